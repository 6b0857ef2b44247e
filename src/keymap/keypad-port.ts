/**
 * The keypad operations the flash and the read-back use: a narrow view of the
 * keypad commands of the device link, with their own types. Every operation
 * answers a result and never throws; `code` 0 is success.
 */
import type { KeypadCommands } from '../device/commands';
import type { CommandResult, KeyReadResult, MacroStep } from '../device/types';

/** What the flash reads of every operation's result: `code` 0 is success. */
export type OperationResult = Pick<CommandResult, 'code'>;

export type WireMacroStep = MacroStep;
export type KeyReadAnswer = KeyReadResult;

export type FlashOperations = Pick<
  KeypadCommands,
  | 'writeLayerName'
  | 'finishLayer'
  | 'readLayerInfo'
  | 'writeSingleKey'
  | 'writeKeyCombination'
  | 'writeText'
  | 'writeLaunch'
  | 'writeMouse'
  | 'writeMacro'
  | 'writeDeviceFunction'
  | 'writeAntiSleep'
>;

export type ReadBackOperations = Pick<KeypadCommands, 'readLayerName' | 'readKey'>;
