/*
 * Checks the editor panels' rules as plain functions, with no component mounted and no keypad
 * attached. Tables of cases feed key events, item values or typed text to a rule and compare what
 * it returns; where a rule edits its argument in place, the item or list is inspected afterwards.
 * Platform and keyboard layout are passed as arguments, so the macOS and Windows cases run on
 * either system. Questions to the user are stood in for by async callbacks that give a fixed
 * answer or throw. The expected problem strings are message keys, not displayed text.
 */
import { describe, expect, it } from 'vitest';
import type { KeyCodeEntry } from '../../../keymap/model';
import { capturedCode } from './key-capture';
import { addEntry, keyToolsHeading, keyToolsProblem, modifiers, recordPress, setModifier } from './key-panel';
import { charactersOutsideGbk } from '../../../device';
import {
  changeEncoding,
  confirmGbkText,
  encodingEntries,
  textToolsProblem,
  type TextItemValue,
} from './text-panel';
import { droppedPath, isWebAddress, savedPath, triggerToolsProblem } from './trigger-panel';
import { leaveCount, leaveInterval, mouseSummaryValues, mouseToolsProblem } from './mouse-panel';
import { panelNameFor } from './panels';

describe('key capture', () => {
  // The steps run in order: right-hand and pad keys get their own codes, macOS codes are remapped,
  // then the layout's table is searched. The German "+" on macOS goes 187 to 107 through the
  // remap, and the row found for 107 stores 221. Layout, code and physical key must all match,
  // which is why 187 on "Equal" stays 187. The right Shift case carries no `code`, so location 2
  // alone has to decide.
  it.each([
    ['German "z" on Windows', { keyCode: 90, code: 'KeyY' }, 'DE', 'win32', 89],
    ['German "ü" on Windows', { keyCode: 186, code: 'BracketLeft' }, 'DE', 'win32', 219],
    ['German "+" on macOS, reported as 187', { keyCode: 187, code: 'BracketRight' }, 'DE', 'darwin', 221],
    ['French ";" on macOS, reported as 186 on Comma', { keyCode: 186, code: 'Comma' }, 'FR', 'darwin', 188],
    ['187 on another physical key is not remapped', { keyCode: 187, code: 'Equal' }, 'DE', 'darwin', 187],
    ['right Ctrl', { keyCode: 17, code: 'ControlRight', location: 2 }, 'EN', 'win32', 22],
    ['right Shift by position alone', { keyCode: 16, location: 2 }, 'EN', 'linux', 21],
    ['left Alt', { keyCode: 18, code: 'AltLeft', location: 1 }, 'EN', 'win32', 18],
    ['Enter of the numeric pad', { keyCode: 13, code: 'NumpadEnter', location: 3 }, 'FR', 'win32', 24],
    ['"Clear" exists only in the English table', { keyCode: 12 }, 'EN', 'win32', 12],
  ])('%s', (_name, event, inputMethod, platform, expected) => {
    expect(capturedCode(event, inputMethod, platform)).toBe(expected);
  });

  it('a key the layout lacks is not captured', () => {
    // Code 12 has a row in the English table, as the last case above shows, but none usable for
    // "DE". The undefined result is what makes the macro recorder's `keyDown` answer false and
    // leave the key its usual effect.
    expect(capturedCode({ keyCode: 12 }, 'DE', 'win32')).toBeUndefined();
    expect(capturedCode({ keyCode: 229 }, 'EN', 'win32')).toBeUndefined();
  });
});

