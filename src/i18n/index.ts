/**
 * Localisation of a window: the whole catalogue, one active language, and the
 * stored choice shared by every window of the application (./localisation).
 *
 * Plain modules translate with `translate`; the main window's Vue components use
 * the vue-i18n instance of `createAppI18n`, which reads the same catalogue and
 * follows the window's active language.
 */
import { createI18n, type I18n } from 'vue-i18n';
import {
  catalogues,
  fillPlaceholders,
  type CatalogueTree,
  type LanguageCode,
  type PlaceholderValue,
} from './catalogue';
import {
  createLocalisation as createPlainLocalisation,
  currentLocalisation,
  useWindowLocalisation,
  type KeyValueStorage,
  type Localisation as PlainLocalisation,
} from './localisation';

export {
  catalogueText,
  languageCodes,
  languageMenu,
  type CatalogueTree,
  type LanguageCode,
  type PlaceholderValue,
} from './catalogue';
export {
  applyLanguage,
  createMemoryStorage,
  escapeHtml,
  layerDisplayName,
  loadLanguage,
  translate,
  translateMarkup,
  type KeyValueStorage,
} from './localisation';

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
        // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the pages pass texts and numbers as placeholders, which is all fillPlaceholders takes
        Array.from({ length: count }, (_, index) => context.list(index) as PlaceholderValue),
      );
  }
  return out;
}

// eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- built from the catalogues, which hold every language code with one tree each
const messageFunctions = Object.fromEntries(
  Object.entries(catalogues).map(([code, tree]) => [code, toMessageFunctions(tree)]),
) as Record<LanguageCode, MessageTree>;

export type AppI18n = I18n<
  Record<string, never>,
  Record<string, never>,
  Record<string, never>,
  string,
  false
>;

export interface Localisation extends PlainLocalisation {
  /** A vue-i18n instance over the catalogue that follows this window's active language. */
  createI18n(): AppI18n;
}

/** A vue-i18n instance over the catalogue that follows the localisation's active language. */
export function createI18nOver(localisation: PlainLocalisation): AppI18n {
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- vue-i18n's own generic answer types its messages by their schema; ours are message functions of the same keys
  const i18n = createI18n({
    legacy: false,
    locale: localisation.language,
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
  localisation.follow((code) => {
    i18n.global.locale.value = code;
  });
  return i18n;
}

/** A window's localisation over the given storage; it starts in the stored language. */
export function createLocalisation(storage: KeyValueStorage): Localisation {
  const plain = createPlainLocalisation(storage);
  return Object.assign(plain, { createI18n: () => createI18nOver(plain) });
}

/** Starts this window's localisation over the given storage, in the language stored there. */
export function startLocalisation(storage: KeyValueStorage): Localisation {
  return useWindowLocalisation(createLocalisation(storage));
}

/** The vue-i18n instance of this window's pages, in the window's active language. */
export function createAppI18n(): AppI18n {
  return createI18nOver(currentLocalisation());
}
