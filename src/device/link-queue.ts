/**
 * The link's queue: exchanges go strictly one at a time, and a multi-packet transfer
 * holds the queue until it ends, so whoever asks for a command meanwhile waits and
 * goes after it.
 */
import type { Logger } from '../base/log';
import { ResultCode } from './constants';
import { describeCommand, failure } from './link-exchange';
import type { CommandResult } from './types';

/** What the keypad commands need: exchanges, the sequence counter, and transfers. */
export interface CommandChannel {
  /** Exchanges one frame and its answer. Never throws; every failure is its code. */
  sendCommand(command: number, payload?: readonly number[]): Promise<CommandResult>;
  /** The sequence counter shared by all transfers: reset gives -1, then 0, 1, … 15, 0, … */
  nextSequence(reset: boolean): number;
  /**
   * Runs `fn` while holding the link: no other exchange runs until it settles.
   * Inside `fn`, send through the channel it is given; the link's own
   * `sendCommand` waits for the transfer to end. Transfers nest.
   */
  transfer<T>(fn: (channel: CommandChannel) => Promise<T>): Promise<T>;
}

/** Whether an exchange may go out; a refusal is logged by the one that refuses. */
export type Usable = (command: number, payload: readonly number[]) => boolean;

/** One exchange of a frame and its answer, run when the queue's turn comes. */
export type Send = (command: number, payload: readonly number[]) => Promise<CommandResult>;

type Job<T> = () => Promise<T>;

/** Runs jobs strictly one after another, whatever their callers do. */
function createQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    enqueue<T>(job: Job<T>): Promise<T> {
      const run = tail.then(job, job);
      tail = run.catch(() => undefined);
      return run;
    },
    /** Settles once every job queued so far has settled. */
    idle: (): Promise<unknown> => tail,
  };
}

export interface ExchangeQueue {
  /** Runs `job` in its turn: after every job and transfer queued before it, before any queued after. */
  enqueue<T>(job: Job<T>): Promise<T>;
  /** Runs `fn` in its turn, holding the queue until it settles; its channel sends what `usable` lets go. */
  transfer<T>(fn: (channel: CommandChannel) => Promise<T>, usable: Usable): Promise<T>;
}

/** The queue of one link: `send` runs in turn, and in a transfer through its channel only. */
export function createExchangeQueue(
  send: Send,
  nextSequence: (reset: boolean) => number,
  logger: Logger,
): ExchangeQueue {
  const { enqueue } = createQueue();

  /**
   * A channel that sends while its transfer holds the link, one exchange at a
   * time, and refuses once the transfer is over: a call nobody awaited cannot
   * slip in between the packets of the next transfer.
   */
  function holdingChannel(usable: Usable): { channel: CommandChannel; release(): Promise<unknown> } {
    let open = true;
    const inner = createQueue();
    const channel: CommandChannel = {
      sendCommand(command, payload = []) {
        return inner.enqueue(async () => {
          if (!open) {
            logger.error(`${describeCommand(command, payload)}: sent through a transfer that has ended`);
            return failure(ResultCode.ExchangeFailed);
          }
          return usable(command, payload) ? send(command, payload) : failure(ResultCode.ExchangeFailed);
        });
      },
      nextSequence,
      transfer: <T>(fn: (channel: CommandChannel) => Promise<T>) => fn(channel),
    };
    return {
      channel,
      release: () => {
        open = false;
        return inner.idle();
      },
    };
  }

  function transfer<T>(fn: (channel: CommandChannel) => Promise<T>, usable: Usable): Promise<T> {
    return enqueue(async () => {
      const hold = holdingChannel(usable);
      try {
        return await fn(hold.channel);
      } finally {
        await hold.release();
      }
    });
  }

  return { enqueue, transfer };
}
