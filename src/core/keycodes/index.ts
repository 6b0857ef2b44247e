/**
 * Key code tables of the three keyboard layouts and the lookups the editors and
 * key labels use. Stored assignments hold English-layout codes; a keyboard event
 * reports the code of the user's layout, which `matchKeycodeMap` turns into the
 * row holding the code to store.
 */
import { DE_MAC_TABLE, DE_TABLE, EN_TABLE, FR_MAC_TABLE, FR_TABLE } from './tables';
import type { KeycodeRow, KeycodeTable } from './rows';
import { isMacPlatform, runningPlatform } from './platform';

export type { KeycodeRow, KeycodeTable } from './rows';
export { CONTROL_BLOCK } from './rows';
export { DE_MAC_TABLE, DE_TABLE, EN_TABLE, FR_MAC_TABLE, FR_TABLE } from './tables';
export { isMacPlatform, runningPlatform } from './platform';

/** The keyboard layouts a keypad can be set to (`inputMethod` of the device settings). */
export type InputMethod = 'EN' | 'DE' | 'FR';

/** The code stored and sent to the keypad for a row. */
export function savedCode(row: KeycodeRow): number {
  return row.saveKey ?? row.key;
}

/**
 * The table for an input method: macOS has German and French tables of its own;
 * any method other than "DE" or "FR" (also an empty or missing one) uses English.
 */
export function keycodeTable(
  inputMethod: string | null | undefined,
  platform: string = runningPlatform(),
): KeycodeTable {
  const mac = isMacPlatform(platform);
  if (inputMethod === 'DE') return mac ? DE_MAC_TABLE : DE_TABLE;
  if (inputMethod === 'FR') return mac ? FR_MAC_TABLE : FR_TABLE;
  return EN_TABLE;
}

/**
 * The row of the key that a keyboard event reported `code` for, or undefined when
 * the layout has no such key. The first row in table order wins.
 */
export function matchKeycodeMap(
  code: number | string | null | undefined,
  inputMethod: string | null | undefined,
  platform: string = runningPlatform(),
): KeycodeRow | undefined {
  return keycodeTable(inputMethod, platform).find((row) => row.key === code);
}

/**
 * The name to show for a stored code, or undefined when the layout has no key
 * stored under it (also for the empty entry "" of a key not yet recorded).
 */
export function matchKeycodeShowName(
  code: number | string | null | undefined,
  inputMethod: string | null | undefined,
  platform: string = runningPlatform(),
): string | undefined {
  const row = keycodeTable(inputMethod, platform).find((candidate) => savedCode(candidate) === code);
  if (!row) return undefined;
  if (isMacPlatform(platform)) return row.macName ?? row.name;
  // Linux desktops call the Windows key "Super"; the code stored is the same.
  return platform === 'linux' ? row.name.replace('Windows', 'Super') : row.name;
}
