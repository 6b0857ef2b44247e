/**
 * The page server of the `app` scheme: answers every page request from the
 * renderer folder, and from nowhere else. The preview's HTTP server and the
 * Electron shell's protocol handler both use this one handler.
 */
import { errorText } from '../base/errors';
import { readFile, realpath } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import type { Logger } from '../base/log';
import { printable } from './printable';
import type { PageResponse } from './shell';

const mimeTypes: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.cjs': 'text/javascript',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** The MIME type by lower-cased extension; empty for anything not in the table. */
function mimeTypeOf(path: string): string {
  return mimeTypes[extname(path).toLowerCase()] ?? '';
}

class RefusedPath extends Error {}

/**
 * Turns the decoded path of a request into a file below `root`, or throws
 * RefusedPath. Checked on the text first (so no encoded or backslashed form
 * slips through), then on the resolved file (so no link points outside).
 */
async function resolveBelow(root: string, decoded: string): Promise<string> {
  if (decoded.includes('\0') || decoded.includes('\\')) throw new RefusedPath('forbidden character');
  const trimmed = decoded.replace(/\/+$/, '');
  const segments = trimmed.split('/').filter((s) => s !== '');
  if (segments.length === 0) throw new RefusedPath('no file named');
  if (segments.some((s) => s === '..' || s === '.')) throw new RefusedPath('dot segment');
  if (/^[a-zA-Z]:/.test(segments[0])) throw new RefusedPath('drive letter');
  const candidate = join(root, ...segments);
  const realRoot = await realpath(root);
  const realFile = await realpath(candidate);
  const rel = relative(realRoot, realFile);
  if (rel === '' || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) {
    throw new RefusedPath('outside the renderer folder');
  }
  return realFile;
}

/**
 * Builds the handler for `app://./PATH` addresses (the host part is ignored).
 * A trailing "/" after a file name is ignored: the small windows address the
 * document as "index.html/#/mini/…".
 */
export function createPageHandler(options: {
  root: string;
  logger: Logger;
}): (url: string) => Promise<PageResponse> {
  return async (url) => {
    let decoded = '';
    let mimeType = '';
    try {
      const rawPath = new URL(url).pathname;
      decoded = decodeURIComponent(rawPath);
      mimeType = mimeTypeOf(decoded.replace(/\/+$/, ''));
      const file = await resolveBelow(options.root, decoded);
      const data = await readFile(file);
      return { mimeType, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
    } catch (error) {
      options.logger.error(printable(`Failed to read ${decoded} on app protocol: ${errorText(error)}`, 2000));
      return { mimeType, data: null };
    }
  };
}

/** A stand-in document for when the renderer has not been built: it names the window's route. */
const placeholderDocument = `<!doctype html>
<html><head><meta charset="utf-8"><title>Mirelko keyboard</title>
<style>body{margin:0;font:14px system-ui,sans-serif;background:#1f2430;color:#e6e6e6;display:flex;align-items:center;justify-content:center;height:100vh}</style>
</head><body><p id="route"></p>
<script>document.getElementById('route').textContent = 'Mirelko keyboard ' + (location.hash.slice(1) || '/');</script>
</body></html>
`;

/** The handler used while the renderer folder holds no document: every page is the placeholder. */
export function createPlaceholderHandler(): (url: string) => Promise<PageResponse> {
  const data = new TextEncoder().encode(placeholderDocument);
  return async (url) => {
    let path = '';
    try {
      path = decodeURIComponent(new URL(url).pathname).replace(/\/+$/, '');
    } catch {
      return { mimeType: '', data: null };
    }
    return path === '/index.html'
      ? { mimeType: 'text/html', data }
      : { mimeType: mimeTypeOf(path), data: null };
  };
}
