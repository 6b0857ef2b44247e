/**
 * The keypad models the virtual keypad can be: the 1-, 4-, 6- and 9-key pads of
 * family 1 and the 9-key pad of family 3, which has its own firmware line. The
 * serial number prefix is what the firmware choice falls back to while a keypad
 * runs without application firmware and cannot tell its model.
 */

export type KeypadModelName = '1' | '4' | '6' | '9' | '9b5';

export interface KeypadModel {
  name: KeypadModelName;
  /** Model family reported in the device information. */
  type: number;
  /** Number of keys, reported as the sub-type while application firmware runs. */
  keys: 1 | 4 | 6 | 9;
  serialPrefix: string;
  product: string;
}

export const MODELS: Record<KeypadModelName, KeypadModel> = {
  '1': { name: '1', type: 1, keys: 1, serialPrefix: 'TQ1A1', product: 'Mirelko Keypad 1' },
  '4': { name: '4', type: 1, keys: 4, serialPrefix: 'TQ4A1', product: 'Mirelko Keypad 4' },
  '6': { name: '6', type: 1, keys: 6, serialPrefix: 'TQ6A1', product: 'Mirelko Keypad 6' },
  '9': { name: '9', type: 1, keys: 9, serialPrefix: 'TQ9A1', product: 'Mirelko Keypad 9' },
  '9b5': { name: '9b5', type: 3, keys: 9, serialPrefix: 'TQ9B5', product: 'Mirelko Keypad 9 B5' },
};

/** The model for a `--model` value; throws with a one-line message for anything else. */
export function parseModelName(text: string): KeypadModelName {
  const name = text.toLowerCase();
  // Own members only: `in` would also take what every object inherits ("constructor").
  if (isModelName(name)) return name;
  throw new Error(`unknown keypad model "${text}": expected 1, 4, 6, 9 or 9b5`);
}

function isModelName(name: string): name is KeypadModelName {
  return Object.hasOwn(MODELS, name);
}

const FAMILY_1_MODELS = { 1: '1', 4: '4', 6: '6', 9: '9' } as const satisfies Record<number, KeypadModelName>;

/** The family-1 model with this many keys. */
export function modelForKeys(keys: 1 | 4 | 6 | 9): KeypadModelName {
  return FAMILY_1_MODELS[keys];
}

/** A serial number of the model's form, e.g. "TQ9A1-000001". */
export function serialNumberFor(model: KeypadModelName, unit: number): string {
  return `${MODELS[model].serialPrefix}-${String(unit).padStart(6, '0')}`;
}

/** A firmware or boot loader version: three numbers, most significant first. */
export type Version = [number, number, number];

/** Reads "0.5.0" into [0, 5, 0]; throws for anything that is not three numbers 0..255. */
export function parseVersion(text: string): Version {
  const parts = text.split('.');
  if (parts.length !== 3 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) {
    throw new Error(`version "${text}": expected three numbers 0..255 joined with "."`);
  }
  const [major, minor, patch] = parts.map(Number);
  return [major, minor, patch];
}
