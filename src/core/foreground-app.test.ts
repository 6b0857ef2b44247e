/*
 * Checks how a layer's application entry is matched with the application in front, first through
 * `appMatches` and then through `desktopIds`, which supplies the ids it compares.
 */
import { describe, expect, it } from 'vitest';
import { appMatches, desktopIds, type ForegroundApp } from './foreground-app';

/**
 * Builds a front application from the two fields the match reads; the others are filler, and the
 * macOS row overrides `via`.
 */
const app = (path: string, appId: string): ForegroundApp => ({
  name: '',
  path,
  appId,
  pid: null,
  via: 'sway',
});

describe('a layer entry against the application in front', () => {
  it.each([
    ['the executable, exactly', '/usr/bin/foot', app('/usr/bin/foot', 'foot'), true],
    ['the executable in another letter case', '/usr/bin/Foot', app('/usr/bin/foot', ''), false],
    [
      'a macOS bundle',
      '/Applications/Safari.app',
      { ...app('/Applications/Safari.app', 'com.apple.Safari'), via: 'macOS' },
      true,
    ],
    [
      'a desktop file by its id',
      '/usr/share/applications/org.gnome.Nautilus.desktop',
      app('', 'org.gnome.Nautilus'),
      true,
    ],
    [
      "GNOME's id with its .desktop",
      '/home/u/.local/share/applications/firefox.desktop',
      app('', 'firefox.desktop'),
      true,
    ],
    [
      'a desktop file in a sub-folder by its prefixed id',
      '/usr/share/applications/kde4/kate.desktop',
      app('', 'kde4-kate'),
      true,
    ],
    [
      'a desktop file of another application',
      '/usr/share/applications/alpha.desktop',
      app('/usr/bin/foot', 'beta'),
      false,
    ],
    ['an executable against an app id of the same name', '/usr/bin/beta', app('', 'beta'), false],
    ['an entry without a path', '', app('', ''), false],
  ] as const)('%s: %s', (_, entry, front, matches) => {
    // The kate row matches only through the second id, `kde4-kate`, since the file name alone
    // gives `kate`. `/usr/bin/beta` gives no ids at all, so an equal app id doesn't help it.
    expect(appMatches(entry, front)).toBe(matches);
  });

  it('takes the id of a desktop file from its name, below an applications folder also with the sub-folders', () => {
    // Backslashes count as slashes, and a folder named `apps` isn't `applications`, so only the
    // file name remains.
    expect(desktopIds('C:\\apps\\tool.desktop')).toEqual(['tool']);
    expect(desktopIds('/usr/share/applications/a/b/c.desktop')).toEqual(['c', 'a-b-c']);
    expect(desktopIds('/usr/bin/foot')).toEqual([]);
  });
});
