/**
 * The KDE Plasma and GNOME watchers on a session bus of the test's own, against
 * stand-in KWin and GNOME Shell services that speak libdbus: the KWin script
 * runs in a world shaped like KWin's and calls us back, the Shell stand-in has
 * our extension enabled, disabled or not installed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../src/base/log';
import type { ForegroundApp } from '../src/core/foreground-app';
import { gnomeSource } from '../src/host/foreground/gnome';
import { kwinSource } from '../src/host/foreground/kwin';
import type { ForegroundSource } from '../src/host/foreground/source';
import { haveSessionBus, startSessionBus, type SessionBus } from './support/session-bus';

/**
 * Each wait looks every 20 ms for up to 15 s, as the answers cross process borders; the suites
 * allow 60 s because one test makes several such waits.
 */
const slowly = { timeout: 15_000, interval: 20 };

describe.skipIf(!haveSessionBus)('foreground watchers over D-Bus', { timeout: 60_000 }, () => {
  let bus: SessionBus;
  // A live process whose pid is given to the focused windows, so the watcher has a real executable
  // to look up.
  let sleeper: ChildProcess;
  let stop: (() => void) | null = null;
  // Resolved because `/bin/sleep` may be a link, while the reports are expected to carry the real
  // path.
  const sleepPath = realpathSync('/bin/sleep');

  beforeAll(async () => {
    sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
    bus = await startSessionBus();
  });
  afterAll(async () => {
    sleeper?.kill();
    await bus?.stop();
  });
  // Stops a watcher that a failed test left running. Setting `stop` to null keeps one that has
  // already been stopped from being stopped again.
  afterEach(() => {
    stop?.();
    stop = null;
  });

  // States and the end code go into one list, so a test can check their order as well: a refused
  // start reads as the state followed by 1. The stop function goes into the shared `stop`, which
  // holds one watcher at a time.
  function watch(source: ForegroundSource) {
    const seen: ForegroundApp[] = [];
    const events: unknown[] = [];
    stop = source({
      application: (app) => seen.push(app),
      state: (state) => events.push(state),
      end: (code) => events.push(code),
    });
    return { seen, events };
  }

  const kwinFolders = () => readdirSync(tmpdir()).filter((name) => name.startsWith('mirelko-kwin-'));

  it.each(['5', '6'])(
    'on Plasma %s loads and runs its KWin script, which reports the active window back',
    async (plasma) => {
      // Taken before the watcher starts, so folders that were already there do not count against
      // it at the end.
      const foldersBefore = kwinFolders();
      const kwin = await bus.start('kwin', plasma);
      const t = watch(kwinSource({ busAddress: bus.address, logger: silentLogger }));
      await vi.waitFor(() => expect(t.events).toEqual([{ running: 'KDE Plasma' }]), slowly);
      // The pid decides name and path here: the report says `sleep`, not `konsole`, while the
      // desktop file name becomes the app id.
      kwin.focus({
        desktopFileName: 'org.kde.konsole',
        resourceClass: 'konsole',
        caption: 'a, b',
        pid: sleeper.pid,
      });
      // The first report must be in before the focus moves on, which fixes the order of the two
      // entries compared below.
      await vi.waitFor(() => expect(t.seen).toHaveLength(1), slowly);
      // A window KWin knows no desktop file of goes by its class.
      kwin.focus({ desktopFileName: '', resourceClass: 'xterm', caption: 'xterm', pid: 0 });
      await vi.waitFor(() => expect(t.seen).toHaveLength(2), slowly);
      // A pid of 0 names no process, so the second report has a null pid, an empty path and the
      // window class as both name and app id.
      expect(t.seen).toEqual([
        { name: 'sleep', path: sleepPath, appId: 'org.kde.konsole', pid: sleeper.pid, via: 'KDE Plasma' },
        { name: 'xterm', path: '', appId: 'xterm', pid: null, via: 'KDE Plasma' },
      ]);
      // Stopped here and not left to `afterEach`, because the second `unloadScript` and the
      // removal of the script's folder are expected only after the stop.
      stop!();
      stop = null;
      // One of this name from an earlier start is unloaded first; ours goes when the watcher stops.
      await vi.waitFor(
        () => expect(kwin.called).toEqual(['unloadScript', 'loadScript', 'run', 'unloadScript']),
        slowly,
      );
      await vi.waitFor(() => expect(kwinFolders()).toEqual(foldersBefore), slowly);
      // The bus is shared by the tests of this suite, and the next one needs a bus on which no
      // KWin answers.
      await kwin.stop();
    },
  );

  it('says so and ends with 1 where no KWin answers on the bus', async () => {
    const t = watch(kwinSource({ busAddress: bus.address, logger: silentLogger }));
    // The state has to come before the end code, since the comparison covers the whole list in
    // order.
    await vi.waitFor(
      () =>
        expect(t.events).toEqual([{ missing: 'desktop-refused', fix: 'qdbus org.kde.KWin /Scripting' }, 1]),
      slowly,
    );
  });

  it('on GNOME with our extension enabled, reports the focused window from its signal', async () => {
    const shell = await bus.start('gnome', 'enabled');
    const t = watch(
      gnomeSource({
        busAddress: bus.address,
        extensionDir: '/x/foreground@mirelko-keyboard',
        logger: silentLogger,
      }),
    );
    await vi.waitFor(() => expect(t.events).toEqual([{ running: 'GNOME' }]), slowly);
    shell.focus({
      appId: 'org.gnome.Nautilus.desktop',
      wmClass: 'org.gnome.Nautilus',
      title: 'Home',
      pid: sleeper.pid,
    });
    await vi.waitFor(() => expect(t.seen).toHaveLength(1), slowly);
    expect(t.seen[0]).toEqual({
      name: 'sleep',
      path: sleepPath,
      appId: 'org.gnome.Nautilus.desktop',
      pid: sleeper.pid,
      via: 'GNOME',
    });
    // One `Get` is the only call expected: with the extension enabled, the watcher does not go on
    // to ask for `GetExtensionInfo`.
    expect(shell.called).toEqual(['Get']);
    await shell.stop();
  });
});

