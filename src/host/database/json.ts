/** The plain data the database holds: what JSON can express. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

/** A record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy of a value the document holds: JSON already, so the copy is too, of the same type. */
export function copyJson<T extends JsonValue>(value: T): T {
  return structuredClone(value);
}

/**
 * A deep copy in exactly the form the file would give back: members holding
 * undefined or functions vanish, non-finite numbers become null. Undefined
 * stays undefined. Throws on values JSON cannot hold (cycles, big integers).
 */
export function toJson(value: unknown): JsonValue | undefined {
  const text = JSON.stringify(value);
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- JSON.parse of what JSON.stringify just wrote gives JSON values only
  return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
}
