/**
 * The keypad session: opens and greets the keypad, reads its identity into the
 * session's state, reconnects after the keypad is plugged in again, starts
 * reading its layers and settings when it first appears (unless its firmware
 * must be updated first), switches its active layer on request, and tells the
 * windows about every change of device state and settings.
 *
 * It runs in the host beside the HID facility; the windows are views of it
 * (navigation on the keypad's arrival and loss is the main window's own).
 */
import { jsonCopy as plain } from '../base/json-copy';
import { errorText } from '../base/errors';
import type { Clock } from '../base/clock';
import { ResultCode } from '../device/constants';
import type { Logger } from '../base/log';
import type { HidDeviceInfo } from '../device/hid';
import type { DeviceInfo } from '../device/types';
import type { DeviceSettings } from './device-settings';

type DeviceInfoRecord = DeviceInfo;
type HidInfoRecord = HidDeviceInfo;

/** Several keypads attached: how many, and whether the one in use was surely told apart. */
export interface KeypadChoiceRecord {
  keypads: number;
  sure: boolean;
}

interface Answer {
  code: number;
}

/** The part of the keypad link and its commands that the session drives. */
export interface SessionKeypad {
  openKeypad(): Promise<Answer>;
  /** The command interface's enumeration record once the keypad is open. */
  readonly hidInfo: HidInfoRecord | null;
  /** How the open keypad was picked among several attached. */
  readonly choice?: KeypadChoiceRecord | null;
  /** Whether the open keypad's interfaces are still enumerated (after a removal elsewhere on the bus). */
  isOpenKeypadListed?(): Promise<boolean>;
  hello(): Promise<Answer>;
  readDeviceInfo(): Promise<Answer & { extData?: DeviceInfoRecord | null }>;
  setCurrentLayer(layer: number): Promise<Answer>;
}

/** The session's state: the keypad's identity, its device record and settings. */
export interface SessionStore {
  readonly hidInfo: HidInfoRecord | null;
  readonly deviceInfo: DeviceInfoRecord | null;
  readonly deviceSettings: DeviceSettings;
  setHIDInfo(record: HidInfoRecord | null): void;
  setDeviceInfo(record: DeviceInfoRecord | null): void;
  /** How the open keypad was picked among several attached; null with one or none. */
  setKeypadChoice(choice: KeypadChoiceRecord | null): void;
  /** A keypad arrived and the session waits for its interfaces to show and open. */
  setKeypadWaiting(waiting: boolean): void;
  /** The read-back at connection: the layers from the keypad, the stored layers and the catalogue. */
  readLayers(): Promise<void>;
  readDeviceSettings(): Promise<void>;
  /** Hears every change of the device record, synchronously and in order. */
  onDeviceInfo(
    listener: (next: DeviceInfoRecord | null, previous: DeviceInfoRecord | null) => void,
  ): () => void;
  /** Hears every change of the device settings. */
  onDeviceSettings(listener: (settings: DeviceSettings) => void): () => void;
}

/** What reaches the session from around it: the USB monitor's news and the windows' requests. */
export interface SessionEvents {
  KeypadAttached: [device: HidDeviceInfo];
  KeypadDetached: [device: HidDeviceInfo];
  ResendDeviceState: [];
  SwitchLayer: [layer: number];
}

/** What the session tells the windows. */
export interface SessionBroadcasts {
  DeviceStateBroadcast: [record: DeviceInfo | null];
  DeviceSettingsBroadcast: [settings: DeviceSettings];
}

export interface SessionHost {
  send<N extends keyof SessionBroadcasts>(name: N, ...args: SessionBroadcasts[N]): void;
  on<N extends keyof SessionEvents>(name: N, listener: (...args: SessionEvents[N]) => void): () => void;
}

export interface DeviceSessionOptions {
  store: SessionStore;
  keypad: SessionKeypad;
  host: SessionHost;
  clock: Clock;
  logger: Logger;
}

export interface DeviceSession {
  /** Installs the handlers and watchers and schedules the first connection. */
  start(): void;
  /** Removes every handler, watcher and pending timer. */
  dispose(): void;
  connectDevice(): Promise<void>;
  chengeLayer(index: number): Promise<void>;
}

const FIRST_CONNECT_DELAY_MS = 3000;
const RECONNECT_FIRST_DELAY_MS = 100;
const RECONNECT_RETRY_DELAY_MS = 1000;
const RECONNECT_RETRIES = 3;
/**
 * After an arrival the keypad's HID interfaces show later than its USB device: hundreds
 * of ms, seconds on a first driver install on Windows or while udev applies its access
 * rule on Linux, longer after a boot loader restart. Beyond the retries above, the
 * session goes on trying while the keypad is not found or cannot be opened, up to
 * this long after the arrival.
 */
const RECONNECT_WINDOW_MS = 15_000;

/** Firmware at this version or older must be updated before the keypad is used. */
const LAST_FORCED_VERSION: readonly number[] = [0, 4, 7];

