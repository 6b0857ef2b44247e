/** Timing wrappers over the injected clock. */
import { type Clock, systemClock } from './clock';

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

/**
 * Passes a progress's start (0 or less), its end (100 or more) and at most one
 * value per `intervalMs` in between on to `show`.
 */
export function progressEvery(clock: Clock, intervalMs: number, show: (percent: number) => void) {
  let shownAt = -Infinity;
  return (percent: number) => {
    const now = clock.now();
    if (percent > 0 && percent < 100 && now - shownAt < intervalMs) return;
    shownAt = now;
    show(percent);
  };
}
