/**
 * Text encodings of the wire: UTF-16 big-endian code units, and GBK for texts
 * the keypad types by itself.
 */
import type { gbk as GbkCodec } from 'iconv-lite/codecs';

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

let gbkCodec: Promise<typeof GbkCodec> | null = null;

/**
 * The GBK tables are a large part of the window document and only GBK texts
 * need them, so they load on first use. Only the GBK codec: the library's
 * main entry would bring every encoding's tables.
 */
function loadGbk(): Promise<typeof GbkCodec> {
  gbkCodec ??= import('iconv-lite/codecs').then(
    (module) => module.gbk,
    (error: unknown) => {
      // A failed load (a chunk that could not be fetched) is tried again next time.
      gbkCodec = null;
      throw error;
    },
  );
  return gbkCodec;
}

export async function encodeGbk(text: string): Promise<number[]> {
  return Array.from((await loadGbk()).encode(text));
}

export async function decodeGbk(bytes: readonly number[]): Promise<string> {
  return (await loadGbk()).decode(Uint8Array.from(bytes));
}

/** What the GBK codec writes for a character it has no code for. */
const GBK_REPLACEMENT = 0x3f;

/**
 * The characters of `text` that GBK has no code for, each once, in the order
 * they first appear: the keypad would type them as "?".
 */
export async function charactersOutsideGbk(text: string): Promise<string[]> {
  const codec = await loadGbk();
  const outside: string[] = [];
  for (const character of new Set(text)) {
    if (character === '?') continue;
    const bytes = codec.encode(character);
    if (bytes.length === 1 && bytes[0] === GBK_REPLACEMENT) outside.push(character);
  }
  return outside;
}
