/** Display widths of texts, as the keypad's name fields count them. */

/** Display width where CJK unified ideographs (U+4E00..U+9FA5) count 2 and every other UTF-16 unit 1. */
export function strWidthLength(text: string | null | undefined): number {
  if (!text) return 0;
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    width += unit >= 0x4e00 && unit <= 0x9fa5 ? 2 : 1;
  }
  return width;
}

/**
 * The longest start of `text` whose width is at most `max`, where a UTF-16 unit
 * above U+00FF counts 2 and any other 1. A surrogate pair is never split: the
 * keypad would receive half a character.
 */
export function widthCheck(text: string | null | undefined, max: number): string {
  if (!text) return '';
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    width += text.charCodeAt(i) > 0xff ? 2 : 1;
    if (width > max) {
      const cut =
        isLowSurrogate(text.charCodeAt(i)) && i > 0 && isHighSurrogate(text.charCodeAt(i - 1)) ? i - 1 : i;
      return text.slice(0, cut);
    }
  }
  return text;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
