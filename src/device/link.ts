/**
 * The keypad link: finds and opens the keypad's two interfaces, exchanges one
 * frame and its answer at a time, and listens for key events.
 *
 * Every exchange goes through one queue, so frames and answers never overlap.
 * A multi-packet transfer holds the queue until it ends: whoever asks for a
 * command meanwhile waits and goes after it.
 */
import { type Clock } from '../base/clock';
import { type Logger } from '../base/log';
import {
  PRODUCT_ID,
  READ_TIMEOUT_MS,
  ResultCode,
  USAGE_PAGE,
  VENDOR_ID,
  type ResultCodeValue,
} from './constants';
import { errorText } from '../base/errors';
import { handleEventReport } from './events';
import { buildFrame, isValidReport, reportHex, reportPayload, toHex } from './framing';
import type { HidDeviceInfo, HidFacility, HidHandle } from './hid';
import { chooseKeypad, type KeypadChoice } from './pairing';
import type { CommandResult, DeviceInfo } from './types';

export interface KeypadLinkOptions {
  hid: HidFacility;
  clock: Clock;
  logger: Logger;
  /** Sees every frame written ('out') and every answer read ('in'), e.g. for `--trace`. */
  trace?: (dir: 'out' | 'in', bytes: number[]) => void;
  /** Relays a key event (key index, action) from the event interface. */
  onKeyEvent?: (key: number, action: number) => void;
  getDeviceInfo?: () => DeviceInfo | null;
  /** Follows the keypad's layer; called with null when the event interface fails (unplug). */
  setDeviceInfo?: (info: DeviceInfo | null) => void;
}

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

/** A channel bound to one keypad connection. */
export interface ConnectionChannel extends CommandChannel {
  /** False once the connection it was bound to is gone (unplugged, or replaced by a new open). */
  readonly connected: boolean;
}

export interface KeypadLink extends CommandChannel {
  /** Finds and opens both interfaces; `data` is the command interface's record. */
  openKeypad(): Promise<CommandResult<HidDeviceInfo>>;
  /**
   * A channel for the keypad connection open now. Once that connection is gone (its
   * event interface failed, or `openKeypad` opened the keypad again or another one),
   * it sends nothing more, to no keypad: every exchange answers ExchangeFailed.
   */
  bindConnection(): ConnectionChannel;
  /** The enumeration record of the open command interface, or null. */
  readonly hidInfo: HidDeviceInfo | null;
  /** How the open keypad was picked among those attached; null while none is open. */
  readonly choice: Pick<KeypadChoice, 'keypads' | 'sure'> | null;
  /**
   * Whether both interfaces open now are still enumerated. A removal notice names no
   * keypad: with several attached, it is the keypad's own interfaces that tell.
   */
  isOpenKeypadListed(): Promise<boolean>;
}

/** Reports already waiting before a frame are stale answers; more than this means a babbling device. */
const MAX_STALE_REPORTS = 64;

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

function failure(code: ResultCodeValue): CommandResult {
  return { code };
}

function describeCommand(command: number, payload: readonly number[]): string {
  try {
    return `command 0x${command.toString(16).padStart(2, '0')} [${toHex(payload)}]`;
  } catch {
    return `command ${String(command)}`;
  }
}

