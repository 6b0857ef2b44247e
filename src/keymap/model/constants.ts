/**
 * Names and limits of the layer model that several places share: the editors,
 * the keypad transfer, the preset library and the database defaults.
 */
import { MAX_PAYLOAD } from '../../device/constants';
import type { AssignmentKind, MacroType, RunType, TextEncoding } from './types';

/** Key counts of the four keypad models. */
export const KEY_COUNTS = [1, 4, 6, 9] as const;

export const ASSIGNMENT_KINDS: readonly AssignmentKind[] = [
  'Key',
  'Text',
  'Trigger',
  'Mouse',
  'Macro',
  'Mirelko',
  'MouseJiggler',
];

/** Indexed by the keypad's sub code of a text write. */
export const TEXT_ENCODINGS: readonly TextEncoding[] = ['Unicode', 'GBK', 'Software'];
/** Indexed by the keypad's byte for a launch. */
export const RUN_TYPES: readonly RunType[] = ['File', 'Directory', 'Url', 'App'];
/** Indexed by the keypad's sub code of a macro write. */
export const MACRO_TYPES: readonly MacroType[] = ['NoRepeat', 'PressRepeat', 'Trigger', 'Sequence'];

export const MOUSE_BUTTON = { left: 0, right: 1, middle: 2, forward: 3, back: 4 } as const;
export const MACRO_ACTION = { press: 0, release: 1 } as const;
/** Codes of the keypad's own functions ("Mirelko" assignments). */
export const DEVICE_FUNCTION = { previousLayer: 0, nextLayer: 1 } as const;

/** Layer names are "Layer" and the 1-based position until the user renames them. */
const DEFAULT_LAYER_PREFIX = 'Layer';
/** Name given to a layer whose name the keypad reports empty. */
export const UNNAMED_LAYER_NAME = 'Unnamed';
/** Layer names: 1 to 8 UTF-16 units. */
export const LAYER_NAME_MAX_LENGTH = 8;
export const MAX_LAYER_APPS = 6;

/** Width limit (`widthCheck`) of assignment names typed in the editors. */
export const ITEM_NAME_MAX_WIDTH = 16;
/**
 * Most UTF-16 units of an assignment name the keypad stores: the head frame of a key write
 * carries the name behind six bytes. Built-in presets carry their translated name, wider than
 * the editors' limit in some languages, and what the keypad holds or a file brings is held to
 * this limit only.
 */
export const KEYPAD_NAME_MAX_UNITS = Math.floor((MAX_PAYLOAD - 6) / 2);
/** Width limit of a "Software" text, which lives only on the computer. */
export const SOFTWARE_TEXT_MAX_WIDTH = 2000;
/** Width limit of a "Unicode" or "GBK" text, which the keypad stores. */
export const KEYPAD_TEXT_MAX_WIDTH = 280;
/** Most codes in a key combination. */
export const MAX_COMBINATION_KEYS = 4;

export const MOUSE_COUNT_RANGE = { min: 1, max: 60000 } as const;
export const MOUSE_INTERVAL_RANGE = { min: 5, max: 60000 } as const;
export const STEP_INTERVAL_RANGE = { min: 5, max: 60000 } as const;
/** Interval of a newly recorded macro step, and of a stored step without one. */
export const DEFAULT_STEP_INTERVAL = 50;

/** Catalogue type names (the default catalogue holds them in this order). */
export type CatalogueTypeName =
  | 'Distribution-EN'
  | 'Distribution-DE'
  | 'Distribution-FR'
  | 'MultiMedia'
  | 'ShortcutKey'
  | 'Text'
  | 'Trigger'
  | 'Mousefunction'
  | 'Systemfunction'
  | 'MacroSettings'
  | 'Mirelko';

/** Prefix of the localisation keys of built-in preset names. */
export const PRESET_NAME_PREFIX = 'KeyMap.PresetNames.';
/** `itemType` of the default digit assignments. */
export const DEFAULT_DIGITS_ITEM_TYPE = 'Distribution';

/** The type name without a layout suffix: "Distribution-DE" → "Distribution". */
function baseTypeName(typeName: string): string {
  return typeName.replace(/-(EN|DE|FR)$/, '');
}

/** Heading key of a catalogue type: the three layout palettes share "KeyMap.Distribution". */
export function presetTypeTitle(typeName: string): string {
  return `KeyMap.${baseTypeName(typeName)}`;
}

/** Icon name of a catalogue type. */
export function presetTypeIcon(typeName: string): string {
  return `icon-keymap-${baseTypeName(typeName)}`;
}

/** The layout palette of an input method; anything but "DE" or "FR" gets the English one. */
export function paletteTypeName(
  inputMethod: string | null | undefined,
): 'Distribution-EN' | 'Distribution-DE' | 'Distribution-FR' {
  if (inputMethod === 'DE') return 'Distribution-DE';
  if (inputMethod === 'FR') return 'Distribution-FR';
  return 'Distribution-EN';
}

/** Default name of the layer at a 0-based position: "Layer1", "Layer2", … */
export function defaultLayerName(position: number): string {
  return `${DEFAULT_LAYER_PREFIX}${position + 1}`;
}

/** The first default name ("Layer2", "Layer3", …) that none of `taken` has, from the next position on. */
export function freeLayerName(taken: readonly string[]): string {
  let position = taken.length;
  while (taken.includes(defaultLayerName(position))) position++;
  return defaultLayerName(position);
}
