/**
 * Small helpers shared by the device link and the pages: 16-bit wire numbers,
 * timing wrappers over the injected clock, and the width and number checks the
 * input fields apply.
 */
import { type Clock, systemClock } from './clock';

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
 * Runs `fn` at once when more than `wait` ms have passed since its last run and
 * drops the call otherwise (a dropped call never runs later). The first call runs.
 */
export function throttle<Args extends unknown[]>(
  fn: (...args: Args) => void,
  wait = 100,
  clock: Clock = systemClock,
): (...args: Args) => void {
  let lastRun: number | undefined;
  return (...args: Args) => {
    const now = clock.now();
    if (lastRun !== undefined && now - lastRun <= wait) return;
    lastRun = now;
    fn(...args);
  };
}

/** A debounced function: `cancel` drops a pending call. */
export interface Debounced<Args extends unknown[]> {
  (...args: Args): void;
  cancel(): void;
}

/**
 * Runs `fn` once, `wait` ms after the last call of a burst, with that call's
 * arguments.
 */
export function debounce<Args extends unknown[]>(
  fn: (...args: Args) => void,
  wait = 100,
  clock: Clock = systemClock,
): Debounced<Args> {
  let cancelPending: (() => void) | undefined;
  const debounced = (...args: Args) => {
    cancelPending?.();
    cancelPending = clock.setTimeout(() => {
      cancelPending = undefined;
      fn(...args);
    }, wait);
  };
  debounced.cancel = () => {
    cancelPending?.();
    cancelPending = undefined;
  };
  return debounced;
}

/** Completes after `ms` without blocking other work. */
export function sleep(ms: number, clock: Clock = systemClock): Promise<void> {
  return clock.sleep(ms);
}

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

/**
 * The decimal digits of `text` read as a whole number and clamped to min..max;
 * `min` when there are no digits.
 */
export function numberCheck(text: string | number | null | undefined, min: number, max: number): number {
  const digits = text == null ? '' : String(text).replace(/\D/g, '');
  const value = digits === '' ? min : Number.parseInt(digits, 10);
  return Math.min(max, Math.max(min, value));
}
