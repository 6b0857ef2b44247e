/*
 * Fixes the contract of the layer model: default layers and their names, the reading of stored
 * slots and numbers, catalogue names, and the checks on data from outside. Readers and checkers
 * are held to different rules: readers fall back or skip what is damaged, while checkers answer
 * null for acceptable data and otherwise a text saying where the problem is. One set of stored
 * layers covering the assignment kinds serves both the label test and the acceptance test.
 */
import { describe, expect, it } from 'vitest';
import {
  freeLayerName,
  type KeySlot,
  type LayerList,
  createDefaultLayers,
  isEmptySlot,
  keyMapProblem,
  layerListProblem,
  paletteTypeName,
  presetTypeIcon,
  presetTypeTitle,
  readMacroActions,
  readMouse,
  readStoredNumber,
  slotLabel,
} from './model';

describe('createDefaultLayers', () => {
  it.each([1, 4, 6, 9])('makes empty layers of %i keys', (keyCount) => {
    const layers = createDefaultLayers(3, keyCount);
    expect(layers.map((layer) => layer.name)).toEqual(['Layer1', 'Layer2', 'Layer3']);
    for (const layer of layers) {
      // `fill` puts the same object at every position, which is harmless here because toEqual
      // compares by value. Whether the real slots are separate records is tested further down.
      expect(layer).toEqual({
        name: layer.name,
        keys: Array(keyCount).fill({ typeName: null, itemValue: null }),
      });
    }
  });

  // The digits are listed in slot order, row by row from the top. Nine and six keys put the higher
  // rows first as on a number pad, while four keys simply count up from 1.
  it.each([
    [9, [7, 8, 9, 4, 5, 6, 1, 2, 3]],
    [6, [4, 5, 6, 1, 2, 3]],
    [4, [1, 2, 3, 4]],
    [1, [1]],
  ])('lays the digits of a %i-key pad out as it shows them', (keyCount, digits) => {
    const [layer] = createDefaultLayers(1, keyCount, true);
    // Name and code both derive from the digit: the first slot of nine keys has digit 7, so its
    // name is "7" and its code 48 + 7 = 55.
    expect(layer.keys).toEqual(
      digits.map((digit) => ({
        itemType: 'Distribution',
        typeName: 'Key',
        itemValue: {
          name: String(digit),
          keys: [48 + digit],
          system: true,
          enable: true,
          keyboardtype: 'EN',
        },
      })),
    );
  });

  // Editors may change a slot in place, so a record shared between layers or calls would let one
  // edit show up on other keys.
  it('gives every layer and every call records of its own', () => {
    const layers = createDefaultLayers(2, 4, true);
    const codes = (slot: KeySlot) => (slot.itemValue as { keys: number[] }).keys;
    // Spoils the code list of one slot. The first digit of a four-key pad is 1, so untouched lists
    // must still read 48 + 1 = 49.
    codes(layers[0].keys[0]).push(17);
    expect(codes(layers[1].keys[0])).toEqual([49]);
    // A new call after the change would expose a template kept between calls.
    expect(codes(createDefaultLayers(1, 4, true)[0].keys[0])).toEqual([49]);

    const empty = createDefaultLayers(2, 4);
    empty[0].keys[0].itemType = 'ShortcutKey';
    // Empty slots must be separate even within one layer, so the neighbour is checked as well as
    // the next layer.
    expect(empty[0].keys[1]).toEqual({ typeName: null, itemValue: null });
    expect(empty[1].keys[0]).toEqual({ typeName: null, itemValue: null });
  });

  it('builds layers without slots for a keypad without application firmware, and no layers for 0', () => {
    expect(createDefaultLayers(2, 0)).toEqual([
      { name: 'Layer1', keys: [] },
      { name: 'Layer2', keys: [] },
    ]);
    // A layer count of 0 wins over the key count and the request for digits.
    expect(createDefaultLayers(0, 9, true)).toEqual([]);
  });
});

