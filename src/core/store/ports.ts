/**
 * What the application store needs from around it, as small ports with defaults,
 * so that a store runs the same in a page, in the CLI and in tests.
 */

/** The tags the store keeps current on the window's error-reporting client. */
export interface ErrorReporting {
  setSeriaNumTag(serial: string | null): void;
  setSeriaFirmwareTag(version: string): void;
  toggleEnable(enabled: boolean): void;
}

/** Used until the window's error-reporting client is wired in. */
export const noErrorReporting: ErrorReporting = {
  setSeriaNumTag: () => {},
  setSeriaFirmwareTag: () => {},
  toggleEnable: () => {},
};

import { catalogueText } from '../../i18n/catalogue-texts';
import type { LanguageCode } from '../../i18n/catalogue-texts';

/** The window's localisation, as far as the store uses it. */
export interface StoreLocalisation {
  /** The language the window starts in (the stored choice, else "en"). */
  loadLanguage(): LanguageCode;
  /** Makes `code` the active language; answers the code actually applied. */
  applyLanguage(code: string): LanguageCode;
  /** The text of `key` in `language`, whatever the active language; the key itself when missing. */
  catalogueText(language: string, key: string): string;
}

/** The store's view of a window's localisation (`createLocalisation`), with the catalogue lookup. */
export function storeLocalisation(localisation: {
  loadLanguage(): LanguageCode;
  applyLanguage(code: string): LanguageCode;
}): StoreLocalisation {
  return {
    loadLanguage: () => localisation.loadLanguage(),
    applyLanguage: (code) => localisation.applyLanguage(code),
    catalogueText,
  };
}
