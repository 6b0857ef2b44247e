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

/** What `readKey` parses out of the key data, by the slot's kind byte (`keyType`). */
export interface KeyDataByKind {
  /** A single key, a key combination, a keypad function: the codes. */
  0: { keys: number[] };
  1: { keys: number[] };
  6: { keys: number[] };
  2: { text: string; encoding: TextEncoding };
  3: { runType: RunType | ''; runPath: string };
  4: { key: number; count: number; interval: number };
  5: { macroType: MacroType | ''; down: MacroStep[]; press: MacroStep[]; up: MacroStep[] };
}

export type DataKind = keyof KeyDataByKind;

/** The key data of any kind. */
export type KeyExtData = KeyDataByKind[DataKind];

/** A slot's kind and its parsed key data, which is absent when the data cannot be parsed. */
export type KeyContent =
  | { [K in DataKind]: { keyType: K; extData?: KeyDataByKind[K] } }[DataKind]
  /** Kind 7 and unknown kinds carry nothing that is parsed. */
  | { keyType: number; extData?: undefined };

interface KeyReadHead extends CommandResult {
  subType?: number;
  triggerType?: number;
  keyName?: string;
}

/** The result of reading one key slot: a failure carries no kind, a success its kind and data. */
export type KeyReadResult = KeyReadHead & (KeyContent | { keyType?: undefined; extData?: undefined });

/** Keys of the keypad models: the 1-, 4-, 6- and 9-key pads. */
export type ModelKeyCount = 1 | 4 | 6 | 9;

/**
 * The number of keys a device record's model has: family 1 (`type` 1) has the 1-, 4-, 6- and
 * 9-key pads, family 3 is the 9-key B5 pad with its own firmware line. Null for a model of
 * neither, and for a keypad without application firmware (`subType` 0).
 */
export function modelKeyCount(type: unknown, subType: unknown): ModelKeyCount | null {
  if (type === 1 && (subType === 1 || subType === 4 || subType === 6 || subType === 9)) return subType;
  return type === 3 && subType === 9 ? 9 : null;
}
