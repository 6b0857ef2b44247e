/**
 * Turning a keyboard event into the code an assignment stores. Keyboard events
 * report the same code for both keys of a pair (16 for either Shift), so the
 * right-hand keys and the numeric pad's Enter get this system's own codes from
 * the key's position; macOS reports a few keys of the German and French layouts
 * with codes its own tables give to other keys, which is put right first.
 */
import { isMacPlatform, matchKeycodeMap, savedCode } from '../../../core/keycodes';

/** The members of a DOM keyboard event that the capture reads. */
export interface KeyEventLike {
  /** The legacy key code, which equals the Windows virtual-key code on an English layout. */
  keyCode: number;
  /** The physical key ("ShiftRight", "NumpadEnter", "BracketRight", …). */
  code?: string;
  /** 1 left, 2 right, 3 numeric pad. */
  location?: number;
}

const LOCATION_RIGHT = 2;
const LOCATION_NUMPAD = 3;

/** Codes of this system's own for the right-hand modifiers and the pad's Enter. */
const RIGHT_SHIFT = 21;
const RIGHT_CTRL = 22;
const RIGHT_ALT = 23;
const NUM_ENTER = 24;

/** Right Shift, Ctrl, Alt and the numeric pad's Enter get codes of their own. */
function normalizeKeyCode(event: KeyEventLike): number {
  const right = event.location === LOCATION_RIGHT || event.code?.endsWith('Right') === true;
  switch (event.keyCode) {
    case 16:
      return right ? RIGHT_SHIFT : 16;
    case 17:
      return right ? RIGHT_CTRL : 17;
    case 18:
      return right ? RIGHT_ALT : 18;
    case 13:
      return event.location === LOCATION_NUMPAD || event.code === 'NumpadEnter' ? NUM_ENTER : 13;
    default:
      return event.keyCode;
  }
}

/** macOS codes of German and French keys, by layout, code and physical key, and the code its tables know them by. */
const MAC_REMAP: ReadonlyArray<
  readonly [layout: string, code: number, physical: string, replacement: number]
> = [
  ['DE', 187, 'BracketRight', 107],
  ['DE', 188, 'Backquote', 96],
  ['DE', 189, 'Slash', 109],
  ['FR', 188, 'Backquote', 96],
  ['FR', 189, 'Equal', 109],
  ['FR', 186, 'Comma', 97],
];

/** The replacement of a macOS German or French key code; the code itself for anything else. */
function defrMacKeymapHack(code: number, physical: string | undefined, inputMethod: string): number {
  const hit = MAC_REMAP.find(
    ([layout, from, key]) => layout === inputMethod && from === code && key === physical,
  );
  return hit ? hit[3] : code;
}

/**
 * The stored code for a key event under the keypad's layout, or undefined when
 * the layout has no usable key for it (the key then keeps its usual effect).
 */
export function capturedCode(event: KeyEventLike, inputMethod: string, platform: string): number | undefined {
  let code = normalizeKeyCode(event);
  if (isMacPlatform(platform)) code = defrMacKeymapHack(code, event.code, inputMethod);
  const row = matchKeycodeMap(code, inputMethod, platform);
  if (!row || !row.name) return undefined;
  return savedCode(row);
}
