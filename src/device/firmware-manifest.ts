/**
 * The download server's firmware manifest: which of its entries is the keypad's,
 * whether that entry is newer than the keypad's firmware, and the check that
 * fetches the manifest past every cache.
 */
import { errorText } from '../base/errors';
import { type Clock } from '../base/clock';
import { type Logger } from '../base/log';
import type { DeviceInfo } from './types';

/** One model's entry of the manifest. */
export interface FirmwareEntry {
  version: string;
  path: string;
  /** Release notes as HTML from outside: sanitise before showing. */
  info: string;
  /**
   * When given: the image's SHA-256 as hex; an image that does not match it is not sent.
   * Without it the image must have the length the server declared for it.
   */
  sha256?: string;
}

export interface FirmwareCheck extends Partial<FirmwareEntry> {
  hasNewVersion: boolean;
  /** True only when the check itself failed (network, unreadable manifest). */
  err: boolean;
}

/**
 * A GET below the download server: `{status, text}` for the manifest,
 * `{status, base64, declaredLength}` for an image (`declaredLength`: the body's
 * length as the server declared it, null when it declared none), or false when
 * nothing came back. The host's `HttpGet` answers exactly this.
 */
export type FirmwareHttpGet = (url: string, as: 'text' | 'bytes') => Promise<unknown>;

export const MANIFEST_NAME = 'firmware.json';

/** The manifest's members, one entry per keypad model. */
export const MANIFEST_MODEL_KEYS = ['key1', 'key4', 'key6', 'key9', 'key9_b5'] as const;
export type ModelKey = (typeof MANIFEST_MODEL_KEYS)[number];

/** The manifest member of a family-1 keypad by its key count. */
const FAMILY_1_KEYS: Readonly<Partial<Record<number, ModelKey>>> = {
  1: 'key1',
  4: 'key4',
  6: 'key6',
  9: 'key9',
};

/** Serial number marks, tested in this order, for a keypad that runs without application firmware. */
const SERIAL_MARKS: ReadonlyArray<[string, ModelKey]> = [
  ['TQ1A1', 'key1'],
  ['TQ4A1', 'key4'],
  ['TQ6A1', 'key6'],
  ['TQ9A1', 'key9'],
  ['TQ9B5', 'key9_b5'],
];

/** The manifest member for the keypad, or null when its model cannot be told. */
export function manifestKeyFor(info: DeviceInfo | null, serialNumber: string | undefined): ModelKey | null {
  if (info && info.subType !== 0) {
    if (info.type === 3) return 'key9_b5';
    if (info.type === 1) return FAMILY_1_KEYS[info.subType] ?? null;
    return null;
  }
  // Without application firmware the keypad does not tell its model; its serial number does.
  const serial = serialNumber ?? '';
  return SERIAL_MARKS.find(([mark]) => serial.includes(mark))?.[1] ?? null;
}

/**
 * Compares dotted versions part by part as numbers: 0.10.0 is newer than 0.9.0. A missing or
 * unreadable part counts as 0. Negative, 0 or positive.
 */
