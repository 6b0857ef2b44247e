/**
 * Loads a language's texts into the catalogue, each language a file of its own, so that a
 * window that shows one language loads only that one.
 */
import { addCatalogue, hasCatalogue, type CatalogueTree, type LanguageCode } from './catalogue-texts';

// Each as its JSON text, which is smaller than the same tree as code.
const files: Record<LanguageCode, () => Promise<{ default: string }>> = {
  'zh-CN': () => import('./zh-CN.json?raw'),
  en: () => import('./en.json?raw'),
  de: () => import('./de.json?raw'),
  ja: () => import('./ja.json?raw'),
  ko: () => import('./ko.json?raw'),
};

/** Resolves once the language's texts are in the catalogue. */
export async function loadCatalogue(language: LanguageCode): Promise<void> {
  if (hasCatalogue(language)) return;
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the catalogue's own files, whose shape its tests check
  addCatalogue(language, JSON.parse((await files[language]()).default) as CatalogueTree);
}
