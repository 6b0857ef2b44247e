/**
 * Argument checks for the relay's validating wrapper. Each check answers
 * whether a value that arrived from a page may be handed to a handler.
 */

export type Check = (value: unknown) => boolean;

export const isBoolean: Check = (v) => typeof v === 'boolean';
export const isText: Check = (v) => typeof v === 'string';
export const isNonEmptyText: Check = (v) => typeof v === 'string' && v.length > 0;
export const isIndex: Check = (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) < 256;
export const isInteger: Check = (v) => Number.isInteger(v);
export const isByte: Check = (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
export const isRecord: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
export const isList: Check = (v) => Array.isArray(v);
export const isAnything: Check = () => true;

export function oneOf(...values: unknown[]): Check {
  return (v) => values.includes(v);
}

export function nullOr(check: Check): Check {
  return (v) => v === null || check(v);
}

export function listOf(check: Check, maxLength: number): Check {
  return (v) => Array.isArray(v) && v.length <= maxLength && v.every(check);
}

export function recordWith(members: Record<string, Check>): Check {
  return (v) =>
    isRecord(v) && Object.entries(members).every(([k, check]) => check((v as Record<string, unknown>)[k]));
}

const forbiddenSegments = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * A database key path: dotted member names, none that reaches an object's
 * prototype. An empty segment is a member named "" (a keypad that reports no
 * serial number still keeps its layers under `deviceLayerMap..layers`).
 */
export const isKeyPath: Check = (v) =>
  typeof v === 'string' &&
  v.length > 0 &&
  v.length <= 512 &&
  v.split('.').every((s) => !forbiddenSegments.has(s));

/**
 * A serial number that becomes one segment of a key path. The empty one is a keypad
 * that reports none: its data lives under `deviceLayerMap..`, as `isKeyPath` allows.
 */
export const isSerial: Check = (v) =>
  typeof v === 'string' && v.length <= 128 && !v.includes('.') && !forbiddenSegments.has(v);

/**
 * Plain data only (texts, numbers, booleans, null, lists, records), and not
 * nested without end. A member left undefined is taken as absent: structured
 * clones keep it where JSON drops it.
 */
export function isPlainData(v: unknown, depth = 0): boolean {
  if (depth > 64) return false;
  if (v === undefined) return depth > 0;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((item) => isPlainData(item, depth + 1));
  if (typeof v === 'object') {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return false;
    return Object.entries(v as Record<string, unknown>).every(
      ([k, item]) => !forbiddenSegments.has(k) && isPlainData(item, depth + 1),
    );
  }
  return false;
}

/**
 * A path on the local file system of `platform`: absolute, no NUL, of a sane
 * length. The drive (`C:\…`) and share (`\\server\…`) forms are absolute only
 * on Windows; elsewhere they are relative names, which the system's handler
 * would look up below the host's working folder.
 */
export function isLocalPathOn(platform: string): Check {
  return (v) =>
    typeof v === 'string' &&
    v.length > 0 &&
    v.length <= 4096 &&
    !v.includes('\0') &&
    (v.startsWith('/') || (platform === 'win32' && (/^[a-zA-Z]:[\\/]/.test(v) || v.startsWith('\\\\'))));
}

/** A path on the local file system of the running host. */
export const isLocalPath: Check = (v) => isLocalPathOn(process.platform)(v);
