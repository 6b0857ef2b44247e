/** Records held by the application store. */
import type { HidDeviceInfo } from '../../device/hid';
import type { DeviceInfo } from '../../device/types';
import type { Layer } from '../../keymap/model';
import { languageCodes } from '../../i18n/catalogue-texts';

/** The keypad's identity and layer state, as `readDeviceInfo` reads it. */
export type DeviceInfoRecord = DeviceInfo;

export type HidInfoRecord = HidDeviceInfo;
export type { KeypadChoiceRecord } from '../session';

export { defaultDeviceSettings, type DeviceSettings } from '../device-settings';

/** The layer records of the model, as pages edit them. */
export type StoreLayer = Layer;

/** The five catalogue languages, in the order preset names are matched in. */
export const LANGUAGES = languageCodes;

/**
 * The key of a connected keypad's data: its serial number, the empty text for a keypad
 * that reports none (its data lives under `deviceLayerMap..`, as the host keeps it), or
 * null when no keypad is connected.
 */
export function keypadSerial(hidInfo: { serialNumber?: string | null } | null | undefined): string | null {
  if (!hidInfo) return null;
  return typeof hidInfo.serialNumber === 'string' ? hidInfo.serialNumber : '';
}

/** Key paths of the database that the store reads and writes. */
export const layersPath = (serial: string) => `deviceLayerMap.${serial}.layers`;
export const settingsPath = (serial: string) => `deviceLayerMap.${serial}.deviceSettings`;

/** The firmware version as shown and reported: the three numbers joined with ".". */
export function versionText(info: DeviceInfoRecord | null): string {
  return info ? info.version.join('.') : '';
}
