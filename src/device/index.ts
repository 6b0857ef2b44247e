/** The keypad link and its command set: what the rest of the application uses of `device/`. */
export { createKeypadLink } from './link';
export { createFrameCheck } from './frame-check';
export type { CommandChannel, ConnectionChannel, KeypadLink, KeypadLinkOptions } from './link';
export { createKeypadCommands } from './commands';
export type { KeypadCommands, KeypadCommandsOptions } from './commands';
export { toHex } from './framing';
export { charactersOutsideGbk } from './text';
export { modelKeyCount } from './types';
export type {
  CommandResult,
  DeviceInfo,
  ExtResult,
  KeyExtData,
  KeyReadResult,
  LayerInfo,
  MacroStep,
  MacroType,
  ModelKeyCount,
  RunType,
  TextEncoding,
} from './types';
export type { HidDeviceInfo, HidFacility, HidHandle } from './hid';
export * from './constants';
export { compareVersionTexts, createFirmwareUpdater } from './firmware';
export type {
  FirmwareCheck,
  FirmwareEntry,
  FirmwareHttpGet,
  FirmwarePreparation,
  FirmwareUpdater,
  FirmwareUpdaterOptions,
  FirmwareWait,
} from './firmware';
