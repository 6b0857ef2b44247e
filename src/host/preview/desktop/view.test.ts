/*
 * Checks the pure rules the desktop page draws by, without a DOM. Most cases are tables whose last
 * column is the expected result, covering frame addresses, dialog paths and the first folder
 * listed. Stacking is tested by comparing levels, so the numbers behind them may change as long as
 * their order holds.
 */
import { describe, expect, it } from 'vitest';
import {
  dialogAnswer,
  dialogFolder,
  frameAddress,
  joinPath,
  savePath,
  stackLevel,
  type WindowView,
} from './view';

describe('desktop page rules', () => {
  // Generation 0 adds no reload parameter, and a later one goes before the fragment. The host name
  // replaces only the host of an absolute http address: the port 4001 stays, and the relative
  // addresses are left as they are.
  it.each([
    ['/index.html?token=t&key=k', 0, '/index.html?token=t&key=k'],
    ['/index.html?token=t&key=k', 2, '/index.html?token=t&key=k&reload=2'],
    ['/index.html/?token=t#/mini/menu', 1, '/index.html/?token=t&reload=1#/mini/menu'],
    ['http://127.0.0.1:4001/index.html?token=t', 0, 'http://localhost:4001/index.html?token=t'],
  ])('frame address of %s at generation %i', (url, generation, expected) => {
    expect(frameAddress(url, generation, 'localhost')).toBe(expected);
  });

  it.each([
    ['/tmp/profile', 'prf', '/tmp/profile.prf'],
    ['/tmp/profile.PRF', 'prf', '/tmp/profile.PRF'],
    ['/tmp/presets.json', 'json', '/tmp/presets.json'],
    ['/tmp/plain', undefined, '/tmp/plain'],
  ])('save path %s with filter %s', (path, extension, expected) => {
    expect(savePath(path, extension)).toBe(expected);
  });

  it('joins with the folder’s own separator', () => {
    expect(joinPath('/home/me', 'a')).toBe('/home/me/a');
    expect(joinPath('/', 'etc')).toBe('/etc');
    expect(joinPath('C:\\Users', 'me')).toBe('C:\\Users\\me');
  });

  // Typed text is trimmed before it is joined, so "  profile " becomes /home/me/profile and then
  // gains .prf. Blank input stays empty instead of naming the folder.
  it.each<[string, 'open' | 'save', string | undefined, string]>([
    ['notes.txt', 'open', undefined, '/home/me/notes.txt'],
    ['  profile ', 'save', 'prf', '/home/me/profile.prf'],
    ['/etc/hosts', 'open', undefined, '/etc/hosts'],
    ['D:\\keys.json', 'open', 'json', 'D:\\keys.json'],
    ['   ', 'open', undefined, ''],
  ])('a dialog answers %j typed in /home/me (%s) as an absolute path', (typed, kind, extension, expected) => {
    expect(dialogAnswer(typed, '/home/me', kind, extension)).toBe(expected);
  });

  it('keeps always-on-top windows above the focused main window', () => {
    // The cast is enough because stackLevel reads only these two fields. With main focused the
    // levels are 100 against 15.
    const view = (role: string, alwaysOnTop: boolean) => ({ role, alwaysOnTop }) as WindowView;
    expect(stackLevel(view('floating', true), 'main')).toBeGreaterThan(
      stackLevel(view('main', false), 'main'),
    );
    expect(stackLevel(view('menu', true), 'menu')).toBeGreaterThan(
      stackLevel(view('floating', true), 'menu'),
    );
  });
});

describe('the folder a file dialog lists first', () => {
  // A save path whose only separator is the leading slash cuts at index 0, which gives the empty
  // string for the home folder.
  it.each([
    ['open', '/home/me/usb', '/home/me/usb'],
    ['open', '', ''],
    ['save', '/home/me/Documents/keyboard-config-keymaps-9keys', '/home/me/Documents'],
    ['save', 'C:\\Users\\me\\x', 'C:\\Users\\me'],
    ['save', '/keyboard-config-keymaps-9keys', ''],
  ] as const)('%s with %j lists %j', (kind, defaultPath, folder) => {
    expect(dialogFolder(kind, defaultPath)).toBe(folder);
  });
});
