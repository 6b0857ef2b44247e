/**
 * Loads a language's texts into the catalogue, each language a file of its own, so that a
 * window that shows one language loads only that one.
 */
import { addCatalogue, hasCatalogue, type CatalogueTree, type LanguageCode } from '../i18n/catalogue-texts';

// Each as its JSON text, which is smaller than the same tree as code.
const files: Record<LanguageCode, () => Promise<{ default: string }>> = {
  'zh-CN': () => import('../i18n/zh-CN.json?raw'),
  en: () => import('../i18n/en.json?raw'),
  de: () => import('../i18n/de.json?raw'),
  ja: () => import('../i18n/ja.json?raw'),
  ko: () => import('../i18n/ko.json?raw'),
};

/** Resolves once the language's texts are in the catalogue. */
export async function loadCatalogue(language: LanguageCode): Promise<void> {
  if (hasCatalogue(language)) return;
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the catalogue's own files, whose shape its tests check
  addCatalogue(language, JSON.parse((await files[language]()).default) as CatalogueTree);
}
