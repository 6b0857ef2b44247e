/**
 * The host process put together: the start-up steps in their order, and the
 * parts they make. The phases and the quit live in lifecycle.ts, the windows'
 * common rules in host-windows.ts, the main window's own in main-window.ts,
 * the floating window's in floating-window.ts, what differs between systems
 * in platform-rules.ts. Shell-independent: everything the desktop offers
 * comes through the DesktopShell port.
 */
import { PRODUCT_ID, VENDOR_ID } from '../device/constants';
import type { Clock } from '../base/clock';
import { errorText } from '../base/errors';
import type { Logger } from '../base/log';
import type { HidDeviceInfo, HidFacility } from '../device/hid';
import { catalogueText } from '../i18n/catalogue';
import { createFloatingWindowOwner } from './floating-window';
import { createHostWindows } from './host-windows';
import { createLifecycle, storeQuitTime } from './lifecycle';
import { createKeypadSession, type KeypadSession } from './keypad-session';
import { createMainWindow } from './main-window';
import { trayMenuFallbackPosition, trayMenuPosition } from './placement';
import { platformRules } from './platform-rules';
import type { HostDatabase } from './host-database';
import { createRelay, type HostServices, type RelayHost, type UpdateRequests } from './relay';
import { setUpUpdateBridge, type Updater } from './services/update-bridge';
import type { DesktopShell, PageResponse, ShellTray, ShellWindow, WindowRole } from './shell';
import { createTrayContextMenu, type TrayContextMenu, type TrayMenuChoice } from './tray-context-menu';
import { productTitle, trayImage, windowOptions } from './windows';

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
  /** The keypad's HID facility, beside which the keypad session runs. */
  hid: HidFacility;
  /** The firmware download server's folder with the manifest. */
  firmwareBaseUrl: string;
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
  /** The keypad session every window is a view of; null for a second start. */
  readonly keypad: KeypadSession | null;
  quit(): void;
}

const updateBridgeDelayMs = 10_000;

