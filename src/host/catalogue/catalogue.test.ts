/*
 * Pins the content and the order of the default catalogue in its macOS variant and in the one
 * other systems get. Both variants are built once when the module loads and shared by the tests,
 * which reduce them to plain arrays and compare these with values written out here. The palettes
 * are checked as name and code pairs, the remaining types by localisation names, key combinations
 * and kind-specific members. The last test builds documents of its own, because it changes one.
 */
import { describe, expect, it } from 'vitest';
import { officialWebsiteAddress } from '../../core/build-settings';
import { keyMapProblem } from '../../keymap/model';
import { createDefaultCatalogue, createDefaultDocument } from '.';

/** The catalogue seen as plain stored data, whatever the kind of each type. */
interface PresetType {
  name: string;
  title: string;
  icon: string;
  type: string;
  /**
   * Optional because text, trigger, mouse and macro presets carry other members instead of keys;
   * tests that read keys cast it for the types that have them.
   */
  items: Array<{ name: string; i18nKey?: string; keys?: number[]; system: boolean; enable: boolean }>;
}
/**
 * The cast through unknown drops the distinction between the kinds, so one helper can read items
 * of any type. Nothing is checked at run time, and a wrong shape shows only in the assertions.
 */
const plain = (platform: string) =>
  createDefaultCatalogue(platform) as unknown as { openItems: string[]; types: PresetType[] };
/**
 * Shared by the tests below, also as expected values and for an identity check, so a test that
 * changed this object would affect the ones after it.
 */
const mac = plain('darwin');
const other = plain('win32');
/**
 * The name must exist: for an unknown one find gives undefined, and the caller then fails on
 * reading its items.
 */
const typeOf = (catalogue: typeof mac, name: string): PresetType =>
  catalogue.types.find((t) => t.name === name)!;
/**
 * Flattens an item to its name followed by its codes, such as ['A', 65], the same shape that list
 * produces. Spreading throws for an item without keys, so this suits only the key types.
 */
const pairs = (type: PresetType) => type.items.map((item) => [item.name, ...(item.keys as number[])]);

// The palettes written out independently of the key tables, so that a wrong row in a table shows here.
// Entries are "name code", separated by "|".
const list = (text: string) =>
  text.split('|').map((entry) => {
    // Splits at the last space because names may contain spaces themselves: "Num 0 96" becomes
    // ['Num 0', 96].
    const space = entry.lastIndexOf(' ');
    return [entry.slice(0, space), Number(entry.slice(space + 1))];
  });
const digits = list('0 48|1 49|2 50|3 51|4 52|5 53|6 54|7 55|8 56|9 57');
const letters = list(
  'A 65|B 66|C 67|D 68|E 69|F 70|G 71|H 72|I 73|J 74|K 75|L 76|M 77|N 78|O 79|P 80|Q 81|R 82|S 83|T 84|U 85|' +
    'V 86|W 87|X 88|Y 89|Z 90',
);
/**
 * The order counts, as toEqual compares arrays position by position: 110 stands after 111, and 108
 * does not occur.
 */
const numericPad = list(
  'Num 0 96|Num 1 97|Num 2 98|Num 3 99|Num 4 100|Num 5 101|Num 6 102|Num 7 103|Num 8 104|Num 9 105|' +
    'Num * 106|Num + 107|Num - 109|Num / 111|Num Del 110',
);
const functionKeys = list(
  'F1 112|F2 113|F3 114|F4 115|F5 116|F6 117|F7 118|F8 119|F9 120|F10 121|F11 122|F12 123',
);
const special = list(
  'Backspace 8|Tab 9|Enter 13|Num Enter 24|Shift 16|Right Shift 21|Ctrl 17|Right Ctrl 22|Alt 18|Right Alt 23|' +
    'Pause Break 19|Caps Lock 20|Esc 27|Space 32|Page Up 33|Page Down 34|End 35|Home 36|← 37|↑ 38|→ 39|↓ 40|' +
    'Print Screen 44|Insert 45|Delete 46|Left Windows 91|Right Windows 92|Contextmenu 93|Num Lock 144|Scroll Lock 145',
);
/**
 * Against the list for other systems, Clear 12 is added and 19, 44, 45 and 93 are gone, so 30
 * entries become 27. Codes 17, 18, 22, 23, 91 and 92 stay but carry Mac names.
 */
