/**
 * How the systems differ in running the host's windows, in one place, so the
 * lifecycle reads the same on all of them.
 */
import type { Clock } from '../base/clock';
import type { DesktopShell, ShellWindow } from './shell';

const openAsHiddenArgument = '--openAsHidden=true';
/** WM_INITMENU (278): a menu of the window is about to open. */
const menuMessage = 0x0116;
const reEnableDelayMs = 100;

export interface PlatformRules {
  /** Whether the application ends when its last window closes: macOS applications stay in the dock. */
  readonly quitsWithLastWindow: boolean;
  /** Whether this start is one that opens hidden (a start at login). */
  openedHidden(): boolean;
  /**
   * Windows: the menu message leaves a tool window unresponsive unless it is
   * re-enabled; the rule is set on the window. Answers its disposer (nothing
   * to set elsewhere).
   */
  guardMenuMessage(win: ShellWindow): () => void;
  /** Windows 7 draws transparent windows badly with hardware acceleration. */
  readonly withoutHardwareAcceleration: boolean;
}

export interface PlatformRulesOptions {
  shell: Pick<DesktopShell, 'platform' | 'wasOpenedAsHidden'>;
  argv: readonly string[];
  /** The operating system's release string ("6.1…" is Windows 7). */
  osRelease: string;
  clock: Clock;
}

export function platformRules({ shell, argv, osRelease, clock }: PlatformRulesOptions): PlatformRules {
  const mac = shell.platform === 'darwin';
  return {
    quitsWithLastWindow: !mac,
    // macOS asks the system whether it opened the application at login, not the command line.
    openedHidden: () => (mac ? shell.wasOpenedAsHidden() : argv.includes(openAsHiddenArgument)),
    guardMenuMessage(win) {
      if (shell.platform !== 'win32' || !win.hookWindowMessage) return () => {};
      let cancelReEnable: () => void = () => {};
      const unhook = win.hookWindowMessage(menuMessage, () => {
        win.setEnabled(false);
        cancelReEnable = clock.setTimeout(() => {
          if (!win.isDestroyed()) win.setEnabled(true);
        }, reEnableDelayMs);
      });
      return () => {
        unhook();
        cancelReEnable();
      };
    },
    // Windows 7 reports release 6.1; Linux kernels of the 6.1 series do too and keep acceleration.
    withoutHardwareAcceleration: shell.platform === 'win32' && osRelease.startsWith('6.1'),
  };
}