export async function startHost(options: HostOptions): Promise<Host> {
  const { shell, clock, logger } = options;
  const rules = platformRules({ shell, argv: options.argv, osRelease: options.osRelease, clock });
  let database: HostDatabase | null = null;
  let updates: (UpdateRequests & { dispose(): void }) | null = null;
  let tray: ShellTray | null = null;
  let trayMenu: TrayContextMenu | null = null;

  const life = createLifecycle({
    shell,
    rules,
    beforeQuit: () => storeQuitTime(database, clock, logger),
    logger,
  });
  const windows = createHostWindows({
    shell,
    rules,
    closeRulesActive: () => life.closeRulesActive,
    logger,
  });
  const floating = createFloatingWindowOwner({
    window: () => windows.window('floating'),
    screen: shell.screen,
    database: () => database,
    logger,
  });
  let keypad: KeypadSession | null = null;
  const relayHost: RelayHost = {
    window: (role) => windows.window(role),
    database: () => database,
    floating,
    get keypad() {
      if (!keypad) throw new Error('the keypad session is not made yet');
      return keypad;
    },
    quit: () => shell.quit(),
    updates: () => updates,
    trayMenu: () => trayMenu,
  };
  const services = options.services(relayHost);
  const session = createKeypadSession({
    hid: options.hid,
    windows,
    floating,
    database: () => database,
    httpGet: (url, as) => services.httpGet(url, as),
    firmwareBaseUrl: options.firmwareBaseUrl,
    catalogueText,
    trayMenu: () => trayMenu,
    // The keypad's flash history: a version for each flash, and for a read-back at connection
    // that differs from the last one (a change made outside this application).
    onLayersWritten: (written) => recordVersion(written),
    onLayersRead: (read) => recordVersion({ ...read, cause: 'outside' }),
    clock,
    logger,
  });
  keypad = session;

  function recordVersion(version: Parameters<HostDatabase['history']['record']>[0]): void {
    const history = database?.history;
    if (!history) return;
    history.record(version).then(
      (stored) => {
        if (!stored)
          logger.error(`The flash history could not store a version of the keypad ${version.serial}`);
      },
      (error: unknown) =>
        logger.error(`Recording a version in the flash history failed: ${errorText(error)}`),
    );
  }

  // 1. Handlers exist before any window can send.
  const relay = createRelay({ host: relayHost, services, logger });
  shell.setMessageHandler(relay.handle);

  // 2. The host's error reporting does not depend on the user's usage choice.
  options.startErrorReporting(options.dsn);

  // 3. Hardware acceleration off where the system draws transparent windows badly.
  if (rules.withoutHardwareAcceleration) shell.disableHardwareAcceleration();

  // 4. The app scheme is registered before ready.
  shell.registerAppScheme();

  // 5. A second start hands its command line to the first one and ends without touching anything.
  if (!(await shell.requestSingleInstanceLock(options.argv))) {
    logger.info(`${productTitle} is already running`);
    life.secondStart();
    return {
      primary: false,
      window: () => null,
      tray: null,
      ready: Promise.resolve(),
      ended: life.ended,
      keypad: null,
      quit: () => {},
    };
  }
  life.holdsLock();
  const main = createMainWindow({
    shell,
    windows,
    rules,
    lifecycle: life,
    pageGone: (win) => relay.mainPageGone(win),
    clock,
    logger,
  });
  life.onShutdown(shell.on('second-instance', () => main.secondStart()));

  // 6. The USB arrival monitor (a second start starts none).
  try {
    const monitor = await options.monitor();
    life.onShutdown(monitor.onAttach((device) => tellKeypad('KeypadAttached', device)));
    life.onShutdown(monitor.onDetach((device) => tellKeypad('KeypadDetached', device)));
  } catch (error) {
    logger.error(`The USB monitor did not start: ${errorText(error)}`);
  }
  life.onShutdown(
    shell.on('activate', () => {
      if (!windows.window('main')) main.open();
      else main.show();
    }),
  );

  // 7. Once the framework is ready: the pages, the database, the windows.
  const ready = (async () => {
    await shell.whenReady();
    shell.handleAppScheme(options.pages);
    database = await options.openDatabase();
    main.open();
    // The first connection follows the main window's making by 3000 ms, as it followed its page's.
    session.start();
    life.onShutdown(() => session.dispose());
    life.onShutdown(clock.setTimeout(setUpBridge, updateBridgeDelayMs));
    createTray();
    openFloatingWindow();
    openMenuWindow();
    windows.open('exit');
    watchDisplays();
    life.started();
  })();
  ready.catch((error: unknown) =>
    logger.error(
      `Start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    ),
  );
  life.onShutdown(() => windows.dispose());

  function tellKeypad(name: 'KeypadAttached' | 'KeypadDetached', device: HidDeviceInfo): void {
    if (device.vendorId !== VENDOR_ID || device.productId !== PRODUCT_ID) return;
    if (name === 'KeypadAttached') session.keypadAttached({ ...device });
    else session.keypadDetached({ ...device });
  }

  function setUpBridge(): void {
    const bridge = setUpUpdateBridge({
      updater: options.updater,
      isPackaged: shell.isPackaged,
      hostDir: options.hostDir,
      sendToMain: (record) => windows.send('main', 'UpdaterEvent', record),
      dropCloseRules: () => life.dropCloseRules(),
      clock,
      logger,
    });
    updates = bridge;
    life.onShutdown(() => bridge.dispose());
  }

  function createTray(): void {
    const icon = shell.createTray(trayImage(shell.platform), productTitle);
    tray = icon;
    life.onShutdown(icon.on('click', () => main.show()));
    if (icon.setContextMenu) {
      const show = icon.setContextMenu.bind(icon);
      // Each entry speaks for the tray menu window, whose entry it stands for.
      trayMenu = createTrayContextMenu(show, (choice: TrayMenuChoice) => {
        const menu = windows.window('menu');
        if (!menu) return;
        // The page keeps the floating window's switch (and remembers it for the next start).
        if (choice === 'ToggleFloatingWindow') return windows.send('menu', 'ToggleFloatingWindow');
        const [name, ...args] = typeof choice === 'string' ? [choice] : choice;
        void relay.handle({ sender: menu, kind: 'notification', name, args });
      });
    }
    life.onShutdown(
      icon.on('right-click', (bounds) => {
        const menu = windows.window('menu');
        if (!menu) return;
        try {
          const [x, y] = trayMenuPosition(bounds, menu.getSize()[1]);
          menu.setPosition(x, y);
          menu.show();
        } catch (error) {
          logger.error(`Placing the tray menu failed: ${errorText(error)}`);
          const [x, y] = trayMenuFallbackPosition(bounds);
          menu.setPosition(x, y);
          menu.show();
        }
      }),
    );
  }

  function openFloatingWindow(): void {
    const opened = windows.open('floating');
    opened.own(floating.adopt(opened.win, windowOptions('floating', shell.platform)));
  }

  function openMenuWindow(): void {
    const opened = windows.open('menu');
    opened.on('blur', () => opened.win.hide());
  }

  function watchDisplays(): void {
    const changed = () => {
      logger.info(`Displays: ${shell.screen.getAllDisplays().length}`);
      floating.displaysChanged();
      session.resendDeviceState();
    };
    life.onShutdown(shell.screen.on('display-added', changed));
    life.onShutdown(shell.screen.on('display-removed', changed));
  }

  return {
    primary: true,
    window: (role) => windows.window(role),
    get tray() {
      return tray;
    },
    ready,
    ended: life.ended,
    keypad: session,
    quit: () => shell.quit(),
  };
}
