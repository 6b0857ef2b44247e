/**
 * IPC values between the pages and the main process. Electron copies them
 * with the structured clone algorithm; the stand-in's CDP bindings carry
 * strings, so the values the host link sends that JSON would change (bytes,
 * undefined, NaN and the infinities, dates) travel tagged. page-bridge.js
 * speaks the same tags on the page's side.
 */
const tag = '\u0000electron-stand-in';

type Tagged = { [tag]: 'u8' | 'buffer' | 'undefined' | 'number' | 'date'; value?: unknown };

export function encode(value: unknown): unknown {
  if (value === undefined) return { [tag]: 'undefined' };
  if (typeof value === 'number' && !Number.isFinite(value)) return { [tag]: 'number', value: String(value) };
  if (typeof value === 'function' || typeof value === 'symbol')
    throw new Error('An object could not be cloned.');
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return { [tag]: 'u8', value: [...value] };
  if (value instanceof ArrayBuffer) return { [tag]: 'buffer', value: [...new Uint8Array(value)] };
  if (value instanceof Date) return { [tag]: 'date', value: value.getTime() };
  if (Array.isArray(value)) return value.map(encode);
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encode(item)]));
}

export function decode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decode);
  if (tag in value) {
    const tagged = value as Tagged;
    switch (tagged[tag]) {
      case 'undefined':
        return undefined;
      case 'number':
        return Number(tagged.value);
      case 'u8':
        return Uint8Array.from(tagged.value as number[]);
      case 'buffer':
        return Uint8Array.from(tagged.value as number[]).buffer;
      case 'date':
        return new Date(tagged.value as number);
    }
  }
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, decode(item)]));
}
