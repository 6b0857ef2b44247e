/**
 * HTTP GET for pages: the main window fetches the firmware manifest and images
 * through this, and nothing else. The manifest lies on the firmware server; its
 * images may lie on any https host (a CDN, another server of the maker), reached
 * through at most a few redirects that stay on https.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import { printable } from '../printable';

export type HttpAnswer = { status: number; text: string } | { status: number; base64: string } | false;

/** Redirects followed for one GET; each must stay on https. */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * The address `url` names, resolved against `base`, when a GET may go there: any
 * https address, or one on the firmware server's own origin (a server for tests or
 * a local mirror may speak plain http). Never one that carries credentials.
 */
export function firmwareAddress(base: string, url: string): URL | null {
  let root: URL;
  let target: URL;
  try {
    root = new URL(base);
    target = new URL(url, root);
  } catch {
    return null;
  }
  if (root.protocol !== 'https:' && root.protocol !== 'http:') return null;
  if (target.username || target.password) return null;
  return target.protocol === 'https:' || target.origin === root.origin ? target : null;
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
    const first = firmwareAddress(options.baseUrl, url);
    if (!first) {
      options.logger.error(
        `HttpGet refused an address that is neither https nor the download server's: ${printable(url)}`,
      );
      return false;
    }
    let target: URL = first;
    try {
      const signal = AbortSignal.timeout(options.timeoutMs);
      let response = await options.fetch(target, { signal, redirect: 'manual' });
      for (let redirects = 0; REDIRECT_STATUSES.has(response.status); redirects++) {
        const location = response.headers.get('location');
        await response.body?.cancel().catch(() => {});
        if (location === null) throw new Error(`redirect ${response.status} without a location`);
        if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
        const next: URL = new URL(location, target);
        if (next.protocol !== 'https:' || next.username || next.password)
          throw new Error(`redirect to ${printable(next.href)} leaves https`);
        target = next;
        response = await options.fetch(target, { signal, redirect: 'manual' });
      }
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