describe.skipIf(!haveSessionBus)('the GNOME watcher without our extension', { timeout: 60_000 }, () => {
  it.each([
    [
      'disabled',
      { missing: 'gnome-extension-disabled', fix: 'gnome-extensions enable foreground@mirelko-keyboard' },
    ],
    [
      'missing',
      {
        missing: 'gnome-extension-missing',
        fix: "mkdir -p ~/.local/share/gnome-shell/extensions && cp -r '/opt/m/foreground@mirelko-keyboard' ~/.local/share/gnome-shell/extensions/ && gnome-extensions enable foreground@mirelko-keyboard",
      },
    ],
  ])('names the one step when it is %s', async (mode, state) => {
    // Each row gets a bus of its own, because the last check needs the bus to be gone.
    const bus = await startSessionBus();
    let stop: (() => void) | null = null;
    try {
      const shell = await bus.start('gnome', mode);
      const events: unknown[] = [];
      stop = gnomeSource({
        busAddress: bus.address,
        extensionDir: '/opt/m/foreground@mirelko-keyboard',
        logger: silentLogger,
      })({
        // Pushes a word into the same list, so that an application report, which nobody expects
        // here, would break the comparison with the single state.
        application: () => events.push('application'),
        state: (s) => events.push(s),
        end: (code) => events.push(code),
      });
      await vi.waitFor(() => expect(events).toEqual([state]), slowly);
      expect(shell.called).toEqual(['GetExtensionInfo']);
    } finally {
      // The watcher lets go of the bus before the bus itself is stopped. `stop` is still null if
      // the start of the shell failed.
      stop?.();
      await bus.stop();
    }
    // Cuts the socket's file out of the address: `unix:path=/tmp/b,guid=1` gives `/tmp/b`. The
    // file must have gone with the bus.
    expect(existsSync(bus.address.slice('unix:path='.length).split(',')[0]!)).toBe(false);
  });
});
