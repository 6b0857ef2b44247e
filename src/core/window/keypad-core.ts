/** The main window's view of the keypad session as the pages that drive the keypad see it. */
import type { FlashClient } from './flash-client';
import type { SessionView } from './session-view';
import type { FirmwareRemote } from './firmware-remote';
import type { MainStore } from '../store';

export interface MainWindowCore {
  store: MainStore;
  session: SessionView;
  /** The host's flash: the one way every page writes the keypad's layers. */
  flasher: FlashClient;
  /** The host's firmware update. */
  firmware: FirmwareRemote;
}
