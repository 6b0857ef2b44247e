/**
 * The input side of a path opened over the HID socket: the server pushes its
 * reports as events, and reading them with a time-out is the client's business.
 */
import { type Clock } from '../../base/clock';
import { createFloodLog, type FloodLog } from '../../base/flood-log';
import { type Logger } from '../../base/log';

/** Reports kept for `read` on a path nobody reads; older ones are dropped, as the OS does. */
const REPORT_QUEUE_LIMIT = 256;
/** How often a path whose reports overflow says so: a babbling device must not flood the log too. */
const OVERFLOW_LOG_INTERVAL_MS = 10_000;

/** One opened path's reports: queued for `read` or handed to listeners, one waiting reader, its fault. */
export class PathState {
  readonly queue: number[][] = [];
  readonly reportListeners = new Set<(report: number[]) => void>();
  readonly errorListeners = new Set<(error: Error) => void>();
  waiter: ((report: number[] | Error) => void) | null = null;
  failure: Error | null = null;
  private readonly overflow: FloodLog;

  constructor(
    readonly path: string,
    logger: Logger,
    private readonly clock: Clock,
  ) {
    this.overflow = createFloodLog({
      clock,
      intervalMs: OVERFLOW_LOG_INTERVAL_MS,
      log: (line) => logger.info(line),
    });
  }

  /** Takes a report that arrived: to the listeners, else to the waiting reader, else to the queue. */
  deliver(report: number[]): void {
    if (this.failure) return;
    for (const listener of [...this.reportListeners]) listener([...report]);
    // An interface that is listened to is not also read: its reports would pile up.
    if (this.reportListeners.size > 0) return;
    if (this.waiter) {
      this.waiter(report);
      return;
    }
    this.queue.push(report);
    if (this.queue.length > REPORT_QUEUE_LIMIT) {
      this.queue.shift();
      this.overflow.note(
        (count) =>
          `HID socket: more than ${REPORT_QUEUE_LIMIT} unread reports on ${this.path}, ${count} of the oldest dropped`,
      );
    }
  }

  /** The path failed: the waiting reader and the error listeners hear it once; no report follows. */
  fault(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.waiter?.(error);
    for (const listener of [...this.errorListeners]) listener(error);
  }

  /**
   * The next report to arrive within `timeoutMs`, or an empty one when none does (at once for
   * a time-out of 0). Rejects when the path fails meanwhile, or when a read is already waiting.
   */
  nextReport(timeoutMs: number): Promise<number[]> {
    if (timeoutMs <= 0) return Promise.resolve([]);
    if (this.waiter) return Promise.reject(new Error(`HID device ${this.path}: a read is already waiting`));
    return new Promise<number[]>((resolve, reject) => {
      const cancel = this.clock.setTimeout(() => {
        this.waiter = null;
        resolve([]);
      }, timeoutMs);
      this.waiter = (report) => {
        this.waiter = null;
        cancel();
        if (report instanceof Error) reject(report);
        else resolve(report);
      };
    });
  }

  /** Adds a report listener, first handing it the reports queued so far. Returns the unsubscribe. */
  onReport(listener: (report: number[]) => void): () => void {
    // Reports that came in the same read as the `opened` answer arrived before anyone could listen.
    for (const report of this.queue.splice(0)) listener(report);
    this.reportListeners.add(listener);
    return () => void this.reportListeners.delete(listener);
  }

  /** Adds a listener for the path's fault. Returns the unsubscribe. */
  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => void this.errorListeners.delete(listener);
  }

  /** The handle is closed: its listeners go, and a waiting reader is told so. */
  end(): void {
    this.reportListeners.clear();
    this.errorListeners.clear();
    this.waiter?.(new Error(`HID device ${this.path} was closed`));
  }
}