const macSpecial = list(
  'Backspace 8|Tab 9|Clear 12|Enter 13|Num Enter 24|Shift 16|Right Shift 21|Control 17|Right Control 22|' +
    'Option 18|Right Option 23|Caps Lock 20|Esc 27|Space 32|Page Up 33|Page Down 34|End 35|Home 36|← 37|↑ 38|' +
    '→ 39|↓ 40|Delete 46|Left Command 91|Right Command 92|Num Lock 144|Scroll Lock 145',
);
const englishMain = [
  ...list("; 186|= 187|, 188|- 189|. 190|/ 191|` 192|[ 219|\\ 220|] 221|' 222"),
  ...digits,
  ...letters,
  ...numericPad,
  ...functionKeys,
];
/**
 * Codes stand for positions on the English keyboard, so the key at the English Y, 89, is named Z
 * here and 90 is named Y. The slice takes A to X, the 24 letters before that swap.
 */
const german = [
  ...list('ö 186|´ 187|, 188|ß 189|. 190|- 191|^ 192|ü 219|# 220|+ 221|ä 222'),
  ...digits,
  ...letters.slice(0, 24),
  ...list('Z 89|Y 90'),
  ...numericPad,
  ...functionKeys,
  ...special,
];
/**
 * Follows the rows of the French keyboard instead of ascending codes: "a" carries 81, the code of
 * the English Q position. Letters stay lower case here, unlike the German capitals, and the
 * function keys precede the numeric pad.
 */
const french = [
  ...list('& 49|é 50|" 51|\' 52|( 53|- 54|è 55|_ 56|ç 57|à 48|) 189|= 187'),
  ...list('a 81|z 87|e 69|r 82|t 84|y 89|u 85|i 73|o 79|p 80|^ 219|$ 221'),
  ...list('q 65|s 83|d 68|f 70|g 71|h 72|j 74|k 75|l 76|m 186|ù 222|* 220'),
  ...list('w 90|x 88|c 67|v 86|b 66|n 78|, 77|; 188|: 190|! 191'),
  ...functionKeys,
  ...numericPad,
  ...special,
];

