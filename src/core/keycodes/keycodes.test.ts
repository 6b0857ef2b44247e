/*
 * Holds the five key code tables and their lookups to values written out by hand. The tables are
 * compared first, position by position with the English one, because a stored code names a place
 * on an English keyboard whatever the layout. The lookup suites then run in both directions: from
 * a reported code to its row, and from a stored code to the name shown. Nearly every case passes
 * the platform in, so its result does not depend on the machine; the few that read the running
 * system use or stub the global `process` and `navigator`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONTROL_BLOCK,
  DE_MAC_TABLE,
  DE_TABLE,
  EN_TABLE,
  FR_MAC_TABLE,
  FR_TABLE,
  type KeycodeTable,
  keycodeTable,
  matchKeycodeMap,
  matchKeycodeShowName,
  runningPlatform,
  savedCode,
} from '.';

/**
 * 104 rows are 47 typing keys, 15 numeric keypad rows and the 42 control rows. The English table
 * has one more, its closing "Clear" row.
 */
const tables: Array<[string, KeycodeTable, number]> = [
  ['EN', EN_TABLE, 105],
  ['DE', DE_TABLE, 104],
  ['FR', FR_TABLE, 104],
  ['DE macOS', DE_MAC_TABLE, 104],
  ['FR macOS', FR_MAC_TABLE, 104],
];

// The typing block of each layout, key by key in the order of an English (US)
// keyboard: top row from the key left of "1", then the three letter rows. The key
// next to Enter on ISO boards sits where the US backslash is.
const EN_POSITIONS =
  "` 1 2 3 4 5 6 7 8 9 0 - = Q W E R T Y U I O P [ ] \\ A S D F G H J K L ; ' Z X C V B N M , . /";
// Beside each layout, the code a keyboard event reports for each of those keys.
const layouts: Array<[string, KeycodeTable, string, number[]]> = [
  [
    'DE',
    DE_TABLE,
    '^ 1 2 3 4 5 6 7 8 9 0 ß ´ q w e r t z u i o p ü + # a s d f g h j k l ö ä y x c v b n m , . -',
    [
      220, 49, 50, 51, 52, 53, 54, 55, 56, 57, 48, 219, 221, 81, 87, 69, 82, 84, 90, 85, 73, 79, 80, 186, 187,
      191, 65, 83, 68, 70, 71, 72, 74, 75, 76, 192, 222, 89, 88, 67, 86, 66, 78, 77, 188, 190, 189,
    ],
  ],
  [
    'FR',
    FR_TABLE,
    '² & é " \' ( - è _ ç à ) = a z e r t y u i o p ^ $ * q s d f g h j k l m ù w x c v b n , ; : !',
    [
      222, 49, 50, 51, 52, 53, 54, 55, 56, 57, 48, 219, 187, 65, 90, 69, 82, 84, 89, 85, 73, 79, 80, 221, 186,
      220, 81, 83, 68, 70, 71, 72, 74, 75, 76, 77, 192, 87, 88, 67, 86, 66, 78, 188, 190, 191, 223,
    ],
  ],
  [
    'DE macOS',
    DE_MAC_TABLE,
    '< 1 2 3 4 5 6 7 8 9 0 ß ´ q w e r t z u i o p ü + # a s d f g h j k l ö ä y x c v b n m , . -',
    [
      96, 49, 50, 51, 52, 53, 54, 55, 56, 57, 48, 189, 187, 81, 87, 69, 82, 84, 90, 85, 73, 79, 80, 219, 107,
      220, 65, 83, 68, 70, 71, 72, 74, 75, 76, 186, 222, 89, 88, 67, 86, 66, 78, 77, 188, 190, 109,
    ],
  ],
  [
    'FR macOS',
    FR_MAC_TABLE,
    '< & é " \' ( § è ! ç à ) - a z e r t y u i o p ^ $ ` q s d f g h j k l m ù w x c v b n , ; : =',
    [
      96, 49, 50, 51, 52, 53, 54, 55, 56, 57, 48, 189, 109, 65, 90, 69, 82, 84, 89, 85, 73, 79, 80, 219, 221,
      220, 81, 83, 68, 70, 71, 72, 74, 75, 76, 77, 222, 87, 88, 67, 86, 66, 78, 188, 97, 186, 187,
    ],
  ],
];

/**
 * Compares `name` alone, never `macName`, and the first row wins where two share a name.
 */
const byName = (table: KeycodeTable, name: string) => table.find((row) => row.name === name);

