/**
 * The host's four windows: each made from its options with its page loaded,
 * the close rule, forgotten once destroyed, and one disposer that removes
 * every listener the host added to it (run when the window is destroyed, and
 * at shutdown for those still open).
 */
import { disposeAll } from '../base/disposers';
import { errorText } from '../base/errors';
import type { EventName, PageEvents } from '../core/host-messages';
import type { Logger } from '../base/log';
import type { PlatformRules } from './platform-rules';
import type { DesktopShell, ShellWindow, WindowEvents, WindowRole } from './shell';
import { windowOptions, windowRoutes } from './windows';

export interface OpenedWindow {
  readonly win: ShellWindow;
  /** Adds a listener that the window's disposer removes; answers its own unsubscribe too. */
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void;
  /** Hands another unsubscribe to the window's disposer. */
  own(dispose: () => void): void;
}

export interface OpenOptions {
  /** After the window was destroyed and forgotten. */
  onClosed?: () => void;
}

export interface HostWindows {
  /** The window of a role, or null before it is made and once it is destroyed. */
  window(role: WindowRole): ShellWindow | null;
  open(role: WindowRole, options?: OpenOptions): OpenedWindow;
  /** Sends to a window's page; a failure is logged, never thrown at the caller. */
  send<N extends EventName>(role: WindowRole, name: N, ...args: PageEvents[N]): void;
  /** Removes the listeners of every window still open. */
  dispose(): void;
}

export interface HostWindowsOptions {
  shell: DesktopShell;
  rules: PlatformRules;
  /** Whether the system's close command only hides a window. */
  closeRulesActive(): boolean;
  logger: Logger;
}

/** The windows that get the system's menu message rule; the tray menu hides when it loses the focus. */
const menuMessageRoles: readonly WindowRole[] = ['main', 'floating', 'exit'];

export function createHostWindows({
  shell,
  rules,
  closeRulesActive,
  logger,
}: HostWindowsOptions): HostWindows {
  const windows: Record<WindowRole, ShellWindow | null> = {
    main: null,
    floating: null,
    menu: null,
    exit: null,
  };
  const open = new Map<ShellWindow, () => void>();

  return {
    window: (role) => windows[role],

    open(role, options = {}) {
      const win = shell.createWindow(windowOptions(role, shell.platform));
      windows[role] = win;
      const stops: Array<() => void> = [];
      const dispose = () => {
        open.delete(win);
        void disposeAll(stops.splice(0), logger, `the ${role} window's listeners`);
      };
      open.set(win, dispose);
      const opened: OpenedWindow = {
        win,
        on(event, listener) {
          const stop = win.on(event, listener);
          stops.push(stop);
          return stop;
        },
        own: (stop) => void stops.push(stop),
      };
      win
        .loadPage(windowRoutes[role])
        .catch((error: unknown) => logger.error(`Loading the ${role} window failed: ${errorText(error)}`));
      // The system's close command (Alt+F4 on the focused window) only hides a window: the host
      // creates each once, and the tray menu and the exit confirmation must come back.
      opened.on('close', (event) => {
        if (!closeRulesActive()) return;
        event.preventDefault();
        win.hide();
      });
      opened.on('closed', () => {
        if (windows[role] === win) windows[role] = null;
        options.onClosed?.();
        dispose();
      });
      if (menuMessageRoles.includes(role)) opened.own(rules.guardMenuMessage(win));
      return opened;
    },

    send(role, name, ...args) {
      const win = windows[role];
      if (!win) return;
      try {
        win.send(name, ...args);
      } catch (error) {
        logger.error(`${name} not delivered: ${errorText(error)}`);
      }
    },

    dispose() {
      void disposeAll(open.values(), logger, 'the windows');
    },
  };
}
