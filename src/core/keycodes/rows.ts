/**
 * The row shape of the key code tables and the block of control keys that all
 * five tables end with (the EN table adds "Clear" after it, the macOS tables the
 * numeric keypad).
 */

/** One key of a keyboard layout. */
export interface KeycodeRow {
  /** Name shown for the key. */
  readonly name: string;
  /** Code that a keyboard event reports for this key under the table's layout. */
  readonly key: number;
  /** Code stored and sent to the keypad when it differs from `key`: the code of the same position on an English keyboard. */
  readonly saveKey?: number;
  /** Name shown on macOS instead of `name`. */
  readonly macName?: string;
}

export type KeycodeTable = readonly KeycodeRow[];

/** Builds a row; `saveKey` and `macName` are left out rather than set to undefined, so rows copy cleanly into JSON. */
export function row(name: string, key: number, saveKey?: number, macName?: string): KeycodeRow {
  const built: { name: string; key: number; saveKey?: number; macName?: string } = { name, key };
  if (saveKey !== undefined) built.saveKey = saveKey;
  if (macName !== undefined) built.macName = macName;
  return Object.freeze(built);
}

/** One row per label, named `prefix` + label, with codes rising by one from `firstKey`. */
export function rising(labels: readonly string[], firstKey: number, prefix = ''): KeycodeRow[] {
  return labels.map((label, i) => row(prefix + label, firstKey + i));
}

const digits = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
const capitals = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/** "0" to "9", codes 48 to 57. */
export const DIGIT_ROWS = rising(digits, 48);
/** "A" to "Z", codes 65 to 90 (the capital letter's character code). */
export const CAPITAL_ROWS = rising(capitals, 65);
/** "Num 0" to "Num 9", codes 96 to 105. */
export const NUMPAD_DIGIT_ROWS = rising(digits, 96, 'Num ');

/** The 42 control keys shared by all five tables, in table order. */
export const CONTROL_BLOCK: KeycodeTable = Object.freeze([
  ...rising(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'], 112, 'F'),
  row('Backspace', 8),
  row('Tab', 9),
  row('Enter', 13),
  row('Shift', 16),
  row('Ctrl', 17, undefined, 'Control'),
  row('Alt', 18, undefined, 'Option'),
  row('Pause Break', 19),
  row('Caps Lock', 20),
  row('Esc', 27),
  row('Space', 32),
  row('Page Up', 33),
  row('Page Down', 34),
  row('End', 35),
  row('Home', 36),
  row('←', 37),
  row('↑', 38),
  row('→', 39),
  row('↓', 40),
  row('Print Screen', 44),
  row('Insert', 45),
  row('Delete', 46),
  row('Left Windows', 91, undefined, 'Left Command'),
  row('Right Windows', 92, undefined, 'Right Command'),
  row('Contextmenu', 93),
  row('Num Lock', 144),
  row('Scroll Lock', 145),
  // Keyboard events report one code for both keys of these pairs; the key capture
  // tells them apart by position and stores these codes of our own.
  row('Right Shift', 21),
  row('Right Ctrl', 22, undefined, 'Right Control'),
  row('Right Alt', 23, undefined, 'Right Option'),
  row('Num Enter', 24),
]);
