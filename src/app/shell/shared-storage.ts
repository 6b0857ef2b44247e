/**
 * The windows' shared persistent key-value storage. In the desktop build every
 * window is a page of the app scheme's one origin and shares its localStorage.
 * In the desktop preview each window has an origin of its own (a port), so that
 * no window's script can reach another window: their localStorage is no longer
 * shared. There the shared values live in cookies, which every port of a host
 * shares, under names of their own; they are no secret (a language, a "do not
 * ask again"), and the preview's token cookie is out of a page's reach.
 */
import type { KeyValueStorage } from '../../i18n/localisation';

const prefix = 'mirelko-shared.';
/** Ten years: as lasting as localStorage. */
const lifetimeSeconds = 10 * 365 * 24 * 3600;

/** The storage over a document's cookies. */
export function cookieStorage(document: { cookie: string }): KeyValueStorage {
  return {
    getItem(key) {
      const name = prefix + encodeURIComponent(key);
      for (const part of document.cookie.split(';')) {
        const at = part.indexOf('=');
        if (at >= 0 && part.slice(0, at).trim() === name)
          return decodeURIComponent(part.slice(at + 1).trim());
      }
      return null;
    },
    setItem(key, value) {
      document.cookie =
        `${prefix}${encodeURIComponent(key)}=${encodeURIComponent(String(value))}; ` +
        `Path=/; Max-Age=${lifetimeSeconds}; SameSite=Strict`;
    },
  };
}

/** The storage every window of this page's shell shares: cookies in the preview (http), else localStorage. */
export function sharedWindowStorage(page: {
  location: { protocol: string };
  localStorage: KeyValueStorage;
  document: { cookie: string };
}): KeyValueStorage {
  return page.location.protocol === 'http:' || page.location.protocol === 'https:'
    ? cookieStorage(page.document)
    : page.localStorage;
}
