/**
 * The download of a firmware image and the checks that it is whole: an image cut
 * short or not the one the manifest names must never reach the keypad's boot
 * loader, which would be left with broken firmware.
 */
import { type Logger } from '../base/log';
import { sha256Hex } from '../base/sha256';
import { isRecord, isSuccess, type FirmwareEntry, type FirmwareHttpGet } from './firmware-manifest';

export interface ImageDownloadOptions {
  httpGet: FirmwareHttpGet;
  /** The manifest's folder on the download server; the entry's path resolves against it. */
  baseUrl: string;
  logger: Logger;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Why the image is not whole, or null when it is: it matches the entry's digest, or without
 * one, has the length the server declared.
 */
function flawOf(entry: FirmwareEntry, image: Uint8Array, declared: unknown): string | null {
  const { path } = entry;
  // An empty image would leave the keypad with no firmware at all.
  if (image.length === 0) return `the image ${path} is empty`;
  if (entry.sha256 !== undefined) {
    const digest = sha256Hex(image);
    if (digest === entry.sha256) return null;
    return `the image ${path} does not match the manifest's SHA-256 (${entry.sha256 || 'not a text'}, the image ${digest}); it is not sent`;
  }
  // A body that ends with its connection may have been cut short: with no digest, only the
  // length the server declared tells a whole image from a part of one.
  if (typeof declared !== 'number')
    return `the image ${path} has neither a SHA-256 in the manifest nor a declared length; it is not sent`;
  if (declared !== image.length)
    return `the image ${path} came with ${image.length} of the ${declared} bytes the server declared; it is not sent`;
  return null;
}

/** The entry's image, once it is known to be whole; null (logged) otherwise. */
export async function downloadFirmwareImage(
  entry: FirmwareEntry,
  options: ImageDownloadOptions,
): Promise<Uint8Array | null> {
  const { logger } = options;
  const answer: unknown = await options.httpGet(new URL(entry.path, options.baseUrl).href, 'bytes');
  if (!isRecord(answer) || !isSuccess(answer.status) || typeof answer.base64 !== 'string') {
    logger.error(`firmware: the image ${entry.path} could not be downloaded`);
    return null;
  }
  const image = decodeBase64(answer.base64);
  const flaw = flawOf(entry, image, answer.declaredLength);
  if (flaw === null) return image;
  logger.error(`firmware: ${flaw}`);
  return null;
}
