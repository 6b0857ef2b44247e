/*
 * Checks the localisation end to end over in-memory storages, from the stored code through key
 * lookup and placeholder filling to the vue-i18n messages. Localisations made with
 * `createLocalisation` keep their own active language, so those tests stay apart unless they share
 * a storage. `startLocalisation` instead replaces the one localisation behind the module
 * functions, and it stays in place after a test ends. A test that uses `translate`,
 * `applyLanguage` or `createAppI18n` as module functions therefore has to start its own first.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLanguage,
  catalogueText,
  createAppI18n,
  createLocalisation,
  createMemoryStorage,
  languageCodes,
  layerDisplayName,
  loadLanguage,
  startLocalisation,
  translate,
  translateMarkup,
} from './index';
import { catalogues } from './catalogue';

/**
 * Walks the tree depth first and returns the dotted path of each text; a subtree adds only its
 * name and a dot to the prefix. `{ KeyMap: { PresetNames: { ShutDown: 'Shutdown' } } }` gives
 * `['KeyMap.PresetNames.ShutDown']`.
 */
function collectKeys(tree: object, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : collectKeys(value, `${prefix}${name}.`),
  );
}

describe('stored language', () => {
  it.each([
    [{}, 'en'],
    [{ language: 'ja' }, 'ja'],
    [{ language: 'zh-CN' }, 'zh-CN'],
    // something else wrote the shared storage: the window must still get a catalogue it has
    [{ language: 'fr' }, 'en'],
  ])('a window started over %j shows %s', (stored, expected) => {
    const localisation = createLocalisation(createMemoryStorage(stored));
    // `loadLanguage` reads the storage again, while `language` is the value held since creation.
    // Creation writes nothing, so an unusable code such as "fr" stays stored until a language is
    // applied.
    expect(localisation.loadLanguage()).toBe(expected);
    expect(localisation.language).toBe(expected);
  });

  // Codes match whole and case-sensitively: "de-DE" gives "en", not "de", so "en-US" reaches "en"
  // as the default rather than by dropping its region.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['ja', 'ja'],
    ['de', 'de'],
    ['ko', 'ko'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    ['zh-TW', 'en'],
    ['zh-cn', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    [null, 'en'],
  ])('applying %j applies, stores and returns %s', (code, expected) => {
    // Starting from "ko" shows that an unknown code switches to the default instead of leaving the
    // previous language active.
    const storage = createMemoryStorage({ language: 'ko' });
    const localisation = createLocalisation(storage);
    expect(localisation.applyLanguage(code)).toBe(expected);
    expect(localisation.language).toBe(expected);
    expect(storage.getItem('language')).toBe(expected);
    expect(localisation.translate('Settings')).toBe(catalogueText(expected, 'Settings'));
  });

  it('a window started later reads the language another window applied', () => {
    const shared = createMemoryStorage();
    createLocalisation(shared).applyLanguage('de');
    // Has to be created after the language is applied: the storage is read at creation, and a
    // localisation that already exists keeps its own active language.
    const later = createLocalisation(shared);
    expect(later.language).toBe('de');
    expect(later.translate('Cancel')).toBe(catalogueText('de', 'Cancel'));
  });

  it('the module functions work on the window started with startLocalisation', () => {
    const storage = createMemoryStorage({ language: 'ja' });
    startLocalisation(storage);
    expect(loadLanguage()).toBe('ja');
    expect(translate('Yes')).toBe(catalogueText('ja', 'Yes'));
    expect(applyLanguage('en-US')).toBe('en');
    expect(storage.getItem('language')).toBe('en');
    expect(translate('Yes')).toBe('Yes');
  });
});