describe('shortcut editor', () => {
  // The digit test comes before the type: "7" is headed "Preset" although it came from a
  // distribution preset, while "10" is not one of the nine digit names. Null and an empty heading
  // both fall back to the shortcut type. A layout suffix such as "-EN" or "-FR" does not reach the
  // icon or the title.
  it.each([
    ['7', 'Distribution-EN', null, 'Preset'],
    ['Copy', 'Distribution-FR', 'icon-keymap-Distribution', 'KeyMap.Distribution'],
    ['Next layer', 'Mirelko', 'icon-keymap-Mirelko', 'KeyMap.Mirelko'],
    ['Vol+', 'MultiMedia', 'icon-keymap-MultiMedia', 'KeyMap.MultiMedia'],
    ['Copy', null, 'icon-keymap-ShortcutKey', 'KeyMap.ShortcutKey'],
    ['10', '', 'icon-keymap-ShortcutKey', 'KeyMap.ShortcutKey'],
  ])('heading of %s from %s', (name, heading, icon, title) => {
    expect(keyToolsHeading(name, heading)).toEqual({ icon, title });
  });

  it('modifiers replace an entry unless it holds that modifier already; macOS names them its way', () => {
    const keys: KeyCodeEntry[] = [16, 65];
    expect(setModifier(keys, 0, 16)).toBe(false);
    // The refusal looks at the entry being changed and not at the rest of the list, so 16 may
    // replace 65 here although entry 0 already holds 16.
    expect(setModifier(keys, 1, 16)).toBe(true);
    expect(keys).toEqual([16, 16]);
    expect(modifiers('darwin').map((m) => m.label)).toEqual(['Control', 'Shift', 'Option', 'Command']);
    // Labels differ by platform, the stored codes do not.
    expect(modifiers('win32').map((m) => [m.label, m.code])).toEqual([
      ['Ctrl', 17],
      ['Shift', 16],
      ['Alt', 18],
      ['Windows', 91],
    ]);
  });

  it('holds at most four entries and none in a read-only panel', () => {
    const keys: KeyCodeEntry[] = [17, 16, 18];
    // Must leave the list untouched, since the next call counts on finding three entries and a
    // free fourth place.
    expect(addEntry(keys, true)).toBeNull();
    expect(addEntry(keys)).toBe(3);
    // The empty string marks a place not yet recorded; `keyToolsProblem` refuses to save while one
    // is left.
    expect(keys).toEqual([17, 16, 18, '']);
    expect(addEntry(keys)).toBeNull();
  });

  // In the second case both the name and the keys fail, and the name's message wins because its
  // check runs first. One unrecorded place is enough to refuse the list, even beside a recorded
  // 17.
  it.each([
    [{ name: '   ', keys: [65] }, 'PleaseEnterPresetNameAndSaveIt'],
    [{ name: ' ', keys: [] }, 'PleaseEnterPresetNameAndSaveIt'],
    [{ name: 'New shortcuts 5', keys: [17, ''] as KeyCodeEntry[] }, 'PleaseRecordTheKeyValueAndSaveIt'],
    [{ name: 'Copy', keys: [] }, 'PleaseRecordTheKeyValueAndSaveIt'],
    [{ name: 'Copy', keys: [17, 67] }, null],
  ])('checks %j', (item, message) => {
    expect(keyToolsProblem(item)).toBe(message);
  });
});

describe('recording a combination in one press', () => {
  const [CTRL, SHIFT, ALT, WIN, K, A] = [17, 16, 18, 91, 75, 65];
  // With five keys, 17, 16, 18, 91 and 75, the list is over the limit: the pressed 75 is taken
  // out, the first three others are kept and 75 is put back last, giving 17, 16, 18, 75 and index
  // 3. When Ctrl goes down while K is held, sorting modifiers first puts K at the end, so
  // recording goes on at K's entry and not at the key just pressed.
  it.each<[string, KeyCodeEntry[], number, number, number[], KeyCodeEntry[], number]>([
    ['a single key replaces the entry being recorded', [CTRL, ''], 1, K, [], [CTRL, K], 1],
    ['Shift while Ctrl is held records both', [''], 0, SHIFT, [CTRL], [CTRL, SHIFT], 1],
    [
      'K while Ctrl and Shift are held records all three',
      [CTRL, SHIFT],
      1,
      K,
      [CTRL, SHIFT],
      [CTRL, SHIFT, K],
      2,
    ],
    ['modifiers come first, whatever went down first', [''], 0, CTRL, [K], [CTRL, K], 1],
    [
      'five keys keep four, the key just pressed last',
      [''],
      0,
      K,
      [CTRL, SHIFT, ALT, WIN],
      [CTRL, SHIFT, ALT, K],
      3,
    ],
    ['a combination replaces every entry', [A, '', ''], 2, K, [CTRL], [CTRL, K], 1],
  ])('%s', (_, keys, index, code, held, expected, next) => {
    expect(recordPress(keys, index, code, held)).toEqual({ keys: expected, index: next });
  });
});

