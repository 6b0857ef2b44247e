/**
 * The host process's lifecycle: start-up, the single-instance rule, the four
 * windows and the tray icon, their show, hide and close rules, the placement
 * of the floating window and the tray menu, display changes, the recovery of
 * a crashed main page and the quit sequence. Shell-independent: everything
 * the desktop offers comes through the DesktopShell port.
 */
import { errorText } from '../base/errors';
import { PRODUCT_ID, VENDOR_ID } from '../device/constants';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import type { HidDeviceInfo } from '../device/hid';
import { createFloatingWindowOwner } from './floating-window';
import { trayMenuFallbackPosition, trayMenuPosition } from './placement';
import {
  createRelay,
  type HostDatabase,
  type HostServices,
  type RelayHost,
  type UpdateRequests,
} from './relay';
import { setUpUpdateBridge, type Updater } from './services/update-bridge';
import type { DesktopShell, PageResponse, ShellTray, ShellWindow, WindowRole } from './shell';
import { productTitle, trayImage, windowOptions, windowRoutes } from './windows';

/** The USB arrival monitor as the host uses it. */
export interface ArrivalMonitor {
  onAttach(listener: (device: HidDeviceInfo) => void): () => void;
  onDetach(listener: (device: HidDeviceInfo) => void): () => void;
}

export interface HostOptions {
  shell: DesktopShell;
  openDatabase: () => Promise<HostDatabase>;
  /** Builds the services once the host's windows can be looked up. */
  services: (host: RelayHost) => HostServices;
  /** Starts the USB arrival monitor (after the single-instance check: a second start starts none). */
  monitor: () => Promise<ArrivalMonitor>;
  /** The app-scheme page server. */
  pages: (url: string) => Promise<PageResponse>;
  updater: Updater;
  /** The host's own code folder (the update bridge looks beside it in the development tree). */
  hostDir: string;
  argv: string[];
  /** The operating system's release string ("6.1…" is Windows 7). */
  osRelease: string;
  /** Starts the host's error-reporting client; off while the DSN is empty. */
  startErrorReporting: (dsn: string) => void;
  dsn: string;
  clock: Clock;
  logger: Logger;
}

export interface Host {
  /** False when another instance held the lock: this one opened nothing and is ending. */
  readonly primary: boolean;
  window(role: WindowRole): ShellWindow | null;
  readonly tray: ShellTray | null;
  /** Resolves once start-up finished (right away for a second start). */
  readonly ready: Promise<void>;
  /** Resolves when the application is about to end. */
  readonly ended: Promise<void>;
  quit(): void;
}

const openAsHiddenArgument = '--openAsHidden=true';
const updateBridgeDelayMs = 10_000;
const reloadDelayMs = 100;
const menuMessage = 0x0116;
const reEnableDelayMs = 100;
const quitTimeWaitMs = 3000;