describe('key code tables', () => {
  // Saved codes must be unique because `matchKeycodeShowName` returns the first row stored under a
  // code, so a second one could never be shown. Reported codes have no such rule: the macOS tables
  // repeat some.
  it.each(tables)('%s has its row count, the control block and unique saved codes', (_, table, count) => {
    expect(table).toHaveLength(count);
    expect(CONTROL_BLOCK).toHaveLength(42);
    // `indexOf` compares by reference, so the tables have to contain the block's own row objects.
    // With copies it would give -1, the slice would be empty and the comparison would fail.
    const start = table.indexOf(CONTROL_BLOCK[0]);
    expect(table.slice(start, start + 42)).toEqual(CONTROL_BLOCK);
    const saved = table.map(savedCode);
    expect(new Set(saved).size).toBe(saved.length);
    for (const code of saved)
      expect(code).toSatisfy((c: number) => Number.isInteger(c) && c >= 0 && c <= 255);
  });

  // On the German layout "z" sits where English has "Y": its row reports 90 but must be stored as
  // 89.
  it.each(layouts)(
    '%s stores the English code of the key at the same position',
    (_, table, labels, reported) => {
      const local = labels.split(' ');
      const english = EN_POSITIONS.split(' ');
      // Keys are paired by index below, so one label too few would shift every later pair.
      expect(local).toHaveLength(english.length);
      const typing = local.map((label) => byName(table, label));
      const expected = english.map((label) => savedCode(byName(EN_TABLE, label)!));
      // A label without a row stays undefined here, so it shows up as a difference in the list
      // instead of throwing.
      expect(typing.map((row) => row && savedCode(row))).toEqual(expected);
      expect(typing.map((row) => row?.key)).toEqual(reported);

      // Nothing beyond the typing block, the numeric keypad and the control block.
      const others = table.filter((row) => !typing.includes(row) && !CONTROL_BLOCK.includes(row));
      // The numeric comparator matters: the default sort compares as text and would put 100 before
      // 96.
      expect(others.map(savedCode).sort((a, b) => a - b)).toEqual([
        96, 97, 98, 99, 100, 101, 102, 103, 104, 105, 106, 107, 109, 110, 111,
      ]);
    },
  );

  it('holds the control keys in order, with the macOS names of the modifiers', () => {
    // The order is part of the check. The last four codes, 21 to 24, are the application's own for
    // the right-hand modifiers and the keypad's Enter.
    expect(CONTROL_BLOCK.map((row) => row.key)).toEqual([
      112, 113, 114, 115, 116, 117, 118, 119, 120, 121, 122, 123, 8, 9, 13, 16, 17, 18, 19, 20, 27, 32, 33,
      34, 35, 36, 37, 38, 39, 40, 44, 45, 46, 91, 92, 93, 144, 145, 21, 22, 23, 24,
    ]);
    // Without a `saveKey`, a control key is stored under the code it reports, which makes its
    // stored code the same on all five layouts.
    expect(CONTROL_BLOCK.filter((row) => row.saveKey !== undefined)).toEqual([]);
    expect(
      Object.fromEntries(CONTROL_BLOCK.filter((row) => row.macName).map((row) => [row.name, row.macName])),
    ).toEqual({
      Ctrl: 'Control',
      Alt: 'Option',
      'Left Windows': 'Left Command',
      'Right Windows': 'Right Command',
      'Right Ctrl': 'Right Control',
      'Right Alt': 'Right Option',
    });
  });

  it('gives the English typing block the US virtual-key codes and ends the table with "Clear"', () => {
    const reported = EN_POSITIONS.split(' ').map((label) => byName(EN_TABLE, label)?.key);
    expect(reported).toEqual([
      192, 49, 50, 51, 52, 53, 54, 55, 56, 57, 48, 189, 187, 81, 87, 69, 82, 84, 89, 85, 73, 79, 80, 219, 221,
      220, 65, 83, 68, 70, 71, 72, 74, 75, 76, 186, 222, 90, 88, 67, 86, 66, 78, 77, 188, 190, 191,
    ]);
    // "Clear" follows the control block, so that block is not the end of the English table.
    expect(EN_TABLE.at(-1)).toEqual({ name: 'Clear', key: 12 });
  });

  it('names letters in capitals on the English layout and in lower case on the others', () => {
    expect(byName(EN_TABLE, 'Q')).toEqual({ name: 'Q', key: 81 });
    expect(EN_TABLE.filter((row) => /^[a-z]$/.test(row.name))).toEqual([]);
    // The pattern matches a single unaccented letter only, so names such as "ß", "F1" or "Num 0"
    // are not affected.
    for (const table of [DE_TABLE, FR_TABLE, DE_MAC_TABLE, FR_MAC_TABLE]) {
      expect(table.filter((row) => /^[A-Z]$/.test(row.name))).toEqual([]);
    }
  });
});

describe('table choice', () => {
  // The method is matched exactly, so "de" falls back to English. Linux shares the Windows tables,
  // and English has one table for all systems.
  it.each([
    ['EN', 'win32', EN_TABLE],
    ['DE', 'win32', DE_TABLE],
    ['FR', 'linux', FR_TABLE],
    ['DE', 'darwin', DE_MAC_TABLE],
    ['FR', 'darwin', FR_MAC_TABLE],
    ['EN', 'darwin', EN_TABLE],
    ['', 'win32', EN_TABLE],
    ['de', 'win32', EN_TABLE],
    [undefined, 'darwin', EN_TABLE],
  ])('%s on %s', (method, platform, table) => {
    expect(keycodeTable(method, platform)).toBe(table);
  });
});

