/**
 * Real time with exact timers, for the virtual keypad: its latency fault
 * promises an answer exactly N ms after the frame. Node's timers fire a tenth
 * of a millisecond to a millisecond late, which would count against the link
 * that waits for the answer, so a timer takes the wait up to shortly before
 * its end, turns of the event loop the rest, and the last microseconds are
 * waited out on the spot.
 */
import { systemClock, type Clock } from '../base/clock';

/** How long before its end a wait hands over from a timer to turns of the event loop. */
const TIMER_LEAD_MS = 2;
/** What is left of a wait when it is waited out on the spot. */
const SPIN_MS = 0.2;

const monotonic = () => globalThis.performance.now();

const turn = (fn: () => void) =>
  typeof globalThis.setImmediate === 'function' ? globalThis.setImmediate(fn) : globalThis.setTimeout(fn, 0);

export const exactClock: Clock = {
  // With fractions, for the keypad's log of when frames came and answers went.
  now: () => globalThis.performance.timeOrigin + monotonic(),
  sleep: (ms) => new Promise((resolve) => exactClock.setTimeout(resolve, ms)),
  setTimeout(fn, ms) {
    const due = monotonic() + ms;
    let cancelled = false;
    let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
    const poll = () => {
      if (cancelled) return;
      if (due - monotonic() > SPIN_MS) return void turn(poll);
      while (monotonic() < due);
      fn();
    };
    if (ms > TIMER_LEAD_MS) timer = globalThis.setTimeout(poll, ms - TIMER_LEAD_MS);
    else turn(poll);
    return () => {
      cancelled = true;
      globalThis.clearTimeout(timer);
    };
  },
};

/** The real clock gets exact timers; any other clock (a test's, which decides itself) is kept. */
export function exactTimers(clock: Clock): Clock {
  return clock === systemClock ? exactClock : clock;
}
