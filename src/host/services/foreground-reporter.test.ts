/*
 * Runs the foreground reporter with real shell scripts, written to a temporary folder that stands
 * in for the resources' "public" folder, and a window that only records what it is sent. The first
 * suite starts programs by name and checks lines, exit codes, stopping and refusals. The second
 * starts `desktop-session` with a made-up environment and checks which watcher the host picks and
 * how it ends. Both suites need Linux.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import type { ShellWindow } from '../shell';
import { RecordingLogger } from '../test-support';
import { createForegroundReporter } from './foreground-reporter';

let publicDir: string;
beforeAll(() => {
  publicDir = mkdtempSync(join(tmpdir(), 'reporters-'));
  const script = (name: string, body: string) => {
    writeFileSync(join(publicDir, name), `#!/bin/sh\n${body}\n`);
    // The reporter spawns the file itself, with no shell in between, so the script needs its
    // execute bit.
    chmodSync(join(publicDir, name), 0o755);
  };
  // The pause splits "firefox" over two writes: "/usr/bin/fire" has to wait as the unfinished rest
  // until "fox" and its newline arrive.
  script('foreground-x11.sh', 'printf "/usr/bin/gedit\\n/usr/bin/fire"; sleep 0.05; printf "fox\\n"; exit 3');
  // The background `sleep` inherits the script's output and would outlive a kill of the script
  // alone. Its process number is written before the xterm line, so the file is there once that
  // line has arrived.
  script(
    'foreground-x11-poll.sh',
    `sleep 30 & echo $! > ${join(publicDir, 'helper.pid')}; echo /usr/bin/xterm; wait`,
  );
  // This one exists in the folder, so its refusal can only come from the list of known programs.
  script('other.sh', 'echo never');
});
afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

/** Real processes start slowly on a loaded machine: wait for them generously. */
const slowly = { timeout: 10_000 };

/** Whether a process runs (a zombie that nobody reaped does not count). */
function alive(pid: number): boolean {
  try {
    // A process that is gone has no status file: the read throws, and the answer is false.
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

function page() {
  const received: unknown[][] = [];
  const window = {
    isDestroyed: () => false,
    send: (...message: unknown[]) => received.push(message),
  } as unknown as ShellWindow;
  return { window, received };
}

describe.skipIf(process.platform !== 'linux')('foreground reporter programs', { timeout: 30_000 }, () => {
  it('hands whole lines and the exit code to the window', async () => {
    const reporter = createForegroundReporter({
      publicDir,
      logger: new RecordingLogger(),
      clock: systemClock,
    });
    const { window, received } = page();
    expect(reporter.start('foreground-x11.sh', window)).toBe(true);
    // The exit is sent on `close`, after the output has ended, so no line can still follow it.
    await vi.waitFor(() => expect(received.at(-1)?.[0]).toBe('ForegroundReporterExit'), slowly);
    expect(received).toEqual([
      ['ForegroundWatcherState', { running: 'X11' }],
      ['ForegroundReporterLine', '/usr/bin/gedit'],
      ['ForegroundReporterLine', '/usr/bin/firefox'],
      ['ForegroundReporterExit', 3],
    ]);
  });

  it('reports nothing more of a stopped program, also when another one starts', async () => {
    const reporter = createForegroundReporter({
      publicDir,
      logger: new RecordingLogger(),
      clock: systemClock,
    });
    const { window, received } = page();
    reporter.start('foreground-x11-poll.sh', window);
    const xterm = [
      ['ForegroundWatcherState', { running: 'X11' }],
      ['ForegroundReporterLine', '/usr/bin/xterm'],
    ];
    await vi.waitFor(() => expect(received).toEqual(xterm), slowly);
    // Starting another program stops the running one first. By the time the old one closes it is
    // no longer the current run, so its exit is dropped.
    reporter.start('foreground-x11.sh', window);
    await vi.waitFor(() => expect(received.at(-1)?.[0]).toBe('ForegroundReporterExit'), slowly);
    // The stopped script's helper went with it.
    const helper = Number(readFileSync(join(publicDir, 'helper.pid'), 'utf8'));
    await vi.waitFor(() => expect(alive(helper)).toBe(false), slowly);
    // The first two messages belong to the stopped xterm run; an exit of that run would show up
    // here as an extra entry.
    expect(received.slice(2)).toEqual([
      ['ForegroundWatcherState', { running: 'X11' }],
      ['ForegroundReporterLine', '/usr/bin/gedit'],
      ['ForegroundReporterLine', '/usr/bin/firefox'],
      ['ForegroundReporterExit', 3],
    ]);
  });

  it.each(['other.sh', '../foreground-x11.sh', 'Mirelko.Keyboard.Win.exe'])(
    'does not start %s',
    (program) => {
      const { window, received } = page();
      expect(
        createForegroundReporter({ publicDir, logger: new RecordingLogger(), clock: systemClock }).start(
          program,
          window,
        ),
      ).toBe(false);
      // A refusal comes before the state message, so the window hears nothing at all.
      expect(received).toEqual([]);
    },
  );
});

describe.skipIf(process.platform !== 'linux')("the host's watcher of the desktop session", () => {
  // Platform and environment are passed in, so the desktop session the tests themselves run in has
  // no influence.
  const start = (env: NodeJS.ProcessEnv) => {
    const { window, received } = page();
    const reporter = createForegroundReporter({
      publicDir,
      logger: new RecordingLogger(),
      clock: systemClock,
      platform: 'linux',
      env,
    });
    return { started: reporter.start('desktop-session', window), received, reporter };
  };

  it('says what is missing, then ends with 1 after the start was answered', async () => {
    // The state is sent during `start`, the end only from a timer of 0 ms: right after the call
    // the window has exactly one message.
    const t = start({ WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'Wayfire' });
    expect([t.started, t.received]).toEqual([
      true,
      [
        [
          'ForegroundWatcherState',
          { missing: 'wayland-compositor', fix: 'sway, Hyprland, KDE Plasma, GNOME' },
        ],
      ],
    ]);
    await vi.waitFor(() => expect(t.received.at(-1)).toEqual(['ForegroundReporterExit', 1]));
  });

  it('runs the X11 program on an X11 desktop', async () => {
    const t = start({ DISPLAY: ':9' });
    expect(t.started).toBe(true);
    await vi.waitFor(() => expect(t.received.at(-1)?.[0]).toBe('ForegroundReporterExit'), slowly);
    expect(t.received[0]).toEqual(['ForegroundWatcherState', { running: 'X11' }]);
    expect(t.received).toContainEqual(['ForegroundReporterLine', '/usr/bin/gedit']);
  });

  it('ends with 2 when the compositor socket closes or is not there', async () => {
    const t = start({ WAYLAND_DISPLAY: 'wayland-0', SWAYSOCK: join(publicDir, 'no-sway.sock') });
    // The exact match also shows that no state was announced for a compositor that could not be
    // reached.
    await vi.waitFor(() => expect(t.received).toEqual([['ForegroundReporterExit', 2]]));
    t.reporter.stop();
  });
});
