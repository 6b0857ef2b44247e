/**
 * One exchange on the keypad's command interface: the frame written, its answer read
 * within the time-out and checked, and every failure turned into its result code.
 * An exchange that gave up on its answer leaves that answer behind: it may still come,
 * before the next frame (a stale report, drained) or after it (a late answer, dropped).
 */
import { type Clock } from '../base/clock';
import { errorText } from '../base/errors';
import { type Logger } from '../base/log';
import { READ_TIMEOUT_MS, ResultCode, type ResultCodeValue } from './constants';
import { buildFrame, isValidReport, reportHex, reportPayload, toHex } from './framing';
import type { HidHandle } from './hid';
import type { Trace } from './link-trace';
import type { CommandResult } from './types';

/** Reports already waiting before a frame are stale answers; more than this means a babbling device. */
const MAX_STALE_REPORTS = 64;

/** A result that carries nothing but its code. */
export function failure(code: ResultCodeValue): CommandResult {
  return { code };
}

/** A command and its payload as a log line names them. */
export function describeCommand(command: number, payload: readonly number[]): string {
  try {
    return `command 0x${command.toString(16).padStart(2, '0')} [${toHex(payload)}]`;
  } catch {
    return `command ${String(command)}`;
  }
}

export interface ExchangeOptions {
  clock: Clock;
  logger: Logger;
  traced: Trace;
}

/**
 * Exchanges one frame and its answer at a time, remembering across exchanges (and
 * reopened keypads) what an exchange that timed out left behind. The caller runs
 * one exchange at a time.
 */
export interface Exchanger {
  /** One frame and its answer on `handle` (null: no keypad is open). Never throws; every failure is its code. */
  exchange(handle: HidHandle | null, command: number, payload: readonly number[]): Promise<CommandResult>;
}

