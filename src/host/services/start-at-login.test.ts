/*
 * Covers three parts of starting at login: quoting a command line for an autostart entry,
 * switching the login item on and off, and choosing the program a packaged build registers. The
 * quoting is checked as plain text in and out. The Linux switch works on a real file in a
 * temporary folder, which is removed after the test, while the win32 switch goes through a preview
 * shell. Both switches follow the same order: set, query, then set back.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PreviewShell } from '../preview/preview-shell';
import { RecordingLogger } from '../test-support';
import { createStartAtLogin, execLine, packagedProgram, quoteExecArgument } from './start-at-login';

const folders: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so a later test does not
// remove them again.
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

describe('XDG autostart command line', () => {
  // The literals are escaped once more by TypeScript. For a"b the quote first gets one backslash,
  // then every backslash is doubled, so the entry holds two, written here as four. The single
  // backslash of C:\dir becomes two and then four, written as eight. A percent sign is doubled
  // without needing quotes, and an empty argument must still appear as a pair of quotes.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['--openAsHidden=true', '--openAsHidden=true'],
    ['/home/me/My Apps/mirelko.js', '"/home/me/My Apps/mirelko.js"'],
    ['/opt/a"b', '"/opt/a\\\\"b"'],
    ['/opt/$HOME`x`', '"/opt/\\\\$HOME\\\\`x\\\\`"'],
    ['C:\\dir', '"C:\\\\\\\\dir"'],
    ['100%', '100%%'],
    ['/opt/a\nb\tc', '"/opt/a\\nb\\tc"'],
    ['', '""'],
  ])('quotes %j as %s', (argument, quoted) => {
    expect(quoteExecArgument(argument)).toBe(quoted);
  });

  it('starts the program with the hidden-start argument', () => {
    expect(execLine(['/usr/bin/node', '/srv/my app/bin/mirelko.js', 'preview', '--openAsHidden=true'])).toBe(
      '/usr/bin/node "/srv/my app/bin/mirelko.js" preview --openAsHidden=true',
    );
  });
});

describe('start at login', () => {
  const command = ['/usr/bin/node', '/srv/my app/bin/mirelko.js', '--openAsHidden=true'];

  it('writes, reads and removes the autostart entry on Linux', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'autostart-'));
    folders.push(dir);
    // The Linux branch works on the file alone and does not touch the shell, so an empty object
    // will do.
    const shell = {} as never;
    const login = createStartAtLogin({
      shell,
      platform: 'linux',
      command,
      autostartDir: join(dir, 'autostart'),
      name: 'Mirelko keyboard',
      logger: new RecordingLogger(),
    });
    // Neither the autostart folder nor the entry exists yet; the failed read must count as "off",
    // and set(true) must create the folder.
    expect(await login.query()).toBe(false);
    await login.set(true);
    expect(await login.query()).toBe(true);
    const entry = readFileSync(join(dir, 'autostart', 'mirelko-keyboard.desktop'), 'utf8');
    // The line break in the expected text proves that nothing follows the last argument.
    expect(entry).toContain('Exec=/usr/bin/node "/srv/my app/bin/mirelko.js" --openAsHidden=true\n');
    expect(entry).toContain('Type=Application\n');
    await login.set(false);
    expect(await login.query()).toBe(false);
    // A different program in the entry is not this application's login item.
    const other = createStartAtLogin({
      shell,
      platform: 'linux',
      command: ['/other'],
      autostartDir: join(dir, 'autostart'),
      name: 'x',
      logger: new RecordingLogger(),
    });
    // Both objects use the same file, since its name does not depend on `name`. The entry exists,
    // but its Exec line is not the one for /other.
    await login.set(true);
    expect(await other.query()).toBe(false);
  });

  it('uses the login items elsewhere, matched by program and arguments', async () => {
    const shell = new PreviewShell({ platform: 'win32' } as never);
    const login = createStartAtLogin({
      shell,
      platform: 'win32',
      command,
      autostartDir: '',
      name: 'x',
      logger: new RecordingLogger(),
    });
    await login.set(true);
    expect(await login.query()).toBe(true);
    // The same program without its arguments is a different login item, so the arguments have to
    // be passed on by set and query alike.
    expect(shell.getLoginItemSettings({ path: command[0], args: [] }).openAtLogin).toBe(false);
    await login.set(false);
    expect(await login.query()).toBe(false);
  });
});

describe('the program a packaged login item starts', () => {
  // APPIMAGE counts on Linux only; on win32 the variable is ignored and the executable's own path
  // stays.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['linux', { APPIMAGE: '/home/me/Apps/Mirelko.AppImage' }, '/home/me/Apps/Mirelko.AppImage'],
    ['linux', {}, '/tmp/.mount_Mirelk/mirelko-keyboard'],
    ['win32', { APPIMAGE: 'C:\\x' }, '/tmp/.mount_Mirelk/mirelko-keyboard'],
  ])('on %s with %j: %s', (platform, env, program) => {
    expect(packagedProgram('/tmp/.mount_Mirelk/mirelko-keyboard', platform, env)).toBe(program);
  });
});