describe('text editor', () => {
  const long = 'x'.repeat(300);

  // Agreeing cuts the 300 units to 280 and switches the encoding; refusing must leave both as they
  // were, so a text is not shortened without consent.
  it.each([
    [true, 'x'.repeat(280), 'GBK'],
    [false, long, 'Software'],
  ])('a 300-unit text switched to GBK, answer %s', async (answer, text, encoding) => {
    const item: TextItemValue = { name: 'T', text: long, encoding: 'Software' };
    await changeEncoding(item, 'GBK', async () => answer);
    expect(item).toMatchObject({ text, encoding });
  });

  // Characters GBK has no code for reach the keypad as "?": the user is told which, and decides.
  it.each<[string, TextItemValue, boolean | null | 'not asked', string[] | null, boolean, string]>([
    ['a GBK text GBK can hold', { text: 'Grü 你好 ü?', encoding: 'GBK' }, 'not asked', null, true, 'GBK'],
    ['a Unicode text', { text: 'Straße 😀', encoding: 'Unicode' }, 'not asked', null, true, 'Unicode'],
    ['"Yes": kept as GBK', { text: 'Straße ½ ß 😀', encoding: 'GBK' }, true, ['ß', '½', '😀'], true, 'GBK'],
    ['"No": saved as Unicode', { text: '한국', encoding: 'GBK' }, false, ['한', '국'], true, 'Unicode'],
    ['no answer: nothing saved', { text: '😀', encoding: 'GBK' }, null, ['😀'], false, 'GBK'],
  ])('saving %s', async (_, item, answer, listed, saves, encoding) => {
    // Collects each question's characters, so the last assertion proves both how often the user
    // was asked and what was listed. A repeated character is listed once, in order of first
    // appearance: "Straße ½ ß 😀" gives ß, ½, 😀.
    const asked: string[][] = [];
    const text = item.text;
    const save = await confirmGbkText(item, charactersOutsideGbk, async (characters) => {
      asked.push(characters);
      if (answer === 'not asked') throw new Error('asked');
      return answer;
    });
    // The text must come back unchanged whatever the answer. "No" changes the encoding, and a
    // missing answer changes nothing and returns false, which stops the save.
    expect([save, item.encoding, item.text]).toEqual([saves, encoding, text]);
    expect(asked).toEqual(listed ? [listed] : []);
  });

  it('asks nothing when the text fits, and cuts to 2000 units going back to the application', async () => {
    const item: TextItemValue = { text: '漢'.repeat(140), encoding: 'Software' };
    // The callback throws, so an unexpected question fails the test instead of being answered.
    await changeEncoding(item, 'Unicode', async () => {
      throw new Error('asked');
    });
    expect(item.encoding).toBe('Unicode');
    const software: TextItemValue = { text: '漢'.repeat(1200), encoding: 'Unicode' };
    await changeEncoding(software, 'Software', async () => true);
    // Each 漢 counts as two units, so the limit of 2000 units leaves 1000 of the 1200 characters.
    expect(software.text).toHaveLength(1000);
  });

  it('offers the keypad encodings on Windows only, never the current one', () => {
    // Keeps the encodings that can really be picked; an entry that is missing and one that is
    // disabled look the same here.
    const choosable = (platform: string) =>
      encodingEntries('Software', platform).flatMap((e) =>
        e.kind === 'choice' && !e.disabled ? [e.encoding] : [],
      );
    expect(choosable('win32')).toEqual(['Unicode', 'GBK']);
    expect(choosable('darwin')).toEqual([]);
    expect(choosable('linux')).toEqual([]);
  });

  // Unlike a name, a text made of a single space is accepted: it is content that can be typed out.
  it.each([
    [{ name: '', text: 'hi' }, 'PleaseEnterPresetNameAndSaveIt'],
    [{ name: 'T', text: '' }, 'PleaseEnterTheTextAndSaveIt'],
    [{ name: 'T', text: ' ' }, null],
  ])('checks %j', (item, message) => {
    expect(textToolsProblem(item)).toBe(message);
  });
});

