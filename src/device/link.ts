/**
 * The keypad link: finds and opens the keypad's two interfaces, exchanges one
 * frame and its answer at a time, and listens for key events.
 *
 * Every exchange goes through one queue, so frames and answers never overlap.
 * A multi-packet transfer holds the queue until it ends: whoever asks for a
 * command meanwhile waits and goes after it.
 *
 * The parts, each in its own module: the two interfaces as one connection
 * (`link-interfaces.ts`), listening on the event interface (`link-events.ts`),
 * one exchange with its time-out and the answers left behind by earlier ones
 * (`link-exchange.ts`), the queue and its transfers (`link-queue.ts`), and the
 * trace (`link-trace.ts`). This module wires them and binds channels to a connection.
 */
import { type Clock } from '../base/clock';
import { type Logger } from '../base/log';
import { ResultCode } from './constants';
import type { HidDeviceInfo, HidFacility } from './hid';
import { createExchanger, describeCommand, failure } from './link-exchange';
import { listenToEvents } from './link-events';
import { createKeypadInterfaces } from './link-interfaces';
import { createExchangeQueue, type CommandChannel, type Usable } from './link-queue';
import { createTrace } from './link-trace';
import type { KeypadChoice } from './pairing';
import type { CommandResult, DeviceInfo } from './types';

export type { CommandChannel } from './link-queue';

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

const always: Usable = () => true;

/** The keypad link over `hid`: its parts wired into one, with channels bound to a keypad connection. */
export function createKeypadLink(options: KeypadLinkOptions): KeypadLink {
  const { hid, clock, logger } = options;
  let sequence = -1;

  function nextSequence(reset: boolean): number {
    if (reset) sequence = -1;
    else sequence = sequence >= 15 ? 0 : sequence + 1;
    return sequence;
  }

  const interfaces = createKeypadInterfaces({
    hid,
    logger,
    listen: (handle, lost) =>
      listenToEvents(
        handle,
        {
          onKeyEvent: options.onKeyEvent,
          getDeviceInfo: options.getDeviceInfo,
          setDeviceInfo: options.setDeviceInfo,
          logger,
        },
        lost,
      ),
  });
  const { exchange } = createExchanger({ clock, logger, traced: createTrace(options.trace, logger) });
  const send = (command: number, payload: readonly number[]) =>
    exchange(interfaces.commandHandle, command, payload);
  const { enqueue, transfer } = createExchangeQueue(send, nextSequence, logger);

  function bindConnection(): ConnectionChannel {
    const bound = interfaces.connection;
    const connected = () => interfaces.isLive(bound);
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
          usable(command, payload) ? send(command, payload) : failure(ResultCode.ExchangeFailed),
        ),
      nextSequence,
      transfer: (fn) => transfer(fn, usable),
    };
    return channel;
  }

  return {
    get hidInfo() {
      return interfaces.hidInfo;
    },
    get choice() {
      return interfaces.choice;
    },
    isOpenKeypadListed: () => interfaces.isListed(),
    openKeypad: () => enqueue(interfaces.open),
    sendCommand: (command, payload = []) => enqueue(() => send(command, payload)),
    nextSequence,
    transfer: (fn) => transfer(fn, always),
    bindConnection,
  };
}
