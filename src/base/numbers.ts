/** Whole numbers from stored documents and input fields, and the 16-bit wire form. */

/**
 * A whole number read from a number or a text of decimal digits ("50"), as stored
 * documents may hold either; undefined for anything else.
 */
export function wholeNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/**
 * Low byte, then high byte. Values outside 0..65535 are clamped and anything that
 * is not a number or a decimal text counts as 0, so a damaged stored value never
 * turns into bytes out of range.
 */
export function toUint16Le(value: number | string): [number, number] {
  const whole = Math.min(65535, Math.max(0, wholeNumberOf(value) ?? 0));
  return [whole % 256, Math.floor(whole / 256)];
}

/** The 16-bit number of a low and a high byte (numbers or decimal texts). */
export function fromUint16Le(low: number | string, high: number | string): number {
  return (wholeNumberOf(low) ?? 0) + 256 * (wholeNumberOf(high) ?? 0);
}

/**
 * The decimal digits of `text` read as a whole number and clamped to min..max;
 * `min` when there are no digits.
 */
export function numberCheck(text: string | number | null | undefined, min: number, max: number): number {
  const digits = text == null ? '' : String(text).replace(/\D/g, '');
  const value = digits === '' ? min : Number.parseInt(digits, 10);
  return Math.min(max, Math.max(min, value));
}
