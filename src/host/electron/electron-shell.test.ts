/*
 * Tests the Electron shell against fakes, first alone and then with the whole host started on top
 * of it. makeShell builds a shell for a chosen platform, so the rules for Windows, macOS and Linux
 * can be checked on one machine. The tests fire events and IPC calls on the fakes, then look at
 * what these recorded. Windows, trays and notifications are collected in static lists on the fake
 * classes, and tests that read the first entry or a whole list rely on it starting empty. The host
 * group shares variables between its tests and ends a run by emitting will-quit.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import { silentLogger } from '../../base/log';
import { startHost, type Host } from '../host';
import { createPageHandler } from '../page-server';
import { createHostServices } from '../services';
import { createFeedStandIn } from '../services/update-bridge';
import { windowOptions } from '../windows';
import { MemoryDatabase, RecordingLogger, testMonitor } from '../test-support';
import { appUserModelId, browserWindowOptions, ElectronShell, linuxMoveSettleMs } from './electron-shell';
import { linkChannels } from './channels';
import { createFakeElectron, FakeBrowserWindow, FakeNotification, FakeTray, ipcEvent } from './test-support';
import type { WindowRole } from '../shell';

/**
 * The platform is passed in, not taken from the running process. The recording logger lets tests
 * count errors and read log lines.
 */
function makeShell(platform: NodeJS.Platform = 'win32') {
  const { electron, fake } = createFakeElectron();
  const logger = new RecordingLogger();
  const paste = vi.fn(async () => {});
  const shell = new ElectronShell({
    electron,
    platform,
    preload: '/app/dist-electron/preload.cjs',
    imageDir: '/app/images',
    paste,
    logger,
  });
  return { shell, fake, logger, paste };
}

/**
 * Looks up the newest window at the moment of the call, so creating another window changes the
 * answer. Tests that need an earlier window keep it in a variable first.
 */
const lastWindow = () => FakeBrowserWindow.all[FakeBrowserWindow.all.length - 1];