describe('translate', () => {
  const english = createLocalisation(createMemoryStorage({ language: 'en' }));

  // Placeholders go by number, not by order in the text: `[1.5, 30]` puts 30, the value at
  // position 1, first. A missing or null value leaves a gap, but 0 is printed. Keys that name a
  // subtree, or a property every object inherits, come back unchanged.
  it.each([
    ['NewItems.Text', [3], 'New text 3'],
    [
      'LeftMouseInSecondsClickTimes',
      [1.5, 30],
      'Left mouse button clicks when the key is pressed: 30 in 1.5 seconds.',
    ],
    ['StringLengthValidate', ['Layer Name', '1', '8'], 'Layer Name must be 1-8 characters'],
    ['ClickRecTips', ['REC'], 'Click REC to start recording keystrokes.'],
    ['StringLengthValidate', ['Name'], 'Name must be - characters'],
    ['NewItems.Macro', [], 'New macro '],
    ['NewItems.Macro', [null], 'New macro '],
    ['NewItems.Key', [0], 'New shortcut 0'],
    ['Tips', [], ''],
    ['GBK', [], 'GBK'],
    ['Unicode', ['x'], 'Unicode'],
    ['KeyMap', [], 'KeyMap'],
    ['KeyMap.PresetNames', [], 'KeyMap.PresetNames'],
    ['constructor', [], 'constructor'],
    ['__proto__', [], '__proto__'],
  ])('%s with %j gives %j', (key, values, expected) => {
    expect(english.translate(key, values)).toBe(expected);
  });

  it('reads the active language, while catalogueText reads the named one', () => {
    const localisation = createLocalisation(createMemoryStorage());
    localisation.applyLanguage('zh-CN');
    expect(localisation.translate('KeyMap.PresetNames.ShutDown')).toBe(
      catalogueText('zh-CN', 'KeyMap.PresetNames.ShutDown'),
    );
    expect(catalogueText('en', 'KeyMap.PresetNames.ShutDown')).toBe('Shutdown');
    expect(catalogueText('en', 'NewItems.Text')).toBe('New text {0}');
    expect(catalogueText('ja', 'NoSuchKey')).toBe('NoSuchKey');
  });

  it('escapes filled-in values of a formatted message but keeps its own markup', () => {
    startLocalisation(createMemoryStorage({ language: 'en' }));
    // The `<b>` and `<br/>` of the message survive because only the values are escaped, each
    // character once: `A & "B"` becomes `A &amp; &quot;B&quot;`.
    expect(
      translateMarkup('NewSoftwareVersionTips', ['1.2.0', '<img src=x onerror=alert(1)>', 'A & "B"']),
    ).toBe(
      'New version <b>1.2.0</b> is ready,Install now?<br/><br/>Update Contents:&lt;img src=x onerror=alert(1)&gt;<br/>Update Date:A &amp; &quot;B&quot;',
    );
  });
});

describe('vue-i18n over the same catalogue', () => {
  it('gives the same text as translate for every key of every language', () => {
    const localisation = createLocalisation(createMemoryStorage());
    const i18n = localisation.createI18n();
    // Three different letters, so that two swapped positions would change the text.
    const values = ['A', 'B', 'C'];
    for (const code of languageCodes) {
      // The instance was created before the loop, so its locale can change only through the
      // listener it registered with `follow`.
      localisation.applyLanguage(code);
      expect(i18n.global.locale.value).toBe(code);
      for (const key of collectKeys(catalogues[code])) {
        expect(i18n.global.t(key, values), `${code} ${key}`).toBe(localisation.translate(key, values));
        // Without values both paths must leave the same gaps.
        expect(i18n.global.t(key), `${code} ${key}`).toBe(localisation.translate(key));
      }
    }
  });

  it('gives back a key the catalogue lacks, and starts in the window language', () => {
    // Must come before `createAppI18n`, which binds to the localisation current at that moment and
    // would not move to one started later.
    startLocalisation(createMemoryStorage({ language: 'ko' }));
    const i18n = createAppI18n();
    expect(i18n.global.locale.value).toBe('ko');
    expect(i18n.global.t('GBK')).toBe('GBK');
    expect(i18n.global.t('KeyMap')).toBe('KeyMap');
    applyLanguage('de');
    expect(i18n.global.locale.value).toBe('de');
  });
});

describe('layerDisplayName', () => {
  // Both name and language must match exactly: a trailing space, a lower-case "l" or "zh-TW"
  // leaves the name as it is.
  it.each([
    ['Layer1', 'zh-CN', '第一层'],
    ['Layer1', 'en', 'Layer1'],
    ['Layer1', 'ja', 'Layer1'],
    ['Layer1', 'zh-TW', 'Layer1'],
    ['Layer2', 'zh-CN', 'Layer2'],
    ['layer1', 'zh-CN', 'layer1'],
    ['Layer1 ', 'zh-CN', 'Layer1 '],
    ['工作', 'zh-CN', '工作'],
  ])('%j in %s shows as %j', (name, language, expected) => {
    expect(layerDisplayName(name, language)).toBe(expected);
  });
});
