/**
 * Text encodings of the wire: UTF-16 big-endian code units, and GBK for texts
 * the keypad types by itself.
 */
// Only the GBK codec: the whole library would put every encoding's tables into the window document.
import { gbk } from 'iconv-lite/codecs';

/** Every code unit as two bytes, high byte first; no byte-order mark, no terminator. */
export function encodeUtf16Be(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes.push(unit >> 8, unit & 0xff);
  }
  return bytes;
}

/** Every pair (high, low) is one code unit, unit 0 included. Throws on an odd byte count. */
export function decodeUtf16Be(bytes: readonly number[]): string {
  if (bytes.length % 2 !== 0) throw new RangeError(`UTF-16 text of odd length ${bytes.length}`);
  let text = '';
  for (let i = 0; i < bytes.length; i += 2) text += String.fromCharCode(bytes[i] * 256 + bytes[i + 1]);
  return text;
}

export function encodeGbk(text: string): number[] {
  return Array.from(gbk.encode(text));
}

export function decodeGbk(bytes: readonly number[]): string {
  return gbk.decode(Uint8Array.from(bytes));
}
