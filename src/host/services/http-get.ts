/**
 * HTTP GET for pages: the main window fetches the firmware manifest and images
 * through this, and nothing else. The manifest is fetched as text from the
 * firmware server; images are fetched as bytes, and only from the addresses a
 * manifest fetched here named (a CDN, another server of the maker), through at
 * most a few redirects that stay on https. Any other address or kind is refused.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import { MANIFEST_NAME, manifestImageAddresses } from '../../device/firmware';
import { printable } from '../printable';

export type HttpAnswer =
  | { status: number; text: string }
  | { status: number; base64: string; declaredLength: number | null }
  | false;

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

/** Drops an answer's body unread, so that its connection is let go now and not when the server ends it. */
async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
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

/**
 * The body's length as the server declared it, or null when it declared none that
 * can be held against the body: a body that ends with its connection may have been
 * cut short, and a coded body's length is not that of what it decodes to.
 */
function declaredLength(response: Response): number | null {
  const coding = response.headers.get('content-encoding');
  if (coding !== null && coding.trim().toLowerCase() !== 'identity') return null;
  const value = response.headers.get('content-length');
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value) : null;
}

export function createHttpGet(options: {
  baseUrl: string;
  fetch: typeof globalThis.fetch;
  maxBytes: number;
  timeoutMs: number;
  logger: Logger;
}): (url: string, as: 'text' | 'bytes') => Promise<HttpAnswer> {
  const manifestAddress = new URL(MANIFEST_NAME, options.baseUrl);
  /** The image addresses the manifest fetched last named: the only ones fetched as bytes. */
  let imageAddresses = new Set<string>();

  /** Whether a page may fetch `target` as `as`: the manifest as text, an image it named as bytes. */
  function allowed(target: URL, as: 'text' | 'bytes'): boolean {
    if (as === 'bytes') return imageAddresses.has(target.href);
    return target.origin === manifestAddress.origin && target.pathname === manifestAddress.pathname;
  }

  /** Keeps the image addresses of a manifest that came back whole. */
  function learn(text: string): void {
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      return;
    }
    imageAddresses = new Set(manifestImageAddresses(document, options.baseUrl));
  }

  return async (url, as) => {
    const first = firmwareAddress(options.baseUrl, url);
    if (!first || !allowed(first, as)) {
      options.logger.error(
        `HttpGet refused ${as === 'text' ? 'a text' : 'bytes'} from an address that is neither the firmware manifest nor an image it names: ${printable(url)}`,
      );
      return false;
    }
    let target: URL = first;
    try {
      const signal = AbortSignal.timeout(options.timeoutMs);
      // Lengths are checked against what arrives: the body must come as it is, not coded.
      const init: RequestInit = { signal, redirect: 'manual', headers: { 'accept-encoding': 'identity' } };
      let response = await options.fetch(target, init);
      for (let redirects = 0; REDIRECT_STATUSES.has(response.status); redirects++) {
        const location = response.headers.get('location');
        await discard(response);
        if (location === null) throw new Error(`redirect ${response.status} without a location`);
        if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
        const next: URL = new URL(location, target);
        if (next.protocol !== 'https:' || next.username || next.password)
          throw new Error(`redirect to ${printable(next.href)} leaves https`);
        target = next;
        response = await options.fetch(target, init);
      }
      const declared = declaredLength(response);
      if (response.status < 200 || response.status > 299) {
        // Nothing of a refused answer is used: its body is not waited for.
        await discard(response);
        return as === 'text'
          ? { status: response.status, text: '' }
          : { status: response.status, base64: '', declaredLength: null };
      }
      if (declared !== null && declared > options.maxBytes) {
        await discard(response);
        throw new Error(`answer of ${declared} bytes is too large`);
      }
      const body = await readAtMost(response, options.maxBytes);
      if (as === 'bytes')
        return { status: response.status, base64: body.toString('base64'), declaredLength: declared };
      const text = body.toString('utf8');
      learn(text);
      return { status: response.status, text };
    } catch (error) {
      options.logger.error(`HttpGet ${target.href} failed: ${errorText(error)}`);
      return false;
    }
  };
}
