/**
 * The keypad session's state in the host: the keypad's identity, its device
 * record, its layers and its settings. Every window shows a copy of it; each
 * change is heard here, in order, by the session's broadcasts.
 */
import { jsonCopy } from '../../base/json-copy';
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import type { HidDeviceInfo } from '../../device/hid';
import type { DeviceInfo } from '../../device/types';
import { defaultDeviceSettings, type DeviceSettings } from '../../core/device-settings';
import type { Layer } from '../../keymap/model';
import type { KeypadChoiceRecord, SessionStore } from '../../core/session';

type Listener<A extends unknown[]> = (...args: A) => void;

export interface KeypadState {
  readonly hidInfo: HidDeviceInfo | null;
  readonly deviceInfo: DeviceInfo | null;
  /** The connected keypad's layers as last read back, flashed or saved; null before the first. */
  readonly layers: Layer[] | null;
  readonly deviceSettings: DeviceSettings;
  /** Counts the keypad's losses, so that a read-back knows its keypad went away meanwhile. */
  readonly losses: number;
  /** How the connected keypad was picked when several are attached; null with one or none. */
  readonly keypadChoice: KeypadChoiceRecord | null;
  /** A keypad arrived and the session waits for its interfaces to show and open. */
  readonly keypadWaiting: boolean;
  setHIDInfo(record: HidDeviceInfo | null): void;
  setKeypadChoice(choice: KeypadChoiceRecord | null): void;
  setKeypadWaiting(waiting: boolean): void;
  setDeviceInfo(record: DeviceInfo | null): void;
  setLayers(list: Layer[] | null): void;
  /** Copies each member given into the held settings; the others keep their values. */
  setDeviceSettings(settings: Partial<DeviceSettings>): void;
  onDeviceInfo(listener: Listener<[next: DeviceInfo | null, previous: DeviceInfo | null]>): () => void;
  /** Hears every change of the keypad's identity, its pick among several and the wait for one. */
  onIdentity(listener: Listener<[]>): () => void;
  onDeviceSettings(listener: Listener<[settings: DeviceSettings]>): () => void;
  onLayers(listener: Listener<[layers: Layer[] | null]>): () => void;
}

function listeners<A extends unknown[]>(logger: Logger, what: string) {
  const set = new Set<Listener<A>>();
  return {
    add(listener: Listener<A>): () => void {
      set.add(listener);
      return () => void set.delete(listener);
    },
    tell(...args: A): void {
      for (const listener of [...set]) {
        try {
          listener(...args);
        } catch (error) {
          logger.error(`keypad state: a listener of ${what} failed: ${errorText(error)}`);
        }
      }
    },
  };
}

export function createKeypadState(logger: Logger): KeypadState {
  let hidInfo: HidDeviceInfo | null = null;
  let deviceInfo: DeviceInfo | null = null;
  let layers: Layer[] | null = null;
  const deviceSettings = defaultDeviceSettings();
  let losses = 0;
  let keypadChoice: KeypadChoiceRecord | null = null;
  let keypadWaiting = false;
  const deviceListeners = listeners<[DeviceInfo | null, DeviceInfo | null]>(logger, 'the device record');
  const identityListeners = listeners<[]>(logger, 'the keypad identity');
  const settingsListeners = listeners<[DeviceSettings]>(logger, 'the device settings');
  const layerListeners = listeners<[Layer[] | null]>(logger, 'the layers');

  function setDeviceInfo(record: DeviceInfo | null): void {
    const previous = deviceInfo;
    if (record === null && previous === null) return;
    deviceInfo = record === null ? null : jsonCopy(record);
    if (previous && !record) losses++;
    deviceListeners.tell(deviceInfo, previous);
  }

  return {
    get hidInfo() {
      return hidInfo;
    },
    get deviceInfo() {
      return deviceInfo;
    },
    get layers() {
      return layers;
    },
    get deviceSettings() {
      return deviceSettings;
    },
    get losses() {
      return losses;
    },
    get keypadChoice() {
      return keypadChoice;
    },
    get keypadWaiting() {
      return keypadWaiting;
    },
    setHIDInfo(record) {
      hidInfo = record === null ? null : { ...record };
      if (!record) setDeviceInfo(null);
      identityListeners.tell();
    },
    setKeypadChoice(choice) {
      const next = choice && choice.keypads > 1 ? { keypads: choice.keypads, sure: choice.sure } : null;
      if (JSON.stringify(next) === JSON.stringify(keypadChoice)) return;
      keypadChoice = next;
      identityListeners.tell();
    },
    setKeypadWaiting(waiting) {
      if (waiting === keypadWaiting) return;
      keypadWaiting = waiting;
      identityListeners.tell();
    },
    setDeviceInfo,
    setLayers(list) {
      layers = list === null ? null : jsonCopy(list);
      layerListeners.tell(layers);
    },
    setDeviceSettings(settings) {
      const before = JSON.stringify(deviceSettings);
      Object.assign(deviceSettings, settings);
      if (JSON.stringify(deviceSettings) !== before) settingsListeners.tell(deviceSettings);
    },
    onDeviceInfo: (listener) => deviceListeners.add(listener),
    onIdentity: (listener) => identityListeners.add(listener),
    onDeviceSettings: (listener) => settingsListeners.add(listener),
    onLayers: (listener) => layerListeners.add(listener),
  };
}

/** The state as the session drives it, with the reads it starts when a keypad first appears. */
export function sessionStoreOf(
  state: KeypadState,
  reads: Pick<SessionStore, 'readLayers' | 'readDeviceSettings'>,
): SessionStore {
  return {
    get hidInfo() {
      return state.hidInfo;
    },
    get deviceInfo() {
      return state.deviceInfo;
    },
    get deviceSettings() {
      return state.deviceSettings;
    },
    setHIDInfo: (record) => state.setHIDInfo(record),
    setDeviceInfo: (record) => state.setDeviceInfo(record),
    setKeypadChoice: (choice) => state.setKeypadChoice(choice),
    setKeypadWaiting: (waiting) => state.setKeypadWaiting(waiting),
    readLayers: () => reads.readLayers(),
    readDeviceSettings: () => reads.readDeviceSettings(),
    onDeviceInfo: (listener) => state.onDeviceInfo(listener),
    onDeviceSettings: (listener) => state.onDeviceSettings(listener),
  };
}
