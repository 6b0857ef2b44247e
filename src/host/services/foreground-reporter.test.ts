import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import type { ReporterHandlers } from '../../core/foreground-watcher';
import { RecordingLogger } from '../test-support';
import { createForegroundReporter, reporterLauncher } from './foreground-reporter';

let publicDir: string;
beforeAll(() => {
  publicDir = mkdtempSync(join(tmpdir(), 'reporters-'));
  const script = (name: string, body: string) => {
    writeFileSync(join(publicDir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(publicDir, name), 0o755);
  };
  script('foreground-x11.sh', 'printf "/usr/bin/gedit\\n/usr/bin/fire"; sleep 0.05; printf "fox\\n"; exit 3');
  script(
    'foreground-x11-poll.sh',
    `sleep 30 & echo $! > ${join(publicDir, 'helper.pid')}; echo /usr/bin/xterm; wait`,
  );
  script('other.sh', 'echo never');
});
afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

/** Real processes start slowly on a loaded machine: wait for them generously. */
const slowly = { timeout: 10_000 };

/** Whether a process runs (a zombie that nobody reaped does not count). */
function alive(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

/** Handlers that record each call as [what, argument]. */
function page() {
  const received: unknown[][] = [];
  const handlers: ReporterHandlers = {
    output: (line) => void received.push(['line', line]),
    exit: (code) => void received.push(['exit', code]),
    application: (app) => void received.push(['application', app]),
    state: (state) => void received.push(['state', state]),
  };
  return { handlers, received };
}

describe.skipIf(process.platform !== 'linux')('foreground reporter programs', { timeout: 30_000 }, () => {
  it('hands whole lines and the exit code to the watcher', async () => {
    const reporter = createForegroundReporter({
      publicDir,
      logger: new RecordingLogger(),
      clock: systemClock,
    });
    const { handlers, received } = page();
    expect(reporter.start('foreground-x11.sh', handlers)).toBe(true);
    await vi.waitFor(() => expect(received.at(-1)?.[0]).toBe('exit'), slowly);
    expect(received).toEqual([
      ['state', { running: 'X11' }],
      ['line', '/usr/bin/gedit'],
      ['line', '/usr/bin/firefox'],
      ['exit', 3],
    ]);
  });

  it('reports nothing more of a stopped program, also when another one starts', async () => {
    const reporter = createForegroundReporter({
      publicDir,
      logger: new RecordingLogger(),
      clock: systemClock,
    });
    const { handlers, received } = page();
    reporter.start('foreground-x11-poll.sh', handlers);
    const xterm = [
      ['state', { running: 'X11' }],
      ['line', '/usr/bin/xterm'],
    ];
    await vi.waitFor(() => expect(received).toEqual(xterm), slowly);
    reporter.start('foreground-x11.sh', handlers);
    await vi.waitFor(() => expect(received.at(-1)?.[0]).toBe('exit'), slowly);
    // The stopped script's helper went with it.
    const helper = Number(readFileSync(join(publicDir, 'helper.pid'), 'utf8'));
    await vi.waitFor(() => expect(alive(helper)).toBe(false), slowly);
    expect(received.slice(2)).toEqual([
      ['state', { running: 'X11' }],
      ['line', '/usr/bin/gedit'],
      ['line', '/usr/bin/firefox'],
      ['exit', 3],
    ]);
  });

  it.each(['other.sh', '../foreground-x11.sh', 'Mirelko.Keyboard.Win.exe'])(
    'does not start %s',
    (program) => {
      const { handlers, received } = page();
      expect(
        createForegroundReporter({ publicDir, logger: new RecordingLogger(), clock: systemClock }).start(
          program,
          handlers,
        ),
      ).toBe(false);
      expect(received).toEqual([]);
    },
  );
});

describe.skipIf(process.platform !== 'linux')("the host's watcher of the desktop session", () => {
  const start = (env: NodeJS.ProcessEnv) => {
    const { handlers, received } = page();
    const reporter = createForegroundReporter({
      publicDir,
      logger: new RecordingLogger(),
      clock: systemClock,
      platform: 'linux',
      env,
    });
    return { started: reporter.start('desktop-session', handlers), received, reporter };
  };

  it('says what is missing, then ends with 1 after the start was answered', async () => {
    const t = start({ WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'Wayfire' });
    expect([t.started, t.received]).toEqual([
      true,
      [['state', { missing: 'wayland-compositor', fix: 'sway, Hyprland, KDE Plasma, GNOME' }]],
    ]);
    await vi.waitFor(() => expect(t.received.at(-1)).toEqual(['exit', 1]));
  });

  it('runs the X11 program on an X11 desktop', async () => {
    const t = start({ DISPLAY: ':9' });
    expect(t.started).toBe(true);
    await vi.waitFor(() => expect(t.received.at(-1)?.[0]).toBe('exit'), slowly);
    expect(t.received[0]).toEqual(['state', { running: 'X11' }]);
    expect(t.received).toContainEqual(['line', '/usr/bin/gedit']);
  });

  it('ends with 2 when the compositor socket closes or is not there', async () => {
    const t = start({ WAYLAND_DISPLAY: 'wayland-0', SWAYSOCK: join(publicDir, 'no-sway.sock') });
    await vi.waitFor(() => expect(t.received).toEqual([['exit', 2]]));
    t.reporter.stop();
  });
});

describe('the reporters as the foreground watcher starts them', () => {
  function launch(started: boolean) {
    const calls: string[] = [];
    const reporter = {
      start: (program: string) => (calls.push(`start ${program}`), started),
      stop: () => void calls.push('stop'),
    };
    const { handlers, received } = page();
    let unavailable = 0;
    const run = reporterLauncher(reporter).start('Mirelko.Keyboard.Win.exe', {
      ...handlers,
      unavailable: () => void (unavailable += 1),
    });
    return { run, calls, received, unavailable: () => unavailable };
  }

  it('ends a program the host does not have as stopped and unavailable, after the start returned', async () => {
    const t = launch(false);
    expect(t.received).toEqual([]);
    await Promise.resolve();
    expect([t.received, t.unavailable()]).toEqual([[['exit', null]], 1]);
  });

  it('stops the reporter once, and tells nothing more of a run stopped before it ended', async () => {
    const t = launch(true);
    t.run.stop();
    t.run.stop();
    expect(t.calls).toEqual(['start Mirelko.Keyboard.Win.exe', 'stop']);
    const missing = launch(false);
    missing.run.stop();
    await Promise.resolve();
    expect([missing.received, missing.unavailable()]).toEqual([[], 0]);
  });
});