export function createKeypadLink(options: KeypadLinkOptions): KeypadLink {
  const { hid } = options;
  const clock = options.clock;
  const logger = options.logger;
  const { trace } = options;
  const { enqueue } = createQueue();

  let commandHandle: HidHandle | null = null;
  let eventHandle: HidHandle | null = null;
  let eventDisposers: Array<() => void> = [];
  let hidInfo: HidDeviceInfo | null = null;
  let choice: KeypadLink['choice'] = null;
  let openPaths: string[] = [];
  let sequence = -1;
  /** A handle read still running after the link gave up on it; the next exchange lets it settle. */
  let abandonedRead: Promise<unknown> | null = null;
  /**
   * Set by an exchange that timed out, until an answer carrying its own request's command
   * byte is taken: meanwhile the timed-out answer may still arrive, after the next frame.
   */
  let lateAnswerDue = false;
  /** Counts the successful opens: a bound channel belongs to the one it was bound under. */
  let connection = 0;
  /** The open connection's event interface failed: the keypad went away. */
  let connectionLost = false;

  /** A trace that fails must not fail the exchange it watches. */
  function traced(dir: 'out' | 'in', bytes: number[]): void {
    try {
      trace?.(dir, [...bytes]);
    } catch (error) {
      logger.error(`trace failed: ${errorText(error)}`);
    }
  }

  function nextSequence(reset: boolean): number {
    if (reset) sequence = -1;
    else sequence = sequence >= 15 ? 0 : sequence + 1;
    return sequence;
  }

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

  /**
   * A write that never completes (a socket peer that stopped answering, a stalled
   * HID stack) fails after the exchange's time-out: otherwise it would hold the
   * link, and every command and reconnection queued behind it, for good.
   */
  function writeFrame(handle: HidHandle, frame: number[]): Promise<unknown> {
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

  async function exchange(command: number, payload: readonly number[]): Promise<CommandResult> {
    const what = describeCommand(command, payload);
    const handle = commandHandle;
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
        await writeFrame(handle, frame);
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
          return usable(command, payload) ? exchange(command, payload) : failure(ResultCode.ExchangeFailed);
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

  async function closeHandles(): Promise<void> {
    hidInfo = null;
    choice = null;
    openPaths = [];
    // Closed before its listeners go: an unplug that races the close still finds someone listening.
    for (const handle of [commandHandle, eventHandle]) {
      if (!handle) continue;
      // A keypad that was unplugged may refuse to close; that must not keep the new one from opening.
      await handle
        .close()
        .catch((error: unknown) => logger.info(`closing a keypad interface failed: ${errorText(error)}`));
    }
    for (const dispose of eventDisposers) dispose();
    eventDisposers = [];
    commandHandle = null;
    eventHandle = null;
  }

  function listen(handle: HidHandle): void {
    const listened = connection;
    const effects = {
      onKeyEvent: options.onKeyEvent,
      getDeviceInfo: options.getDeviceInfo,
      setDeviceInfo: options.setDeviceInfo,
      logger,
    };
    eventDisposers = [
      handle.onReport((report) => handleEventReport(report, effects)),
      handle.onError((error) => {
        // Unplugging the keypad ends its event interface this way: an ordinary event, not a fault.
        logger.info(`keypad event interface closed: ${errorText(error)}`);
        // An interface being replaced (closed while another opens) speaks for a keypad no longer served.
        if (listened !== connection) return;
        connectionLost = true;
        try {
          options.setDeviceInfo?.(null);
        } catch (callbackError) {
          logger.error(`clearing the device info failed: ${errorText(callbackError)}`);
        }
      }),
    ];
  }

  async function open(): Promise<CommandResult<HidDeviceInfo>> {
    let devices: HidDeviceInfo[];
    try {
      const listed: unknown = await hid.enumerate();
      // A facility over a link (pages, sockets) hands over whatever arrived; only records count.
      devices = (Array.isArray(listed) ? listed : []).filter(
        (d): d is HidDeviceInfo => typeof d === 'object' && d !== null,
      );
    } catch (error) {
      logger.error(`listing HID devices failed: ${errorText(error)}`);
      return { code: ResultCode.KeypadNotFound };
    }
    const picked = chooseKeypad(
      devices.filter(
        (d) => d.vendorId === VENDOR_ID && d.productId === PRODUCT_ID && d.usagePage === USAGE_PAGE,
      ),
    );
    if (!picked) return { code: ResultCode.KeypadNotFound };
    const { command: commandInfo, event: eventInfo } = picked;
    if (picked.keypads > 1)
      logger.info(
        `${picked.keypads} keypads are attached: using ${commandInfo.path} and ${eventInfo.path}` +
          (picked.sure
            ? ` (serial number ${commandInfo.serialNumber})`
            : ', the first by path: no unique serial number tells their interfaces apart'),
      );

    try {
      // Whatever happens below, the connection open until now is over.
      connection++;
      connectionLost = false;
      await closeHandles();
      commandHandle = await hid.open(commandInfo.path);
      eventHandle = await hid.open(eventInfo.path);
      listen(eventHandle);
    } catch (error) {
      logger.error(`opening the keypad failed: ${errorText(error)}`);
      return { code: ResultCode.KeypadOpenFailed };
    }
    hidInfo = { ...commandInfo };
    choice = { keypads: picked.keypads, sure: picked.sure };
    openPaths = [commandInfo.path, eventInfo.path];
    return { code: ResultCode.Ok, data: { ...commandInfo } };
  }

  const always: Usable = () => true;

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

  function bindConnection(): ConnectionChannel {
    const bound = connection;
    const connected = () => bound === connection && !connectionLost && commandHandle !== null;
    const usable: Usable = (command, payload) => {
      if (connected()) return true;
      logger.error(
        `${describeCommand(command, payload)}: not sent, the keypad connection it belongs to is gone`,
      );
      return false;
    };
    const channel: ConnectionChannel = {
      get connected() {
        return connected();
      },
      sendCommand: (command, payload = []) =>
        enqueue(async () =>
          usable(command, payload) ? exchange(command, payload) : failure(ResultCode.ExchangeFailed),
        ),
      nextSequence,
      transfer: (fn) => transfer(fn, usable),
    };
    return channel;
  }

  return {
    get hidInfo() {
      return hidInfo;
    },
    get choice() {
      return choice;
    },
    async isOpenKeypadListed() {
      const paths = openPaths;
      if (paths.length === 0) return false;
      try {
        const listed: unknown = await hid.enumerate();
        const now = new Set((Array.isArray(listed) ? listed : []).map((d: { path?: unknown }) => d?.path));
        return paths.every((path) => now.has(path));
      } catch (error) {
        logger.error(`listing HID devices failed: ${errorText(error)}`);
        return false;
      }
    },
    openKeypad: () => enqueue(open),
    sendCommand: (command, payload = []) => enqueue(() => exchange(command, payload)),
    nextSequence,
    transfer: (fn) => transfer(fn, always),
    bindConnection,
  };
}

/** Whether an exchange may go out; a refusal is logged by the one that refuses. */
type Usable = (command: number, payload: readonly number[]) => boolean;
