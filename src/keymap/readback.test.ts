/*
 * Checks the step from a keypad's answer to a model slot, then the loop that applies it to a layer
 * list. The first group hands single answers to slotFromKeypad and compares the whole slot. The
 * second runs readLayersFromKeypad over a fake keypad in which some reads fail, so it shows what
 * is overwritten and what survives.
 */
import { describe, expect, it } from 'vitest';
import type { KeyReadAnswer, ReadBackOperations } from './keypad-port';
import { readLayersFromKeypad, slotFromKeypad } from './readback';
import type { Layer } from './model';

describe('the slot a key read gives', () => {
  // Shared by the macro answer and its expected slot; toEqual compares by value, so the copying of
  // steps is not what this checks.
  const steps = [
    { key: 65, action: 0, interval: 50 },
    { key: 65, action: 1, interval: 50 },
  ];
  // A row holds a title, the answer and the expected slot. An expected null tells the caller to
  // keep the old slot, while { typeName: null, itemValue: {} } is a real result that overwrites
  // the slot with an empty one.
  it.each<[string, KeyReadAnswer, unknown]>([
    [
      'kind 0 with a name',
      { code: 0, keyType: 0, keyName: 'A', extData: { keys: [65] } },
      { typeName: 'Key', itemValue: { name: 'A', keys: [65] } },
    ],
    [
      'kind 0 without a name is empty',
      { code: 0, keyType: 0, keyName: '', extData: { keys: [0] } },
      { typeName: null, itemValue: {} },
    ],
    [
      'kind 1',
      { code: 0, keyType: 1, keyName: 'Copy', extData: { keys: [17, 67] } },
      { typeName: 'Key', itemValue: { name: 'Copy', keys: [17, 67] } },
    ],
    [
      'unicode text',
      { code: 0, keyType: 2, subType: 0, keyName: 't', extData: { text: 'hé', encoding: 'Unicode' } },
      { typeName: 'Text', itemValue: { name: 't', text: 'hé', encoding: 'Unicode' } },
    ],
    [
      'GBK text',
      { code: 0, keyType: 2, subType: 1, keyName: 't', extData: { text: '中', encoding: 'GBK' } },
      { typeName: 'Text', itemValue: { name: 't', text: '中', encoding: 'GBK' } },
    ],
    [
      'software text comes back empty',
      { code: 0, keyType: 2, subType: 2, keyName: 't', extData: { text: '', encoding: 'Software' } },
      { typeName: 'Text', itemValue: { name: 't', text: '', encoding: 'Software' } },
    ],
    [
      'launch',
      { code: 0, keyType: 3, keyName: 'w', extData: { runType: 'Url', runPath: 'https://x.y' } },
      { typeName: 'Trigger', itemValue: { name: 'w', runType: 'Url', path: 'https://x.y' } },
    ],
    [
      'mouse',
      { code: 0, keyType: 4, keyName: 'm', extData: { key: 0, count: 1, interval: 300 } },
      { typeName: 'Mouse', itemValue: { name: 'm', key: 0, count: 1, interval: 300 } },
    ],
    [
      'sequence macro keeps its down list only',
      {
        code: 0,
        keyType: 5,
        subType: 3,
        keyName: 'k',
        extData: { macroType: 'Sequence', down: steps, press: [], up: [] },
      },
      { typeName: 'Macro', itemValue: { name: 'k', macroType: 'Sequence', actions: { down: steps } } },
    ],
    ['macro whose data did not parse', { code: 0, keyType: 5, keyName: 'k' }, null],
    [
      'keypad function',
      { code: 0, keyType: 6, keyName: 'next', extData: { keys: [1] } },
      { typeName: 'Mirelko', itemValue: { name: 'next', keys: [1] } },
    ],
    ['anti-sleep is never produced', { code: 0, keyType: 7, keyName: 'j' }, null],
  ])('%s', (_, read, slot) => {
    expect(slotFromKeypad(read)).toEqual(slot);
  });
});

describe('readLayersFromKeypad', () => {
  it('fills names and slots and leaves what failed to read as it was', async () => {
    const keypad: ReadBackOperations = {
      // The three layers take the three outcomes in turn: layer 0 reads an empty name, layer 1
      // fails with a nonzero code, layer 2 reads a name.
      readLayerName: (c) =>
        Promise.resolve(
          c === 0
            ? { code: 0, extData: { layerName: '' } }
            : c === 1
              ? { code: 1101 }
              : { code: 0, extData: { layerName: 'Web' } },
        ),
      // Slot 0 succeeds and slot 1 fails in each layer. The name is built from both indexes, so a
      // mix-up of layer and slot would show in it.
      readKey: (c, u) =>
        Promise.resolve(
          u === 1
            ? { code: 1101 }
            : { code: 0, keyType: 0, keyName: `${c}${u}`, extData: { keys: [48 + u] } },
        ),
    };
    // One object can stand in all the slots because the read-back replaces array entries and does
    // not write into the slot it finds there.
    const emptySlot = { typeName: null, itemValue: null };
    const layers: Layer[] = ['Layer1', 'Layer2', 'Layer3'].map((name) => ({
      name,
      keys: [emptySlot, emptySlot],
    }));
    const read = await readLayersFromKeypad(keypad, layers);
    // The list is filled in place, so callers may go on using the reference they passed in.
    expect(read).toBe(layers);
    // An empty name counts as read and becomes 'Unnamed'; the failed read keeps 'Layer2'.
    expect(read.map((l) => l.name)).toEqual(['Unnamed', 'Layer2', 'Web']);
    // Layer 2, slot 0 gives the name '20' and the key 48 + 0 = 48; the failed slot 1 keeps its old
    // content.
    expect(read[2].keys).toEqual([{ typeName: 'Key', itemValue: { name: '20', keys: [48] } }, emptySlot]);
  });
});
