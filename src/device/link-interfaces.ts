/**
 * The keypad's two interfaces as one connection: found and paired among the HID
 * devices, opened together, and closed with their listeners when the next open
 * replaces them. There is no close of its own: an unplugged keypad's handles stay
 * until the next successful open.
 */
import { disposeAll } from '../base/disposers';
import { errorText } from '../base/errors';
import { type Logger } from '../base/log';
import { PRODUCT_ID, ResultCode, USAGE_PAGE, VENDOR_ID } from './constants';
import type { HidDeviceInfo, HidFacility, HidHandle } from './hid';
import { chooseKeypad, type KeypadChoice } from './pairing';
import type { CommandResult } from './types';

/**
 * Starts listening on an open event interface; answers the unsubscribes. `lost` marks
 * the connection it was opened for as gone, and says whether that one was still open.
 */
export type ListenToEvents = (handle: HidHandle, lost: () => boolean) => Array<() => void>;

export interface KeypadInterfacesOptions {
  hid: HidFacility;
  logger: Logger;
  listen: ListenToEvents;
}

/** The keypad's interfaces open now, and which connection they make. */
export interface KeypadInterfaces {
  /** Ends the connection open until now and opens the keypad attached now, both interfaces. */
  open(): Promise<CommandResult<HidDeviceInfo>>;
  /** The open command interface, or null. */
  readonly commandHandle: HidHandle | null;
  /** The enumeration record of the open command interface, or null. */
  readonly hidInfo: HidDeviceInfo | null;
  readonly choice: Pick<KeypadChoice, 'keypads' | 'sure'> | null;
  /** The connection open now: every open that found a keypad counts one. */
  readonly connection: number;
  /** Whether `connection` is the one open now, with a command interface, and its keypad not gone. */
  isLive(connection: number): boolean;
  /** Whether both interfaces open now are still enumerated. */
  isListed(): Promise<boolean>;
}

/** The HID facility's listing, of which only records count; null when listing failed (logged). */
async function listDevices(hid: HidFacility, logger: Logger): Promise<HidDeviceInfo[] | null> {
  try {
    const listed: unknown = await hid.enumerate();
    // A facility over a link (pages, sockets) hands over whatever arrived; only records count.
    return (Array.isArray(listed) ? listed : []).filter(
      (d): d is HidDeviceInfo => typeof d === 'object' && d !== null,
    );
  } catch (error) {
    logger.error(`listing HID devices failed: ${errorText(error)}`);
    return null;
  }
}

/** The command and event interface of one keypad attached now, or null; several attached are logged. */
async function findKeypad(hid: HidFacility, logger: Logger): Promise<KeypadChoice | null> {
  const devices = await listDevices(hid, logger);
  if (!devices) return null;
  const picked = chooseKeypad(
    devices.filter(
      (d) => d.vendorId === VENDOR_ID && d.productId === PRODUCT_ID && d.usagePage === USAGE_PAGE,
    ),
  );
  if (!picked) return null;
  const { command: commandInfo, event: eventInfo } = picked;
  if (picked.keypads > 1)
    logger.info(
      `${picked.keypads} keypads are attached: using ${commandInfo.path} and ${eventInfo.path}` +
        (picked.sure
          ? ` (serial number ${commandInfo.serialNumber})`
          : ', the first by path: no unique serial number tells their interfaces apart'),
    );
  return picked;
}

/** The connection of one link: at most one command and one event handle, and the count of opens. */
export function createKeypadInterfaces(options: KeypadInterfacesOptions): KeypadInterfaces {
  const { hid, logger, listen } = options;
  let commandHandle: HidHandle | null = null;
  let eventHandle: HidHandle | null = null;
  let eventDisposers: Array<() => void> = [];
  let hidInfo: HidDeviceInfo | null = null;
  let choice: KeypadInterfaces['choice'] = null;
  let openPaths: string[] = [];
  /** Counts the successful opens: a bound channel belongs to the one it was bound under. */
  let connection = 0;
  /** The open connection's event interface failed: the keypad went away. */
  let connectionLost = false;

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
    void disposeAll(eventDisposers.splice(0), logger, 'the keypad event listeners');
    commandHandle = null;
    eventHandle = null;
  }

  /** Marks connection `listened` as gone if it is the one open now; says whether it was. */
  function lose(listened: number): boolean {
    if (listened !== connection) return false;
    connectionLost = true;
    return true;
  }

  async function open(): Promise<CommandResult<HidDeviceInfo>> {
    const picked = await findKeypad(hid, logger);
    if (!picked) return { code: ResultCode.KeypadNotFound };
    const { command: commandInfo, event: eventInfo } = picked;
    try {
      // Whatever happens below, the connection open until now is over.
      connection++;
      connectionLost = false;
      await closeHandles();
      commandHandle = await hid.open(commandInfo.path);
      eventHandle = await hid.open(eventInfo.path);
      const listened = connection;
      eventDisposers = listen(eventHandle, () => lose(listened));
    } catch (error) {
      logger.error(`opening the keypad failed: ${errorText(error)}`);
      return { code: ResultCode.KeypadOpenFailed };
    }
    hidInfo = { ...commandInfo };
    choice = { keypads: picked.keypads, sure: picked.sure };
    openPaths = [commandInfo.path, eventInfo.path];
    return { code: ResultCode.Ok, data: { ...commandInfo } };
  }

  return {
    open,
    get commandHandle() {
      return commandHandle;
    },
    get hidInfo() {
      return hidInfo;
    },
    get choice() {
      return choice;
    },
    get connection() {
      return connection;
    },
    isLive: (bound) => bound === connection && !connectionLost && commandHandle !== null,
    async isListed() {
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
  };
}
