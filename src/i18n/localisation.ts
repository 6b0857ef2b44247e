/**
 * Localisation of a window without vue-i18n: the catalogue, one active language, and the
 * stored choice shared by every window of the application. The small windows' pages take
 * their texts from here; the main window's pages get vue-i18n over the same localisation
 * (./index), which the small windows never load.
 */
import {
  fillPlaceholders,
  lookupText,
  toLanguageCode,
  type LanguageCode,
  type PlaceholderValue,
} from './catalogue-texts';

export type { LanguageCode, PlaceholderValue } from './catalogue-texts';

/** The windows' shared persistent key-value storage (`localStorage` in pages). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Storage key of the active language's code. */
const languageStorageKey = 'language';

export interface Localisation {
  /** The window's active language. */
  readonly language: LanguageCode;
  /** The stored language, or the default language when none (or no usable code) is stored. */
  loadLanguage(): LanguageCode;
  /**
   * Makes a language active: any code but the five becomes the default
   * language; the applied code is stored and returned.
   */
  applyLanguage(code: string | null | undefined): LanguageCode;
  /**
   * The text of a key in the active language with its placeholders filled by
   * position; a key the catalogue lacks gives the key itself.
   */
  translate(key: string, values?: readonly PlaceholderValue[]): string;
  /** Calls `listener` with each language made active from now on. */
  follow(listener: (code: LanguageCode) => void): void;
}

/** An in-memory storage, for processes without `localStorage` and for tests. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/** A window's localisation over the given storage; it starts in the stored language. */
export function createLocalisation(storage: KeyValueStorage): Localisation {
  const followers = new Set<(code: LanguageCode) => void>();

  const loadLanguage = (): LanguageCode => toLanguageCode(storage.getItem(languageStorageKey));
  let language = loadLanguage();

  return {
    get language() {
      return language;
    },
    loadLanguage,
    applyLanguage(code) {
      language = toLanguageCode(code);
      storage.setItem(languageStorageKey, language);
      for (const follower of followers) follower(language);
      return language;
    },
    translate(key, values) {
      const text = lookupText(language, key);
      return text === undefined ? key : fillPlaceholders(text, values);
    },
    follow(listener) {
      followers.add(listener);
    },
  };
}

function browserStorage(): KeyValueStorage | undefined {
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- only a page has localStorage; callers take undefined as none
  return (globalThis as { localStorage?: KeyValueStorage }).localStorage;
}

let windowLocalisation: Localisation | undefined;

/**
 * The localisation of this window. In a page it runs over `localStorage`;
 * where there is none (host, command line) over an in-memory storage unless
 * `startLocalisation` gave it another one.
 */
export function currentLocalisation(): Localisation {
  windowLocalisation ??= createLocalisation(browserStorage() ?? createMemoryStorage());
  return windowLocalisation;
}

/** Starts this window's localisation over the given storage, in the language stored there. */
export function startLocalisation(storage: KeyValueStorage): Localisation {
  return useWindowLocalisation(createLocalisation(storage));
}

/** Makes a localisation this window's, the one the module functions work on. */
export function useWindowLocalisation<L extends Localisation>(localisation: L): L {
  windowLocalisation = localisation;
  return localisation;
}

/** The language stored for the windows, or "en" when nothing usable is stored. */
export function loadLanguage(): LanguageCode {
  return currentLocalisation().loadLanguage();
}

/** Applies a language to this window and stores it for every window; returns the applied code. */
export function applyLanguage(code: string | null | undefined): LanguageCode {
  return currentLocalisation().applyLanguage(code);
}

/** The text of a key in the window's active language, placeholders filled by position. */
export function translate(key: string, values?: readonly PlaceholderValue[]): string {
  return currentLocalisation().translate(key, values);
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes a value safe to fill into markup: it shows as plain text. Null and undefined give "". */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => htmlEscapes[c]);
}

/**
 * `translate` for messages shown as formatted text: the message's own markup
 * takes effect, while the filled-in values (release notes, versions from the
 * update feed) are escaped so that they show as plain text.
 */
export function translateMarkup(key: string, values: readonly PlaceholderValue[] = []): string {
  const escaped = values.map((value) => (value === null || value === undefined ? value : escapeHtml(value)));
  return translate(key, escaped);
}

/** How the default first layer name reads in Chinese. */
const chineseFirstLayerName = '第一层';

/**
 * The name under which a layer is shown (layer menus, tray menu, floating
 * window). Chinese users see the default first layer as "第一层"; the stored
 * name stays "Layer1", and any other name shows as it is.
 */
export function layerDisplayName(name: string, language: string): string {
  return name === 'Layer1' && language === 'zh-CN' ? chineseFirstLayerName : name;
}