/** Compares two versions part by part as numbers: negative, 0 or positive. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (Number(a[i]) || 0) - (Number(b[i]) || 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

export function mustUpdateFirmware(info: DeviceInfoRecord): boolean {
  return info.subType !== 0 && compareVersions(info.version, LAST_FORCED_VERSION) <= 0;
}

export function createDeviceSession(options: DeviceSessionOptions): DeviceSession {
  const { store, keypad, host, clock } = options;
  const logger = options.logger;
  const disposers: Array<() => void> = [];
  let disposed = false;

  /** One connection attempt: connected, absent (not found), refused (found, not opened), or silent. */
  async function attempt(): Promise<'connected' | 'absent' | 'refused' | 'silent'> {
    if (store.deviceInfo) return 'connected';
    const opened = await keypad.openKeypad();
    if (opened.code !== ResultCode.Ok) {
      store.setHIDInfo(null);
      store.setKeypadChoice(null);
      return opened.code === ResultCode.KeypadOpenFailed ? 'refused' : 'absent';
    }
    store.setHIDInfo(keypad.hidInfo);
    store.setKeypadChoice(keypad.choice ?? null);
    const hello = await keypad.hello();
    if (hello.code !== 0) {
      logger.error(`session: the keypad did not answer the greeting (code ${hello.code})`);
      return 'silent';
    }
    const read = await keypad.readDeviceInfo();
    if (read.code !== 0 || !read.extData) {
      logger.error(`session: reading the device information failed (code ${read.code})`);
      store.setDeviceInfo(null);
      return 'silent';
    }
    store.setDeviceInfo(read.extData);
    return 'connected';
  }

  async function connectDevice(): Promise<void> {
    await attempt();
  }

  /** Reconnections after an arrival under way; the store says "waiting" while there is one and no keypad. */
  let reconnecting = 0;

  /**
   * After an arrival: the fixed attempts, then more while the keypad is not found or
   * cannot be opened, within the window. After a loss: one attempt, and more while a
   * keypad is listed but cannot be opened (the lingering records of the one just
   * removed, ahead of another that is still attached).
   */
  async function reconnect(afterArrival: boolean): Promise<void> {
    const started = clock.now();
    if (afterArrival) {
      reconnecting++;
      store.setKeypadWaiting(!store.deviceInfo);
    }
    try {
      if (afterArrival) await clock.sleep(RECONNECT_FIRST_DELAY_MS);
      if (disposed) return;
      let outcome = await attempt();
      for (let retry = 1; outcome !== 'connected'; retry++) {
        const inWindow = clock.now() + RECONNECT_RETRY_DELAY_MS - started <= RECONNECT_WINDOW_MS;
        const worthIt = outcome === 'refused' || (afterArrival && outcome === 'absent');
        if (!(afterArrival && retry <= RECONNECT_RETRIES) && !(worthIt && inWindow)) {
          if (afterArrival && worthIt)
            logger.error(
              `session: a keypad arrived, but none could be opened within ${RECONNECT_WINDOW_MS} ms`,
            );
          return;
        }
        await clock.sleep(RECONNECT_RETRY_DELAY_MS);
        if (disposed) return;
        outcome = await attempt();
      }
    } finally {
      if (afterArrival) reconnecting--;
      if (!disposed) store.setKeypadWaiting(reconnecting > 0 && !store.deviceInfo);
    }
  }

  /** A removal notice names no keypad: the session ends only when its own keypad's interfaces are gone. */
  async function detached(): Promise<void> {
    if (store.deviceInfo && keypad.isOpenKeypadListed && (await keypad.isOpenKeypadListed())) {
      logger.info('session: a keypad was removed, not the one in use');
      return;
    }
    store.setDeviceInfo(null);
  }

  async function chengeLayer(index: number): Promise<void> {
    const result = await keypad.setCurrentLayer(index);
    if (result.code !== 0) {
      logger.error(`session: switching to layer ${index} failed (code ${result.code})`);
      return;
    }
    const info = store.deviceInfo;
    if (!info) return;
    store.setDeviceInfo({ ...info, layerId: index });
  }

  function background(task: Promise<unknown>, what: string) {
    task.catch((error: unknown) => logger.error(`session: ${what} failed: ${errorText(error)}`));
  }

  function onDeviceInfo(next: DeviceInfoRecord | null, previous: DeviceInfoRecord | null) {
    host.send('DeviceStateBroadcast', next ? plain(next) : null);
    if (!next) {
      background(reconnect(false), 'reconnecting');
      return;
    }
    if (mustUpdateFirmware(next) || previous) return;
    // Without application firmware the keypad reports keyless layers: reading them would
    // replace the layers stored for its serial number.
    if (next.subType !== 0) background(store.readLayers(), 'reading the layers');
    background(store.readDeviceSettings(), 'reading the device settings');
  }

  function start() {
    disposers.push(
      store.onDeviceInfo((next, previous) => onDeviceInfo(next, previous)),
      store.onDeviceSettings((settings) => host.send('DeviceSettingsBroadcast', plain(settings))),
      host.on('KeypadAttached', (device) => {
        logger.info(`session: keypad attached ${JSON.stringify(device ?? null)}`);
        background(reconnect(true), 'reconnecting');
      }),
      host.on('KeypadDetached', () => background(detached(), 'following a removal')),
      host.on('ResendDeviceState', () =>
        host.send('DeviceStateBroadcast', store.deviceInfo ? plain(store.deviceInfo) : null),
      ),
      host.on('SwitchLayer', (index) => {
        if (!Number.isInteger(index) || index < 0) {
          logger.error(`session: ignored a layer switch to ${String(index)}`);
          return;
        }
        background(chengeLayer(index), 'switching the layer');
      }),
    );
    host.send('DeviceSettingsBroadcast', plain(store.deviceSettings));
    disposers.push(clock.setTimeout(() => background(connectDevice(), 'connecting'), FIRST_CONNECT_DELAY_MS));
  }

  function dispose() {
    disposed = true;
    while (disposers.length) disposers.pop()!();
  }

  return { start, dispose, connectDevice, chengeLayer };
}