describe('the name offered for a new layer', () => {
  // The search starts at the number of taken names and only moves up, so gaps are not filled. With
  // Layer1 and Layer3 taken it tries Layer3 first, finds it used and gives Layer4; with Layer1 and
  // Work it gives Layer3 although Layer2 is free.
  it.each([
    [['Layer1'], 'Layer2'],
    [['Layer1', 'Layer3'], 'Layer4'],
    [['Work', 'Layer3'], 'Layer4'],
    [['Layer1', 'Work'], 'Layer3'],
  ])('after %j is %s', (taken, name) => {
    expect(freeLayerName(taken)).toBe(name);
  });
});

describe('empty slots', () => {
  // A slot counts as assigned only with both a kind and a record that has members. The last row
  // shows that a blank label does not prove a slot empty: an assignment may have an empty name.
  // The casts let in shapes that the slot type forbids but stored data may have.
  it.each<[string, KeySlot | null | undefined, boolean, string]>([
    ['a null kind and null record', { typeName: null, itemValue: null }, true, ''],
    ['a null kind and an empty record', { typeName: null, itemValue: {} }, true, ''],
    ['no members at all', {}, true, ''],
    ['no slot', undefined, true, ''],
    ['a kind without record', { typeName: 'Key', itemValue: null } as unknown as KeySlot, true, ''],
    ['a kind with an empty record', { typeName: 'Text', itemValue: {} } as unknown as KeySlot, true, ''],
    ['a record but no kind', { itemValue: { name: 'A', keys: [65] } } as unknown as KeySlot, true, ''],
    ['a key', { typeName: 'Key', itemValue: { name: 'A', keys: [65] } }, false, 'A'],
    [
      'an assignment with an empty name',
      { typeName: 'Mirelko', itemValue: { name: '', keys: [1] } },
      false,
      '',
    ],
  ])('%s', (_, slot, empty, label) => {
    expect(isEmptySlot(slot)).toBe(empty);
    expect(slotLabel(slot)).toBe(label);
  });
});

describe('numbers stored as text', () => {
  // The fallback is -1, a value no readable row gives, so it marks refusal clearly. Text must be
  // digits throughout apart from surrounding spaces: "5a" is not cut down to 5, and "-5" is
  // refused for its sign. NaN falls back although its type is number.
  it.each([
    [50, 50],
    ['50', 50],
    [' 7 ', 7],
    ['5a', -1],
    ['-5', -1],
    ['', -1],
    [null, -1],
    [undefined, -1],
    [Number.NaN, -1],
  ])('readStoredNumber(%j) is %i', (value, number) => {
    expect(readStoredNumber(value, -1)).toBe(number);
  });

  it('reads a mouse assignment stored with texts like one stored with numbers', () => {
    expect(readMouse({ key: 1, count: '2', interval: '50' })).toEqual(
      readMouse({ key: 1, count: 2, interval: 50 }),
    );
    // The comparison above would also pass if both forms were misread alike, so the actual numbers
    // are pinned here.
    expect(readMouse({ key: 1, count: '2', interval: '50' })).toEqual({ key: 1, count: 2, interval: 50 });
  });

  it('reads macro steps with text intervals and treats missing lists as empty', () => {
    expect(
      readMacroActions({
        down: [
          { key: 72, action: 0, interval: '50' },
          { key: 72, action: 1, interval: 120 },
        ],
      }),
    ).toEqual({
      down: [
        { key: 72, action: 0, interval: 50 },
        { key: 72, action: 1, interval: 120 },
      ],
      press: [],
      up: [],
    });
    expect(readMacroActions(undefined)).toEqual({ down: [], press: [], up: [] });
  });

  it('leaves out entries of a damaged step list instead of failing on them', () => {
    // Entries that are not records are dropped and the good step is kept with its interval as a
    // number. An `up` that is not a list reads as an empty one.
    const actions = { down: [null, { key: 72, action: 0, interval: '50' }, 7], up: 'none' };
    expect(readMacroActions(actions)).toEqual({
      down: [{ key: 72, action: 0, interval: 50 }],
      press: [],
      up: [],
    });
  });
});

