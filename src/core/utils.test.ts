/*
 * Checks the number, timing and text helpers mostly through tables of inputs and results, with the
 * edges of each range among them. The timing tests pass no clock, so fake timers drive the default
 * one and the waits are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  debounce,
  fromUint16Le,
  numberCheck,
  sleep,
  strWidthLength,
  throttle,
  toUint16Le,
  widthCheck,
} from './utils';

describe('16-bit little-endian numbers', () => {
  // 300 is 44 + 256 × 1, and 60000 is 96 + 256 × 234. "12a" is not all digits and counts as 0,
  // whereas 258.9 is cut to 258, which is 2 + 256 × 1.
  it.each([
    [300, [44, 1]],
    ['60000', [96, 234]],
    [0, [0, 0]],
    [65535, [255, 255]],
    ['50', [50, 0]],
    // Damaged stored values never leave the byte range.
    [70000, [255, 255]],
    [-3, [0, 0]],
    ['12a', [0, 0]],
    [258.9, [2, 1]],
  ])('toUint16Le(%j) is %j', (value, bytes) => {
    expect(toUint16Le(value)).toEqual(bytes);
  });

  it('fromUint16Le reads decimal texts as well', () => {
    expect(fromUint16Le('96', '234')).toBe(60000);
  });

  it.each([
    [4, 1, 260],
    [96, 234, 60000],
    [255, 255, 65535],
  ])('fromUint16Le(%i, %i) is %i', (low, high, value) => {
    expect(fromUint16Le(low, high)).toBe(value);
    expect(toUint16Le(value)).toEqual([low, high]);
  });
});

describe('timing', () => {
  // Starting at 0 also shows that the first throttled call runs at time 0: no earlier run is
  // marked by undefined, not by 0.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('throttle runs the first call and drops calls within the wait', () => {
    const fn = vi.fn();
    const throttled = throttle(fn, 500);
    throttled('first');
    vi.advanceTimersByTime(300);
    throttled('dropped');
    // The third call comes at 600 ms, more than 500 after the run at 0. Counted from the dropped
    // call at 300 it would be too early.
    vi.advanceTimersByTime(300);
    throttled('third');
    vi.advanceTimersByTime(5000);
    expect(fn.mock.calls).toEqual([['first'], ['third']]);
  });

  it('throttle waits more than the wait, 100 ms by default', () => {
    const fn = vi.fn();
    const throttled = throttle(fn);
    throttled();
    // Exactly 100 ms is still within the wait; the call at 101 ms is the first to pass.
    vi.advanceTimersByTime(100);
    throttled();
    vi.advanceTimersByTime(1);
    throttled();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('debounce makes one call of a burst, with its last arguments', () => {
    const fn = vi.fn();
    const debounced = debounce(fn, 100);
    debounced(1);
    vi.advanceTimersByTime(60);
    debounced(2);
    vi.advanceTimersByTime(60);
    debounced(3);
    // The last call came at 120 ms, so its run is due at 220; this stops at 219.
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[3]]);

    debounced(4);
    debounced.cancel();
    vi.advanceTimersByTime(500);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('sleep completes after the given time', async () => {
    let done = false;
    const pending = sleep(10).then(() => (done = true));
    // The async form also lets promise callbacks run, which `then` needs before `done` can change.
    await vi.advanceTimersByTimeAsync(9);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(done).toBe(true);
  });
});

describe('text width', () => {
  // Only U+4E00..U+9FA5 counts double, so the kana counts 1 here, though `widthCheck` below would
  // count it 2.
  it.each([
    ['中文a', 5],
    ['あ', 1],
    ['abc', 3],
    ['', 0],
    [undefined, 0],
    [null, 0],
  ])('strWidthLength(%j) is %i', (text, width) => {
    expect(strWidthLength(text)).toBe(width);
  });

  it.each([
    ['一二三四五六七八九十', 16, '一二三四五六七八'],
    ['abc', 2, 'ab'],
    ['abc', 3, 'abc'],
    ['ab中', 3, 'ab'],
    ['äöü', 2, 'äö'],
    ['', 16, ''],
    // A character outside the basic plane is two units of width 2: never half of it.
    ['a😀b', 4, 'a'],
    ['a😀b', 5, 'a😀'],
  ])('widthCheck(%j, %i) is %j', (text, max, cut) => {
    expect(widthCheck(text, max)).toBe(cut);
  });
});

describe('numberCheck', () => {
  // Signs and points are dropped before reading, so "-7.5" becomes 75. The 400 nines parse to
  // Infinity, which the upper limit brings back to 60000.
  it.each([
    ['12a3', 123],
    ['3', 5],
    ['99999', 60000],
    ['', 5],
    ['abc', 5],
    [undefined, 5],
    ['-7.5', 75],
    ['0000042', 42],
    ['9'.repeat(400), 60000],
  ])('numberCheck(%j, 5, 60000) is %i', (text, value) => {
    expect(numberCheck(text, 5, 60000)).toBe(value);
  });
});
