/*
 * Pins down how layer lists are compared, how the step between two versions is summed up and when
 * a stored version is refused. Small builders make slots and layers, and tables feed them to the
 * functions. Expected parts are compared as ordered lists, so the order in which changes are
 * reported counts too.
 */
import { describe, expect, it } from 'vitest';
import { describeChange, sameKeypadContent, sameLayers, versionProblem } from './history';
import type { KeySlot, Layer } from './model';

const key = (name: string, ...keys: Array<number | ''>): KeySlot => ({
  typeName: 'Key',
  itemValue: { name, keys },
});
const empty: KeySlot = { typeName: null, itemValue: null };
const layer = (name: string, ...keys: KeySlot[]): Layer => ({ name, keys });

describe('describeChange', () => {
  // Layer2 keeps one assigned key, so emptying it counts as one changed key while Layer1 still
  // keeps the list from being all empty.
  const base = [
    layer('Layer1', key('a', 65), key('b', 66), key('c', 67), key('d', 68)),
    layer('Layer2', key('e', 69), empty, empty, empty),
  ];
  // Flattens each part to its short key followed by its values. The default applies only to
  // undefined, so a null `before` reaches describeChange as the first version.
  const parts = (after: Layer[], before: Layer[] | null = base) =>
    describeChange(before, after).map((part) => [part.key.replace('History.Change.', ''), ...part.values]);

  // Clearing is decided before layers are matched, so the cleared row reports one empty layer and
  // not the loss of Layer2. Reordering leaves no named or counted difference, which is what yields
  // Order.
  it.each([
    ['the first version', null, base, [['First', 2]]],
    [
      'keys changed in one layer',
      base,
      [layer('Layer1', key('a', 65), key('x', 1), key('y', 2), key('z', 3)), base[1]],
      [['Keys', 'Layer1', 3]],
    ],
    ['one key', base, [base[0], layer('Layer2', empty, empty, empty, empty)], [['OneKey', 'Layer2', 1]]],
    ['a layer added', base, [...base, layer('Games', empty, empty, empty, empty)], [['Added', 'Games']]],
    ['a layer removed', base, [base[0]], [['Removed', 'Layer2']]],
    [
      'a layer renamed in its place',
      base,
      [base[0], { ...base[1], name: 'Work' }],
      [['Renamed', 'Layer2', 'Work']],
    ],
    ['every key cleared', base, [layer('Layer1', empty, empty, empty, empty)], [['AllClearedOne', 1]]],
    ['the layers reordered', base, [base[1], base[0]], [['Order']]],
  ])('names %s', (_what, before, after, expected) => {
    expect(parts(after, before)).toEqual(expected);
  });

  it('names a few parts and counts the rest', () => {
    // Z and A share position 0, giving a rename plus one changed key; B to E are four additions.
    // That makes six parts, of which three are named and three counted.
    const after = ['A', 'B', 'C', 'D', 'E'].map((name) => layer(name, key(name, 1)));
    expect(parts(after, [layer('Z', key('z', 1))])).toEqual([
      ['Renamed', 'Z', 'A'],
      ['OneKey', 'A', 1],
      ['Added', 'B'],
      ['More', 3],
    ]);
  });
});

describe('sameLayers and sameKeypadContent', () => {
  const text = (encoding: string, value: string): KeySlot =>
    ({ typeName: 'Text', itemValue: { name: 't', text: value, encoding } }) as KeySlot;
  const sequence = (press: number): KeySlot => ({
    typeName: 'Macro',
    itemValue: {
      name: 'm',
      macroType: 'Sequence',
      actions: {
        down: [{ key: 65, action: 0, interval: 50 }],
        press: [{ key: press, action: 0, interval: 50 }],
      },
    },
  });
  const jiggler: KeySlot = { typeName: 'MouseJiggler', itemValue: { name: 'j', keys: [1] } };

  // The two booleans are the expected sameLayers and sameKeypadContent. They differ where the
  // keypad comparison drops data: Software text, the press list and the anti-sleep slot.
  it.each([
    [
      'bookkeeping of the catalogue only',
      key('a', 65),
      { ...key('a', 65), itemType: 'ShortcutKey' },
      true,
      true,
    ],
    [
      'a count stored as text',
      { typeName: 'Mouse', itemValue: { name: 'm', key: 0, count: '3', interval: 10 } },
      { typeName: 'Mouse', itemValue: { name: 'm', key: 0, count: 3, interval: 10 } },
      true,
      true,
    ],
    ['another name', key('a', 65), key('b', 65), false, false],
    ['another Software text', text('Software', 'one'), text('Software', 'two'), false, true],
    ['another Unicode text', text('Unicode', 'one'), text('Unicode', 'two'), false, false],
    ['another press list of a sequence', sequence(66), sequence(67), false, true],
    ['an anti-sleep slot and an empty one', jiggler, empty, false, true],
  ] as Array<[string, KeySlot, KeySlot, boolean, boolean]>)('%s', (_what, a, b, same, keypadSame) => {
    // Both lists have one layer of the same name, so only the slot can decide the result.
    expect(sameLayers([layer('L', a)], [layer('L', b)])).toBe(same);
    expect(sameKeypadContent([layer('L', a)], [layer('L', b)])).toBe(keypadSame);
  });

  it('tells a renamed layer and an added one apart', () => {
    expect(sameKeypadContent([layer('L', empty)], [layer('M', empty)])).toBe(false);
    expect(sameLayers([layer('L', empty)], [layer('L', empty), layer('M', empty)])).toBe(false);
  });
});

describe('versionProblem', () => {
  const good = { id: 1, at: 1, cause: 'flash', model: { type: 1, subType: 4 }, layers: [layer('L', empty)] };
  // Each bad row spoils one field of `good`, so no earlier check can answer first. The last row
  // shows the layer check's message passed on unchanged.
  it.each([
    ['a whole version', good, null],
    ['no known cause', { ...good, cause: 'guess' }, 'no known cause'],
    ['no model', { ...good, model: { type: 1 } }, 'no model'],
    ['no layers', { ...good, layers: [] }, 'no layers'],
    [
      'a slot of the wrong shape',
      { ...good, layers: [{ name: 'L', keys: [{ typeName: 'Key', itemValue: { name: 'a' } }] }] },
      'layer 0 key 0: keys is not a list',
    ],
  ])('%s', (_what, value, problem) => {
    expect(versionProblem(value)).toBe(problem);
  });
});
