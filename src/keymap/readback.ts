/**
 * Read-back: rebuilds layer names and key slots from the keypad's own content.
 * Requests go one after the other without pauses; a failed read leaves that name
 * or slot as it was and the read-back goes on.
 */
import type { KeyReadAnswer, ReadBackOperations, WireMacroStep } from './keypad-port';
import { UNNAMED_LAYER_NAME, type KeySlot, type Layer, type MacroStep, type TextEncoding } from './model';

/** Fills `layers` (names and slots) from the keypad and answers the same list. */
export async function readLayersFromKeypad<T extends Layer>(
  keypad: ReadBackOperations,
  layers: T[],
): Promise<T[]> {
  for (let c = 0; c < layers.length; c++) {
    const named = await keypad.readLayerName(c);
    if (named.code === 0) layers[c].name = named.extData?.layerName || UNNAMED_LAYER_NAME;
    for (let u = 0; u < layers[c].keys.length; u++) {
      const read = await keypad.readKey(c, u);
      if (read.code !== 0) continue;
      const slot = slotFromKeypad(read);
      if (slot) layers[c].keys[u] = slot;
    }
  }
  return layers;
}

/**
 * The slot a key read describes, or null when the slot is to stay as it was. The
 * keypad's answer becomes a model slot here and nowhere else.
 */
export function slotFromKeypad(read: KeyReadAnswer): KeySlot | null {
  const name = read.keyName ?? '';
  // The key data is of the slot's kind: narrowed with it.
  switch (read.keyType) {
    case 0:
      if (name === '') return { typeName: null, itemValue: {} };
      return { typeName: 'Key', itemValue: { name, keys: [...(read.extData?.keys ?? [])] } };
    case 1:
      return { typeName: 'Key', itemValue: { name, keys: [...(read.extData?.keys ?? [])] } };
    case 2:
      return {
        typeName: 'Text',
        itemValue: { name, text: read.extData?.text ?? '', encoding: textEncoding(read.subType) },
      };
    case 3:
      return {
        typeName: 'Trigger',
        itemValue: { name, runType: read.extData?.runType ?? '', path: read.extData?.runPath ?? '' },
      };
    case 4: {
      const data = read.extData;
      return {
        typeName: 'Mouse',
        itemValue: { name, key: data?.key ?? 0, count: data?.count ?? 0, interval: data?.interval ?? 0 },
      };
    }
    case 5:
      if (!read.extData?.down) return null;
      return {
        typeName: 'Macro',
        itemValue: {
          name,
          macroType: read.extData.macroType ?? '',
          actions: { down: read.extData.down.map(copyStep) },
        },
      };
    case 6:
      return { typeName: 'Mirelko', itemValue: { name, keys: [...(read.extData?.keys ?? [])] } };
    default:
      return null;
  }
}

function textEncoding(subType: number | undefined): TextEncoding {
  if (subType === 0) return 'Unicode';
  if (subType === 1) return 'GBK';
  return 'Software';
}

function copyStep(step: WireMacroStep): MacroStep {
  return { key: step.key, action: step.action, interval: step.interval };
}
