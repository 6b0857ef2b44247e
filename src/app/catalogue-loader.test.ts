/*
 * Loads Japanese through the real loader and compares lookups before and after with the imported
 * JSON, so changed wording in that file needs no edit here.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from './catalogue-loader';
import { catalogueText, hasCatalogue, languageCodes, lookupText } from '../i18n/catalogue-texts';
import ja from '../i18n/ja.json';

describe('loading one language', () => {
  it('adds only the language asked for, with its texts as the file has them', async () => {
    // The catalogue is shared module state, so an earlier load in this file would break this
    // check.
    expect(languageCodes.filter(hasCatalogue)).toEqual([]);
    expect(lookupText('ja', 'Quit')).toBeUndefined();
    await loadCatalogue('ja');
    expect(languageCodes.filter(hasCatalogue)).toEqual(['ja']);
    expect(lookupText('ja', 'Quit')).toBe(ja.Quit);
    // The dotted key reaches a nested text: `KeyMap`, then `Mirelko` inside it.
    expect(catalogueText('ja', 'KeyMap.Mirelko')).toBe(ja.KeyMap.Mirelko);
    // A language not loaded yet reads as the key, never as another language's text.
    expect(catalogueText('de', 'Quit')).toBe('Quit');
  });
});