describe('catalogue names', () => {
  // Only the layout suffix is cut off, so the layout palettes share one heading and icon, while
  // names without a suffix pass through whole.
  it.each([
    ['Distribution-DE', 'KeyMap.Distribution', 'icon-keymap-Distribution'],
    ['Distribution-EN', 'KeyMap.Distribution', 'icon-keymap-Distribution'],
    ['MultiMedia', 'KeyMap.MultiMedia', 'icon-keymap-MultiMedia'],
    ['Mirelko', 'KeyMap.Mirelko', 'icon-keymap-Mirelko'],
  ])('%s has the heading %s and the icon %s', (name, title, icon) => {
    expect(presetTypeTitle(name)).toBe(title);
    expect(presetTypeIcon(name)).toBe(icon);
  });

  // An empty or absent input method falls back to the English palette, so there is a palette to
  // show in either case.
  it.each([
    ['EN', 'Distribution-EN'],
    ['DE', 'Distribution-DE'],
    ['FR', 'Distribution-FR'],
    ['', 'Distribution-EN'],
    [undefined, 'Distribution-EN'],
  ])('the palette of %j is %s', (method, palette) => {
    expect(paletteTypeName(method)).toBe(palette);
  });
});

// Every kind as the database and exported files hold it; the type check keeps the member names honest.
const storedLayers: LayerList = [
  {
    name: 'Work',
    apps: [{ name: 'Editor', path: 'C:\\Tools\\editor.exe' }],
    keys: [
      {
        typeName: 'Key',
        itemType: 'ShortcutKey',
        itemValue: {
          name: 'Copy',
          i18nKey: 'KeyMap.PresetNames.Copy',
          keys: [17, 67],
          system: true,
          enable: true,
        },
      },
      {
        typeName: 'Text',
        itemValue: { name: 'Hi', text: 'Hello!!!', encoding: 'Software', system: false, enable: true },
      },
      {
        typeName: 'Trigger',
        itemValue: { name: 'Site', runType: 'Url', path: 'https://example.com/download' },
      },
      { typeName: 'Mouse', itemValue: { name: 'Clicks', key: 0, count: '2', interval: '50' } },
      {
        typeName: 'Macro',
        itemValue: {
          name: 'Seq',
          macroType: 'Sequence',
          actions: {
            down: [{ key: 65, action: 0, interval: 50 }],
            press: [],
            up: [{ key: 65, action: 1, interval: '50' }],
          },
        },
      },
      { typeName: 'Mirelko', itemValue: { name: 'Next', keys: [1] } },
      { typeName: 'MouseJiggler', itemValue: { name: 'Awake', keys: [1, 0] } },
      { typeName: null, itemValue: {} },
      { typeName: null, itemValue: null },
    ],
  },
];

describe('stored layers', () => {
  it('label every assigned key with its name and empty keys with nothing', () => {
    // `map` also passes the index and the whole list, so an optional second parameter added to
    // slotLabel would receive the index here.
    expect(storedLayers[0].keys.map(slotLabel)).toEqual([
      'Copy',
      'Hi',
      'Site',
      'Clicks',
      'Seq',
      'Next',
      'Awake',
      '',
      '',
    ]);
  });
});

