/**
 * The link's trace: every frame written and every answer read, handed to a watcher
 * such as `--trace`. Watching must never change what it watches.
 */
import { errorText } from '../base/errors';
import type { Logger } from '../base/log';

/** Sees a frame going out ('out') or an answer coming in ('in'). */
export type Trace = (dir: 'out' | 'in', bytes: number[]) => void;

/**
 * A trace that hands the watcher a copy of the bytes and logs its failure instead of
 * throwing: a trace that fails must not fail the exchange it watches.
 */
export function createTrace(watcher: Trace | undefined, logger: Logger): Trace {
  return function traced(dir, bytes) {
    try {
      watcher?.(dir, [...bytes]);
    } catch (error) {
      logger.error(`trace failed: ${errorText(error)}`);
    }
  };
}