export function compareVersionTexts(a: string, b: string): number {
  const parts = (text: string) => text.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** True for a plain object: a JSON object or an answer record of the host. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for an HTTP status of success. */
export function isSuccess(status: unknown): boolean {
  return typeof status === 'number' && status >= 200 && status < 300;
}

/** The entry as the application uses it, or null when it is not one. */
function readEntry(value: unknown): FirmwareEntry | null {
  if (!isRecord(value)) return null;
  const { version, path, info, sha256 } = value;
  if (typeof version !== 'string' || typeof path !== 'string' || path === '') return null;
  const entry: FirmwareEntry = { version, path, info: typeof info === 'string' ? info : '' };
  // A member that is there but is no text cannot be matched: the image is then refused.
  if (sha256 !== undefined) entry.sha256 = typeof sha256 === 'string' ? sha256.toLowerCase() : '';
  return entry;
}

/** The image addresses a manifest document names, resolved against the manifest's folder. */
export function manifestImageAddresses(manifest: unknown, baseUrl: string): string[] {
  if (!isRecord(manifest)) return [];
  return MANIFEST_MODEL_KEYS.flatMap((key) => {
    const entry = Object.hasOwn(manifest, key) ? readEntry(manifest[key]) : null;
    if (!entry) return [];
    try {
      return [new URL(entry.path, baseUrl).href];
    } catch {
      return [];
    }
  });
}

/** The newer entry a check offers, or null. */
export function checkedEntry(check: FirmwareCheck): FirmwareEntry | null {
  if (!check.hasNewVersion || check.version === undefined || !check.path) return null;
  const entry: FirmwareEntry = { version: check.version, path: check.path, info: check.info ?? '' };
  if (check.sha256 !== undefined) entry.sha256 = check.sha256;
  return entry;
}

export interface ManifestCheckOptions {
  httpGet: FirmwareHttpGet;
  /** The manifest's folder on the download server. */
  baseUrl: string;
  /** The manifest member of the keypad connected now, or null when its model cannot be told. */
  currentModel: () => ModelKey | null;
  clock: Clock;
  logger: Logger;
}

/** Checks the manifest for an entry of the connected keypad newer than `currentVersion`; never throws. */
export type ManifestCheck = (currentVersion: string) => Promise<FirmwareCheck>;

/** Values of `d`, each one different from every earlier one, so that no cache answers. */
function createCacheBuster(clock: Clock): () => string {
  let lastStamp = '';
  let stampCount = 0;
  return () => {
    const stamp = new Date(clock.now()).toISOString();
    stampCount = stamp === lastStamp ? stampCount + 1 : 0;
    lastStamp = stamp;
    return stampCount === 0 ? stamp : `${stamp}.${stampCount}`;
  };
}

/** The manifest document, or null (logged) when none came back or it is no JSON object. */
async function fetchManifest(
  options: ManifestCheckOptions,
  stamp: string,
): Promise<Record<string, unknown> | null> {
  const { logger } = options;
  const url = new URL(MANIFEST_NAME, options.baseUrl);
  url.searchParams.set('d', stamp);
  const answer: unknown = await options.httpGet(url.href, 'text');
  if (!isRecord(answer) || !isSuccess(answer.status) || typeof answer.text !== 'string') {
    logger.error(`firmware: the manifest could not be fetched (${JSON.stringify(answer ?? null)})`);
    return null;
  }
  let document: unknown;
  try {
    document = JSON.parse(answer.text);
  } catch (error) {
    logger.error(`firmware: the manifest is not JSON: ${errorText(error)}`);
    return null;
  }
  if (!isRecord(document)) {
    logger.error('firmware: the manifest is not a JSON object');
    return null;
  }
  return document;
}

/** The check against the manifest, each request past every cache. */
export function createManifestCheck(options: ManifestCheckOptions): ManifestCheck {
  const { logger } = options;
  const cacheBuster = createCacheBuster(options.clock);
  return async (currentVersion) => {
    try {
      const manifest = await fetchManifest(options, cacheBuster());
      if (!manifest) return { hasNewVersion: false, err: true };
      const key = options.currentModel();
      if (!key) return { hasNewVersion: false, err: false };
      const entry = readEntry(Object.hasOwn(manifest, key) ? manifest[key] : undefined);
      if (!entry) {
        logger.error(`firmware: the manifest has no usable entry "${key}"`);
        return { hasNewVersion: false, err: true };
      }
      if (compareVersionTexts(entry.version, currentVersion) <= 0)
        return { hasNewVersion: false, err: false };
      return { hasNewVersion: true, err: false, ...entry };
    } catch (error) {
      logger.error(`firmware: the check failed: ${errorText(error)}`);
      return { hasNewVersion: false, err: true };
    }
  };
}