describe('default catalogue', () => {
  // The counts follow the type order below. The English palette adds up as 11 punctuation keys, 10
  // digits, 26 letters, 15 numeric pad keys and 12 function keys, 74 in all, plus 27 special keys
  // on macOS or 30 elsewhere: 101 and 104.
  it.each([
    ['macOS', mac, [101, 104, 103, 6, 4, 1, 1, 5, 7, 1, 2]],
    ['other systems', other, [104, 104, 103, 7, 4, 1, 1, 5, 22, 1, 2]],
  ])(
    'on %s has the eleven types in order with their headings, icons, kinds and item counts',
    (_, catalogue, counts) => {
      expect(catalogue.openItems).toEqual(['ShortcutKey']);
      expect(catalogue.types.map(({ name, title, icon, type }) => [name, title, icon, type])).toEqual([
        ['Distribution-EN', 'KeyMap.Distribution', 'icon-keymap-Distribution', 'Key'],
        ['Distribution-DE', 'KeyMap.Distribution', 'icon-keymap-Distribution', 'Key'],
        ['Distribution-FR', 'KeyMap.Distribution', 'icon-keymap-Distribution', 'Key'],
        ['MultiMedia', 'KeyMap.MultiMedia', 'icon-keymap-MultiMedia', 'Key'],
        ['ShortcutKey', 'KeyMap.ShortcutKey', 'icon-keymap-ShortcutKey', 'Key'],
        ['Text', 'KeyMap.Text', 'icon-keymap-Text', 'Text'],
        ['Trigger', 'KeyMap.Trigger', 'icon-keymap-Trigger', 'Trigger'],
        ['Mousefunction', 'KeyMap.Mousefunction', 'icon-keymap-Mousefunction', 'Mouse'],
        ['Systemfunction', 'KeyMap.Systemfunction', 'icon-keymap-Systemfunction', 'Key'],
        ['MacroSettings', 'KeyMap.MacroSettings', 'icon-keymap-MacroSettings', 'Macro'],
        ['Mirelko', 'KeyMap.Mirelko', 'icon-keymap-Mirelko', 'Mirelko'],
      ]);
      expect(catalogue.types.map((type) => type.items.length)).toEqual(counts);
      expect(keyMapProblem(catalogue)).toBeNull();
      // toEqual ignores the order of object members, so the key names are compared as an array to
      // fix the stored order too.
      expect(Object.keys(catalogue.types[0])).toEqual(['name', 'title', 'icon', 'type', 'items']);
    },
  );

  // German and French expect the same list on both systems, Windows key names included; only the
  // English palette changes, and only in its special keys.
  it.each([
    ['Distribution-EN, other systems', other, 'Distribution-EN', [...englishMain, ...special]],
    ['Distribution-EN, macOS', mac, 'Distribution-EN', [...englishMain, ...macSpecial]],
    ['Distribution-DE, other systems', other, 'Distribution-DE', german],
    ['Distribution-DE, macOS', mac, 'Distribution-DE', german],
    ['Distribution-FR, other systems', other, 'Distribution-FR', french],
    ['Distribution-FR, macOS', mac, 'Distribution-FR', french],
  ])(
    'palette %s names each key as its layout does, with the English code of its position',
    (_, catalogue, name, expected) => {
      const palette = typeOf(catalogue, name);
      expect(pairs(palette)).toEqual(expected);
      const codes = palette.items.map((item) => (item.keys as number[])[0]);
      // A set drops duplicates, so equal sizes prove that no code occurs twice within a palette.
      // Looking at the first code is enough, since the comparison above already holds each item to
      // a single one.
      expect(new Set(codes).size).toBe(codes.length);
      for (const item of palette.items)
        expect(Object.keys(item)).toEqual(['name', 'keys', 'system', 'enable']);
    },
  );

  it('keeps members in stored order: name, i18nKey, the kind members, system, enable', () => {
    // Samples the first item of a type in the variant for other systems, which has a localisation
    // key in each type asked for here.
    const order = (name: string) => Object.keys(typeOf(other, name).items[0]);
    expect(order('ShortcutKey')).toEqual(['name', 'i18nKey', 'keys', 'system', 'enable']);
    expect(order('Text')).toEqual(['name', 'i18nKey', 'text', 'encoding', 'system', 'enable']);
    expect(order('Trigger')).toEqual(['name', 'i18nKey', 'path', 'runType', 'system', 'enable']);
    expect(order('Mousefunction')).toEqual([
      'name',
      'i18nKey',
      'key',
      'count',
      'interval',
      'system',
      'enable',
    ]);
    expect(order('MacroSettings')).toEqual(['name', 'i18nKey', 'macroType', 'actions', 'system', 'enable']);
  });

  it.each([
    ['macOS', mac],
    ['other systems', other],
  ])('on %s names every built-in outside the palettes by its localisation key', (_, catalogue) => {
    // Skips the three palettes, whose items are named after keys and have no i18nKey. This relies
    // on the palettes being the first three types, as the order test requires.
    for (const type of catalogue.types.slice(3)) {
      for (const item of type.items) {
        expect(item.system && item.enable).toBe(true);
        if (item.name === 'Mission Control' || item.name === 'Launchpad') {
          // These two names are stored as they read, without a localisation key, and may occur
          // only on macOS. The identity check works because the table passes the very object held
          // in mac.
          expect(catalogue).toBe(mac);
          expect(item).not.toHaveProperty('i18nKey');
        } else {
          expect(item.name).toMatch(/^KeyMap\.PresetNames\.[A-Za-z]+$/);
          expect(item.i18nKey).toBe(item.name);
        }
      }
    }
  });

  it('differs between the variants only where the systems differ', () => {
    const ids = (catalogue: typeof mac, name: string) =>
      typeOf(catalogue, name).items.map((item) => [
        item.name.replace('KeyMap.PresetNames.', ''),
        ...(item.keys as number[]),
      ]);
    expect(ids(other, 'MultiMedia').map(([id]) => id)).toEqual([
      'PlayPause',
      'Stop',
      'VolumeUp',
      'VolumeDown',
      'LastSong',
      'NextSong',
      'Mute',
    ]);
    // Compares names and codes together, so macOS must keep the codes and order of the other
    // variant with only Stop left out.
    expect(ids(mac, 'MultiMedia')).toEqual(ids(other, 'MultiMedia').filter(([id]) => id !== 'Stop'));
    expect(ids(other, 'ShortcutKey')).toEqual([
      ['Copy', 17, 67],
      ['Paste', 17, 86],
      ['Save', 17, 83],
      ['Withdraw', 17, 90],
    ]);
    // Only the modifier differs from the list above: 91, Left Command on a Mac keyboard, takes the
    // place of 17, Ctrl. The letter codes are the same.
    expect(ids(mac, 'ShortcutKey')).toEqual([
      ['Copy', 91, 67],
      ['Paste', 91, 86],
      ['Save', 91, 83],
      ['Withdraw', 91, 90],
    ]);
    for (const name of [
      'Distribution-DE',
      'Distribution-FR',
      'Text',
      'Trigger',
      'Mousefunction',
      'MacroSettings',
      'Mirelko',
    ]) {
      // Together with the English palette, the media keys, the shortcuts and the system functions,
      // which may differ, these seven make up the eleven types.
      expect(typeOf(mac, name)).toEqual(typeOf(other, name));
    }
  });

  it.each([
    [
      'macOS',
      mac,
      [
        ['Mission Control', 114],
        ['Launchpad', 115],
        ['FinderSearch', 91, 70],
        ['ScreenshotMenu', 16, 91, 53],
        ['DisplayDesktop', 91, 114],
        ['DesktopSwitchLeft', 17, 37],
        ['DesktopSwitchRight', 17, 39],
      ],
    ],
    [
      'other systems',
      other,
      [
        ['SwitchApplication', 18, 9],
        ['WindowsSettings', 91, 73],
        ['TaskView', 91, 9],
        ['CloseWindow', 18, 115],
        ['SwitchScreen', 91, 80],
        ['OpenMenu', 91],
        ['Search', 91, 81],
        ['OperationCenter', 91, 65],
        ['Enlarge', 91, 187],
        ['Narrow', 91, 189],
        ['NewDesktop', 91, 17, 68],
        ['DesktopThePrevious', 91, 17, 37],
        ['DesktopTheNext', 91, 17, 39],
        ['ShowHideDesktop', 91, 68],
        ['MaximizeWindow', 91, 38],
        ['MinimizeWindow', 91, 40],
        ['ThisPC', 91, 69],
        ['ShutDown', 18, 115, 13],
        ['Cancellation', 18, 115],
        ['Sleep', 18, 115],
        ['Device', 91, 75],
        ['Locking', 91, 76],
      ],
    ],
  ])('on %s sends the system functions with their own key combinations', (_, catalogue, expected) => {
    // Gives rows of a short name and its codes in stored order. A name without the prefix, such as
    // Launchpad, passes through replace unchanged.
    const ids = typeOf(catalogue, 'Systemfunction').items.map((item) => [
      item.name.replace('KeyMap.PresetNames.', ''),
      ...(item.keys as number[]),
    ]);
    expect(ids).toEqual(expected);
  });

  it('carries the values of the text, mouse, macro and keypad presets', () => {
    const values = (name: string) =>
      typeOf(other, name).items.map((item) => {
        // Takes away the four members common to the presets, so what remains in members is what
        // the kind itself adds, and an unexpected extra value fails the comparison.
        const { name: _name, i18nKey: _key, system: _system, enable: _enable, ...members } = item;
        return [item.name.replace('KeyMap.PresetNames.', ''), members];
      });
    expect(values('Text')).toEqual([['Hello', { text: 'Hello!!!', encoding: 'Software' }]]);
    expect(values('Mousefunction')).toEqual(
      (
        [
          ['LeftKey', 0],
          ['MiddleKey', 2],
          ['RightKey', 1],
          ['Forward', 3],
          ['BackOff', 4],
        ] as const
      ).map(([id, key]) => [id, { key, count: 1, interval: 0 }]),
    );
    // Each key becomes a press (action 0) and a release (action 1), 50 ms each, so the five keys
    // H, E, L, L, O give ten steps. The release between the two L steps makes them separate
    // keystrokes.
    const down = [72, 69, 76, 76, 79].flatMap((key) => [
      { key, action: 0, interval: 50 },
      { key, action: 1, interval: 50 },
    ]);
    expect(values('MacroSettings')).toEqual([['Examples', { macroType: 'NoRepeat', actions: { down } }]]);
    expect(values('Mirelko')).toEqual([
      ['PreviousLayer', { keys: [0] }],
      ['NextLayer', { keys: [1] }],
    ]);
  });

  it('opens the maker download page from the website preset', () => {
    expect(typeOf(other, 'Trigger').items[0]).toMatchObject({
      path: officialWebsiteAddress(),
      runType: 'Url',
    });
    // The check above takes its expected address from the same function the test calls, so the
    // path is fixed separately here. Parsing also requires an absolute address, as the URL
    // constructor throws on a relative one.
    expect(new URL(officialWebsiteAddress()).pathname).toBe('/download');
  });

  it('hands out a fresh copy each time, so a changed catalogue never leaks into the next database', () => {
    const first = createDefaultDocument('linux');
    // Empties the Text type, sixth in the order, and the next line adds a layer entry; both
    // changes must come before the second document is made. That one is asked for "linux" yet
    // expects platform "win32", the value stored for every system but macOS.
    first.keyMap.types[5].items.length = 0;
    (first.deviceLayerMap as Record<string, unknown>).SN = {};
    expect(createDefaultDocument('linux')).toEqual({ platform: 'win32', keyMap: other, deviceLayerMap: {} });
  });
});
