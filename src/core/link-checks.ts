/**
 * Argument checks of the host link's messages. Each check answers whether a
 * value that arrived from a page may be handed to a handler, and names the
 * type the value then has: the message table derives its argument types from
 * them.
 */
import type { KeypadModel } from '../keymap/history';
import { isLayerList, type Layer } from '../keymap/model';

export type Check<T> = (value: unknown) => value is T;

/** The type a check lets through. */
export type Checked<C> = C extends Check<infer T> ? T : never;

export const isBoolean: Check<boolean> = (v) => typeof v === 'boolean';
export const isText: Check<string> = (v) => typeof v === 'string';
export const isInteger: Check<number> = (v): v is number => typeof v === 'number' && Number.isInteger(v);
export const isIndex: Check<number> = (v): v is number => isInteger(v) && v >= 0 && v < 256;
export const isByte: Check<number> = (v): v is number => isInteger(v) && v >= 0 && v <= 255;
export const isRecord: Check<Record<string, unknown>> = (v): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const isList: Check<unknown[]> = (v) => Array.isArray(v);

export function oneOf<const T extends readonly unknown[]>(...values: T): Check<T[number]> {
  return (v): v is T[number] => values.includes(v);
}

export function nullOr<T>(check: Check<T>): Check<T | null> {
  return (v) => v === null || check(v);
}

export function listOf<T>(check: Check<T>, maxLength: number): Check<T[]> {
  return (v): v is T[] => Array.isArray(v) && v.length <= maxLength && v.every(check);
}

export function recordWith<T extends object>(members: { [K in keyof T]: Check<T[K]> }): Check<T> {
  const checks: [string, Check<unknown>][] = Object.entries<Check<unknown>>(members);
  return (v): v is T => isRecord(v) && checks.every(([k, check]) => check(v[k]));
}

/**
 * A value whose shape its sender's type gives: the check keeps it plain data
 * of the right outline, and the sender is a page typed by the same message
 * table (only the windows named there may send it).
 */
export function sentAs<T>(check: (value: unknown) => boolean): Check<T> {
  return (v): v is T => check(v);
}

const forbiddenSegments = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * A database key path: dotted member names, none that reaches an object's
 * prototype. An empty segment is a member named "" (a keypad that reports no
 * serial number still keeps its layers under `deviceLayerMap..layers`).
 */
export const isKeyPath: Check<string> = (v): v is string =>
  typeof v === 'string' &&
  v.length > 0 &&
  v.length <= 512 &&
  v.split('.').every((s) => !forbiddenSegments.has(s));

/**
 * A serial number that becomes one segment of a key path. The empty one is a keypad
 * that reports none: its data lives under `deviceLayerMap..`, as `isKeyPath` allows.
 */
export const isSerial: Check<string> = (v): v is string =>
  typeof v === 'string' && v.length <= 128 && !v.includes('.') && !forbiddenSegments.has(v);

/** A keypad model as its device record names it: type and number of keys. */
export const isKeypadModel: Check<KeypadModel> = (v): v is KeypadModel =>
  isRecord(v) && isByte(v.type) && isByte(v.subType);

/** The id of a version in a keypad's flash history. */
export const isVersionId: Check<number> = (v): v is number => isInteger(v) && v > 0;

/** A whole layer list as a keypad holds one: plain data, at least one layer, of a shape the flash can write. */
export const isLayerListValue: Check<Layer[]> = (v): v is Layer[] =>
  Array.isArray(v) && v.length > 0 && v.length <= 255 && isPlainData(v) && isLayerList(v);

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
    return Object.entries(v).every(([k, item]) => !forbiddenSegments.has(k) && isPlainData(item, depth + 1));
  }
  return false;
}

/**
 * A path on the local file system of `platform`: absolute, no NUL, of a sane
 * length. The drive (`C:\…`) and share (`\\server\…`) forms are absolute only
 * on Windows; elsewhere they are relative names, which the system's handler
 * would look up below the host's working folder.
 */
export function isLocalPathOn(platform: string): Check<string> {
  return (v): v is string =>
    typeof v === 'string' &&
    v.length > 0 &&
    v.length <= 4096 &&
    !v.includes('\0') &&
    (v.startsWith('/') || (platform === 'win32' && (/^[a-zA-Z]:[\\/]/.test(v) || v.startsWith('\\\\'))));
}

/** Plain data of any shape, as a check of one argument. */
export const isPlainValue: Check<unknown> = (v): v is unknown => isPlainData(v);
