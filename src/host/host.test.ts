/*
 * Starts a whole host on a preview shell for each test and drives it from outside: desktop events
 * through `t.desktop`, page messages through `t.page(...).send`, keypad records through the
 * session's state. Results are read from the windows, the messages the pages received, the
 * database and the log. Timers are fake, so delays pass only when a test advances them, while
 * `t.settle()` lets pending promise work finish; an expectation placed before the settle would
 * look at a half-done step. Tests that must watch or hold back start-up replace shell methods in
 * `beforeStart`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../device/types';
import type { PreviewShell } from './preview/preview-shell';
import { keypadRecord, MemoryDatabase, startTestHost, testMonitor, type TestHost } from './test-support';

/**
 * The floating window takes its size from the model: these nine keys give 188 by 112, the four
 * keys below 250 by 52.
 */
const nineKeys = { type: 1, subType: 9, layerId: 0, layerCount: 3, maxLayerCount: 8 };
const fourKeys = { type: 1, subType: 4, layerId: 0, layerCount: 3, maxLayerCount: 8 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Works only while the window exists: `t.window` throws for a role whose window is gone, as the
 * quit test relies on.
 */
function bounds(t: TestHost, role: 'main' | 'floating' | 'menu' | 'exit') {
  const w = t.window(role);
  return { visible: w.isVisible(), position: w.getPosition(), size: w.getSize() };
}

/** The keypad session takes a device record (a keypad connected, changed or gone) and tells the windows. */
function tell(t: TestHost, record: unknown) {
  // Needs a host that has its keypad session, so not one that stopped at the instance lock. The
  // cast lets a test pass a partial record.
  t.host.keypad!.state.setDeviceInfo(record as DeviceInfo | null);
}

/**
 * Placing the floating window reads the database, so the result shows only after the settle. Tests
 * that want to interfere with a placement under way call `tell` alone.
 */
async function broadcast(t: TestHost, record: unknown) {
  tell(t, record);
  await t.settle();
}

describe('start-up', () => {
  /** Journals the steps of a start, in order, through the shell and the host's options. */
  function journalled(steps: string[], primary: boolean) {
    return {
      platform: 'win32' as const,
      osRelease: '6.1.7601',
      startErrorReporting: () => void steps.push('error reporting'),
      monitor: async () => (steps.push('USB monitor'), testMonitor()),
      openDatabase: async () => (steps.push('database'), new MemoryDatabase()),
      beforeStart(shell: PreviewShell) {
        // Swaps a shell method for one that notes the step and then calls the original, bound to
        // the shell so that it keeps its `this`. Without a second argument the step is the
        // method's own name.
        const note = <K extends keyof PreviewShell>(name: K, step = String(name)) => {
          const original = (shell[name] as (...a: unknown[]) => unknown).bind(shell);
          (shell as unknown as Record<K, unknown>)[name] = (...args: unknown[]) => {
            // One wrapped method makes all four windows, so the role is taken from the options:
            // the main window is noted as "window main".
            steps.push(step === 'createWindow' ? `window ${(args[0] as { role: string }).role}` : step);
            return original(...args);
          };
        };
        note('setMessageHandler', 'handlers');
        note('disableHardwareAcceleration', 'no acceleration');
        note('registerAppScheme', 'app scheme');
        note('whenReady', 'ready');
        note('createWindow');
        note('createTray', 'tray');
        // Replaced outright instead of wrapped: the test decides through `primary` whether this
        // start gets the lock.
        shell.requestSingleInstanceLock = async () => (steps.push('lock'), primary);
        const on = shell.screen.on;
        shell.screen.on = (event, listener) => (steps.push(event), on(event, listener));
      },
    };
  }

  it('goes through its steps in order', async () => {
    const steps: string[] = [];
    await startTestHost(journalled(steps, true));
    // The comparison covers order and completeness, so a step that moves, repeats or is added
    // fails here. "no acceleration" is in the list only because the journal's platform is win32
    // with release 6.1.
    expect(steps).toEqual([
      'handlers',
      'error reporting',
      'no acceleration',
      'app scheme',
      'lock',
      'USB monitor',
      'ready',
      'database',
      'window main',
      'tray',
      'window floating',
      'window menu',
      'window exit',
      'display-added',
      'display-removed',
    ]);
  });

  // The Linux row has a kernel release that also begins with 6.1: the release decides nothing
  // unless the platform is win32.
  it.each([
    ['win32', '6.1.7601', true],
    ['win32', '10.0.19045', false],
    ['linux', '6.1.0-28-amd64', false],
  ] as const)('on %s %s turns hardware acceleration off: %s', async (platform, osRelease, off) => {
    const steps: string[] = [];
    await startTestHost({ ...journalled(steps, true), platform, osRelease });
    expect(steps.includes('no acceleration')).toBe(off);
  });

  it('ends a second start at the lock: no monitor, no database, no window', async () => {
    const steps: string[] = [];
    const t = await startTestHost(journalled(steps, false));
    // The four steps before the lock run in a second start too, so whatever is added to them must
    // bear running beside the first instance.
    expect(steps).toEqual(['handlers', 'error reporting', 'no acceleration', 'app scheme', 'lock']);
    expect(t.host.primary).toBe(false);
    expect(t.shell.windows).toEqual([]);
    // Resolves without anyone asking to quit; if a refused start never ended, the test would hang
    // here.
    await t.host.ended;
  });

  it('creates the four windows hidden, the tray icon, and the floating window at the bottom-right corner', async () => {
    const t = await startTestHost({ workArea: { width: 800, height: 560 } });
    expect(t.shell.windows.map((w) => [w.role, w.isVisible(), w.getSize()])).toEqual([
      ['main', false, [800, 700]],
      ['floating', false, [188, 117]],
      ['menu', false, [170, 313]],
      ['exit', false, [422, 200]],
    ]);
    // The corner is the work area less the window's size: 800 - 188 = 612 and 560 - 117 = 443. No
    // keypad is known yet, so the height is the initial 117, not the 112 of a nine-key pad.
    expect(t.window('floating').getPosition()).toEqual([612, 443]);
    expect(t.shell.state().tray).toEqual({ image: 'tray.png', toolTip: 'Mirelko keyboard' });
    expect(t.window('menu').view.url).toMatch(/^\/index\.html\/\?token=.*#\/mini\/menu$/);
    // `[^#]*$` rules out a hash: the main page has no route, while the menu's follows the token.
    expect(t.window('main').view.url).toMatch(/^\/index\.html\?token=[^#]*$/);
  });

  it.each<[NodeJS.Platform, string[], boolean]>([
    ['linux', [], true],
    ['win32', [], true],
    ['win32', ['--openAsHidden=true'], false],
    // macOS asks the system whether it was opened hidden, not the command line.
    ['darwin', ['--openAsHidden=true'], true],
  ])('on %s with %j shows the main window when its page is ready: %s', async (platform, argv, shown) => {
    const t = await startTestHost({ platform, argv });
    // The page being ready is what shows the window on a normal start; after a hidden start it
    // stays hidden until the tray click below.
    t.window('main').frameLoaded();
    expect(t.window('main').isVisible()).toBe(shown);
    t.desktop('TrayClick');
    expect(t.window('main').isVisible()).toBe(true);
  });

  it('uses the macOS tray image on macOS', async () => {
    const t = await startTestHost({ platform: 'darwin' });
    expect(t.shell.state().tray).toMatchObject({ image: 'tray-mac.png' });
  });
});

describe('window rules', () => {
  it('hides the main window on the system close command and keeps the process running', async () => {
    const t = await startTestHost();
    t.window('main').show();
    t.desktop('WindowCommand', 'main', 'close');
    // The close listener in `createHostWindows` prevents the default and hides the window, so it
    // is still there to be shown again.
    expect(t.window('main').isDestroyed()).toBe(false);
    expect(t.window('main').isVisible()).toBe(false);
    expect(t.shell.hasEnded).toBe(false);
  });

  // Alt+F4 reaches whichever window has the focus, the tray menu and the exit confirmation too:
  // a small window closed for good would leave the tray without its menu, or Exit without its question.
  it('hides a small window on the system close command, so it can be shown again', async () => {
    const t = await startTestHost();
    for (const role of ['floating', 'menu', 'exit'] as const) {
      t.window(role).show();
      t.desktop('WindowCommand', role, 'close');
      expect([role, t.window(role).isDestroyed(), t.window(role).isVisible()]).toEqual([role, false, false]);
    }
    t.desktop('TrayRightClick', { x: 900, y: 700, width: 24, height: 40 });
    expect(t.window('menu').isVisible()).toBe(true);
    t.page('main').send('ShowExitDialog');
    await t.settle();
    expect(t.window('exit').isVisible()).toBe(true);
  });

  it('reports maximise, restore and focus loss to the main page, and hides the tray menu when it loses the focus', async () => {
    const t = await startTestHost();
    const main = t.page('main');
    t.window('main').show();
    t.window('main').maximize();
    t.window('main').unmaximize();
    t.window('menu').show();
    // Showing the menu takes the focus from the main window, which gives the third message. The
    // hidden start state sends nothing, so the list begins with the maximise.
    expect(main.received).toEqual([
      ['MaximizedStateChanged', true],
      ['MaximizedStateChanged', false],
      ['MainLostFocus'],
    ]);
    t.desktop('WindowFocused', null);
    expect(t.window('menu').isVisible()).toBe(false);
  });

  it('brings the main window back, restored, on a second start', async () => {
    const t = await startTestHost();
    t.window('main').show();
    t.window('main').minimize();
    // The argument asks for a hidden start, but it belongs to the second process: the window of
    // the running one is shown all the same.
    t.shell.app.emit('second-instance', ['--openAsHidden=true']);
    expect(t.window('main').isVisible()).toBe(true);
    expect(t.shell.state().focused).toBe('main');
  });

  it('shows the main window of a hidden start that a second start reached before the window existed', async () => {
    const t = await startTestHost({
      argv: ['--openAsHidden=true'],
      beforeStart(shell) {
        // The user starts the application again while the login start still opens its database.
        const ready = shell.whenReady.bind(shell);
        // Emits between "ready" and the opening of the database, when no window has been made. The
        // request has to be remembered until the main page loads, or the hidden start would win.
        shell.whenReady = async () => {
          await ready();
          shell.app.emit('second-instance', []);
        };
      },
    });
    t.window('main').frameLoaded();
    expect(t.window('main').isVisible()).toBe(true);
  });

  it('on Windows disables a window when its menu is about to open and enables it 100 ms later', async () => {
    const hooks = new Map<string, () => void>();
    const t = await startTestHost({
      platform: 'win32',
      beforeStart(shell) {
        const create = shell.createWindow.bind(shell);
        shell.createWindow = (options) => {
          const win = create(options);
          win.hookWindowMessage = (message, listener) => {
            // Keeps the listener of this one message for each role, so that the test can fire it
            // by hand; a hook on another message is ignored.
            if (message === 0x0116) hooks.set(options.role, listener);
            return () => {};
          };
          return win;
        };
      },
    });
    // The tray menu is missing because `menuMessageRoles` leaves it out; the others come in the
    // order the windows are made.
    expect([...hooks.keys()]).toEqual(['main', 'floating', 'exit']);
    hooks.get('floating')!();
    expect(t.window('floating').view.enabled).toBe(false);
    // 99 ms and then 1 ms pin the delay from both sides: still disabled just before 100 ms,
    // enabled at it.
    vi.advanceTimersByTime(99);
    expect(t.window('floating').view.enabled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.window('floating').view.enabled).toBe(true);
  });

  it('reloads a crashed main page after 100 ms and leaves a page ended otherwise', async () => {
    const t = await startTestHost();
    // Only a crash leads to a reload. A killed page keeps generation 0 for a whole second, ten
    // times the delay that brings the crashed one to generation 1.
    t.desktop('PageGone', 'main', 'killed');
    vi.advanceTimersByTime(1000);
    expect(t.window('main').view.generation).toBe(0);
    t.desktop('PageGone', 'main', 'crashed');
    vi.advanceTimersByTime(99);
    expect(t.window('main').view.generation).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.window('main').view.generation).toBe(1);
    expect(t.logger.errors().join('\n')).toContain('reason crashed');
  });

  // The keypad session runs in the host: a main page that ends takes nothing with it.
  it.each(['crashed', 'killed'])(
    'keeps the small windows and the keypad as they are when the main page is %s',
    async (reason) => {
      const t = await startTestHost();
      const small = [t.page('floating'), t.page('menu')];
      await broadcast(t, nineKeys);
      t.desktop('PageGone', 'main', reason);
      await t.settle();
      vi.advanceTimersByTime(100);
      await t.settle();
      expect(t.window('floating').isVisible()).toBe(true);
      // The last message is still the pad's record: had the end of the main page been taken for a
      // pulled pad, a null record would follow it.
      for (const page of small) expect(page.received.at(-1)).toEqual(['DeviceStateBroadcast', nineKeys]);
      // Hiding the menu on a layer switch shows that the host still handles the small windows'
      // messages.
      t.page('menu').send('SwitchLayer', 1);
      await t.settle();
      expect(t.window('menu').isVisible()).toBe(false);
    },
  );

  it('asks with the exit confirmation itself when the tray menu quits while the main page is gone', async () => {
    const t = await startTestHost();
    const main = t.page('main');
    t.desktop('PageGone', 'main', 'oom');
    t.page('menu').send('QuitRequested');
    await t.settle();
    expect(t.window('exit').isVisible()).toBe(true);
    t.page('exit').send('HideExitDialog');
    await t.settle();

    // A page that speaks again decides as before, by its own stored choice.
    main.send('HideMain');
    t.page('menu').send('QuitRequested');
    await t.settle();
    expect(main.received).toContainEqual(['QuitRequested']);
    // The confirmation was hidden above and must not come back: once the main page has spoken, the
    // question is passed to it and the host no longer asks by itself.
    expect(t.window('exit').isVisible()).toBe(false);
  });

  it('leaves the small windows alone when the main page ends without a keypad', async () => {
    const t = await startTestHost();
    const floating = t.page('floating');
    t.desktop('PageGone', 'main', 'crashed');
    await t.settle();
    // With no pad known there is nothing to take back, so the small windows get no message, not
    // even a null record.
    expect(floating.received).toEqual([]);
  });
});

describe('tray menu placement', () => {
  it('opens from the middle of the icon, ending at its vertical middle', async () => {
    const t = await startTestHost();
    t.desktop('TrayRightClick', { x: 900, y: 700, width: 24, height: 40 });
    // Across, the menu starts at the icon's middle, 900 + 24 / 2 = 912. Down, it ends at the
    // middle, 700 + 40 / 2 = 720, so its top is 720 - 313 = 407.
    expect(bounds(t, 'menu')).toEqual({ visible: true, position: [912, 407], size: [170, 313] });
  });

  it('truncates half pixels and falls back to the icon corner when the placement fails', async () => {
    const t = await startTestHost();
    t.desktop('TrayRightClick', { x: 900.7, y: 700.2, width: 25, height: 41 });
    // 900.7 + 12.5 = 913.2 becomes 913, and 700.2 + 20.5 - 313 = 407.7 becomes 407: rounding would
    // give 408.
    expect(t.window('menu').getPosition()).toEqual([913, 407]);
    const menu = t.window('menu');
    const setPosition = menu.setPosition.bind(menu);
    // The first call throws and the next ones reach the real method, which was bound before the
    // spy went in; calling `menu.setPosition` from here would run into the spy again.
    vi.spyOn(menu, 'setPosition')
      .mockImplementationOnce(() => {
        throw new Error('display went away');
      })
      .mockImplementation(setPosition);
    t.desktop('TrayRightClick', { x: 900.7, y: 700.2, width: 25, height: 41 });
    expect(bounds(t, 'menu')).toMatchObject({ visible: true, position: [900, 700] });
  });
});

describe('floating window placement', () => {
  it('places a 9-key pad at the bottom-right corner, then where the user dragged it', async () => {
    const t = await startTestHost({ workArea: { width: 800, height: 560 } });
    const floating = t.page('floating');
    await broadcast(t, nineKeys);
    // Same corner with the pad's own height: 560 - 112 = 448. The width of 188 is unchanged, so x
    // stays 612.
    expect(bounds(t, 'floating')).toEqual({ visible: true, position: [612, 448], size: [188, 112] });
    expect(floating.received).toEqual([['DeviceStateBroadcast', nineKeys]]);

    t.desktop('WindowMoved', 'floating', 100, 100);
    await t.settle();
    expect(t.db.document.last_float_win_pos).toEqual([100, 100]);

    await broadcast(t, null);
    expect(t.window('floating').isVisible()).toBe(false);
    await broadcast(t, nineKeys);
    // The pad was away in between, so this position can only come from what the drag stored, not
    // from the corner.
    expect(bounds(t, 'floating')).toEqual({ visible: true, position: [100, 100], size: [188, 112] });
  });

  it('gives the 9-key B5 pad the window of the 9-key pad', async () => {
    const t = await startTestHost({ workArea: { width: 800, height: 560 } });
    await broadcast(t, { ...nineKeys, type: 3 });
    expect(bounds(t, 'floating')).toEqual({ visible: true, position: [612, 448], size: [188, 112] });
  });

  // A position remembered on a display that has gone since the last run (a laptop taken off its
  // dock) would show the window where nobody can see it or drag it back.
  it.each([
    ['on no display', [3000, 200], [612, 448]],
    ['with its middle off the display', [-120, 100], [612, 448]],
    ['at the display edge, mostly on it', [-40, 480], [-40, 480]],
  ])('places a window remembered %s', async (_, stored, position) => {
    const t = await startTestHost({ workArea: { width: 800, height: 560 } });
    await t.db.write('last_float_win_pos', stored);
    await broadcast(t, nineKeys);
    // The window's middle decides. At x = -120 it lies at -120 + 94 = -26, off the display, so the
    // corner is used. At [-40, 480] it lies at [54, 536], inside 800 by 560, so the position is
    // kept although the left and bottom edges stick out.
    expect(bounds(t, 'floating')).toEqual({ visible: true, position, size: [188, 112] });
  });

  it('leaves a visible floating window as it is', async () => {
    const t = await startTestHost();
    await broadcast(t, nineKeys);
    await broadcast(t, fourKeys);
    // The second record is for four keys, yet the window keeps the nine-key size: size and
    // position are set when the window is shown, not while it is visible.
    expect(bounds(t, 'floating')).toEqual({ visible: true, position: [612, 448], size: [188, 112] });
  });

  it('returns to the bottom-right corner after a display change, though the user had moved it', async () => {
    const t = await startTestHost();
    const menu = t.page('menu');
    await broadcast(t, fourKeys);
    t.desktop('WindowMoved', 'floating', 10, 20);
    t.desktop('DisplayAdded');
    await t.settle();
    // The dragged position is cleared in the database as well, otherwise the next placement would
    // bring [10, 20] back.
    expect(t.db.document.last_float_win_pos).toBeNull();
    expect(t.logger.lines).toContain('Displays: 2');
    // The session tells its record again: the window comes back at the corner.
    expect(menu.received).toEqual([
      ['DeviceStateBroadcast', fourKeys],
      ['DeviceStateBroadcast', fourKeys],
    ]);
    // The corner for the four-key size: 800 - 250 = 550 and 560 - 52 = 508.
    expect(bounds(t, 'floating')).toEqual({ visible: true, position: [550, 508], size: [250, 52] });
  });

  it('stays hidden for a connected pad while the tray menu has it disabled', async () => {
    const t = await startTestHost();
    t.page('menu').send('SetFloatingWindowShown', { show: false });
    await broadcast(t, nineKeys);
    expect(t.window('floating').isVisible()).toBe(false);
    t.page('menu').send('SetFloatingWindowShown', { show: true });
    await t.settle();
    // No new record is told here: the host has to remember the pad that connected while the window
    // was switched off.
    expect(t.window('floating').isVisible()).toBe(true);
  });

  it('shows nothing on the switch while no pad is connected, and the size of the pad that comes', async () => {
    // The tray menu learns of a pulled pad only after the host: its switch can still be clicked.
    const t = await startTestHost();
    await broadcast(t, nineKeys);
    await broadcast(t, null);
    t.page('menu').send('SetFloatingWindowShown', { show: true });
    await t.settle();
    expect(t.window('floating').isVisible()).toBe(false);
    await broadcast(t, fourKeys);
    expect(bounds(t, 'floating')).toMatchObject({ visible: true, size: [250, 52] });
  });

  it('handles a pad pulled while its placement still waits for the database, in the order sent', async () => {
    const t = await startTestHost();
    const menu = t.page('menu');
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // wait on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = t.db.read.bind(t.db);
    // A write in flight (the layers being saved) holds every read back.
    vi.spyOn(t.db, 'read').mockImplementation(async (path) => (await gate, read(path)));
    // Both records go in without a settle between them, so the pad is gone before its placement
    // has read a position.
    tell(t, nineKeys);
    tell(t, null);
    await t.settle();
    release();
    await t.settle();
    // Had the placement finished after the null record was handled, the window would now stand
    // open without a pad.
    expect(t.window('floating').isVisible()).toBe(false);
    expect(menu.received).toEqual([
      ['DeviceStateBroadcast', nineKeys],
      ['DeviceStateBroadcast', null],
    ]);
  });

  it.each<[string, (t: TestHost) => void, { visible: boolean; position?: [number, number] }]>([
    [
      'the tray menu switching it off',
      (t) => t.page('menu').send('SetFloatingWindowShown', { show: false }),
      { visible: false },
    ],
    // The session answers the display change with a fresh broadcast, placed at the corner.
    ['a display change', (t) => t.desktop('DisplayAdded'), { visible: true, position: [612, 448] }],
  ])('keeps what %s did while a placement read the stored position', async (_, interrupt, expected) => {
    const t = await startTestHost();
    await t.db.write('last_float_win_pos', [10, 20]);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = t.db.read.bind(t.db);
    // The value is the one stored when the read was queued, as the database answers in order.
    vi.spyOn(t.db, 'read').mockImplementationOnce(async (path) => {
      // Read before the gate, so the held answer is the old [10, 20] even if the stored position
      // is cleared meanwhile.
      const value = await read(path);
      await gate;
      return value;
    });
    tell(t, nineKeys);
    await t.settle();
    interrupt(t);
    await t.settle();
    // The old position arrives last, after the interruption has taken full effect. It must be
    // dropped: using it would reopen the window that was switched off, or move it from the corner
    // to [10, 20].
    release();
    await t.settle();
    expect(t.window('floating').isVisible()).toBe(expected.visible);
    if (expected.position) expect(t.window('floating').getPosition()).toEqual(expected.position);
  });

  it('shows nothing for a model without a size and still forwards the record', async () => {
    const t = await startTestHost();
    const menu = t.page('menu');
    // A key count without a window size must not stop the record on its way to the menu.
    await broadcast(t, { type: 1, subType: 0, layerId: 0 });
    expect(t.window('floating').isVisible()).toBe(false);
    expect(menu.received).toEqual([['DeviceStateBroadcast', { type: 1, subType: 0, layerId: 0 }]]);
  });
});

describe('quit sequence', () => {
  it('stores last_boot_time once although quitting passes twice, closes the main window and stops the monitor', async () => {
    vi.setSystemTime(1_700_000_000_000);
    const t = await startTestHost();
    const passes = vi.fn();
    t.shell.on('before-quit', passes);
    expect(t.monitor.listeners()).toBe(2);
    t.page('main').send('QuitNow');
    await t.settle();
    await t.host.ended;
    // Two passes with one write below: quitting has to go round again once the time is stored, and
    // the second pass must not store it again.
    expect(passes).toHaveBeenCalledTimes(2);
    expect(t.db.writes.filter(([path]) => path === 'last_boot_time')).toEqual([
      ['last_boot_time', 1_700_000_000_000],
    ]);
    // `bind` puts the call off until `expect` makes it, so the throw for a missing window is
    // caught.
    expect(t.window.bind(null, 'main')).toThrow();
    expect(t.shell.windows).toEqual([]);
    expect(t.monitor.listeners()).toBe(0);
  });

  it('quits 3 s after asking to store the quit time when the data folder does not answer', async () => {
    // A home folder on a network share that hangs must not keep the application from ending.
    const t = await startTestHost();
    // A promise that never settles: only the time limit can end the quit, and 2,999 ms is still
    // too early.
    vi.spyOn(t.db, 'write').mockImplementation(() => new Promise<boolean>(() => {}));
    t.page('main').send('QuitNow');
    await t.settle();
    vi.advanceTimersByTime(2_999);
    await t.settle();
    expect(t.shell.hasEnded).toBe(false);
    vi.advanceTimersByTime(1);
    await t.host.ended;
    expect(t.logger.errors().join('\n')).toContain('quit time');
  });

  it.each<[string, (t: TestHost) => void]>([
    ['the quit', (t) => t.page('main').send('QuitNow')],
    ['the main window destroyed', (t) => t.window('main').destroy()],
  ])('removes every listener it added by the end, after %s', async (_, end) => {
    const live = new Set<object>();
    /** Wraps a subscribe so that each subscription counts until its unsubscribe runs. */
    const counted =
      <A extends unknown[]>(subscribe: (...args: A) => () => void) =>
      (...args: A) => {
        // A fresh object for each subscription, so the same listener added twice counts twice.
        // Running an unsubscribe again deletes nothing further.
        const token = {};
        live.add(token);
        const off = subscribe(...args);
        return () => (live.delete(token), off());
      };
    const t = await startTestHost({
      platform: 'win32',
      beforeStart(shell) {
        shell.on = counted(shell.on.bind(shell)) as typeof shell.on;
        shell.screen.on = counted(shell.screen.on.bind(shell.screen));
        const createWindow = shell.createWindow.bind(shell);
        shell.createWindow = (options) => {
          const win = createWindow(options);
          win.on = counted(win.on.bind(win)) as typeof win.on;
          // Does no real hooking; it only counts, so that the window's disposer is also checked
          // for the menu message rule.
          win.hookWindowMessage = counted(() => () => {});
          return win;
        };
        const createTray = shell.createTray.bind(shell);
        shell.createTray = (image, toolTip) => {
          const tray = createTray(image, toolTip);
          tray.on = counted(tray.on.bind(tray)) as typeof tray.on;
          return tray;
        };
      },
    });
    vi.advanceTimersByTime(10_000);
    t.window('main').frameLoaded();
    // Shows that the wrappers count at all; without it, a set that was empty throughout would pass
    // the last expectation.
    expect(live.size).toBeGreaterThan(20);
    end(t);
    await t.settle();
    await t.host.ended;
    expect(live.size).toBe(0);
  });

  it('runs every part of the shutdown though one fails, logs it, and ends', async () => {
    const monitor = testMonitor();
    const t = await startTestHost({
      monitor: async () => ({
        // The first part to join the shutdown: its unsubscribe fails (a monitor already torn down).
        onAttach: () => () => {
          throw new Error('the USB monitor is gone');
        },
        // Goes to the real test monitor, so its listener count falling to 0 proves that the
        // cleanup after the failing one still ran.
        onDetach: (listener) => monitor.onDetach(listener),
      }),
    });
    t.page('main').send('QuitNow');
    await t.settle();
    await t.host.ended;
    expect(monitor.listeners()).toBe(0);
    expect(t.shell.windows).toEqual([]);
    expect(t.logger.errors()).toContain('error: shutdown: a cleanup failed: the USB monitor is gone');
  });

  it('quits when the main window is destroyed', async () => {
    const t = await startTestHost();
    t.window('main').destroy();
    await t.settle();
    await t.host.ended;
    // Destroying the window takes the same way out as a quit: the time is stored, once, and
    // nothing else is written.
    expect(t.db.writes.map(([path]) => path)).toEqual(['last_boot_time']);
  });
});

describe('software update bridge', () => {
  it('drops update requests for 10 s, then forwards the updater events to the main window', async () => {
    const t = await startTestHost();
    const main = t.page('main');
    const check = vi.spyOn(t.feed, 'checkForUpdates');
    vi.advanceTimersByTime(9_999);
    main.send('CheckForUpdate');
    await t.settle();
    expect(check).not.toHaveBeenCalled();
    expect(t.feed.autoDownload).toBe(true);

    vi.advanceTimersByTime(1);
    await t.settle();
    expect(t.feed.autoDownload).toBe(false);
    expect(t.feed.autoInstallOnAppQuit).toBe(false);
    expect(t.feed.updateConfigPath).toBe('/app/dev-app-update.yml');
    // Exactly one check, though no request was sent after the 10 s were over.
    expect(check).toHaveBeenCalledTimes(1);
    const updaterEvents = () => main.received.filter(([name]) => name === 'UpdaterEvent');
    expect(updaterEvents().map(([, record]) => (record as { action: string }).action)).toEqual([
      'checking-for-update',
      'update-not-available',
    ]);

    t.feed.publish({ version: '2.0.0', releaseDate: '2026-12-01', releaseNotes: '{"en":"Faster"}' });
    // Emptied so that the list and the index 4 below count from this request on.
    main.received.length = 0;
    main.send('CheckForUpdate');
    main.send('DownloadUpdate');
    await vi.runAllTimersAsync();
    expect(updaterEvents().map(([, record]) => (record as { action: string }).action)).toEqual([
      'checking-for-update',
      'update-available',
      'download-progress',
      'download-progress',
      'update-downloaded',
    ]);
    expect(main.received[4]).toEqual([
      'UpdaterEvent',
      {
        action: 'update-downloaded',
        info: { version: '2.0.0', releaseDate: '2026-12-01', releaseNotes: '{"en":"Faster"}' },
      },
    ]);
  });

  it('installs a downloaded update on the next turn by quitting through the quit sequence, and quits for nothing else', async () => {
    const t = await startTestHost();
    vi.advanceTimersByTime(10_000);
    const install = vi.spyOn(t.feed, 'quitAndInstall');
    t.page('main').send('InstallUpdateNow');
    await vi.runAllTimersAsync();
    // The call reaches the feed, which answers with an error because nothing was downloaded; the
    // host must not have begun to quit on the request alone.
    expect(install).toHaveBeenCalledTimes(1);
    expect(t.shell.hasEnded).toBe(false);
    expect(t.page('main').received.at(-1)).toEqual([
      'UpdaterEvent',
      { action: 'error', error: { message: 'no update has been downloaded' } },
    ]);

    t.feed.publish({ version: '2.0.0', releaseDate: '2026-12-01', releaseNotes: '{}' });
    t.page('main').send('CheckForUpdate');
    t.page('main').send('DownloadUpdate');
    await vi.runAllTimersAsync();
    t.page('main').send('InstallUpdateNow');
    await t.settle();
    // Still the one call from before: after the settle the second install waits on a timer, and
    // running the timers brings the count to 2.
    expect(install).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    await t.host.ended;
    expect(install).toHaveBeenCalledTimes(2);
    expect(t.db.writes.map(([path]) => path)).toEqual(['last_boot_time']);
  });
});

describe('USB arrival monitor', () => {
  it('tells the keypad session about keypads of vendor 1155 and product 22354 only', async () => {
    const t = await startTestHost();
    const attached = vi.spyOn(t.host.keypad!, 'keypadAttached');
    const detached = vi.spyOn(t.host.keypad!, 'keypadDetached');
    t.monitor.attach(keypadRecord);
    t.monitor.attach({ ...keypadRecord, productId: 1 });
    // This record and the one before it are each wrong in a single number, so neither the vendor
    // nor the product alone may be enough.
    t.monitor.attach({ ...keypadRecord, vendorId: 0x046d });
    t.monitor.detach(keypadRecord);
    expect(attached.mock.calls).toEqual([[keypadRecord]]);
    expect(detached.mock.calls).toEqual([[keypadRecord]]);
  });

  it('drops arrivals while the main window does not exist', async () => {
    const t = await startTestHost({ platform: 'darwin' });
    t.window('main').destroy();
    // Called in the same turn as the destroy, before a settle could let any shutdown work remove
    // the monitor's listeners.
    expect(() => t.monitor.attach(keypadRecord)).not.toThrow();
  });
});
