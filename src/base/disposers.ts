/**
 * Cleanups that run together: every one runs, also when one before it throws
 * (or its promise rejects), each failure is logged with what it was cleaning up,
 * and the run always comes to its end. A bare loop over disposers stops at the
 * first that throws and leaves the rest, and whatever waits for the end, hanging.
 */
import { errorText } from './errors';
import type { Logger } from './log';

/** A cleanup: an unsubscribe, a close. One that answers a promise may settle later. */
export type Disposer = () => unknown;

/**
 * Runs every cleanup in the order given. Throws nothing: a cleanup that throws, or
 * whose promise rejects, is logged as a failure of `what`. Resolves once every
 * promise a cleanup answered has settled.
 */
export function disposeAll(disposers: Iterable<Disposer>, logger: Logger, what: string): Promise<void> {
  const failed = (error: unknown) => logger.error(`${what}: a cleanup failed: ${errorText(error)}`);
  const pending: Promise<unknown>[] = [];
  for (const dispose of [...disposers]) {
    try {
      const result = dispose();
      if (result instanceof Promise) pending.push(result.catch(failed));
    } catch (error) {
      failed(error);
    }
  }
  return Promise.all(pending).then(() => undefined);
}

/** Cleanups collected as they are made, run together once. */
export interface DisposerList {
  /** Adds a cleanup; once the list has run, it runs at once. */
  add(dispose: Disposer): void;
  /** Runs every cleanup added, in the order added, as `disposeAll` does; a second call runs none. */
  dispose(): Promise<void>;
  readonly disposed: boolean;
}

export function createDisposers(logger: Logger, what: string): DisposerList {
  const disposers: Disposer[] = [];
  let disposed = false;
  return {
    add(dispose) {
      if (disposed) void disposeAll([dispose], logger, what);
      else disposers.push(dispose);
    },
    dispose() {
      disposed = true;
      return disposeAll(disposers.splice(0), logger, what);
    },
    get disposed() {
      return disposed;
    },
  };
}