/** The exchanges of one link, on whichever command interface is open at the time. */
export function createExchanger(options: ExchangeOptions): Exchanger {
  const { clock, logger, traced } = options;
  /** A handle read still running after the link gave up on it; the next exchange lets it settle. */
  let abandonedRead: Promise<unknown> | null = null;
  /**
   * Set by an exchange that timed out, until an answer carrying its own request's command
   * byte is taken: meanwhile the timed-out answer may still arrive, after the next frame.
   */
  let lateAnswerDue = false;

  /** The answer `read` brings within `timeoutMs`, or an empty one; a late answer is logged and dropped. */
  function readAnswer(read: Promise<number[]>, timeoutMs: number): Promise<number[]> {
    return new Promise<number[]>((resolve, reject) => {
      let done = false;
      const cancel = clock.setTimeout(() => {
        done = true;
        abandonedRead = read.then(
          (late: unknown) => {
            if (Array.isArray(late) && late.length > 0)
              logger.info(`late answer dropped: ${reportHex(late)}`);
          },
          () => undefined,
        );
        resolve([]);
      }, timeoutMs);
      read.then(
        (report) => {
          if (done) return;
          done = true;
          cancel();
          resolve(report);
        },
        (error: unknown) => {
          if (done) return;
          done = true;
          cancel();
          reject(error);
        },
      );
    });
  }

  async function readReport(handle: HidHandle, timeoutMs: number): Promise<number[]> {
    return tracedAnswer(await readAnswer(handle.read(timeoutMs), timeoutMs));
  }

  function tracedAnswer(report: unknown): number[] {
    // Facilities that time out with null or undefined rather than an empty list say the same thing.
    const answer: number[] = Array.isArray(report) ? report : [];
    traced('in', answer);
    return answer;
  }

  /** Drops the answers of earlier, timed-out exchanges so they are not taken for this one's. */
  async function dropStaleReports(handle: HidHandle): Promise<void> {
    if (abandonedRead) {
      const pending = abandonedRead;
      abandonedRead = null;
      await Promise.race([pending, clock.sleep(READ_TIMEOUT_MS)]);
    }
    for (let i = 0; i < MAX_STALE_REPORTS; i++) {
      const stale: unknown = await handle.read(0);
      if (!Array.isArray(stale) || stale.length === 0) return;
      logger.info(`stale report dropped before the next frame: ${reportHex(stale)}`);
    }
  }

  async function exchange(
    handle: HidHandle | null,
    command: number,
    payload: readonly number[],
  ): Promise<CommandResult> {
    const what = describeCommand(command, payload);
    if (!handle) {
      logger.error(`${what}: no keypad is open`);
      return failure(ResultCode.ExchangeFailed);
    }
    let answer: number[];
    try {
      const frame = buildFrame(command, payload);
      let deadline: number;
      if (handle.exchange) {
        // The facility drops the stale reports and runs its exchanges in turn itself: nothing to
        // drain or wait for before the frame, and the whole exchange is one call.
        abandonedRead = null;
        traced('out', frame);
        deadline = clock.now() + READ_TIMEOUT_MS;
        answer = tracedAnswer(await readAnswer(handle.exchange(frame, READ_TIMEOUT_MS), READ_TIMEOUT_MS));
      } else {
        await dropStaleReports(handle);
        traced('out', frame);
        await writeFrame(clock, handle, frame);
        deadline = clock.now() + READ_TIMEOUT_MS;
        answer = await readReport(handle, READ_TIMEOUT_MS);
      }
      // The keypad puts the request's command byte first in its answer: after a time-out, an
      // answer with another one is the late answer of the exchange that gave up on it.
      while (lateAnswerDue && answer.length > 0 && answer[0] !== command) {
        logger.info(`${what}: late answer of an earlier exchange dropped: [${reportHex(answer)}]`);
        const left = deadline - clock.now();
        answer = left > 0 ? await readReport(handle, left) : [];
      }
      lateAnswerDue = answer.length === 0;
    } catch (error) {
      logger.error(`${what}: exchange failed: ${errorText(error)}`);
      return failure(ResultCode.ExchangeFailed);
    }
    return judgeAnswer(what, answer, logger);
  }

  return { exchange };
}

/**
 * A write that never completes (a socket peer that stopped answering, a stalled
 * HID stack) fails after the exchange's time-out: otherwise it would hold the
 * link, and every command and reconnection queued behind it, for good.
 */
function writeFrame(clock: Clock, handle: HidHandle, frame: number[]): Promise<unknown> {
  const write = handle.write(frame);
  return new Promise((resolve, reject) => {
    let done = false;
    const cancel = clock.setTimeout(() => {
      done = true;
      reject(new Error(`the write did not complete within ${READ_TIMEOUT_MS} ms`));
    }, READ_TIMEOUT_MS);
    const settle = (fn: () => void) => {
      if (done) return;
      done = true;
      cancel();
      fn();
    };
    write.then(
      (written) => settle(() => resolve(written)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

/**
 * The result an answer earns: none within the time-out or a malformed one is
 * InvalidResponse, a status other than 0 DeviceRejected with the payload; each
 * failure is logged with `what` was sent and the bytes that came back.
 */
function judgeAnswer(what: string, answer: number[], logger: Logger): CommandResult {
  if (answer.length === 0) {
    logger.error(`${what}: no answer within ${READ_TIMEOUT_MS} ms`);
    return failure(ResultCode.InvalidResponse);
  }
  if (!isValidReport(answer)) {
    logger.error(`${what}: invalid answer [${reportHex(answer)}]`);
    return failure(ResultCode.InvalidResponse);
  }
  const data = reportPayload(answer);
  if (data.length === 0 || data[0] !== 0) {
    logger.error(`${what}: refused with status ${data[0] ?? 'none'}, answer [${reportHex(answer)}]`);
    return { code: ResultCode.DeviceRejected, data };
  }
  return { code: ResultCode.Ok, data };
}
