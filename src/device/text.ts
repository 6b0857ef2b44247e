/**
 * Text and number encodings of the wire: UTF-16 big-endian code units, GBK for
 * texts the keypad types by itself, 16-bit numbers low byte first.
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

/** A whole number 0..65535 as low byte, high byte. */
export function uint16Le(value: number): [number, number] {
  const v = Math.trunc(value) & 0xffff;
  return [v & 0xff, v >> 8];
}

export function readUint16Le(low: number, high: number): number {
  return low + 256 * high;
}
