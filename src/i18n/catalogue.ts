/**
 * The localisation catalogue: the same message keys in five languages, one
 * JSON tree per language, all five loaded (./catalogue-texts has the lookup).
 */
import zhCN from './zh-CN.json';
import en from './en.json';
import de from './de.json';
import ja from './ja.json';
import ko from './ko.json';
import { addCatalogue, languageCodes, type CatalogueTree, type LanguageCode } from './catalogue-texts';

export * from './catalogue-texts';

/** The five trees as they are shipped, for vue-i18n and for whoever needs a whole language. */
export const catalogues: Readonly<Record<LanguageCode, CatalogueTree>> = {
  'zh-CN': zhCN,
  en,
  de,
  ja,
  ko,
};

for (const code of languageCodes) addCatalogue(code, catalogues[code]);
