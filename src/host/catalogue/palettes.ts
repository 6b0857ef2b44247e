/**
 * The three layout palettes: one preset per key, named as the layout names the
 * key and carrying the English-layout code of its position. Each palette lists
 * stored codes; the names come from the layout's key table, so a palette and
 * the editor's key names cannot disagree.
 */
import { matchKeycodeShowName } from '../../core/keycodes';
import type { PresetItem } from '../../keymap/model';

type Layout = 'EN' | 'DE' | 'FR';

const range = (first: number, last: number): number[] =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

/** ";" "=" "," "-" "." "/" "`" "[" "\" "]" "'" on an English keyboard. */
const PUNCTUATION = [186, 187, 188, 189, 190, 191, 192, 219, 220, 221, 222];
const DIGITS = range(48, 57);
const LETTERS = range(65, 90);
const NUMERIC_PAD = [...range(96, 105), 106, 107, 109, 111, 110];
const FUNCTION_KEYS = range(112, 123);
const SPECIAL_KEYS = [
  8, 9, 13, 24, 16, 21, 17, 22, 18, 23, 19, 20, 27, 32, 33, 34, 35, 36, 37, 38, 39, 40, 44, 45, 46, 91, 92,
  93, 144, 145,
];
/** macOS keyboards have Clear and no Pause Break, Print Screen, Insert or context-menu key. */
const MAC_SPECIAL_KEYS = [
  8, 9, 12, 13, 24, 16, 21, 17, 22, 18, 23, 20, 27, 32, 33, 34, 35, 36, 37, 38, 39, 40, 46, 91, 92, 144, 145,
];
/** The French keyboard row by row: digit row, then the A, Q and W rows. */
// prettier-ignore
const FRENCH_MAIN_KEYS = [
  49, 50, 51, 52, 53, 54, 55, 56, 57, 48, 189, 187,
  81, 87, 69, 82, 84, 89, 85, 73, 79, 80, 219, 221,
  65, 83, 68, 70, 71, 72, 74, 75, 76, 186, 222, 220,
  90, 88, 67, 86, 66, 78, 77, 188, 190, 191,
];

/** The key named as `layout` names it; macOS names only where `platform` is "darwin". */
function keyPreset(layout: Layout, code: number, platform: string, capital = false): PresetItem<'Key'> {
  const name = matchKeycodeShowName(code, layout, platform);
  if (name === undefined) throw new Error(`the ${layout} key table has no key stored as ${code}`);
  return { name: capital ? name.toUpperCase() : name, keys: [code], system: true, enable: true };
}

function presets(
  layout: Layout,
  codes: readonly number[],
  platform: string,
  capital = false,
): PresetItem<'Key'>[] {
  return codes.map((code) => keyPreset(layout, code, platform, capital));
}

/** "Distribution-EN": macOS names its modifier keys after the Mac keyboard and has its own special keys. */
export function englishPalette(mac: boolean): PresetItem<'Key'>[] {
  const platform = mac ? 'darwin' : 'win32';
  return [
    ...presets('EN', [...PUNCTUATION, ...DIGITS, ...LETTERS, ...NUMERIC_PAD, ...FUNCTION_KEYS], platform),
    ...presets('EN', mac ? MAC_SPECIAL_KEYS : SPECIAL_KEYS, platform),
  ];
}

/**
 * "Distribution-DE", the same on every system (Windows key names included).
 * Its letters are capitals like the English palette's; Z and Y trade places.
 */
export function germanPalette(): PresetItem<'Key'>[] {
  return [
    ...presets('DE', [...PUNCTUATION, ...DIGITS], 'win32'),
    ...presets('DE', LETTERS, 'win32', true),
    ...presets('DE', [...NUMERIC_PAD, ...FUNCTION_KEYS, ...SPECIAL_KEYS], 'win32'),
  ];
}

/** "Distribution-FR", the same on every system; its function keys come before the numeric pad. */
export function frenchPalette(): PresetItem<'Key'>[] {
  return presets('FR', [...FRENCH_MAIN_KEYS, ...FUNCTION_KEYS, ...NUMERIC_PAD, ...SPECIAL_KEYS], 'win32');
}
