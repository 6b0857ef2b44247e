/*
 * Checks the rules of the two configuration files: their names and endings, the reading of their
 * text, the fit of a profile to a key count, and the merging of presets into a catalogue.
 * Suggested names are passed through the host's `saveDialogOptions`, so the test fails if the two
 * sides stop agreeing on the format. Preset cases follow the order a load needs: `checkPresetFile`
 * turns a document into types, and only those go to `mergePresets`. The helpers build new objects
 * on each call, so a case may alter its document or catalogue without touching another.
 */
import { describe, expect, it } from 'vitest';
import { saveDialogOptions } from '../../host/services/dialogs';
import type { KeyMap, PresetType } from '../model';
import { configFileExtension, exportFileName, parseConfigDocument } from './documents';
import { checkPresetFile, mergePresets } from './presets';
import { checkProfile, deviceProfile } from './profile';

/**
 * A function and not a constant, so that `Array.from` gives each slot an object of its own.
 */
const empty = () => ({ typeName: null, itemValue: null });
const layer = (name: string, keys: number) => ({ name, keys: Array.from({ length: keys }, empty) });
/**
 * Takes unknown values so that damaged layers can be put into an otherwise well-formed profile.
 */
const profileOf = (...layers: unknown[]) => ({ platform: 'win32', deviceLayerMap: { layers } });

describe('file names', () => {
  it.each([
    ['prf', 'keymaps', 6, '/keyboard-config-keymaps-6keys', 'prf'],
    ['json', 'presets', 6, '/keyboard-config-presets-6keys', 'json'],
    ['prf', 'keymaps', 9, '/keyboard-config-keymaps-9keys', 'prf'],
  ] as const)(
    '%s %s for %i keys: the save dialog suggests %s with the filter %s',
    (ext, kind, keys, path, filter) => {
      // The host cuts the default name at its "." into the suggested path and the only filter.
      expect(saveDialogOptions(exportFileName(ext, kind, keys))).toEqual({
        defaultPath: path,
        filters: [{ name: filter, extensions: [filter] }],
      });
    },
  );

  it.each([
    ['C:\\Users\\me\\keys.prf', 'prf'],
    ['/home/me/presets.json', 'json'],
    ['/home/me/notes.txt', null],
    ['/home/me/KEYS.PRF', null],
    ['/home/me/keys.prf.bak', null],
    ['/home/me/prf', null],
  ])('%s is read as %s', (path, extension) => {
    // The ending counts with its dot and its case, so a file merely called "prf" has none.
    expect(configFileExtension(path)).toBe(extension);
  });

  it.each([
    ['\uFEFF{"platform":"win32"}', { platform: 'win32' }],
    ['[1, 2]', null],
    ['"text"', null],
    ['null', null],
    ['{"platform":', null],
  ])('the text %j holds the document %j', (text, document) => {
    // The byte order mark must go before parsing, as `JSON.parse` rejects it. The array, the
    // string and null parse well but are no records; the last text is cut short and makes the
    // parser throw.
    expect(parseConfigDocument(text)).toEqual(document);
  });
});

describe('checking a device profile', () => {
  it('takes every layer of a profile made for the key count, members it does not know included', () => {
    const layers = [
      { ...layer('Work', 4), apps: [{ name: 'Editor', path: 'C:\\editor.exe' }] },
      {
        name: 'Play',
        keys: [
          { typeName: 'Mouse', itemValue: { name: 'clicks', key: 0, count: '2', interval: '50' } },
          ...Array.from({ length: 3 }, empty),
        ],
        colour: 'red',
      },
      layer('Layer3', 4),
    ];
    // The platform differs from the other profiles here and is not compared. The layers come back
    // whole, with `apps` and `colour` still in place.
    expect(checkProfile({ platform: 'darwin', deviceLayerMap: { layers } }, 4)).toEqual({ ok: true, layers });
  });

  it('takes layers that share a name, as the read-back names every layer the keypad left unnamed', () => {
    const layers = [layer('Unnamed', 4), layer('Unnamed', 4)];
    expect(checkProfile(profileOf(...layers), 4)).toEqual({ ok: true, layers });
  });

  // The order of the checks decides the refusal. The first layer's key count comes first, so
  // layers that are no list count as a mismatch, not as damage. The damaged slot is padded with
  // three empty ones to reach 4 keys; otherwise it would stop at the count and never be found
  // invalid. Nine characters is one over the name limit of 8.
  it.each([
    ['a 9-key profile', profileOf(layer('L1', 9)), 'mismatch'],
    ['a profile without layers', { platform: 'win32', deviceLayerMap: {} }, 'mismatch'],
    ['an empty layer list', profileOf(), 'mismatch'],
    ['layers that are no list', { deviceLayerMap: { layers: { 0: layer('L1', 4) } } }, 'mismatch'],
    ['a later layer of 6 keys', profileOf(layer('L1', 4), layer('L2', 6)), 'mismatch'],
    [
      'a slot of a damaged kind',
      profileOf({ name: 'L1', keys: [{ typeName: 'Key', itemValue: { name: 'a' } }, ...layer('x', 3).keys] }),
      'invalid',
    ],
    ['a layer without a name', profileOf(layer('', 4)), 'invalid'],
    ['a name of nine characters', profileOf(layer('LongNames', 4)), 'invalid'],
  ])('refuses %s for a 4-key keypad', (_, document, refusal) => {
    expect(checkProfile(document, 4)).toMatchObject({ ok: false, refusal });
  });

  it.each([
    ['darwin', 'darwin'],
    ['win32', 'win32'],
    ['linux', 'win32'],
  ])('a profile read on %s says %s', (platform, written) => {
    expect(deviceProfile(platform, [layer('L1', 1)]).platform).toBe(written);
  });
});

