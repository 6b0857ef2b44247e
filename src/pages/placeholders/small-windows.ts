/**
 * The actions of the tray menu and exit confirmation windows: each only
 * stores a flag in the windows' shared storage and sends a message to the host.
 */
import type { HostLink } from '../../core/host-link';
import type { KeyValueStorage } from '../../i18n';

/** Shows or hides the floating window and remembers the choice for the next start. */
export function toggleFloatingWindow(host: HostLink, storage: KeyValueStorage, show: boolean): boolean {
  storage.setItem('floatingWinIsShow', show ? 'true' : 'false');
  host.send('SetFloatingWindowShown', { show });
  return show;
}

/** Whether the user wants the floating window; absent counts as yes. */
export function floatingWindowWanted(storage: KeyValueStorage): boolean {
  return storage.getItem('floatingWinIsShow') !== 'false';
}

/** Quit from the exit confirmation: "Don't ask again" stores "false", otherwise "true". */
export function quitFromExitWindow(host: HostLink, storage: KeyValueStorage, dontAskAgain: boolean): void {
  storage.setItem('quit-confirm', dontAskAgain ? 'false' : 'true');
  host.send('QuitNow');
}
