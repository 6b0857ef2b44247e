/**
 * HTTP GET for pages, only below the firmware server's base address: the main
 * window fetches the firmware manifest and images through this, and nothing else.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import { printable } from '../printable';

export type HttpAnswer = { status: number; text: string } | { status: number; base64: string } | false;

/** The address that `url` names below `base`, or null when it would leave it. */
export function addressBelow(base: string, url: string): URL | null {
  let root: URL;
  let target: URL;
  try {
    root = new URL(base);
    target = new URL(url, root);
  } catch {
    return null;
  }
  if (root.protocol !== 'https:' && root.protocol !== 'http:') return null;
  if (target.origin !== root.origin || target.username || target.password) return null;
  // Encoded dots, slashes, backslashes and NUL stay encoded through the URL parser, and a server
  // that decodes them before resolving the path would be led out of the base folder.
  if (/%(2e|2f|5c|00)/i.test(target.pathname)) return null;
  const prefix = root.pathname.endsWith('/') ? root.pathname : root.pathname + '/';
  return target.pathname.startsWith(prefix) ? target : null;
}

/**
 * The answer's body, read only as far as the cap: an answer without a declared
 * length (or with a false one) must not fill the host's memory before it is refused.
 */
async function readAtMost(response: Response, maxBytes: number): Promise<Buffer> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new Error(`answer of more than ${maxBytes} bytes is too large`);
    }
    chunks.push(value);
  }
}

export function createHttpGet(options: {
  baseUrl: string;
  fetch: typeof globalThis.fetch;
  maxBytes: number;
  timeoutMs: number;
  logger: Logger;
}): (url: string, as: 'text' | 'bytes') => Promise<HttpAnswer> {
  return async (url, as) => {
    const target = addressBelow(options.baseUrl, url);
    if (!target) {
      options.logger.error(`HttpGet refused an address outside the download server: ${printable(url)}`);
      return false;
    }
    try {
      const response = await options.fetch(target, {
        signal: AbortSignal.timeout(options.timeoutMs),
        redirect: 'error',
      });
      const declared = Number(response.headers.get('content-length') ?? 0);
      if (declared > options.maxBytes) throw new Error(`answer of ${declared} bytes is too large`);
      const body = await readAtMost(response, options.maxBytes);
      return as === 'text'
        ? { status: response.status, text: body.toString('utf8') }
        : { status: response.status, base64: body.toString('base64') };
    } catch (error) {
      options.logger.error(`HttpGet ${target.href} failed: ${errorText(error)}`);
      return false;
    }
  };
}
