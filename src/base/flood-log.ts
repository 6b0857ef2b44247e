/**
 * One log line per interval for something that can happen thousands of times a
 * second (a report dropped, a post refused): the first occurrence is logged at
 * once, the ones after it are counted and told with the next occurrence once the
 * interval has passed. A flood then costs a line per interval, not one each.
 */
import type { Clock } from './clock';

export interface FloodLog {
  /** Notes one occurrence; `line(count)` makes the text for `count` occurrences, when one is logged. */
  note(line: (count: number) => string): void;
}

export function createFloodLog(options: {
  clock: Pick<Clock, 'now'>;
  intervalMs: number;
  log: (line: string) => void;
}): FloodLog {
  let loggedAt = Number.NEGATIVE_INFINITY;
  let unlogged = 0;
  return {
    note(line) {
      unlogged += 1;
      const now = options.clock.now();
      if (now - loggedAt < options.intervalMs) return;
      loggedAt = now;
      const count = unlogged;
      unlogged = 0;
      options.log(line(count));
    },
  };
}