describe('matchKeycodeMap', () => {
  // The lookup goes by the reported code, and the row found carries the one to store: 220 on
  // German Windows finds "^", stored as 192, the code of the English key left of "1".
  it.each([
    [220, 'DE', 'win32', { name: '^', key: 220, saveKey: 192 }],
    [223, 'FR', 'win32', { name: '!', key: 223, saveKey: 191 }],
    [65, '', 'win32', { name: 'A', key: 65 }],
    // The macOS tables report some codes twice: the earlier row wins.
    [96, 'DE', 'darwin', { name: '<', key: 96, saveKey: 192 }],
    [107, 'DE', 'darwin', { name: '+', key: 107, saveKey: 221 }],
    [109, 'DE', 'darwin', { name: '-', key: 109, saveKey: 191 }],
    [96, 'FR', 'darwin', { name: '<', key: 96, saveKey: 192 }],
    [97, 'FR', 'darwin', { name: ';', key: 97, saveKey: 188 }],
    [109, 'FR', 'darwin', { name: '-', key: 109, saveKey: 187 }],
    [17, 'DE', 'darwin', { name: 'Ctrl', key: 17, macName: 'Control' }],
  ])('code %s with %s on %s', (code, method, platform, expected) => {
    expect(matchKeycodeMap(code, method, platform)).toEqual(expected);
  });

  // 223 exists on the French layout but not on the German one. The text "65" finds nothing because
  // codes are compared without conversion.
  it.each([
    [12, 'DE', 'win32'],
    [223, 'DE', 'win32'],
    [0, 'EN', 'win32'],
    ['', 'EN', 'win32'],
    ['65', 'EN', 'win32'],
  ])('finds no row for %j with %s on %s', (code, method, platform) => {
    expect(matchKeycodeMap(code, method, platform)).toBeUndefined();
  });
});

describe('matchKeycodeShowName', () => {
  // The lookup goes by the saved code, so 96 on German macOS is "Num 0", although an event
  // reporting 96 there finds "<", which is stored as 192. Likewise 107 finds another row than the
  // typing "+", which is stored as 221.
  it.each([
    [192, 'DE', 'win32', '^'],
    [89, 'DE', 'win32', 'z'],
    [90, 'DE', 'win32', 'y'],
    [89, 'DE', 'darwin', 'z'],
    [90, 'DE', 'darwin', 'y'],
    [17, 'EN', 'darwin', 'Control'],
    [17, 'EN', 'win32', 'Ctrl'],
    [17, 'EN', 'linux', 'Ctrl'],
    [91, 'DE', 'darwin', 'Left Command'],
    [91, 'EN', 'win32', 'Left Windows'],
    [92, 'DE', 'linux', 'Right Super'],
    [22, 'FR', 'darwin', 'Right Control'],
    [21, 'FR', 'darwin', 'Right Shift'],
    [12, 'EN', 'win32', 'Clear'],
    [96, 'DE', 'darwin', 'Num 0'],
    [107, 'DE', 'darwin', '+'],
    [81, 'FR', 'win32', 'a'],
    [65, 'FR', 'darwin', 'q'],
    [65, 'XX', 'win32', 'A'],
  ])('code %s with %s on %s is %j', (code, method, platform, name) => {
    expect(matchKeycodeShowName(code, method, platform)).toBe(name);
  });

  // French "!" reports 223 but is stored as 191, so 223 is no stored code.
  it.each([
    [12, 'DE', 'win32'],
    [12, 'FR', 'darwin'],
    [223, 'FR', 'win32'],
    ['', 'EN', 'win32'],
  ])('shows nothing for %j with %s on %s', (code, method, platform) => {
    expect(matchKeycodeShowName(code, method, platform)).toBeUndefined();
  });

  it('defaults to the running system', () => {
    const expected = process.platform === 'darwin' ? 'Control' : 'Ctrl';
    expect(matchKeycodeShowName(17, 'EN')).toBe(expected);
  });
});

describe('runningPlatform', () => {
  // Also restores the globals when a case throws before its own cleanup.
  afterEach(() => vi.unstubAllGlobals());

  it('takes the Node platform when there is one', () => {
    expect(runningPlatform()).toBe(process.platform);
  });

  it.each([
    [{ userAgentData: { platform: 'macOS' } }, 'darwin'],
    [{ platform: 'MacIntel', userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)' }, 'darwin'],
    [{ platform: 'Win32', userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' }, 'win32'],
    [{ platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, 'linux'],
    [undefined, 'linux'],
  ])('reads the navigator in a page: %j', (navigator, platform) => {
    // `runningPlatform` prefers `process` and would never reach the navigator while Node's is in
    // place.
    vi.stubGlobal('process', undefined);
    vi.stubGlobal('navigator', navigator);
    const seen = runningPlatform();
    // Puts the real `process` back before the assertion runs.
    vi.unstubAllGlobals();
    expect(seen).toBe(platform);
  });
});
