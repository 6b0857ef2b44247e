/**
 * The requests of one HID socket connection and their answers: the server
 * answers every request exactly once and in the order the requests went, so each
 * answer belongs to the oldest request still open.
 */
import { type Clock } from '../../base/clock';
import { peerMessage, type Message } from './socket-wire';

interface Pending {
  id: number;
  op: string;
  resolve(message: Message): void;
  reject(error: Error): void;
  cancelTimer(): void;
}

export interface RequestQueueOptions {
  /** The server's address, for the texts of failures. */
  where: string;
  clock: Clock;
  /** How long the server may take to answer one request. */
  timeoutMs: number;
  /** Puts one line on the wire. */
  write(line: string): void;
  /** Gives the connection up: a request went unanswered, or an answer belongs to none. */
  fail(error: Error): void;
}

/** Numbers the requests of a connection, matches each answer to its request and gives up on a late one. */
export class RequestQueue {
  private readonly pending: Pending[] = [];
  private nextId = 1;
  private failure: Error | null = null;

  constructor(private readonly options: RequestQueueOptions) {}

  /** Sends the request; resolves with its answer, rejects with the server's words for an `error`. */
  send(op: string, members: Record<string, unknown> = {}): Promise<Message> {
    if (this.failure) return Promise.reject(this.failure);
    const { where, clock, timeoutMs } = this.options;
    const id = this.nextId++;
    return new Promise<Message>((resolve, reject) => {
      const cancelTimer = clock.setTimeout(
        () =>
          this.options.fail(new Error(`HID socket ${where}: no answer to "${op}" within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.pending.push({ id, op, resolve, reject, cancelTimer });
      this.options.write(`${JSON.stringify({ op, id, ...members })}\n`);
    });
  }

  /** Settles the oldest request with a message that carries an `id`; one of another id fails the connection. */
  answer(message: Message): void {
    const expected = this.pending[0]?.id;
    if (message.id !== expected) {
      this.options.fail(
        new Error(
          `HID socket ${this.options.where}: answer ${String(message.id)} does not match the oldest request (${expected ?? 'none'})`,
        ),
      );
      return;
    }
    const request = this.pending.shift()!;
    request.cancelTimer();
    if (message.op === 'error') {
      request.reject(new Error(peerMessage(message.message, `${request.op} failed`)));
    } else {
      request.resolve(message);
    }
  }

  /** Rejects every request under way with `error`, and every later one. */
  close(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const request of this.pending.splice(0)) {
      request.cancelTimer();
      request.reject(error);
    }
  }
}
