/**
 * Every built-in preset of both default catalogues (macOS and the other systems),
 * named as the main window names them in a language, and put on keys as a drop
 * from the preset library puts them: for round trips through the keypad and files.
 */
import { createDefaultCatalogue } from '../../src/host/catalogue';
import { catalogueText, type LanguageCode } from '../../src/i18n/catalogue';
import type { KeySlot, Layer } from '../../src/keymap/model';

/**
 * The built-in presets as key slots, in the language's names. The layout palettes'
 * key labels are the same in every language, so they come only with `palettes`.
 */
export function builtInPresetSlots(language: LanguageCode, palettes = false): KeySlot[] {
  const slots = new Map<string, KeySlot>();
  for (const platform of ['win32', 'darwin']) {
    for (const type of createDefaultCatalogue(platform).types) {
      if (type.name.startsWith('Distribution') !== palettes) continue;
      for (const item of type.items) {
        const name = item.i18nKey ? catalogueText(language, item.i18nKey) : item.name;
        const slot = { typeName: type.type, itemType: type.name, itemValue: { ...item, name } };
        slots.set(`${type.type} ${name}`, slot as KeySlot);
      }
    }
  }
  return [...slots.values()];
}

/** The slots spread over layers of `keys` keys, at most `maxLayers` to a list; empty keys fill the last layer. */
export function layerLists(slots: readonly KeySlot[], keys: number, maxLayers: number): Layer[][] {
  const layers: Layer[] = [];
  for (let i = 0; i < slots.length; i += keys) {
    const chunk = slots.slice(i, i + keys);
    while (chunk.length < keys) chunk.push({ typeName: null, itemValue: null });
    layers.push({ name: `L${layers.length + 1}`, keys: chunk });
  }
  const lists: Layer[][] = [];
  for (let i = 0; i < layers.length; i += maxLayers) lists.push(layers.slice(i, i + maxLayers));
  return lists;
}
