/*
 * Checks the cookie storage over a fake cookie jar, then which storage a page gets for its scheme.
 * Both parts write through one storage object and read back through another view of the same data.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../i18n/localisation';
import { cookieStorage, sharedWindowStorage } from './shared-storage';

/** A document's cookie jar as a browser keeps it: the setter takes one "name=value; attributes", the getter lists name=value pairs. */
function cookieJar(initial: Record<string, string> = {}) {
  const jar = new Map(Object.entries(initial));
  return {
    get cookie() {
      return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    },
    set cookie(text: string) {
      // Only the name=value pair is kept; attributes such as Path and Max-Age are dropped, so
      // expiry is not covered.
      const [pair] = text.split(';');
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    },
  };
}

describe("the windows' shared storage", () => {
  it('keeps values in cookies of its own, whatever their characters, beside other cookies', () => {
    // The second name merely begins like the one for "language"; the lookup compares whole names,
    // so it still finds nothing.
    const document = cookieJar({ other: 'x', 'mirelko-shared.languagex': 'no' });
    const storage = cookieStorage(document);
    expect(storage.getItem('language')).toBeNull();
    storage.setItem('language', 'zh-CN');
    // Semicolon and equals sign would split a cookie, so key and value are stored percent-encoded:
    // the key becomes "odd%3B%20key%3D".
    storage.setItem('odd; key=', 'a; b=c ü');
    storage.setItem('language', 'de');
    expect(storage.getItem('language')).toBe('de');
    expect(storage.getItem('odd; key=')).toBe('a; b=c ü');
    // A second window's view of the same cookies.
    expect(cookieStorage(document).getItem('language')).toBe('de');
    expect(document.cookie).toContain('other=x');
  });

  it.each([
    ['http:', 'cookies'],
    ['app:', 'localStorage'],
  ])('a page of the %s scheme shares its values through %s', (protocol, kind) => {
    const localStorage = createMemoryStorage();
    const document = cookieJar();
    // The page offers both stores, so reading the expected one shows which was chosen.
    sharedWindowStorage({ location: { protocol }, localStorage, document }).setItem('quit-confirm', 'false');
    expect(
      kind === 'cookies'
        ? cookieStorage(document).getItem('quit-confirm')
        : localStorage.getItem('quit-confirm'),
    ).toBe('false');
  });
});
