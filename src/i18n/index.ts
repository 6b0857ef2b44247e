/**
 * Localisation of a window: the whole catalogue, one active language, and the
 * stored choice shared by every window of the application.
 *
 * Plain modules translate with `translate`; Vue components use the vue-i18n
 * instance of `createAppI18n`, which reads the same catalogue and follows the
 * window's active language.
 */
import { createI18n, type I18n } from 'vue-i18n';
import {
  catalogues,
  fillPlaceholders,
  lookupText,
  toLanguageCode,
  type CatalogueTree,
  type LanguageCode,
  type PlaceholderValue,
} from './catalogue';

export {
  catalogueText,
  languageCodes,
  languageMenu,
  type CatalogueTree,
  type LanguageCode,
  type PlaceholderValue,
} from './catalogue';

/** What vue-i18n hands a message function: the call's values by position. */
interface MessageContext {
  list(index: number): unknown;
}
type MessageTree = { [name: string]: MessageTree | ((context: MessageContext) => string) };

/**
 * The catalogue as vue-i18n's message functions. The texts have positional placeholders only,
 * filled as `translate` fills them, so the windows need no message compiler: the document ships
 * vue-i18n's runtime build without one, and a text is never parsed by vue-i18n's own rules.
 */
function toMessageFunctions(tree: CatalogueTree): MessageTree {
  const out: MessageTree = {};
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value !== 'string') {
      out[name] = toMessageFunctions(value);
      continue;
    }
    const used = [...value.matchAll(/\{(\d)\}/g)].map((match) => Number(match[1]));
    const count = used.length > 0 ? Math.max(...used) + 1 : 0;
    out[name] = (context) =>
      fillPlaceholders(
        value,
        // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the message functions and the placeholders follow vue-i18n's own shapes
        Array.from({ length: count }, (_, index) => context.list(index) as PlaceholderValue),
      );
  }
  return out;
}

// eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the message functions and the placeholders follow vue-i18n's own shapes
const messageFunctions = Object.fromEntries(
  Object.entries(catalogues).map(([code, tree]) => [code, toMessageFunctions(tree)]),
) as Record<LanguageCode, MessageTree>;

/** The windows' shared persistent key-value storage (`localStorage` in pages). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Storage key of the active language's code. */
const languageStorageKey = 'language';

export type AppI18n = I18n<
  Record<string, never>,
  Record<string, never>,
  Record<string, never>,
  string,
  false
>;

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
  /** A vue-i18n instance over the catalogue that follows this window's active language. */
  createI18n(): AppI18n;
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
  const bound = new Set<AppI18n>();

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
      for (const i18n of bound) i18n.global.locale.value = language;
      return language;
    },
    translate(key, values) {
      const text = lookupText(language, key);
      return text === undefined ? key : fillPlaceholders(text, values);
    },
    createI18n() {
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the message functions and the placeholders follow vue-i18n's own shapes
      const i18n = createI18n({
        legacy: false,
        locale: language,
        // Every language holds every key, so there is nothing to fall back to;
        // a key the catalogue lacks (such as the encoding names "Unicode" and
        // "GBK") must come back unchanged and without a console warning.
        fallbackLocale: false,
        missingWarn: false,
        fallbackWarn: false,
        // Two messages carry their own bold and line-break markup.
        warnHtmlMessage: false,
        messages: messageFunctions,
      }) as unknown as AppI18n;
      bound.add(i18n);
      return i18n;
    },
  };
}

function browserStorage(): KeyValueStorage | undefined {
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- a global that the preload or the platform may define; it is checked before use
  return (globalThis as { localStorage?: KeyValueStorage }).localStorage;
}

let windowLocalisation: Localisation | undefined;

/**
 * The localisation of this window. In a page it runs over `localStorage`;
 * where there is none (host, command line) over an in-memory storage unless
 * `startLocalisation` gave it another one.
 */
function currentLocalisation(): Localisation {
  windowLocalisation ??= createLocalisation(browserStorage() ?? createMemoryStorage());
  return windowLocalisation;
}

/** Starts this window's localisation over the given storage, in the language stored there. */
export function startLocalisation(storage: KeyValueStorage): Localisation {
  windowLocalisation = createLocalisation(storage);
  return windowLocalisation;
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

/** The vue-i18n instance of this window's pages, in the window's active language. */
export function createAppI18n(): AppI18n {
  return currentLocalisation().createI18n();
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
