/**
 * Key paths into the database document: member names joined by ".", for
 * example `deviceLayerMap.<serial number>.layers`. The serial number comes from
 * the keypad, so a path is outside input: segments that would reach the object
 * machinery instead of stored data are refused.
 */
import { isRecord, type JsonObject, type JsonValue } from './json';

const FORBIDDEN_SEGMENTS = new Set(['__proto__', 'prototype', 'constructor']);

/** Whether a member name may be used as a path segment. */
export function isAllowedSegment(name: string): boolean {
  return !FORBIDDEN_SEGMENTS.has(name);
}

/** The segments of a key path, or null when the path is not a text or holds a refused segment. */
export function parseKeyPath(keyPath: unknown): string[] | null {
  if (typeof keyPath !== 'string') return null;
  const segments = keyPath.split('.');
  return segments.every(isAllowedSegment) ? segments : null;
}

/** The value at the path, or undefined when any member on the way is missing. Only own members count. */
export function getAtPath(root: JsonObject, segments: readonly string[]): JsonValue | undefined {
  let node: JsonValue = root;
  for (const segment of segments) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, segment)) return undefined;
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the database document and what toJson answers are plain JSON
    node = (node as JsonObject)[segment];
  }
  return node;
}

/**
 * Stores the value at the path, creating missing (or null) intermediate records
 * as empty records. An undefined value removes the member. Answers false, and
 * changes nothing, when an intermediate member holds something other than a
 * record (a list or a plain value), so that no stored data is overwritten by
 * the creation of a record.
 */
export function setAtPath(
  root: JsonObject,
  segments: readonly string[],
  value: JsonValue | undefined,
): boolean {
  // Check the whole way first: a refused path must leave no empty records behind.
  let probe: JsonObject = root;
  for (const segment of segments.slice(0, -1)) {
    const next = Object.hasOwn(probe, segment) ? probe[segment] : undefined;
    if (next === undefined || next === null) break;
    if (!isRecord(next)) return false;
    probe = next;
  }
  let node: JsonObject = root;
  for (const segment of segments.slice(0, -1)) {
    const next = Object.hasOwn(node, segment) ? node[segment] : undefined;
    if (isRecord(next)) {
      node = next;
    } else {
      const record: JsonObject = {};
      node[segment] = record;
      node = record;
    }
  }
  const last = segments[segments.length - 1];
  if (value === undefined) delete node[last];
  else node[last] = value;
  return true;
}