const key = (name: string, system = false) => ({ name, keys: [65], system, enable: true });
const text = (name: string, value: string, system = false) => ({
  name,
  text: value,
  encoding: 'Software' as const,
  system,
  enable: true,
});

/**
 * Each type holds one built-in and one user item, and the two types are of different kinds, so a
 * merge that mixes up either shows in the result.
 */
function catalogue(): KeyMap {
  return {
    openItems: ['ShortcutKey'],
    types: [
      {
        name: 'ShortcutKey',
        title: 'KeyMap.ShortcutKey',
        icon: 'icon-keymap-ShortcutKey',
        type: 'Key',
        items: [key('Copy', true), key('Mine')],
      },
      {
        name: 'Text',
        title: 'KeyMap.Text',
        icon: 'icon-keymap-Text',
        type: 'Text',
        items: [text('Hello', 'hi', true), text('Note', 'old')],
      },
    ],
  };
}

/** A preset file as the host writes it: every type, only the user's items. */
function presetFile(types: Partial<Record<string, unknown[]>>, extra: PresetType[] = []) {
  // A type not named in `types` is still listed, with an empty list, so it replaces nothing in the
  // merge.
  const base = catalogue().types.map((type) => ({ ...type, items: types[type.name] ?? [] }));
  return { platform: 'darwin', keyMap: { openItems: ['ShortcutKey'], types: [...base, ...extra] } };
}

/**
 * Runs both steps of a load and throws the refusal's problem, so an unexpected refusal fails the
 * test with its reason.
 */
function merged(file: unknown, into = catalogue()): KeyMap {
  const checked = checkPresetFile(file);
  if (!checked.ok) throw new Error(checked.problem);
  const result = mergePresets(into, checked.types);
  if (!result.ok) throw new Error(result.problem);
  return result.keyMap;
}

describe('merging a preset file', () => {
  it('replaces the items the file names and appends them after the others, in the file order', () => {
    const into = catalogue();
    const result = merged(presetFile({ Text: [text('Note', 'new'), text('Later', 'x')] }), into);
    // The file names "Note" and "Later": the old "Note" is removed, which leaves "Hello", and then
    // both file items are appended, giving three.
    expect(result.types[1].items).toEqual([
      text('Hello', 'hi', true),
      text('Note', 'new'),
      text('Later', 'x'),
    ]);
    // The kept items are the catalogue's own, so an item shown in the editor stays the one it edits.
    expect(result.types[1].items[0]).toBe(into.types[1].items[0]);
    // The catalogue passed in keeps its two items, as the merge builds new lists instead of
    // changing the old ones.
    expect(into.types[1].items).toHaveLength(2);
  });

  it('changes nothing with a file of a catalogue without user items', () => {
    expect(merged(presetFile({}))).toEqual(catalogue());
  });

  it('keeps the catalogue types, their order and members, and ignores types it lacks', () => {
    const fileTypes = presetFile({ ShortcutKey: [key('Paste')] }, [
      {
        name: 'Gadgets',
        title: 'KeyMap.Gadgets',
        icon: 'icon-keymap-Gadgets',
        type: 'Key',
        items: [key('g')],
      },
    ]);
    // Reversed, so that pairing types by position instead of by name would put "Paste" among the
    // texts.
    fileTypes.keyMap.types.reverse();
    // Renamed in the file only; the titles expected below show that the catalogue's own members
    // win.
    fileTypes.keyMap.types.forEach((type) => (type.title = 'Renamed'));
    const result = merged(fileTypes);
    expect(result.types.map((t) => [t.name, t.title, t.items.map((i) => i.name)])).toEqual([
      ['ShortcutKey', 'KeyMap.ShortcutKey', ['Copy', 'Mine', 'Paste']],
      ['Text', 'KeyMap.Text', ['Hello', 'Note']],
    ]);
  });

  // The first two have no `types` list at all. The third has one and gets past that test, so the
  // closer check of the catalogue must refuse it.
  it.each([
    ['a document without keyMap.types', { platform: 'win32', keyMap: { openItems: [] } }],
    ['a profile', profileOf(layer('L1', 4))],
    [
      'a type whose items are no list',
      { keyMap: { types: [{ name: 'Text', title: 't', icon: 'i', type: 'Text', items: {} }] } },
    ],
  ])('refuses %s', (_, document) => {
    expect(checkPresetFile(document).ok).toBe(false);
  });

  it('refuses items that are not of the catalogue type’s kind', () => {
    const file = presetFile({});
    // Labelled "Key" in the file, but merged into the catalogue's text presets.
    Object.assign(file.keyMap.types[1], { type: 'Key', items: [key('NotAText')] });
    const checked = checkPresetFile(file);
    // If the first check refused the file, the value would be false and match no object, so this
    // also proves that the refusal comes from the merge.
    expect(checked.ok && mergePresets(catalogue(), checked.types)).toMatchObject({ ok: false });
  });

  it('refuses a merge that leaves a type without items, which the database would not store', () => {
    const into = catalogue();
    // The file brings no items for this type either, so it would end with none, although the
    // "Text" part merges without a problem.
    into.types[0].items = [];
    const checked = checkPresetFile(presetFile({ Text: [text('Note', 'new')] }));
    expect(checked.ok && mergePresets(into, checked.types)).toMatchObject({ ok: false });
  });
});
