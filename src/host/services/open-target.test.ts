/*
 * Exercises the opening of targets through the assembled host services: what reaches the desktop,
 * in which form, and what is refused with a log line. Each test builds the services around a shell
 * whose two open calls are spies, then inspects those calls and the recorded errors. Addresses go
 * to one spy and local paths to the other, and the platform given to the shell decides what counts
 * as an absolute path.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import type { DesktopShell, ShellWindow } from '../shell';
import { RecordingLogger } from '../test-support';
import { createHostServices } from '.';

/**
 * The platform must be set here, since the services derive their path rule from the shell once,
 * when they are created.
 */
function services(platform = 'linux') {
  const shell = {
    platform,
    openExternal: vi.fn(async () => {}),
    openPath: vi.fn(async () => ''),
  } as unknown as DesktopShell & {
    openExternal: ReturnType<typeof vi.fn>;
    openPath: ReturnType<typeof vi.fn>;
  };
  const logger = new RecordingLogger();
  const host = createHostServices({
    shell,
    host: { window: () => null } as never,
    paste: { send: async () => true, undelivered: 0 },
    systemAction: async () => true,
    startAtLogin: { set: async () => {}, query: async () => false },
    firmwareBaseUrl: 'https://download.example/keyboard/',
    publicDir: '/nonexistent',
    clock: systemClock,
    logger,
  });
  return { shell, logger, host };
}

describe('OpenTarget', () => {
  it('opens an address in the browser and refuses one outside the schemes with a log line', async () => {
    const { shell, logger, host } = services();
    await host.openTarget('Url', 'https://example.com/x');
    await host.openTarget('Url', 'javascript:alert(1)//http://example.com');
    expect(shell.openExternal.mock.calls).toEqual([['https://example.com/x']]);
    expect(shell.openPath).not.toHaveBeenCalled();
    expect(logger.errors()[0]).toContain('OpenTarget refused');
  });

  it.each(['App', 'File', 'Directory'])(
    'opens a %s with the default handler and logs a failure',
    async (runType) => {
      const { shell, logger, host } = services();
      // The shell reports this failure as a resolved text, not as a rejection, and the service has
      // to log it all the same.
      shell.openPath.mockResolvedValueOnce('no application for it');
      await host.openTarget(runType, '/home/user/notes');
      expect(shell.openPath.mock.calls).toEqual([['/home/user/notes']]);
      expect(shell.openExternal).not.toHaveBeenCalled();
      expect(logger.errors()[0]).toContain('no application for it');
    },
  );

  // Not only addresses are refused: a relative path, something shaped like an option, and a path
  // that starts at the root but holds a NUL character fail as well.
  it.each([
    ['App', 'javascript:alert(1)'],
    ['File', 'https://example.com/x'],
    ['File', 'file:///etc/passwd'],
    ['App', 'ms-settings:privacy'],
    ['Directory', 'data:text/html,<script>alert(1)</script>'],
    ['File', 'notes/../../bin/sh'],
    ['App', '--help'],
    ['File', '/tmp/a\u0000b'],
  ])('refuses a %s target that is no absolute path: %s', async (runType, target) => {
    const { shell, logger, host } = services();
    await host.openTarget(runType, target);
    expect(shell.openPath).not.toHaveBeenCalled();
    expect(shell.openExternal).not.toHaveBeenCalled();
    expect(logger.errors()[0]).toContain('OpenTarget refused');
  });

  it('hands the browser the parsed address, with quotes, blanks and line breaks encoded', async () => {
    const { shell, host } = services();
    // Parsing turns blanks into %20 and quotes into %22, and drops the tab and the line break
    // altogether, so the result is one unbroken address.
    await host.openTarget('Url', 'https://example.com/a b"\t --new-window "\nfile:///c:/x');
    expect(shell.openExternal.mock.calls).toEqual([
      ['https://example.com/a%20b%22%20--new-window%20%22file:///c:/x'],
    ]);
  });

  it.each([
    ['linux', 'C:\\Users\\me\\notes.txt'],
    ['darwin', 'C:\\Users\\me\\notes.txt'],
    ['linux', '\\\\server\\share\\notes.txt'],
    ['darwin', 'D:/games/start.exe'],
  ])('on %s refuses the Windows form %s, a relative name there', async (platform, target) => {
    const { shell, logger, host } = services(platform);
    await host.openTarget('File', target);
    // The service passes on only the path, so an empty object will do for the window.
    expect(await host.pathExists(target, {} as ShellWindow)).toBe(false);
    expect(shell.openPath).not.toHaveBeenCalled();
    expect(logger.errors()[0]).toContain('OpenTarget refused');
  });

  // Drive paths, network shares and paths from the root are all absolute under the Windows rule.
  it.each(['C:\\Users\\me\\notes.txt', '\\\\server\\share\\notes.txt', '/tmp/notes.txt'])(
    'on Windows opens %s',
    async (target) => {
      const { shell, host } = services('win32');
      await host.openTarget('File', target);
      expect(shell.openPath.mock.calls).toEqual([[target]]);
    },
  );

  it('hands a path with shell metacharacters to the handler as it stands', async () => {
    const { shell, host } = services('win32');
    const target = 'C:\\Users\\me\\a & b; $(rm -rf ~) `x`.txt';
    await host.openTarget('File', target);
    // The path must arrive unchanged, because added quoting or escaping would name a different
    // file.
    expect(shell.openPath.mock.calls).toEqual([[target]]);
  });
});
