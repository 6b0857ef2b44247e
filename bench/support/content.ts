/** The content the flash benchmarks write: 8 layers of a 9-key keypad, as a user's might be. */
import type { KeySlot, Layer } from '../../src/keymap/model';

export const LAYERS = 8;
export const KEYS = 9;

/** Ordinary content: mostly keys and combinations (one data packet each), some texts and macros. */
function ordinarySlot(layer: number, key: number): KeySlot {
  const n = layer * KEYS + key;
  if (n % 9 === 4)
    return {
      typeName: 'Text',
      itemValue: { name: `t${n}`, text: `Regards, team ${n}`, encoding: 'Unicode' },
    };
  if (n % 9 === 7) {
    const down = [65, 66, 67].flatMap((k) => [
      { key: k, action: 0, interval: 50 },
      { key: k, action: 1, interval: 50 },
    ]);
    return { typeName: 'Macro', itemValue: { name: `m${n}`, macroType: 'NoRepeat', actions: { down } } };
  }
  if (n % 3 === 0) return { typeName: 'Key', itemValue: { name: `c${n}`, keys: [17, 65 + (n % 26)] } };
  return { typeName: 'Key', itemValue: { name: `k${n}`, keys: [112 + (n % 12)] } };
}

export const benchLayers: Layer[] = Array.from({ length: LAYERS }, (_, l) => ({
  name: `Layer${l + 1}`,
  keys: Array.from({ length: KEYS }, (_, k) => ordinarySlot(l, k)),
}));
