/**
 * The result records of every keypad operation. Callers test `code` first; the
 * other members are present only where the operation says so.
 */
import type { ResultCodeValue } from './constants';

/** The record every keypad operation answers. */
export interface CommandResult<TData = number[]> {
  code: ResultCodeValue;
  /** The answer's payload, status byte first (for `openKeypad`: the command interface's record). */
  data?: TData;
}

/** A result with parsed members beside the payload. */
export interface ExtResult<TExt> extends CommandResult {
  extData?: TExt;
}

/** The device information the keypad reports (command 0x60). */
export interface DeviceInfo {
  type: number;
  /** Number of keys: 1, 4, 6 or 9; 0 while the keypad runs without application firmware. */
  subType: number;
  version: [number, number, number];
  bl_version: [number, number, number];
  layerId: number;
  layerCount: number;
  maxLayerCount: number;
}

export interface LayerInfo {
  layerId: number;
  layerCount: number;
  maxLayerCount: number;
}

/** One step of a macro as it travels: key code, action (0 pressed, 1 released), interval in ms. */
export interface MacroStep {
  key: number;
  action: number;
  interval: number;
}

export type TextEncoding = 'Unicode' | 'GBK' | 'Software';
export type RunType = 'File' | 'Directory' | 'Url' | 'App';
export type MacroType = 'NoRepeat' | 'PressRepeat' | 'Trigger' | 'Sequence';

/**
 * What `readKey` parses out of the key data, by kind: `keys` (kinds 0, 1, 6);
 * `text`, `encoding` (2); `runType`, `runPath` (3); `key`, `count`, `interval` (4);
 * `macroType`, `down`, `press`, `up` (5).
 */
export interface KeyExtData {
  keys?: number[];
  text?: string;
  encoding?: TextEncoding;
  runType?: RunType | '';
  runPath?: string;
  key?: number;
  count?: number;
  interval?: number;
  macroType?: MacroType | '';
  down?: MacroStep[];
  press?: MacroStep[];
  up?: MacroStep[];
}

/** The result of reading one key slot. */
export interface KeyReadResult extends CommandResult {
  keyType?: number;
  subType?: number;
  triggerType?: number;
  keyName?: string;
  /** Absent for kind 7 and unknown kinds, and when the key data cannot be parsed. */
  extData?: KeyExtData;
}
