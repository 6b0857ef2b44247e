/**
 * Notifications of one window are handled one after the other, in the order
 * sent: a broadcast whose handling waits for the database must not be
 * overtaken by the next one. Requests are not held up, except those that must
 * come after what the window asked before them.
 */
import type { ShellWindow } from './shell';

export function createTurns() {
  const queues = new WeakMap<ShellWindow, Promise<unknown>>();
  return {
    /** Runs `work` once the window's earlier work in turn has settled. */
    inTurn<T>(sender: ShellWindow, work: () => Promise<T>): Promise<T> {
      const previous = queues.get(sender) ?? Promise.resolve();
      const turn = previous.then(work);
      queues.set(
        sender,
        turn.catch(() => undefined),
      );
      return turn;
    },
  };
}
