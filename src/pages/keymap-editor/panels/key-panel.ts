/**
 * The shortcut editor's rules: its heading, the list of recorded codes with its
 * modifiers, and its checks.
 */
import { isMacPlatform } from '../../../core/keycodes';
import {
  MAX_COMBINATION_KEYS,
  presetTypeIcon,
  presetTypeTitle,
  type KeyCodeEntry,
} from '../../../keymap/model';
import { firstFailure, nameCheck, type Check } from './checks';

export interface PanelHeading {
  /** Icon name, or null for a heading of text alone. */
  icon: string | null;
  /** Localisation key of the heading text. */
  title: string;
}

const DIGIT_NAMES = new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9']);

/**
 * The default digit assignments are headed "Preset"; anything else by the type
 * it came from, or as a shortcut when that is not known.
 */
export function keyToolsHeading(name: unknown, editorHeading: string | null | undefined): PanelHeading {
  if (typeof name === 'string' && DIGIT_NAMES.has(name)) return { icon: null, title: 'Preset' };
  const typeName = editorHeading || 'ShortcutKey';
  return { icon: presetTypeIcon(typeName), title: presetTypeTitle(typeName) };
}

export interface Modifier {
  code: number;
  label: string;
}

/** The modifiers offered by each entry's drop-down, named as the system's keyboard names them. */
export function modifiers(platform: string): Modifier[] {
  const mac = isMacPlatform(platform);
  return [
    { code: 17, label: mac ? 'Control' : 'Ctrl' },
    { code: 16, label: 'Shift' },
    { code: 18, label: mac ? 'Option' : 'Alt' },
    { code: 91, label: mac ? 'Command' : 'Windows' },
  ];
}

/** Sets an entry to a modifier; the modifier it already holds cannot be chosen again. */
export function setModifier(keys: KeyCodeEntry[], index: number, code: number): boolean {
  if (index < 0 || index >= keys.length || keys[index] === code) return false;
  keys[index] = code;
  return true;
}

/** Another entry can be added while there are fewer than four and the panel takes input. */
export function canAddEntry(keys: readonly KeyCodeEntry[], readOnly: boolean): boolean {
  return !readOnly && keys.length < MAX_COMBINATION_KEYS;
}

/** Appends a place not yet recorded; answers its position, or null when none can be added. */
export function addEntry(keys: KeyCodeEntry[], readOnly = false): number | null {
  if (!canAddEntry(keys, readOnly)) return null;
  keys.push('');
  return keys.length - 1;
}

/** Shift, Ctrl, Alt and the Windows (Command) keys, left and right. */
const MODIFIER_CODES: ReadonlySet<number> = new Set([16, 17, 18, 91, 92, 21, 22, 23]);

export function isModifierCode(code: number): boolean {
  return MODIFIER_CODES.has(code);
}

/**
 * The entries after a key press while `index` is recorded, and the entry recorded from then
 * on. `held` are the keys already held down in this recording, in the order they went down.
 * A press with no other key held replaces the entry being recorded; a press while others are
 * held records the whole combination in place of every entry, modifiers first, at most four
 * keys (the key just pressed is kept), and recording goes on at its last entry.
 */
export function recordPress(
  keys: readonly KeyCodeEntry[],
  index: number,
  code: number,
  held: readonly number[],
): { keys: KeyCodeEntry[]; index: number } {
  const others = held.filter((key) => key !== code);
  if (others.length === 0) {
    const next = [...keys];
    if (index < next.length) next[index] = code;
    return { keys: next, index };
  }
  const pressed = [...others, code];
  const ordered = [...pressed.filter(isModifierCode), ...pressed.filter((key) => !isModifierCode(key))];
  const combination =
    ordered.length <= MAX_COMBINATION_KEYS
      ? ordered
      : [...ordered.filter((key) => key !== code).slice(0, MAX_COMBINATION_KEYS - 1), code];
  return { keys: combination, index: combination.length - 1 };
}

export interface KeyItemValue {
  name?: unknown;
  keys?: KeyCodeEntry[];
}

function keyToolsChecks(item: KeyItemValue): Check[] {
  return [
    nameCheck(item),
    () => {
      const keys = item.keys;
      return !Array.isArray(keys) || keys.length === 0 || keys.some((code) => code === '')
        ? 'PleaseRecordTheKeyValueAndSaveIt'
        : null;
    },
  ];
}

export function keyToolsProblem(item: KeyItemValue): string | null {
  return firstFailure(keyToolsChecks(item));
}
