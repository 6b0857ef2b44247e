/*
 * Checks the throttle, debounce, sleep and progress wrappers to the millisecond. The first group
 * swaps in fake timers that start at 0 and passes no clock, so it depends on the default system
 * clock following them; the progress group instead moves a `now` of its own by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import { debounce, progressEvery, sleep, throttle } from './timing';

describe('timing', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('throttle runs the first call and drops calls within the wait', () => {
    const fn = vi.fn();
    const throttled = throttle(fn, 500);
    throttled('first');
    vi.advanceTimersByTime(300);
    throttled('dropped');
    // Now 600 ms have passed since the first run. The call dropped at 300 did not restart the
    // wait, and 600 is more than 500, so the third one runs.
    vi.advanceTimersByTime(300);
    throttled('third');
    vi.advanceTimersByTime(5000);
    expect(fn.mock.calls).toEqual([['first'], ['third']]);
  });

  it('throttle waits more than the wait, 100 ms by default', () => {
    const fn = vi.fn();
    const throttled = throttle(fn);
    throttled();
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
    // The calls came at 0, 60 and 120, each replacing the pending one, so the run is due at 220
    // and this stops at 219.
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
    await vi.advanceTimersByTimeAsync(9);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(done).toBe(true);
  });
});

describe('progressEvery', () => {
  it('passes the start, the end and at most one step per interval between them', () => {
    let now = 0;
    const clock = { ...systemClock, now: () => now };
    const shown: Array<[number, number]> = [];
    const report = progressEvery(clock, 100, (percent) => shown.push([now, percent]));
    report(0);
    // 72 slots, one every 13 ms.
    for (let slot = 1; slot < 72; slot++) {
      now = slot * 13;
      report((slot * 100) / 72);
    }
    now += 13;
    report(100);
    expect(shown[0]).toEqual([0, 0]);
    expect(shown.at(-1)).toEqual([now, 100]);
    const steps = shown.slice(1, -1);
    // Slots 8, 16 and so on up to 64 pass, at 104 to 832 ms: seven gaps of 13 ms make only 91,
    // eight make 104. The end at 936 is not counted.
    expect(steps.length).toBe(8);
    // `steps` starts one entry later than `shown`, so `shown[i]` is the value shown just before
    // `steps[i]`.
    steps.forEach(([at], i) => expect(at - shown[i][0]).toBeGreaterThanOrEqual(100));
  });
});
