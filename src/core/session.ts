/**
 * The device session of the main window: opens and greets the keypad, reads its
 * identity into the store, reconnects after the keypad is plugged in again, sends
 * it to the firmware update page when its firmware must be updated, starts reading
 * its layers and settings when it first appears, switches its active layer on
 * request, and tells the host about every change of device state and settings.
 */
import { jsonCopy as plain } from '../base/json-copy';
import { errorText } from '../base/errors';
import { effectScope, watch } from 'vue';
import type { Clock } from '../base/clock';
import { ResultCode } from '../device/constants';
import type { HostLink } from './host-link';
import type { Logger } from '../base/log';
import type { DeviceInfoRecord, HidInfoRecord, KeypadChoiceRecord, MainStore } from './store';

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

/** Navigation of the main window, so that the session runs without pages. */
export interface SessionRouter {
  /** The path of the page shown now, without query ("/", "/main/9", …). */
  currentPath(): string;
  /** Goes to a location: a path with an optional query ("/firmwareUpdate?f=true"). */
  navigate(location: string): void | Promise<unknown>;
}

export interface DeviceSessionOptions {
  store: MainStore;
  keypad: SessionKeypad;
  host: HostLink;
  router: SessionRouter;
  clock: Clock;
  logger: Logger;
}

export interface DeviceSession {
  /** Installs the message handlers and watchers and schedules the first connection. */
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

const HOME = '/';
const FIRMWARE_UPDATE = '/firmwareUpdate';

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
  const { store, keypad, host, router, clock } = options;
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
    // A change inside the held record: observers see the member change, not a new keypad.
    info.layerId = index;
    store.setDeviceInfo(info);
  }

  function background(task: Promise<unknown>, what: string) {
    task.catch((error: unknown) => logger.error(`session: ${what} failed: ${errorText(error)}`));
  }

  function go(location: string) {
    try {
      const done = router.navigate(location);
      if (done) background(done, `going to ${location}`);
    } catch (error) {
      background(Promise.reject(error), `going to ${location}`);
    }
  }

  function onDeviceInfo(next: DeviceInfoRecord | null, previous: DeviceInfoRecord | null | undefined) {
    host.send('DeviceStateBroadcast', next ? plain(next) : null);
    const path = router.currentPath();
    if (!next) {
      background(reconnect(false), 'reconnecting');
      if (path !== HOME && path !== FIRMWARE_UPDATE) go(HOME);
      return;
    }
    if (mustUpdateFirmware(next)) {
      if (path !== FIRMWARE_UPDATE) go(`${FIRMWARE_UPDATE}?f=true`);
      return;
    }
    if (previous) return;
    if (next.subType === 0) {
      // Without application firmware the keypad reports keyless layers: reading them would
      // replace the layers stored for its serial number.
      background(store.readDeviceSettings(), 'reading the device settings');
      if (path !== FIRMWARE_UPDATE) go(FIRMWARE_UPDATE);
      return;
    }
    background(store.readLayers(), 'reading the layers');
    background(store.readDeviceSettings(), 'reading the device settings');
  }

  function start() {
    const scope = effectScope(true);
    scope.run(() => {
      // Synchronous, so that every change is seen in order, also a record that comes and goes at once.
      watch(
        () => store.deviceInfo,
        (next, previous) => onDeviceInfo(next, previous),
        { deep: true, flush: 'sync' },
      );
      watch(
        () => store.deviceSettings,
        (settings) => host.send('DeviceSettingsBroadcast', plain(settings)),
        { deep: true },
      );
    });
    disposers.push(() => scope.stop());
    disposers.push(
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
