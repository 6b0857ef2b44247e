/*
 * Drives the foreground watcher with fake launchers instead of real reporter programs. In the
 * first group each program ends in a way the test chooses, and the tests look at which programs
 * were started and which complaints came out. In the second the test keeps the handlers the
 * watcher passed to its launcher and calls them itself, as a host would. Fake timers let seconds
 * of waiting pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../base/clock';
import { silentLogger } from '../base/log';
import {
  startForegroundWatcher,
  windowsReporters,
  sessionReporters,
  type ReporterHandlers,
  type ReporterLauncher,
  type ReporterPrograms,
} from './foreground-watcher';

/** A launcher whose programs end as the test says: an exit code, or "not there". */
function launcher(ends: Record<string, number | 'unavailable'>) {
  // Program names in the order they were started, repeats included, so a restart would show as an
  // extra entry.
  const started: string[] = [];
  const launch: ReporterLauncher = {
    start(program, handlers: ReporterHandlers) {
      started.push(program);
      const end = ends[program];
      // Ends the program only after `start` has returned its handle, as a real process would. Each
      // program a test lets start needs an entry in `ends`, or `exit` receives undefined.
      queueMicrotask(() => {
        if (end === 'unavailable') {
          // A program that isn't there reports twice: first that it is unavailable, then an exit
          // without a code. The watcher must make one complaint of the two.
          handlers.unavailable?.();
          handlers.exit(null);
        } else handlers.exit(end);
      });
      return { stop: () => {} };
    },
  };
  return { launch, started };
}

function watch(programs: ReporterPrograms, ends: Record<string, number | 'unavailable'>) {
  const { launch, started } = launcher(ends);
  const unseen: string[] = [];
  const watcher = startForegroundWatcher({
    launcher: launch,
    programs,
    changeLayerBySoftware: () => true,
    // No layers, so this group can't cause a switch and looks only at starts and complaints.
    layers: () => [],
    chengeLayer: () => {},
    logger: silentLogger,
    clock: systemClock,
    unseen: (why) => unseen.push(why),
  });
  return { watcher, started, unseen };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a foreground watcher that cannot see the window in front', () => {
  it('says so once when the session watcher finds no way to watch, and starts nothing more', async () => {
    const t = watch(sessionReporters, { 'desktop-session': 1 });
    // Long enough on the fake clock for a restart or a second complaint to show up, if there were
    // one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.unseen).toEqual(['desktop-session found no way to see the foreground window']);
    expect(t.started).toEqual(['desktop-session']);
  });

  it('says so once when neither program is there, however often the alternative is tried', async () => {
    // Code 2 from the session watcher leads on to the X11 program, whereas code 1 in the test
    // above ended the search.
    const t = watch(sessionReporters, { 'desktop-session': 2, 'foreground-x11-poll.sh': 'unavailable' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.started).toEqual(['desktop-session', 'foreground-x11-poll.sh']);
    expect(t.unseen).toEqual(['the foreground reporter foreground-x11-poll.sh is not available']);
  });

  it('takes exit code 1 of the Windows reporter for the normal end it is there', async () => {
    // The same code 1 that counts as a failure for `desktop-session` must bring no complaint here,
    // so the meaning of an exit code depends on the program set.
    const t = watch(windowsReporters, { 'Mirelko.Keyboard.Win.exe': 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.unseen).toEqual([]);
  });

  it('says nothing about a reporter that it stopped itself', async () => {
    const t = watch(sessionReporters, { 'desktop-session': 1 });
    // Called before the first await, so an exit the launcher has queued can only arrive after the
    // stop. The fake `stop` doesn't cancel it, which leaves the watcher to ignore it.
    t.watcher.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.unseen).toEqual([]);
  });
});

describe('a foreground watcher fed whole records by the host', () => {
  it('switches by executable or by desktop file, once per change of application, and passes the state on', async () => {
    let handlers: ReporterHandlers | null = null;
    const switched: number[] = [];
    const states: unknown[] = [];
    // The launcher stores the handlers and returns a handle in one expression. The calls below
    // rely on the watcher having started its program before this call returns.
    startForegroundWatcher({
      launcher: { start: (_, h) => ((handlers = h), { stop: () => {} }) },
      programs: sessionReporters,
      changeLayerBySoftware: () => true,
      // Layer 0 has no applications and is never a match; layer 1 matches by executable, layer 2
      // by desktop file id.
      layers: () => [
        { apps: [] },
        { apps: [{ path: '/usr/bin/foot' }] },
        { apps: [{ path: '/usr/share/applications/org.gnome.Nautilus.desktop' }] },
      ],
      chengeLayer: (index) => switched.push(index),
      logger: silentLogger,
      clock: systemClock,
      state: (state) => states.push(state),
    });
    const app = (path: string, appId: string) => ({ name: '', path, appId, pid: 7, via: 'GNOME' as const });
    handlers!.state!({ running: 'GNOME' });
    handlers!.application!(app('/usr/bin/foot', 'foot'));
    handlers!.application!(app('/usr/bin/foot', 'foot'));
    handlers!.application!(app('/usr/bin/nautilus', 'org.gnome.Nautilus.desktop'));
    // Another window of the same program, as a Flatpak: same executable, another id.
    handlers!.application!(app('', 'org.gnome.Nautilus.desktop'));
    await vi.advanceTimersByTimeAsync(0);
    // The first record gives 1 and its repeat gives nothing. The third matches layer 2 by its id,
    // without the `.desktop` ending. The fourth has the same id but another path, so it counts as
    // a change and gives 2 again.
    expect(switched).toEqual([1, 2, 2]);
    expect(states).toEqual([{ running: 'GNOME' }]);
  });
});
