/** The main window's keypad core as the pages that drive the keypad see it. */
import type { KeypadCommands, KeypadLink } from '../../device';
import type { FlashOutcome, Flasher } from '../../keymap/flash';
import type { WrittenCause } from '../../keymap/history';
import type { DeviceSession } from '../session';
import type { MainStore, StoreLayer } from '../store';

export interface FlashLayersRequest {
  /** The layers to write; default the store's layers. */
  layers?: readonly StoreLayer[];
  silent: boolean;
  /** The editor's active layer, asked when the flash ends. */
  activeLayer: () => number;
  onProgress?: (percent: number) => void;
  /** What made the flash, for the keypad's flash history; "flash" when absent. */
  cause?: WrittenCause;
}

export interface MainWindowCore {
  link: KeypadLink;
  commands: KeypadCommands;
  store: MainStore;
  session: DeviceSession;
  flasher: Flasher;
  /**
   * The key box flash for the connected keypad's model. `failed` also when no
   * keypad with a known key count is connected (nothing is sent then).
   */
  flashKeyboard(request: FlashLayersRequest): Promise<FlashOutcome>;
}
