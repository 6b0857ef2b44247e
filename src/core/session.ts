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
import type { Logger } from '../base/log';
import type { HidDeviceInfo } from '../device/hid';
import type { DeviceInfo } from '../device/types';
import type { DeviceSettings } from './device-settings';

interface Answer {
  code: number;
}

/** The part of the keypad link and its commands that the session drives. */
export interface SessionKeypad {
  openKeypad(): Promise<Answer>;
  /** The command interface's enumeration record once the keypad is open. */
  readonly hidInfo: HidDeviceInfo | null;
  hello(): Promise<Answer>;
  readDeviceInfo(): Promise<Answer & { extData?: DeviceInfo | null }>;
  setCurrentLayer(layer: number): Promise<Answer>;
}

/** The session's state: the keypad's identity, its device record and settings. */
export interface SessionStore {
  readonly hidInfo: HidDeviceInfo | null;
  readonly deviceInfo: DeviceInfo | null;
  readonly deviceSettings: DeviceSettings;
  setHIDInfo(record: HidDeviceInfo | null): void;
  setDeviceInfo(record: DeviceInfo | null): void;
  /** The read-back at connection: the layers from the keypad, the stored layers and the catalogue. */
  readLayers(): Promise<void>;
  readDeviceSettings(): Promise<void>;
  /** Hears every change of the device record, synchronously and in order. */
  onDeviceInfo(listener: (next: DeviceInfo | null, previous: DeviceInfo | null) => void): () => void;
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

export function mustUpdateFirmware(info: DeviceInfo): boolean {
  return info.subType !== 0 && compareVersions(info.version, LAST_FORCED_VERSION) <= 0;
}

export function createDeviceSession(options: DeviceSessionOptions): DeviceSession {
  const { store, keypad, host, clock } = options;
  const logger = options.logger;
  const disposers: Array<() => void> = [];
  let disposed = false;

  async function connectDevice(): Promise<void> {
    if (store.deviceInfo) return;
    const opened = await keypad.openKeypad();
    if (opened.code !== 0) {
      store.setHIDInfo(null);
      return;
    }
    store.setHIDInfo(keypad.hidInfo);
    const hello = await keypad.hello();
    if (hello.code !== 0) {
      logger.error(`session: the keypad did not answer the greeting (code ${hello.code})`);
      return;
    }
    const read = await keypad.readDeviceInfo();
    if (read.code !== 0 || !read.extData) {
      logger.error(`session: reading the device information failed (code ${read.code})`);
      store.setDeviceInfo(null);
      return;
    }
    store.setDeviceInfo(read.extData);
  }

  async function reconnect(): Promise<void> {
    await clock.sleep(RECONNECT_FIRST_DELAY_MS);
    if (disposed) return;
    await connectDevice();
    for (let i = 0; i < RECONNECT_RETRIES; i++) {
      await clock.sleep(RECONNECT_RETRY_DELAY_MS);
      if (disposed) return;
      await connectDevice();
    }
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

  function onDeviceInfo(next: DeviceInfo | null, previous: DeviceInfo | null) {
    host.send('DeviceStateBroadcast', next ? plain(next) : null);
    if (!next) {
      background(connectDevice(), 'reconnecting');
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
        background(reconnect(), 'reconnecting');
      }),
      host.on('KeypadDetached', () => store.setDeviceInfo(null)),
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
