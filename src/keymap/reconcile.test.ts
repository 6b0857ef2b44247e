/*
 * Checks what reconcileLayers adds to layers read from a keypad: the preset a slot's name stands
 * for, the software texts, and the application lists of the stored layers. A small catalogue and a
 * text table take the place of the real ones, and the slots are built by helper functions because
 * reconcileLayers writes into the slots it is given.
 */
import { describe, expect, it } from 'vitest';
import type { KeySlot, Layer } from './model';
import { reconcileLayers } from './reconcile';

const texts: Record<string, Record<string, string>> = {
  en: { 'KeyMap.PresetNames.Copy': 'Copy' },
  ja: { 'KeyMap.PresetNames.Copy': 'コピー' },
  de: { 'KeyMap.PresetNames.Copy': 'Kopieren' },
};
/**
 * A language or key outside the table gives the key itself back, so other languages add that key
 * as a candidate name and no lookup fails.
 */
const textIn = (language: string, key: string) => texts[language]?.[key] ?? key;

/**
 * 'Mine' stands under two types on purpose, which lets a test see which of them wins.
 */
const catalogue = {
  types: [
    {
      name: 'ShortcutKey',
      items: [
        { name: 'Copy', system: true, i18nKey: 'KeyMap.PresetNames.Copy' },
        { name: 'Mine', system: false },
      ],
    },
    { name: 'Text', items: [{ name: 'Hello', system: false }] },
    { name: 'MacroSettings', items: [{ name: 'Mine', system: false }] },
  ],
};

const key = (name: string): KeySlot => ({ typeName: 'Key', itemValue: { name, keys: [1] } });
/**
 * The text is empty, as slots read from the keypad have it for this encoding; the stored layers
 * have to supply it.
 */
const software = (): KeySlot => ({
  typeName: 'Text',
  itemValue: { name: 'Hello', text: '', encoding: 'Software' },
});
const emptySlot = (): KeySlot => ({ typeName: null, itemValue: {} });
const textOf = (slot: KeySlot) => (slot.typeName === 'Text' ? slot.itemValue.text : undefined);

describe('reconcileLayers', () => {
  it('recognises a built-in preset by its name in another language', () => {
    const [layer] = reconcileLayers(
      [{ name: 'Layer1', keys: [key('コピー'), key('Kopieren'), key('Unknown')] }],
      catalogue,
      [],
      textIn,
    );
    // 'Unknown' matches no candidate name, so neither itemType nor system is set on that slot.
    expect(layer.keys.map((s) => [s.itemType, s.itemValue?.system])).toEqual([
      ['ShortcutKey', true],
      ['ShortcutKey', true],
      [undefined, undefined],
    ]);
  });

  // Both 'Mine' items set the same map entry and MacroSettings comes after ShortcutKey, so its
  // entry remains. The system flag is false in both; itemType is what tells them apart.
  it('lets the last matching item in catalogue order decide', () => {
    const [layer] = reconcileLayers([{ name: 'Layer1', keys: [key('Mine')] }], catalogue, null, textIn);
    expect(layer.keys[0].itemType).toBe('MacroSettings');
    expect(layer.keys[0].itemValue?.system).toBe(false);
  });

  it('restores software texts by layer name and slot position, and carries apps over', () => {
    // 'Layer2' is second here but first in the list read back, so a match by layer position would
    // find the wrong layer.
    const stored: Layer[] = [
      { name: 'Other', keys: [emptySlot(), emptySlot(), emptySlot(), emptySlot()], apps: [] },
      {
        name: 'Layer2',
        keys: [
          emptySlot(),
          emptySlot(),
          emptySlot(),
          { typeName: 'Text', itemValue: { name: 'Hello', text: 'kept on the host', encoding: 'Software' } },
        ],
        apps: [{ name: 'Editor', path: 'C:\\editor.exe' }],
      },
    ];
    const layers = reconcileLayers<Layer>(
      [
        { name: 'Layer2', keys: [software(), emptySlot(), emptySlot(), software()] },
        { name: 'New', keys: [emptySlot(), emptySlot(), emptySlot(), software()] },
      ],
      catalogue,
      stored,
      textIn,
    );
    expect(textOf(layers[0].keys[3])).toBe('kept on the host');
    // The stored slot 0 is empty and has no text, which gives '' and not the text of another slot
    // with the same name.
    expect(textOf(layers[0].keys[0])).toBe('');
    expect(textOf(layers[1].keys[3])).toBe('');
    expect(layers[0].apps).toEqual([{ name: 'Editor', path: 'C:\\editor.exe' }]);
    // The list is a copy, so a later edit of the layer's applications leaves the stored list
    // alone.
    expect(layers[0].apps).not.toBe(stored[1].apps);
    // Once something is stored, a layer without a stored namesake gets an empty list; with nothing
    // stored the property is not set at all.
    expect(layers[1].apps).toEqual([]);
  });

  // An empty list is treated like no list, so both rows must end the same way.
  it.each([
    ['nothing', undefined],
    ['an empty list', []],
  ])('with %s stored leaves layers without apps and software texts empty', (_, stored) => {
    const [layer] = reconcileLayers([{ name: 'Layer1', keys: [software()] }], catalogue, stored, textIn);
    expect(layer).not.toHaveProperty('apps');
    expect(textOf(layer.keys[0])).toBe('');
  });
});
