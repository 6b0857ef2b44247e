/**
 * A plain deep copy through JSON: the copy of a store's reactive proxies, of
 * records on their way between windows and of layer lists, which hold only
 * JSON values.
 */
export function jsonCopy<T>(value: T): T {
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- callers copy only JSON values (records, lists, texts, numbers), whose round trip gives the same shape back
  return JSON.parse(JSON.stringify(value)) as T;
}