describe('the display platform on Linux', () => {
  // Has no DISPLAY, which is how a session without XWayland looks; the rows that need XWayland add
  // one.
  const wayland = { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-0' };
  it.each([
    ['an X11 session', { XDG_SESSION_TYPE: 'x11', DISPLAY: ':0' }, null, 'x11', undefined],
    ['a Wayland session with XWayland', { ...wayland, DISPLAY: ':0' }, null, 'xwayland', 'x11'],
    ['a Wayland session without XWayland', wayland, null, 'wayland', undefined],
    // The user's own choice on the command line stands.
    ['a Wayland session, Wayland asked for', { ...wayland, DISPLAY: ':0' }, 'wayland', 'wayland', 'wayland'],
    ['a Wayland session, X11 asked for', { ...wayland, DISPLAY: ':0' }, 'x11', 'xwayland', 'x11'],
  ] as const)('%s', (_name, env, given, windowing, ozone) => {
    const { shell, fake } = makeShell('linux');
    // The switch has to be there before chooseWindowing runs, as it would be when given on the
    // command line.
    if (given) fake.app.switches.set('ozone-platform', given);
    // The answer and the switch must agree. With DISPLAY set, a Wayland session gets "xwayland"
    // and the switch "x11"; if "wayland" was asked for, the answer is "wayland" although the
    // environment alone would give "xwayland". Where nothing needs forcing, the switch stays
    // unset.
    expect(shell.chooseWindowing(env)).toBe(windowing);
    expect(fake.app.switches.get('ozone-platform')).toBe(ozone);
  });

  it('leaves other systems alone', () => {
    const { shell, fake } = makeShell('win32');
    // The Wayland variable is set on purpose: outside Linux it must neither produce an answer nor
    // add a switch.
    expect(shell.chooseWindowing({ WAYLAND_DISPLAY: 'wayland-0' })).toBeNull();
    expect(fake.app.switches.size).toBe(0);
  });
});

describe('window options', () => {
  it.each([
    ['main', 'win32'],
    ['floating', 'win32'],
    ['menu', 'darwin'],
    ['exit', 'linux'],
  ] as Array<[WindowRole, NodeJS.Platform]>)(
    'the %s window on %s gets no Node, the sandbox and only the preload',
    (role, platform) => {
      const options = browserWindowOptions(windowOptions(role, platform), platform, '/p.cjs', '/img');
      // These settings keep Node out of the page and leave the preload as its one bridge to the
      // host. toMatchObject ignores unlisted keys, so a new preference does not break the test,
      // but changing one of these does.
      expect(options.webPreferences).toMatchObject({
        preload: '/p.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        webSecurity: true,
      });
      // Windows are created hidden, so showing them is a separate step; the host tests below see
      // the main window appear at ready-to-show.
      expect(options).toMatchObject({ show: false, frame: false });
    },
  );

  it.each([
    ['floating', 'win32', false],
    ['floating', 'darwin', false],
    // A window Linux may not focus leaves the window manager's care: it could not be dragged.
    ['floating', 'linux', true],
    ['menu', 'win32', true],
    ['exit', 'darwin', true],
    ['main', 'win32', true],
  ] as Array<[WindowRole, NodeJS.Platform, boolean]>)(
    'the %s window on %s is focusable: %s',
    (role, platform, focusable) => {
      // A window that is not focusable can be clicked without taking the keyboard from the program
      // the user is working in. The table pins down that this holds for the floating window on two
      // systems and for no other row.
      expect(browserWindowOptions(windowOptions(role, platform), platform, '/p.cjs', '/img').focusable).toBe(
        focusable,
      );
    },
  );

  it('maps the small windows to frameless, transparent, always-on-top tool windows', () => {
    const floating = browserWindowOptions(windowOptions('floating', 'win32'), 'win32', '/p.cjs', '/img');
    // With useContentSize the width and height are those of the page itself. The same 188 by 117
    // returns in the host test, where the floating window's position is worked out from it.
    expect(floating).toMatchObject({
      width: 188,
      height: 117,
      useContentSize: true,
      transparent: true,
      backgroundColor: '#00000000',
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      type: 'toolbar',
    });
  });

  it('keeps the main window opaque and unthrottled, with its icon and the macOS material', () => {
    const mac = browserWindowOptions(windowOptions('main', 'darwin'), 'darwin', '/p.cjs', '/img');
    // The undefined type matters as much as the values: the main window must not become a tool
    // window like the small ones. The minimum size equals the initial size, so the window can only
    // grow.
    expect(mac).toMatchObject({
      width: 800,
      height: 700,
      minWidth: 800,
      minHeight: 700,
      transparent: false,
      maximizable: false,
      fullscreenable: false,
      titleBarStyle: 'hidden',
      vibrancy: 'under-window',
      icon: join('/img', 'logo.png'),
      type: undefined,
    });
    // Chromium slows the timers of a page in the background; the main page has to keep its pace
    // while its window is hidden.
    expect(mac.webPreferences?.backgroundThrottling).toBe(false);
    const win = browserWindowOptions(windowOptions('main', 'win32'), 'win32', '/p.cjs', '/img');
    // The same role differs by system: maximizing and full screen are off on macOS only, and the
    // vibrancy material is left undefined on Windows.
    expect(win).toMatchObject({ maximizable: true, fullscreenable: true, vibrancy: undefined });
  });
});

describe('windows', () => {
  it('loads the document from the app scheme, with the route after "index.html/#"', async () => {
    const { shell } = makeShell();
    const main = shell.createWindow(windowOptions('main', 'win32'));
    // A null route stands for the main document, whose address carries no fragment.
    await main.loadPage(null);
    expect(lastWindow().url).toBe('app://./index.html');
    const floating = shell.createWindow(windowOptions('floating', 'win32'));
    await floating.loadPage('/mini/floating');
    expect(lastWindow().url).toBe('app://./index.html/#/mini/floating');
  });

  it('delivers host messages on the link channel, and refuses to send to a destroyed window', () => {
    const { shell } = makeShell();
    const win = shell.createWindow(windowOptions('floating', 'win32'));
    // The cast only gets these arguments past the type checker. What counts is that they arrive
    // unchanged, as one list after the message name.
    win.send('KeyEventRelay', ...([{ key: 3 }, 'down'] as never as [number, number]));
    expect(lastWindow().webContents.sent).toEqual([
      [linkChannels.message, 'KeyEventRelay', [{ key: 3 }, 'down']],
    ]);
    win.destroy();
    expect(win.isDestroyed()).toBe(true);
    // Sending to a destroyed window throws instead of dropping the message, so a caller that may
    // outlive its window has to check isDestroyed first.
    expect(() => win.send('MainLostFocus')).toThrow(/destroyed/);
  });

  it('reports the user moving a window, not the host placing it', () => {
    const { shell } = makeShell('darwin');
    const win = shell.createWindow(windowOptions('floating', 'darwin'));
    const fakeWin = lastWindow();
    const moved = vi.fn();
    const off = win.on('moved', moved);
    // The fractions are dropped, not rounded: 612.7 becomes 612. Electron expects whole numbers
    // for a position.
    win.setPosition(612.7, 443.2);
    expect(fakeWin.position).toEqual([612, 443]);
    // macOS fires "moved" for the host's own move too.
    fakeWin.emit('moved');
    expect(moved).not.toHaveBeenCalled();
    fakeWin.userMove(100, 100);
    // This move ends exactly where the host had put the window and must still be reported. A shell
    // that merely compared positions with the last one it set would miss it.
    fakeWin.userMove(612, 443);
    expect(moved).toHaveBeenCalledTimes(2);
    off();
    // After off the same user move no longer reaches the listener, so the count stays at 2.
    fakeWin.userMove(5, 5);
    expect(moved).toHaveBeenCalledTimes(2);
  });

  it('on Linux, which has no "moved", reports a drag once its "move" events pause', () => {
    // The settle delay is driven by hand, which makes the test exact and quick. The clock has to
    // be faked before the shell starts a timer.
    vi.useFakeTimers();
    try {
      const { shell } = makeShell('linux');
      const win = shell.createWindow(windowOptions('floating', 'linux'));
      const fakeWin = lastWindow();
      const moved = vi.fn();
      const off = win.on('moved', moved);
      win.setPosition(612, 443);
      // The host's own placement also causes a "move" on Linux. Waiting out the full delay shows
      // that it is not merely late but never reported as a drag.
      fakeWin.emit('move');
      vi.advanceTimersByTime(linuxMoveSettleMs);
      expect(moved).not.toHaveBeenCalled();
      // Electron on Linux emits only "move"; the fake's "moved" stands for macOS and Windows.
      fakeWin.removeAllListeners('moved');
      // Five steps, each followed by a fifth of the delay, add up to the whole delay without one
      // pause that long. Nothing may be reported yet, so each move has to restart the wait.
      for (let step = 1; step <= 5; step++) {
        fakeWin.userMove(612 - step * 40, 443 - step * 20);
        vi.advanceTimersByTime(linuxMoveSettleMs / 5);
      }
      expect(moved).not.toHaveBeenCalled();
      // Now the pause is long enough, and the five moves together give one report.
      vi.advanceTimersByTime(linuxMoveSettleMs);
      expect(moved).toHaveBeenCalledTimes(1);
      fakeWin.userMove(10, 10);
      // Unsubscribing while a report is still pending must cancel it; otherwise the listener would
      // be called after its owner had let go.
      off();
      vi.advanceTimersByTime(linuxMoveSettleMs);
      expect(moved).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the fake clock on
      // for later tests, and the host tests wait in real time.
      vi.useRealTimers();
    }
  });

  it('shows the floating window without taking the focus, the others with it', () => {
    const { shell } = makeShell('win32');
    const floating = shell.createWindow(windowOptions('floating', 'win32'));
    floating.show();
    // Visible but not focused: showing this window must not interrupt typing in another program.
    // The menu below is the opposite case.
    expect(lastWindow()).toMatchObject({ visible: true, focused: false });
    const menu = shell.createWindow(windowOptions('menu', 'win32'));
    menu.show();
    expect(lastWindow()).toMatchObject({ visible: true, focused: true });
  });

  it('sizes an unresizable window smaller and leaves it unresizable', () => {
    const { shell } = makeShell('linux');
    const floating = shell.createWindow(windowOptions('floating', 'linux'));
    // The new size must take effect although the user may not resize the window. If the shell
    // lifts the restriction for the call, it has to put it back, which the last line checks.
    floating.setSize(146, 52);
    expect(floating.getSize()).toEqual([146, 52]);
    expect(lastWindow().isResizable()).toBe(false);
  });

  // Electron's reasons are translated to the host's own set: the first two pass unchanged, while
  // "memory-eviction" becomes "killed". The exit code is handed on as it is.
  it.each([
    ['crashed', 'crashed'],
    ['oom', 'oom'],
    ['memory-eviction', 'killed'],
  ])('passes a page that ended with %s on as %s', (reason, expected) => {
    const { shell } = makeShell();
    const win = shell.createWindow(windowOptions('main', 'win32'));
    const gone = vi.fn();
    win.on('render-process-gone', gone);
    lastWindow().webContents.emit('render-process-gone', {}, { reason, exitCode: 139 });
    expect(gone).toHaveBeenCalledWith({ reason: expected, exitCode: 139 });
  });

  it('lets a close listener keep the window', () => {
    const { shell } = makeShell();
    const win = shell.createWindow(windowOptions('main', 'win32'));
    // The listener gets an event whose preventDefault must act on the real close; if it did not,
    // the window would be destroyed despite the listener.
    win.on('close', (event) => event.preventDefault());
    win.close();
    expect(win.isDestroyed()).toBe(false);
  });

  it('hooks window messages on Windows only, and unhooks them', () => {
    const { shell } = makeShell('win32');
    const win = shell.createWindow(windowOptions('exit', 'win32'));
    const listener = vi.fn();
    // The method is optional on the window type, hence the "!". It returns its own undo function,
    // and after that no hook may be left on the window.
    const unhook = win.hookWindowMessage!(0x0116, listener);
    lastWindow().hooks.get(0x0116)!();
    expect(listener).toHaveBeenCalledOnce();
    unhook();
    expect(lastWindow().hooks.size).toBe(0);
    const mac = makeShell('darwin').shell.createWindow(windowOptions('exit', 'darwin'));
    // Elsewhere the method is absent, not a function without effect, so callers can test for it to
    // learn whether hooks exist.
    expect(mac.hookWindowMessage).toBeUndefined();
  });

  it('keeps pages on the app scheme: no new windows, no navigation elsewhere', () => {
    const { shell, logger } = makeShell();
    shell.createWindow(windowOptions('main', 'win32'));
    const contents = lastWindow().webContents;
    // The open handler denies whatever is asked; the app creates its windows through createWindow
    // instead.
    expect(contents.openHandler!()).toEqual({ action: 'deny' });
    const away = { preventDefault: vi.fn() };
    contents.emit('will-navigate', away, 'https://example.com/');
    expect(away.preventDefault).toHaveBeenCalled();
    const inside = { preventDefault: vi.fn() };
    // A change of route inside the app's own document is also a navigation and has to go through,
    // or the page could not switch views.
    contents.emit('will-navigate', inside, 'app://./index.html#/settings');
    expect(inside.preventDefault).not.toHaveBeenCalled();
    // Just one error may come from the three attempts: the permitted navigation must not be logged
    // as a failure.
    expect(logger.errors()).toHaveLength(1);
  });
});

describe('messages from pages', () => {
  it('hands notifications and requests to the handler with the sending window', async () => {
    const { shell, fake } = makeShell();
    const win = shell.createWindow(windowOptions('main', 'win32'));
    const handler = vi.fn(async (message: { name: string }) => `answer to ${message.name}`);
    // The handler is set after the window exists, so the shell has to look it up when a message
    // arrives, not when the window is created.
    shell.setMessageHandler(handler);
    // Notifications come in through emit and get no answer, while requests go through the
    // registered handler, whose promise carries the answer back to the page.
    fake.ipcMain.emit(linkChannels.notification, ipcEvent(lastWindow()), 'HideMain', []);
    const answer = await fake.ipcMain.handlers.get(linkChannels.request)!(
      ipcEvent(lastWindow()),
      'QueryLocale',
      [],
    );
    expect(answer).toBe('answer to QueryLocale');
    // Both ways lead to the same message shape and differ in kind. The sender is the shell's own
    // window object, not the Electron window underneath, so the host can compare it with the
    // windows it created.
    expect(handler.mock.calls.map(([m]) => m)).toEqual([
      { sender: win, kind: 'notification', name: 'HideMain', args: [] },
      { sender: win, kind: 'request', name: 'QueryLocale', args: [] },
    ]);
  });

  it('refuses messages from a sub-frame, a foreign or gone frame, an unknown page or with a malformed name', async () => {
    const { shell, fake } = makeShell();
    shell.createWindow(windowOptions('main', 'win32'));
    const win = lastWindow();
    const handler = vi.fn(async () => 'x');
    shell.setMessageHandler(handler);
    const request = fake.ipcMain.handlers.get(linkChannels.request)!;
    // This window was not created through the shell, so the shell has no entry to name as the
    // sender.
    const stranger = new FakeBrowserWindow({});
    // The sub-frame has the app's own address, so the address check alone would let it in; having
    // a parent is what gives it away.
    const child = { parent: win.webContents.mainFrame, url: 'app://./index.html' };
    await expect(request(ipcEvent(win, child), 'QueryLocale', [])).rejects.toThrow();
    await expect(
      request(ipcEvent(win, { parent: null, url: 'https://example.com/' }), 'QueryLocale', []),
    ).rejects.toThrow();
    // The sending frame can be null when it has gone away by the time the message is handled. It
    // has to be refused, not dereferenced.
    await expect(request(ipcEvent(win, null), 'QueryLocale', [])).rejects.toThrow();
    await expect(request(ipcEvent(stranger), 'QueryLocale', [])).rejects.toThrow();
    await expect(request(ipcEvent(win), 42, [])).rejects.toThrow();
    // A notification has no answer that could reject, so its refusal shows only in the handler not
    // being called.
    fake.ipcMain.emit(linkChannels.notification, ipcEvent(win), 'HideMain', 'not a list');
    win.destroy();
    fake.ipcMain.emit(linkChannels.notification, ipcEvent(win), 'HideMain', []);
    // One check at the end covers the five rejected requests and both notifications. A rejection
    // alone would not prove this, because the handler might have run before it.
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the app scheme', () => {
  let root: string;
  beforeEach(() => {
    // The page server reads real files here, so each test gets a fresh temporary folder, removed
    // again afterwards.
    root = mkdtempSync(join(tmpdir(), 'mirelko-app-scheme-'));
    mkdirSync(join(root, 'renderer', 'assets'), { recursive: true });
    writeFileSync(join(root, 'renderer', 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(root, 'renderer', 'assets', 'app.js'), 'export {}');
    // Lies beside the served folder, not in it, so a path that climbs one level up would find it.
    writeFileSync(join(root, 'secret.txt'), 'secret');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is registered standard and secure, and served by the page server', async () => {
    const { shell, fake } = makeShell();
    // Electron accepts scheme privileges only before the app is ready, which is why registering
    // the scheme and handling its requests are two separate calls. Being standard lets relative
    // addresses in the page resolve.
    shell.registerAppScheme();
    expect(fake.protocol.privileged).toEqual([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
    shell.handleAppScheme(createPageHandler({ root: join(root, 'renderer'), logger: silentLogger }));
    const serve = fake.protocol.handlers.get('app')!;

    // The slash after "index.html" is part of the small windows' address and must still lead to
    // the document itself.
    const small = await serve({ url: 'app://./index.html/#/mini/menu' });
    expect(small.status).toBe(200);
    expect(small.headers.get('content-type')).toBe('text/html');
    expect(await small.text()).toContain('<title>x</title>');
    const script = await serve({ url: 'app://./assets/app.js' });
    expect(script.headers.get('content-type')).toBe('text/javascript');

    // A missing file and two encoded ways out of the folder get the same answer, an empty 404, so
    // the reply does not tell whether a file exists outside.
    for (const url of ['app://./assets/missing.js', 'app://./..%2Fsecret.txt', 'app://./%2e%2e/secret.txt']) {
      const refused = await serve({ url });
      expect(refused.status).toBe(404);
      expect(await refused.text()).toBe('');
    }
  });
});

describe('desktop services', () => {
  it('places the tray image from the image folder and passes the icon bounds of a secondary click', () => {
    const { shell } = makeShell();
    const tray = shell.createTray('tray.png', 'Mirelko keyboard');
    const fakeTray = FakeTray.all[0];
    // Callers pass a bare file name; the shell joins it to its image folder.
    expect(fakeTray.image).toBe(join('/app/images', 'tray.png'));
    expect(fakeTray.toolTip).toBe('Mirelko keyboard');
    const right = vi.fn();
    tray.on('right-click', right);
    // Electron passes the event first and the icon's bounds second. The listener gets the bounds
    // alone, which the host uses to place the tray menu.
    fakeTray.emit('right-click', {}, { x: 900, y: 700, width: 24, height: 40 });
    expect(right).toHaveBeenCalledWith({ x: 900, y: 700, width: 24, height: 40 });
  });

  it('shows dialogs modal to a window or to none', async () => {
    const { shell, fake } = makeShell();
    const main = shell.createWindow(windowOptions('main', 'win32'));
    // The fake dialog needs its answer before it is opened.
    fake.dialog.answer({ canceled: false, filePaths: ['/a.txt', '/b.txt'] });
    expect(await shell.dialogs.showOpenDialog(main, { properties: ['openFile'] })).toEqual({
      canceled: false,
      filePaths: ['/a.txt', '/b.txt'],
    });
    fake.dialog.answer({ canceled: true, filePath: '' });
    // Electron reports an empty filePath for a cancelled save. The shell leaves the key out, so
    // callers see no path that looks chosen.
    expect(await shell.dialogs.showSaveDialog(null, { defaultPath: '/x', filters: [] })).toEqual({
      canceled: true,
    });
    // The first call must receive the Electron window, not the shell's wrapper around it; null
    // stands for a dialog attached to no window.
    expect(fake.dialog.calls.map((c) => c.parent)).toEqual([lastWindow(), null]);
  });

  it('answers the lock, the locale and the login items from the app', async () => {
    const { shell, fake } = makeShell('darwin');
    expect(await shell.requestSingleInstanceLock([])).toBe(true);
    fake.app.lock = false;
    expect(await shell.requestSingleInstanceLock([])).toBe(false);
    expect(shell.getLocale()).toBe('de-DE');
    // Before macOS 13 the hidden login item says so itself; from 13 on only "opened at login" is told.
    for (const [wasOpenedAsHidden, wasOpenedAtLogin, hidden] of [
      [true, true, true],
      [false, true, true],
      [false, false, false],
    ]) {
      fake.app.loginState = { openAtLogin: true, wasOpenedAsHidden, wasOpenedAtLogin };
      expect(shell.wasOpenedAsHidden()).toBe(hidden);
    }
    // Electron's answer also holds the two opened-at-start values set in the loop; the shell
    // passes on openAtLogin alone.
    expect(shell.getLoginItemSettings({ path: '/exe', args: ['--openAsHidden=true'] })).toEqual({
      openAtLogin: true,
    });
    // Writing goes the other way without a change: the options reach the app just as the caller
    // gave them, the hidden flag included.
    shell.setLoginItemSettings({ openAtLogin: false, openAsHidden: true, path: '/exe', args: [] });
    expect(fake.app.loginItems.at(-1)).toEqual({
      set: { openAtLogin: false, openAsHidden: true, path: '/exe', args: [] },
    });
  });

  it.each([
    ['win32', appUserModelId],
    ['darwin', null],
    ['linux', null],
  ] as Array<[NodeJS.Platform, string | null]>)(
    'on %s takes the identity %s for notifications and task-bar icons before ready',
    async (platform, id) => {
      const { shell, fake } = makeShell(platform);
      // The identity has to be in place once whenReady has resolved, so that windows and
      // notifications created later already carry it.
      await shell.whenReady();
      expect(fake.app.appUserModelId).toBe(id);
    },
  );

  it("uses the installer's appId as the Windows identity", () => {
    // Reads the real installer settings, three folders above this test. Windows matches the
    // running app to its installed shortcut by this id, so changing it in one place only would
    // separate the two.
    const builder = readFileSync(new URL('../../../electron-builder.yml', import.meta.url), 'utf8');
    expect(/^appId: (\S+)$/m.exec(builder)?.[1]).toBe(appUserModelId);
  });

  it.each([
    ['win32', null],
    ['linux', null],
    // macOS runs Cmd+C/V/X/A and Cmd+Q through the roles of the application menu.
    ['darwin', { template: [{ role: 'appMenu' }, { role: 'editMenu' }] }],
  ] as Array<[NodeJS.Platform, unknown]>)('on %s sets the application menu %j', (platform, menu) => {
    const { shell, fake } = makeShell(platform);
    // On macOS the call does not leave the app without a menu but sets one with two roles; on the
    // other systems the menu becomes null.
    shell.removeApplicationMenu();
    expect(fake.menu.applicationMenu).toEqual(menu);
  });

  it('grants the pages no web permission once ready', async () => {
    const { shell, fake } = makeShell();
    await shell.whenReady();
    const granted = vi.fn();
    // Electron asks through two hooks: the request handler answers through a callback, the check
    // handler by its return value. Both must say no, as a page can reach either one.
    fake.session.defaultSession.request!({}, 'media', granted);
    expect(granted).toHaveBeenCalledWith(false);
    expect(fake.session.defaultSession.check!({}, 'hid')).toBe(false);
  });

  it('passes a second start its command line and lets before-quit hold the quit back', () => {
    const { shell, fake } = makeShell();
    const second = vi.fn();
    shell.on('second-instance', second);
    // Electron adds the event before the command line and the working folder after it; the
    // listener gets just the command line.
    fake.app.emit('second-instance', {}, ['mirelko.exe', '--openAsHidden=true'], '/');
    expect(second).toHaveBeenCalledWith(['mirelko.exe', '--openAsHidden=true']);
    const off = shell.on('before-quit', (event) => event.preventDefault());
    const event = { preventDefault: vi.fn() };
    fake.app.emit('before-quit', event);
    // preventDefault on the event the listener sees must reach Electron's own event, or the app
    // would quit regardless.
    expect(event.preventDefault).toHaveBeenCalled();
    off();
    // Counts listeners on the app itself, so unsubscribing has to detach the underlying listener
    // and not only silence the callback.
    expect(fake.app.listenerCount('before-quit')).toBe(0);
  });

  it('shows notifications only where the system supports them', () => {
    const { shell, logger } = makeShell();
    // As with the tray, the icon is a bare file name that the shell completes with its image
    // folder.
    shell.showNotification({ title: 'Mirelko keyboard', body: 'Copied', icon: 'logo.png' });
    expect(FakeNotification.shown).toEqual([
      { title: 'Mirelko keyboard', body: 'Copied', icon: join('/app/images', 'logo.png') },
    ]);
    // Without system support the call is logged and otherwise has no effect; it must not throw,
    // since a notification is not essential to what triggered it.
    FakeNotification.supported = false;
    shell.showNotification({ title: 't', body: 'b' });
    expect(FakeNotification.shown).toHaveLength(1);
    expect(logger.lines.at(-1)).toMatch(/not supported/);
  });
});

describe('the host over the Electron shell', () => {
  let host: Host | null = null;
  let app: { emit(event: string): void } | null = null;
  afterEach(() => {
    // Ends the run as the framework would, which cancels the update bridge's timer.
    app?.emit('will-quit');
    host = app = null;
  });

  // Starts the real host on the fake Electron, with a database in memory and no keypad attached.
  // The services are real too, apart from the paste, system-action and start-at-login functions
  // handed to them.
  async function start(platform: NodeJS.Platform, argv: string[] = []) {
    const made = makeShell(platform);
    app = made.fake.app;
    const database = new MemoryDatabase();
    host = await startHost({
      shell: made.shell,
      openDatabase: async () => database,
      services: (relayHost) =>
        createHostServices({
          shell: made.shell,
          host: relayHost,
          paste: { send: async () => true, undelivered: 0 },
          systemAction: async () => true,
          startAtLogin: { set: async () => {}, query: async () => false },
          firmwareBaseUrl: 'https://firmware.example/',
          publicDir: '/app/public',
          documentsDir: '/home/a/Documents',
          clock: systemClock,
          logger: silentLogger,
        }),
      monitor: async () => testMonitor(),
      hid: { enumerate: async () => [], open: async () => Promise.reject(new Error('no keypad')) },
      firmwareBaseUrl: 'https://firmware.example/',
      pages: async () => ({ mimeType: '', data: null }),
      updater: createFeedStandIn({ currentVersion: '1.0.0', quit: () => {}, clock: systemClock }),
      hostDir: '/app/dist-electron',
      argv,
      osRelease: '10.0.19045',
      startErrorReporting: () => {},
      dsn: '',
      clock: systemClock,
      logger: silentLogger,
    });
    // Tests look up windows and trays right after this helper returns, so it has to wait until the
    // host says it is ready.
    await host.ready;
    // Matching the end of the address is enough to tell windows apart: "index.html" finds just the
    // main window, because the others end in their route.
    const byUrl = (route: string) => FakeBrowserWindow.all.find((w) => w.url?.endsWith(route))!;
    return { ...made, database, byUrl };
  }

  it('creates the four windows from the app scheme, the tray, and places the floating window', async () => {
    const { fake, byUrl } = await start('win32');
    // The order is checked too, and the hook list at the end of this test relies on it: its third
    // entry belongs to the tray menu.
    expect(FakeBrowserWindow.all.map((w) => w.url)).toEqual([
      'app://./index.html',
      'app://./index.html/#/mini/floating',
      'app://./index.html/#/mini/menu',
      'app://./index.html/#/mini/exit',
    ]);
    expect(fake.protocol.privileged).toHaveLength(1);
    expect(fake.menu.applicationMenu).toBeNull();
    expect(FakeTray.all[0].image).toBe(join('/app/images', 'tray.png'));
    // The work area's size, not its origin: 800 - 188, 560 - 117.
    expect(byUrl('/mini/floating').position).toEqual([612, 443]);
    // The menu-message rule holds on Windows for all but the tray menu.
    expect(FakeBrowserWindow.all.map((w) => w.hooks.has(0x0116))).toEqual([true, true, false, true]);
  });

  it('answers a page request through the relay and the services, with a save dialog attached to no window', async () => {
    const { fake, byUrl } = await start('win32');
    const main = byUrl('index.html');
    // The host shows the main window on this event, which the fake does not send by itself.
    main.emit('ready-to-show');
    expect(main.visible).toBe(true);
    const request = fake.ipcMain.handlers.get(linkChannels.request)!;
    expect(await request(ipcEvent(main), 'QueryLocale', [])).toBe('de-DE');

    fake.dialog.answer({ canceled: false, filePath: 'C:\\Users\\a\\keyboard-config-9.prf' });
    // The kind 3 opens a save dialog. The suggested name loses its extension, which returns as the
    // dialog's filter: "keyboard-config-9.prf" becomes "keyboard-config-9" with the filter "prf".
    expect(await request(ipcEvent(main), 'ChoosePath', [3, '/keyboard-config-9.prf'])).toBe(
      'C:\\Users\\a\\keyboard-config-9.prf',
    );
    fake.dialog.answer({ canceled: true, filePaths: [] });
    // A cancelled dialog answers with an empty text, not with a rejection, so the page can treat
    // it as an ordinary result.
    expect(await request(ipcEvent(main), 'ChoosePath', [1])).toBe('');
    expect(fake.dialog.calls).toEqual([
      {
        kind: 'save',
        parent: null,
        options: {
          defaultPath: '/home/a/Documents/keyboard-config-9',
          filters: [{ name: 'prf', extensions: ['prf'] }],
        },
      },
      { kind: 'open', parent: main, options: { properties: ['openFile'], defaultPath: '/home/a/Documents' } },
    ]);
    // A small window may not ask for the locale.
    await expect(request(ipcEvent(byUrl('/mini/menu')), 'QueryLocale', [])).rejects.toThrow();
  });

  it('started hidden at login shows only the tray; a tray click and the system close command behave', async () => {
    const { byUrl } = await start('win32', ['mirelko.exe', '--openAsHidden=true']);
    const main = byUrl('index.html');
    main.emit('ready-to-show');
    // The event that normally shows the main window must have no effect after a hidden start; the
    // tray click is what brings it up.
    expect(main.visible).toBe(false);
    FakeTray.all[0].emit('click');
    expect(main.visible).toBe(true);
    main.close();
    // Closing only hides the main window, so its page lives on and the tray can show it again.
    expect(main.destroyed).toBe(false);
    expect(main.visible).toBe(false);
  });

  it("on Linux shows the main window at the icon's activation, and its context menu holds the tray menu", async () => {
    const { byUrl, fake } = await start('linux');
    const main = byUrl('index.html');
    const tray = FakeTray.all[0];
    // Linux emits only "click", for the activation; it has no "right-click" and no icon bounds.
    tray.emit('click');
    expect(main.visible).toBe(true);
    expect(byUrl('/mini/menu').visible).toBe(false);
    // A function, not a stored list, because the context menu is replaced when the state changes;
    // a list kept from before would go stale.
    const entries = () => tray.contextMenu!.template.filter((item) => item.type !== 'separator');
    // With no keypad record and no layers announced yet, the menu still offers one layer.
    expect(entries().map((item) => item.id)).toEqual([
      'configure',
      'floating',
      'layer-0',
      'settings',
      'quit',
    ]);

    // It follows what the tray menu window is told: the main window's layers, the keypad session's record.
    const send = (name: string, ...args: unknown[]) =>
      fake.ipcMain.emit(linkChannels.notification, ipcEvent(main), name, args);
    send('LayersBroadcast', [
      { name: 'Layer1', keys: [] },
      { name: 'Games', keys: [] },
    ]);
    // Names and selection come from different sources: the broadcast above names the layers, and
    // this record says that layer 1 is active. So "Games" is the entry to be checked.
    host!.keypad!.state.setDeviceInfo({
      type: 1,
      subType: 9,
      version: [0, 5, 0],
      bl_version: [0, 2, 0],
      layerId: 1,
      layerCount: 2,
      maxLayerCount: 8,
    });
    // The menu is rebuilt some time after the state changes, so the expectation is repeated until
    // it holds.
    await vi.waitFor(() =>
      expect(entries().map(({ id, label, checked, enabled }) => ({ id, label, checked, enabled }))).toEqual([
        { id: 'configure', label: 'Configure Keypad', checked: false, enabled: true },
        { id: 'floating', label: 'Close the HUD', checked: false, enabled: true },
        { id: 'layer-0', label: 'Layer1', checked: false, enabled: true },
        { id: 'layer-1', label: 'Games', checked: true, enabled: true },
        { id: 'settings', label: 'Settings', checked: false, enabled: true },
        { id: 'quit', label: 'Exit', checked: false, enabled: true },
      ]),
    );
    // An entry sends what the tray menu window's entry sends: the keypad session switches the layer.
    const switched = vi.spyOn(host!.keypad!, 'switchLayer');
    // The spy is installed before the click, since a call made earlier would not be recorded.
    // Clicking "layer-0" has to arrive as the number 0.
    entries().find((item) => item.id === 'layer-0')!.click!();
    await vi.waitFor(() => expect(switched).toHaveBeenCalledWith(0));
    // The floating window's switch is the tray menu page's, which remembers it.
    entries().find((item) => item.id === 'floating')!.click!();
    // The click only asks the menu page to toggle. The label stays as it is until that page
    // reports the new state, which the next step does in its place.
    expect(byUrl('/mini/menu').webContents.sent).toContainEqual([
      linkChannels.message,
      'ToggleFloatingWindow',
      [],
    ]);
    fake.ipcMain.emit(linkChannels.notification, ipcEvent(byUrl('/mini/menu')), 'SetFloatingWindowShown', [
      { show: false },
    ]);
    // After the page has reported show: false, the same entry offers to open the window again.
    await vi.waitFor(() =>
      expect(entries().find((item) => item.id === 'floating')!.label).toBe('Open the HUD'),
    );
  });

  it('opens the tray menu from the middle of the icon', async () => {
    const { byUrl } = await start('win32');
    FakeTray.all[0].emit('right-click', {}, { x: 900, y: 700, width: 24, height: 40 });
    const menu = byUrl('/mini/menu');
    // The x is the middle of the icon, 900 + 24 / 2 = 912. The y of 407 lies above the icon's top
    // edge at 700, so the menu opens upward.
    expect(menu.position).toEqual([912, 407]);
    expect(menu.visible).toBe(true);
  });

  it('a second start quits without a window or a tray', async () => {
    const { electron, fake } = createFakeElectron();
    // The lock must already be refused when startHost asks for it, so this test builds its shell
    // by hand instead of using the helper.
    fake.app.lock = false;
    const shell = new ElectronShell({
      electron,
      platform: 'win32',
      preload: '/p.cjs',
      imageDir: '/img',
      paste: async () => {},
      logger: silentLogger,
    });
    const openDatabase = vi.fn();
    const second = await startHost({
      shell,
      openDatabase,
      // An empty object is enough, because a second start must end before it needs a service.
      services: () => ({}) as never,
      monitor: async () => testMonitor(),
      hid: { enumerate: async () => [], open: async () => Promise.reject(new Error('no keypad')) },
      firmwareBaseUrl: 'https://firmware.example/',
      pages: async () => ({ mimeType: '', data: null }),
      updater: createFeedStandIn({ currentVersion: '1', quit: () => {}, clock: systemClock }),
      hostDir: '/h',
      argv: [],
      osRelease: '6.1.7601',
      startErrorReporting: () => {},
      dsn: '',
      clock: systemClock,
      logger: silentLogger,
    });
    // The caller learns from primary that another instance holds the lock. The database must stay
    // unopened as well, since the first instance is using it.
    expect(second.primary).toBe(false);
    expect(openDatabase).not.toHaveBeenCalled();
    expect(FakeBrowserWindow.all).toHaveLength(0);
    expect(FakeTray.all).toHaveLength(0);
    // Windows 7 draws transparent windows without hardware acceleration.
    expect(fake.app.acceleration).toBe(false);
  });
});
