import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const reporter = join(import.meta.dirname, '../public/foreground-x11.sh');
const haveX = ['/usr/bin/Xvfb', '/usr/bin/xprop'].every((tool) => existsSync(tool));

/**
 * The X11 reporter against a bare X server: without a window manager the test
 * plays its part and sets the root window's _NET_ACTIVE_WINDOW and _NET_WM_PID.
 */
describe.skipIf(!haveX)('X11 foreground reporter', () => {
  const display = `:${90 + (process.pid % 9)}`;
  let server: ChildProcess;
  const env = { ...process.env, DISPLAY: display };
  const xprop = (...args: string[]) =>
    spawnSync('xprop', ['-display', display, ...args], { encoding: 'utf8' });

  beforeAll(async () => {
    server = spawn('Xvfb', [display, '-screen', '0', '320x240x24', '-nolisten', 'tcp', '-noreset'], {
      stdio: 'ignore',
    });
    await vi.waitFor(() => expect(xprop('-root', '-len', '1').status).toBe(0), {
      timeout: 10_000,
      interval: 100,
    });
  });
  afterAll(() => server?.kill());

  // Some window managers store None after the window: "window id # 0x1a00007, 0x0".
  it.each([
    ['the window alone', '32x', ''],
    ['the window followed by None', '32xx', ',0'],
  ])(
    "prints the active window's executable at start and once per change, with %s",
    async (_, format, rest) => {
      const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
      const root = /Window id: (0x[0-9a-f]+)/.exec(
        spawnSync('xwininfo', ['-display', display, '-root'], { encoding: 'utf8' }).stdout,
      )![1];
      const activate = (pid: number) => {
        xprop('-root', '-f', '_NET_WM_PID', '32c', '-set', '_NET_WM_PID', String(pid));
        xprop('-root', '-f', '_NET_ACTIVE_WINDOW', format, '-set', '_NET_ACTIVE_WINDOW', root + rest);
      };
      // A window manager has named the active window before the reporter starts (xprop's
      // spy ends at once on a display where the property has never existed).
      activate(sleeper.pid!);
      const lines: string[] = [];
      const child = spawn('sh', [reporter], { env, stdio: ['ignore', 'pipe', 'inherit'] });
      createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
      try {
        await vi.waitFor(() => expect(lines).toEqual([realpathSync('/usr/bin/sleep')]), { timeout: 5000 });
        activate(sleeper.pid!);
        activate(process.pid);
        await vi.waitFor(
          () => expect(lines).toEqual([realpathSync('/usr/bin/sleep'), realpathSync(process.execPath)]),
          {
            timeout: 5000,
          },
        );
      } finally {
        sleeper.kill();
        child.kill();
      }
    },
  );

  it('ends with 1 where there is no display to watch', () => {
    const result = spawnSync('sh', [reporter], { env: { ...process.env, DISPLAY: '' } });
    expect(result.status).toBe(1);
  });
});
