/**
 * The localisation catalogue without its texts: the five languages, the lookup of a key, and the
 * placeholders. A language's texts are added when they arrive: ./catalogue adds all five at once
 * (the host, the command line, the main window); a small window loads only its own language
 * (./catalogue-loader) and each other one when it is switched to.
 * A message key is the path of a text in its tree, joined with "." ("KeyMap.PresetNames.Copy").
 */
export const languageCodes = ['zh-CN', 'en', 'de', 'ja', 'ko'] as const;
export type LanguageCode = (typeof languageCodes)[number];

/** The language used when no other one is known, and in place of any code we have no catalogue for. */
const defaultLanguage: LanguageCode = 'en';

/** The language menu of the settings page, in its order, each language named in itself. */
export const languageMenu: readonly { code: LanguageCode; label: string }[] = [
  { code: 'zh-CN', label: '简体中文' },
  { code: 'en', label: 'English' },
  { code: 'ja', label: '日本語' },
  { code: 'de', label: 'Deutsch' },
  { code: 'ko', label: '한국어.' },
];

export interface CatalogueTree {
  [name: string]: string | CatalogueTree;
}

/** A value filled into a placeholder; it is shown as text. */
export type PlaceholderValue = unknown;

function flatten(tree: CatalogueTree, prefix: string, into: Map<string, string>): Map<string, string> {
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix + name;
    if (typeof value === 'string') into.set(key, value);
    else flatten(value, `${key}.`, into);
  }
  return into;
}

// Looked up through maps, not by walking the trees, so that keys such as
// "constructor" or a group name never resolve to something that is not a text.
const texts: Partial<Record<LanguageCode, ReadonlyMap<string, string>>> = {};

/** Adds a language's texts (a second time changes nothing). */
export function addCatalogue(language: LanguageCode, tree: CatalogueTree): void {
  texts[language] ??= flatten(tree, '', new Map());
}

/** Whether a language's texts were added. */
export function hasCatalogue(language: LanguageCode): boolean {
  return texts[language] !== undefined;
}

/** True for exactly the five codes; letter case and regional forms count ("en-US" is not "en"). */
function isLanguageCode(value: unknown): value is LanguageCode {
  return languageCodes.some((code) => code === value);
}

/** The code itself when it is one of the five, otherwise the default language. */
export function toLanguageCode(value: unknown): LanguageCode {
  return isLanguageCode(value) ? value : defaultLanguage;
}

/** The text of a key in a language, or undefined when the catalogue has no text under that key. */
export function lookupText(language: LanguageCode, key: string): string | undefined {
  return texts[language]?.get(key);
}

/**
 * The text of a key in the named language, whatever language a window shows;
 * placeholders are left as they are. A key the catalogue lacks gives the key
 * itself; a code that is not one of the five reads the default language.
 */
export function catalogueText(language: string, key: string): string {
  return lookupText(toLanguageCode(language), key) ?? key;
}

const placeholder = /\{(\d)\}/g;

/**
 * Replaces every "{n}" by the value at position n, as text. A position without
 * a value (or holding null) gives the empty text, so a message never shows a
 * raw placeholder or the word "undefined".
 */
export function fillPlaceholders(text: string, values: readonly PlaceholderValue[] = []): string {
  return text.replace(placeholder, (_match, digit: string) => {
    const value = values[Number(digit)];
    return value === null || value === undefined ? '' : String(value);
  });
}
