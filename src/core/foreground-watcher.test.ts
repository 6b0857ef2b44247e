import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../base/clock';
import { silentLogger } from '../base/log';
import {
  startForegroundWatcher,
  windowsReporters,
  x11Reporters,
  type ReporterHandlers,
  type ReporterLauncher,
  type ReporterPrograms,
} from './foreground-watcher';

/** A launcher whose programs end as the test says: an exit code, or "not there". */
function launcher(ends: Record<string, number | 'unavailable'>) {
  const started: string[] = [];
  const launch: ReporterLauncher = {
    start(program, handlers: ReporterHandlers) {
      started.push(program);
      const end = ends[program];
      queueMicrotask(() => {
        if (end === 'unavailable') {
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
  it('says so once when the X11 reporter finds no display, and starts nothing more', async () => {
    const t = watch(x11Reporters, { 'foreground-x11.sh': 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.unseen).toEqual(['foreground-x11.sh found no way to see the foreground window']);
    expect(t.started).toEqual(['foreground-x11.sh']);
  });

  it('says so once when neither program is there, however often the alternative is tried', async () => {
    const t = watch(x11Reporters, { 'foreground-x11.sh': 2, 'foreground-x11-poll.sh': 'unavailable' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.started).toEqual(['foreground-x11.sh', 'foreground-x11-poll.sh']);
    expect(t.unseen).toEqual(['the foreground reporter foreground-x11-poll.sh is not available']);
  });

  it('takes exit code 1 of the Windows reporter for the normal end it is there', async () => {
    const t = watch(windowsReporters, { 'Mirelko.Keyboard.Win.exe': 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.unseen).toEqual([]);
  });

  it('says nothing about a reporter that it stopped itself', async () => {
    const t = watch(x11Reporters, { 'foreground-x11.sh': 1 });
    t.watcher.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.unseen).toEqual([]);
  });
});
