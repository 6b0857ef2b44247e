/**
 * The main window's own rules: its first show (hidden at a start at login,
 * unless a second start asked for it meanwhile), what its page is told of the
 * window, a crashed page reloaded, and the application's quit when it is gone.
 */
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import type { EventName, PageEvents } from '../core/host-messages';
import type { HostWindows } from './host-windows';
import type { Lifecycle } from './lifecycle';
import type { PlatformRules } from './platform-rules';
import type { DesktopShell, ShellWindow } from './shell';

const reloadDelayMs = 100;

export interface MainWindow {
  /** Makes the window, hidden until its page is ready. */
  open(): void;
  /** Shows the window, restored when minimised. */
  show(): void;
  /**
   * A second start: shows the window and gives it the focus. A start that comes
   * before the window exists (a start at login still opening the database) is
   * not lost: the window shows when its page is ready.
   */
  secondStart(): void;
}

export interface MainWindowOptions {
  shell: DesktopShell;
  windows: HostWindows;
  rules: PlatformRules;
  lifecycle: Lifecycle;
  /** The page ended: the relay tells the small windows that the keypad went with it. */
  pageGone(main: ShellWindow): void;
  clock: Clock;
  logger: Logger;
}

export function createMainWindow(options: MainWindowOptions): MainWindow {
  const { shell, windows, rules, lifecycle, clock, logger } = options;
  let showWhenReady = false;

  function show(): void {
    const main = windows.window('main');
    if (!main) return;
    if (main.isMinimized()) main.restore();
    main.show();
  }

  function open(): void {
    shell.removeApplicationMenu();
    // Its end is the application's end.
    const opened = windows.open('main', { onClosed: () => shell.quit() });
    const main = opened.win;
    const tell = <N extends EventName>(name: N, ...args: PageEvents[N]) =>
      windows.send('main', name, ...args);
    const offFirstShow = opened.on('ready-to-show', () => {
      offFirstShow();
      if (!rules.openedHidden() || showWhenReady) main.show();
      showWhenReady = false;
    });
    opened.on('maximize', () => tell('MaximizedStateChanged', true));
    opened.on('unmaximize', () => tell('MaximizedStateChanged', false));
    opened.on('blur', () => tell('MainLostFocus'));
    opened.on('render-process-gone', (details) => {
      logger.error(`The main page ended: reason ${details.reason}, exit code ${details.exitCode}`);
      // A page that ends with the quit has nobody left to tell.
      if (!lifecycle.quitting) options.pageGone(main);
      if (details.reason === 'crashed') {
        opened.own(
          clock.setTimeout(() => {
            if (!main.isDestroyed()) main.reload();
          }, reloadDelayMs),
        );
      }
    });
  }

  return {
    open,
    show,
    secondStart() {
      if (!windows.window('main')) showWhenReady = true;
      show();
      windows.window('main')?.focus();
    },
  };
}
