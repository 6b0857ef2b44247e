/** The exit confirmation's one rule: what its Quit button stores before the application quits. */
import type { HostLink } from '../../core/host-link';
import type { KeyValueStorage } from '../../i18n/localisation';

/** Quit from the exit confirmation: "Don't ask again" stores "false", otherwise "true". */
export function quitFromExitWindow(host: HostLink, storage: KeyValueStorage, dontAskAgain: boolean): void {
  storage.setItem('quit-confirm', dontAskAgain ? 'false' : 'true');
  host.send('QuitNow');
}