describe('checks of layers and catalogues from outside', () => {
  // Wraps the slots in a list of one layer, so expected messages speak of layer 0. `keys` is
  // unknown so that malformed slots compile, and `extra` adds or replaces members of the layer.
  const layer = (keys: unknown[], extra: object = {}) => [{ name: 'L', keys, ...extra }];

  it('accepts stored layers of every kind and the default layers', () => {
    expect(layerListProblem(storedLayers)).toBeNull();
    expect(layerListProblem(createDefaultLayers(2, 9, true))).toBeNull();
    // An empty list passes at this level; versionProblem refuses it by a check of its own.
    expect(layerListProblem([])).toBeNull();
  });

  // Numbers stored as text are allowed, so the mouse row needs "two", which cannot be read as a
  // number, to be refused. The bad macro step lacks its interval and sits in `up`, which shows
  // that lists other than `down` are checked too.
  it.each<[string, unknown, string]>([
    ['not a list', { layers: [] }, 'the layers are not a list'],
    ['a layer without name', [{ keys: [] }], 'layer 0 has no name'],
    ['a layer without keys', [{ name: 'L' }], 'layer 0 has no key list'],
    ['a slot that is not a record', layer([null]), 'layer 0 key 0: not a record'],
    [
      'a key list that is not a list',
      layer([{ typeName: 'Key', itemValue: { name: 'A', keys: 65 } }]),
      'keys is not a list',
    ],
    [
      'a text without encoding',
      layer([{ typeName: 'Text', itemValue: { name: 'T', text: 'x' } }]),
      'text or encoding',
    ],
    [
      'a mouse count that is no number',
      layer([{ typeName: 'Mouse', itemValue: { name: 'M', key: 0, count: 'two', interval: 5 } }]),
      'count',
    ],
    [
      'a macro without down list',
      layer([{ typeName: 'Macro', itemValue: { name: 'M', macroType: 'NoRepeat', actions: {} } }]),
      'actions.down',
    ],
    [
      'a bad macro step',
      layer([
        {
          typeName: 'Macro',
          itemValue: {
            name: 'M',
            macroType: 'Sequence',
            actions: { down: [], up: [{ key: 65, action: 1 }] },
          },
        },
      ]),
      'step 0 of actions.up',
    ],
    [
      'an assignment without name',
      layer([{ typeName: 'Trigger', itemValue: { runType: 'Url', path: 'x' } }]),
      'has no name',
    ],
    ['applications that are not name and path', layer([], { apps: [{ name: 'x' }] }), 'application list'],
  ])('refuses %s', (_, value, problem) => {
    // Matches part of the message, so most rows need not repeat the layer and key position in
    // front of it.
    expect(layerListProblem(value)).toContain(problem);
  });

  // An unknown kind passes even without a name, which a known kind must have, so data with kinds
  // added elsewhere is not refused as a whole.
  it('lets empty slots and kinds it does not know through', () => {
    expect(
      layerListProblem(
        layer([{ typeName: 'Key', itemValue: null }, { typeName: 'Future', itemValue: { x: 1 } }, {}]),
      ),
    ).toBeNull();
  });

  it('checks a catalogue down to its items', () => {
    // The interval "0" is accepted although MOUSE_INTERVAL_RANGE starts at 5: this check looks at
    // the shape of an item and does not enforce that range.
    const keyMap = {
      openItems: ['ShortcutKey'],
      types: [
        {
          name: 'Mousefunction',
          title: 'KeyMap.Mousefunction',
          icon: 'icon-keymap-Mousefunction',
          type: 'Mouse',
          items: [{ name: 'Left Button', key: 0, count: 1, interval: '0', system: true, enable: true }],
        },
      ],
    };
    expect(keyMapProblem(keyMap)).toBeNull();
    expect(keyMapProblem({ openItems: [] })).toBe('the catalogue has no type list');
    // Only the items are replaced, so the type entry itself stays valid and the missing count and
    // interval are what gets reported, located by type name and item index.
    expect(
      keyMapProblem({ ...keyMap, types: [{ ...keyMap.types[0], items: [{ name: 'x', key: 0 }] }] }),
    ).toContain('type Mousefunction item 0');
    expect(keyMapProblem({ types: [{ name: 'Text', type: 'Text', items: [] }] })).toContain(
      'lacks name, title, icon or type',
    );
  });
});