export async function startHost(options: HostOptions): Promise<Host> {
  const { shell, clock, logger } = options;
  const windows: Record<WindowRole, ShellWindow | null> = {
    main: null,
    floating: null,
    menu: null,
    exit: null,
  };
  let tray: ShellTray | null = null;
  let database: HostDatabase | null = null;
  let updates: (UpdateRequests & { dispose(): void }) | null = null;
  let bridgeScheduled = false;
  let quitting = false;
  /** A second start asked for the main window before it existed. */
  let showWhenReady = false;
  let quitTimeStored = false;
  let storingQuitTime = false;
  let closeRulesActive = true;
  const disposers: Array<() => void> = [];
  let markEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => (markEnded = resolve));

  const floatingWindow = createFloatingWindowOwner({
    window: () => windows.floating,
    screen: shell.screen,
    database: () => database,
    logger,
  });
  const relayHost: RelayHost = {
    window: (role) => windows[role],
    database: () => database,
    floating: floatingWindow,
    quit: () => shell.quit(),
    updates: () => updates,
  };

  // 1. Handlers exist before any window can send.
  const relay = createRelay({ host: relayHost, services: options.services(relayHost), logger });
  shell.setMessageHandler(relay.handle);

  // 2. The host's error reporting does not depend on the user's usage choice.
  options.startErrorReporting(options.dsn);

  // 3. Windows 7 draws transparent windows badly with hardware acceleration.
  if (options.osRelease.startsWith('6.1')) shell.disableHardwareAcceleration();

  // 4.
  shell.registerAppScheme();

  // 5. A second start hands its command line to the first one and ends without touching anything.
  if (!(await shell.requestSingleInstanceLock(options.argv))) {
    logger.info(`${productTitle} is already running`);
    markEnded();
    return {
      primary: false,
      window: () => null,
      tray: null,
      ready: Promise.resolve(),
      ended,
      quit: () => {},
    };
  }
  disposers.push(
    shell.on('second-instance', () => {
      // A start that reaches this one before its main window exists (a login start still opening
      // the database) must not be lost: the window shows when its page is ready.
      if (!windows.main) showWhenReady = true;
      showMain();
      windows.main?.focus();
    }),
  );

  // 6.
  try {
    const monitor = await options.monitor();
    disposers.push(
      monitor.onAttach((device) => relayToMain('KeypadAttached', device)),
      monitor.onDetach((device) => relayToMain('KeypadDetached', device)),
    );
  } catch (error) {
    logger.error(`The USB monitor did not start: ${errorText(error)}`);
  }

  // The quit sequence: the first pass stores the quit time and asks again.
  disposers.push(
    shell.on('before-quit', (event) => {
      quitting = true;
      if (quitTimeStored) return;
      event.preventDefault();
      if (storingQuitTime) return;
      storingQuitTime = true;
      void storeQuitTime().finally(() => {
        quitTimeStored = true;
        shell.quit();
      });
    }),
    shell.on('will-quit', () => {
      for (const dispose of disposers.splice(0)) dispose();
      updates?.dispose();
      markEnded();
    }),
    shell.on('activate', () => {
      if (!windows.main) createMainWindow();
      else showMain();
    }),
  );
  const quitWhenAllClosed = () => {
    // macOS applications keep running without windows.
    if (shell.platform !== 'darwin') shell.quit();
  };
  let windowAllClosed: (() => void) | null = shell.on('window-all-closed', quitWhenAllClosed);

  const ready = (async () => {
    await shell.whenReady();
    shell.handleAppScheme(options.pages);
    database = await options.openDatabase();
    createMainWindow();
    createTray();
    createFloatingWindow();
    createMenuWindow();
    createExitWindow();
    watchDisplays();
  })();
  ready.catch((error: unknown) =>
    logger.error(
      `Start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    ),
  );

  async function storeQuitTime(): Promise<void> {
    if (!database) return;
    // A data folder on a network share that hangs must not keep the application from ending;
    // the durable write leaves the file whole whenever the process ends.
    let giveUp: () => void = () => {};
    const timedOut = new Promise<'timeout'>((resolve) => {
      giveUp = clock.setTimeout(() => resolve('timeout'), quitTimeWaitMs);
    });
    try {
      const outcome = await Promise.race([
        Promise.resolve(database.write('last_boot_time', clock.now())),
        timedOut,
      ]);
      if (outcome === 'timeout')
        logger.error(`Storing the quit time took over ${quitTimeWaitMs} ms; quitting without it`);
    } catch (error) {
      logger.error(`Storing the quit time failed: ${String(error)}`);
    } finally {
      giveUp();
    }
  }

  function relayToMain(name: string, device: HidDeviceInfo): void {
    if (device.vendorId !== VENDOR_ID || device.productId !== PRODUCT_ID) return;
    const main = windows.main;
    if (!main) return;
    try {
      main.send(name, { ...device });
    } catch (error) {
      logger.error(`${name} not delivered: ${String(error)}`);
    }
  }

  function showMain(): void {
    const main = windows.main;
    if (!main) return;
    if (main.isMinimized()) main.restore();
    main.show();
  }

  function forgetOnClose(role: WindowRole, win: ShellWindow): void {
    // The system's close command (Alt+F4 on the focused window) only hides a small window: the
    // host creates each of them once, and the tray menu and the exit confirmation must come back.
    win.on('close', (event) => {
      if (!quitting && closeRulesActive) {
        event.preventDefault();
        win.hide();
      }
    });
    win.on('closed', () => {
      if (windows[role] === win) windows[role] = null;
    });
  }

  /** Windows: the window message 278 (menu about to open) leaves a tool window unresponsive unless re-enabled. */
  function applyMenuMessageRule(win: ShellWindow): void {
    if (shell.platform !== 'win32' || !win.hookWindowMessage) return;
    win.hookWindowMessage(menuMessage, () => {
      win.setEnabled(false);
      clock.setTimeout(() => {
        if (!win.isDestroyed()) win.setEnabled(true);
      }, reEnableDelayMs);
    });
  }

  function load(win: ShellWindow, role: WindowRole): void {
    win
      .loadPage(windowRoutes[role])
      .catch((error: unknown) => logger.error(`Loading the ${role} window failed: ${String(error)}`));
  }

  function createMainWindow(): void {
    const main = shell.createWindow(windowOptions('main', shell.platform));
    windows.main = main;
    shell.removeApplicationMenu();
    load(main, 'main');
    main.on('close', (event) => {
      if (!quitting && closeRulesActive) {
        event.preventDefault();
        main.hide();
      }
    });
    main.on('closed', () => {
      if (windows.main === main) windows.main = null;
      shell.quit();
    });
    const offFirstShow = main.on('ready-to-show', () => {
      offFirstShow();
      const hidden =
        shell.platform === 'darwin' ? shell.wasOpenedAsHidden() : options.argv.includes(openAsHiddenArgument);
      if (!hidden || showWhenReady) main.show();
      showWhenReady = false;
    });
    main.on('maximize', () => main.send('MaximizedStateChanged', true));
    main.on('unmaximize', () => main.send('MaximizedStateChanged', false));
    main.on('blur', () => main.send('MainLostFocus'));
    main.on('render-process-gone', (details) => {
      logger.error(`The main page ended: reason ${details.reason}, exit code ${details.exitCode}`);
      // A page that ends with the quit has nobody left to tell.
      if (!quitting) void relay.mainPageGone(main);
      if (details.reason === 'crashed') {
        clock.setTimeout(() => {
          if (!main.isDestroyed()) main.reload();
        }, reloadDelayMs);
      }
    });
    applyMenuMessageRule(main);
    if (!bridgeScheduled) {
      bridgeScheduled = true;
      const cancel = clock.setTimeout(setUpBridge, updateBridgeDelayMs);
      disposers.push(cancel);
    }
  }

  function setUpBridge(): void {
    updates = setUpUpdateBridge({
      updater: options.updater,
      isPackaged: shell.isPackaged,
      hostDir: options.hostDir,
      sendToMain: (record) => {
        try {
          windows.main?.send('UpdaterEvent', record);
        } catch (error) {
          logger.error(`UpdaterEvent not delivered: ${String(error)}`);
        }
      },
      dropCloseRules: () => {
        closeRulesActive = false;
        windowAllClosed?.();
        windowAllClosed = null;
        return () => {
          closeRulesActive = true;
          windowAllClosed ??= shell.on('window-all-closed', quitWhenAllClosed);
        };
      },
      clock,
      logger,
    });
  }

  function createTray(): void {
    tray = shell.createTray(trayImage(shell.platform), productTitle);
    tray.on('click', showMain);
    tray.on('right-click', (bounds) => {
      const menu = windows.menu;
      if (!menu) return;
      try {
        const [x, y] = trayMenuPosition(bounds, menu.getSize()[1]);
        menu.setPosition(x, y);
        menu.show();
      } catch (error) {
        logger.error(`Placing the tray menu failed: ${String(error)}`);
        const [x, y] = trayMenuFallbackPosition(bounds);
        menu.setPosition(x, y);
        menu.show();
      }
    });
  }

  function createFloatingWindow(): void {
    const options = windowOptions('floating', shell.platform);
    const floating = shell.createWindow(options);
    windows.floating = floating;
    floatingWindow.adopt(floating, options);
    load(floating, 'floating');
    forgetOnClose('floating', floating);
    applyMenuMessageRule(floating);
  }

  function createMenuWindow(): void {
    const menu = shell.createWindow(windowOptions('menu', shell.platform));
    windows.menu = menu;
    load(menu, 'menu');
    menu.on('blur', () => menu.hide());
    forgetOnClose('menu', menu);
  }

  function createExitWindow(): void {
    const exit = shell.createWindow(windowOptions('exit', shell.platform));
    windows.exit = exit;
    load(exit, 'exit');
    forgetOnClose('exit', exit);
    applyMenuMessageRule(exit);
  }

  function watchDisplays(): void {
    const changed = () => {
      logger.info(`Displays: ${shell.screen.getAllDisplays().length}`);
      floatingWindow.displaysChanged();
      try {
        windows.main?.send('ResendDeviceState');
      } catch (error) {
        logger.error(`ResendDeviceState not delivered: ${String(error)}`);
      }
    };
    disposers.push(shell.screen.on('display-added', changed), shell.screen.on('display-removed', changed));
  }

  return {
    primary: true,
    window: (role) => windows[role],
    get tray() {
      return tray;
    },
    ready,
    ended,
    quit: () => shell.quit(),
  };
}
