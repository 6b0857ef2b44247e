/**
 * IPC values between the pages and the main process. Electron copies them
 * with the structured clone algorithm: a value it cannot clone (a Proxy, a
 * function, a symbol, a DOM object) throws "An object could not be cloned.",
 * and a class instance arrives as a plain object of its own fields. The
 * stand-in clones with the runtime's own structuredClone, the same algorithm,
 * then carries the clone as a string over its CDP binding; the values JSON
 * would change (bytes, undefined, NaN and the infinities, dates, maps, sets)
 * travel tagged. page-bridge.js speaks the same tags on the page's side.
 */
const tag = '\u0000electron-stand-in';

type Tagged = {
  [tag]: 'u8' | 'buffer' | 'undefined' | 'number' | 'date' | 'map' | 'set';
  value?: unknown;
};

/** Electron's own words when the structured clone refuses a value. */
export const notCloneable = 'An object could not be cloned.';

/** The structured clone of `value`, as Electron's IPC makes it; throws Electron's error where it refuses. */
export function ipcClone<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    throw new Error(notCloneable);
  }
}

function tagged(value: unknown): unknown {
  if (value === undefined) return { [tag]: 'undefined' };
  if (typeof value === 'number' && !Number.isFinite(value)) return { [tag]: 'number', value: String(value) };
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return { [tag]: 'u8', value: [...value] };
  if (value instanceof ArrayBuffer) return { [tag]: 'buffer', value: [...new Uint8Array(value)] };
  if (value instanceof Date) return { [tag]: 'date', value: value.getTime() };
  if (value instanceof Map)
    return { [tag]: 'map', value: [...value].map(([k, v]) => [tagged(k), tagged(v)]) };
  if (value instanceof Set) return { [tag]: 'set', value: [...value].map(tagged) };
  if (Array.isArray(value)) return value.map(tagged);
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, tagged(item)]));
}

/** What goes over the binding: the structured clone, tagged. */
export function encode(value: unknown): unknown {
  return tagged(ipcClone(value));
}

export function decode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decode);
  if (tag in value) {
    const item = value as Tagged;
    switch (item[tag]) {
      case 'undefined':
        return undefined;
      case 'number':
        return Number(item.value);
      case 'u8':
        return Uint8Array.from(item.value as number[]);
      case 'buffer':
        return Uint8Array.from(item.value as number[]).buffer;
      case 'date':
        return new Date(item.value as number);
      case 'map':
        return new Map((item.value as Array<[unknown, unknown]>).map(([k, v]) => [decode(k), decode(v)]));
      case 'set':
        return new Set((item.value as unknown[]).map(decode));
    }
  }
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, decode(item)]));
}