describe('launch editor', () => {
  // The address may stand anywhere in the text and its case does not matter, but a scheme is
  // required. The host needs a dot or four numeric parts, so "localhost" and "1.2.3" fail.
  it.each([
    ['http://192.168.1.20:8080/admin', true],
    ['rtspu://10.0.0.1', true],
    ['go to https://www.example.com now', true],
    ['HTTPS://Example.COM', true],
    ['https://Example.COM', true],
    ['ftp://files.example.museum', true],
    ['www.example.com', false],
    ['http://localhost', false],
    ['http://1.2.3', false],
    ['mailto://example.com', false],
    ['', false],
  ])('address rule: %s', (text, passes) => {
    expect(isWebAddress(text)).toBe(passes);
  });

  // "example" still fails once https is assumed, because its host has no dot, whereas
  // "example.org/docs" passes.
  it.each([
    [{ name: ' ', runType: 'Url' as const, path: '' }, 'PleaseEnterPresetNameAndSaveIt'],
    [{ name: 'Web', runType: 'Url' as const, path: '' }, 'PleaseEnterTheCorrectURLAndSaveIt'],
    [{ name: 'Web', runType: 'Url' as const, path: 'example' }, 'PleaseEnterTheCorrectURLAndSaveIt'],
    [{ name: 'Web', runType: 'Url' as const, path: 'https://example.com' }, null],
    // Typed without a scheme, an address is taken as https.
    [{ name: 'Web', runType: 'Url' as const, path: 'example.org/docs' }, null],
    [{ name: 'Calc', runType: 'App' as const, path: '' }, 'PleaseSelectThePathAndSaveIt'],
    [{ name: 'Dir', runType: 'Directory' as const, path: 'C:\\Users' }, null],
  ])('checks %j', (item, message) => {
    expect(triggerToolsProblem(item)).toBe(message);
  });

  // Surrounding spaces are trimmed and https is put in front when the result is a web address.
  // Text that does not become one, such as "localhost:3000", is kept as typed.
  it.each([
    ['example.org/docs', 'https://example.org/docs'],
    ['  www.example.com:8080/a ', 'https://www.example.com:8080/a'],
    ['http://example.org', 'http://example.org'],
    ['localhost:3000', 'localhost:3000'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('saves the address %j as %j', (path, saved) => {
    expect(savedPath({ runType: 'Url', path })).toBe(saved);
    // The same inputs under "File" must come back exactly, leading and trailing spaces included,
    // since a file path is not an address.
    expect(savedPath({ runType: 'File', path })).toBe(path);
  });

  it('a drop takes the first file, a drop without files nothing', () => {
    expect(droppedPath([{ path: '/a/first.lnk' }, { path: '/b/second.lnk' }])).toBe('/a/first.lnk');
    expect(droppedPath([])).toBeUndefined();
    expect(droppedPath(null)).toBeUndefined();
    expect(droppedPath([{ name: 'first.lnk' } as { path?: string }])).toBeUndefined();
  });

  it('asks the desktop build for the path of a dropped file that carries none', () => {
    const file = { name: 'first.lnk' } as { path?: string };
    // Compares by identity, so the lookup has to receive the dropped object itself and not a copy.
    // Its empty answer for other files must turn into undefined, not an empty path.
    const pathOf = (dropped: unknown) => (dropped === file ? 'C:\\Links\\first.lnk' : '');
    expect(droppedPath([file], pathOf)).toBe('C:\\Links\\first.lnk');
    expect(droppedPath([{ name: 'other' } as { path?: string }], pathOf)).toBeUndefined();
  });
});

describe('mouse editor', () => {
  // Non-digits are dropped and the remaining digits joined, so "1x2" becomes 12. With no digits
  // left the field falls to its minimum, and values outside the range are moved to the nearest
  // limit: "0" clicks become 1, 99999 becomes 60000.
  it.each([
    ['abc', leaveInterval, 5],
    ['', leaveInterval, 5],
    ['0', leaveCount, 1],
    ['99999', leaveCount, 60000],
    ['1x2', leaveCount, 12],
  ])('leaving %j', (typed, leave, value) => {
    expect(leave(typed)).toBe(value);
  });

  // The first value is the total time in seconds, count times interval divided by 1000: 3 × 250 ms
  // gives 0.75. The second is the click count. Numbers held as strings are accepted, as 7 × 3 ms
  // giving 0.021 shows.
  it.each([
    [2, 50, ['0.1', '2']],
    [3, 250, ['0.75', '3']],
    ['7', '3', ['0.021', '7']],
    [60000, 60000, ['3600000', '60000']],
  ])('summary of %j clicks at %j ms', (count, interval, values) => {
    expect(mouseSummaryValues({ count, interval })).toEqual(values);
  });

  // An empty count or interval blocks saving, while numeric strings pass, so the item can be
  // checked with field values not yet converted to numbers.
  it.each([
    [{ name: '', count: '', interval: 5 }, 'PleaseEnterPresetNameAndSaveIt'],
    [{ name: 'M', count: '', interval: 5 }, 'PleaseEnterTheFormDataAndSaveIt'],
    [{ name: 'M', count: 2, interval: '' }, 'PleaseEnterTheFormDataAndSaveIt'],
    [{ name: 'M', count: '2', interval: '50' }, null],
  ])('checks %j', (item, message) => {
    expect(mouseToolsProblem(item)).toBe(message);
  });
});

// "toString" guards against a lookup that finds members inherited from `Object.prototype`. The
// name returned here is the key `panelFor` uses to pick a component, so an unknown kind has to end
// at "NonePanel" and not at undefined.
it.each([
  ['Key', 'KeyPanel'],
  ['Mirelko', 'KeyPanel'],
  ['Text', 'TextPanel'],
  ['Trigger', 'TriggerPanel'],
  ['Mouse', 'MousePanel'],
  ['Macro', 'MacroPanel'],
  ['MouseJiggler', 'NonePanel'],
  [null, 'NonePanel'],
  ['toString', 'NonePanel'],
])('panel for %s', (typeName, panel) => {
  expect(panelNameFor(typeName)).toBe(panel);
});
