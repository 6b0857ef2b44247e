/**
 * Time as a port, so that every timed behaviour can run under fake timers.
 * The system clock reads the global timers at call time, which is what
 * fake-timer libraries replace.
 */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  setTimeout(fn: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
  setTimeout(fn, ms) {
    const timer = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(timer);
  },
};
