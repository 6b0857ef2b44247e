/** Default layers: for a new keypad, an added or cleared layer, and the factory reset. */
import { DEFAULT_DIGITS_ITEM_TYPE, defaultLayerName } from './constants';
import { emptySlot } from './slots';
import type { AssignedSlot, KeySlot, LayerList } from './types';

/** Slot k holds the key "k + 1": codes 49 ("1") to 57 ("9"). */
function digitSlot(k: number): AssignedSlot<'Key'> {
  return {
    itemType: DEFAULT_DIGITS_ITEM_TYPE,
    typeName: 'Key',
    itemValue: { name: String(k + 1), keys: [49 + k], system: true, enable: true, keyboardtype: 'EN' },
  };
}

/**
 * Digit slots in the order the pads show them: the 9- and 6-key pads read top row
 * first, so their digits go 7 8 9 / 4 5 6 / 1 2 3 and 4 5 6 / 1 2 3 as on a
 * numeric keypad.
 */
function digitSlots(keyCount: number): KeySlot[] {
  const slots: KeySlot[] = Array.from({ length: keyCount }, (_, k) => (k < 9 ? digitSlot(k) : emptySlot()));
  const exchange = (a: number, b: number) => ([slots[a], slots[b]] = [slots[b], slots[a]]);
  if (keyCount === 9) [0, 1, 2].forEach((k) => exchange(k, k + 6));
  if (keyCount === 6) [0, 1, 2].forEach((k) => exchange(k, k + 3));
  return slots;
}

/**
 * `layerCount` layers named "Layer1", "Layer2", … with `keyCount` slots each:
 * empty, or with digits the keys "1" to "9" laid out as the pad shows them.
 * Counts that are not whole numbers above 0 give no layers or no slots.
 */
export function createDefaultLayers(layerCount: number, keyCount: number, withDigits = false): LayerList {
  const count = (n: number) => (Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0);
  return Array.from({ length: count(layerCount) }, (_, position) => ({
    name: defaultLayerName(position),
    keys: withDigits ? digitSlots(count(keyCount)) : Array.from({ length: count(keyCount) }, emptySlot),
  }));
}
