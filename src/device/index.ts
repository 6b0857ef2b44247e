/** The keypad link and its command set: what the rest of the application uses of `device/`. */
export { createKeypadLink } from './link';
export { createFrameCheck } from './frame-check';
export type { CommandChannel, ConnectionChannel, KeypadLink, KeypadLinkOptions } from './link';
export { createKeypadCommands, KeyKind, parseKeyData } from './commands';
export type { KeypadCommands, KeypadCommandsOptions } from './commands';
export { handleEventReport } from './events';
export type { EventEffects } from './events';
export { buildFrame, checkByte, isValidReport, reportPayload, toHex } from './framing';
export { decodeUtf16Be, encodeUtf16Be, decodeGbk, encodeGbk, charactersOutsideGbk } from './text';
export type {
  CommandResult,
  DeviceInfo,
  ExtResult,
  KeyExtData,
  KeyReadResult,
  LayerInfo,
  MacroStep,
  MacroType,
  RunType,
  TextEncoding,
} from './types';
export type { HidDeviceInfo, HidFacility, HidHandle } from './hid';
export * from './constants';
export { compareVersionTexts, createFirmwareUpdater, manifestKeyFor } from './firmware';
export type {
  FirmwareCheck,
  FirmwareEntry,
  FirmwareHttpGet,
  FirmwarePreparation,
  FirmwareUpdater,
  FirmwareUpdaterOptions,
  FirmwareWait,
} from './firmware';
