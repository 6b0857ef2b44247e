/**
 * The tray menu's rules: its layer entries, and the floating-window switch
 * that the user's choice is remembered by. The menu acts only by messages to
 * the host, which also hides the menu window afterwards.
 */
import type { HostLink } from '../../core/host-link';
import type { DeviceInfoRecord, StoreLayer } from '../../core/store';
import { layerDisplayName, type KeyValueStorage } from '../../i18n/localisation';

const floatingShownKey = 'floatingWinIsShow';

/** Whether the user wants the floating window; absent counts as yes. */
export function floatingWindowWanted(storage: KeyValueStorage): boolean {
  return storage.getItem(floatingShownKey) !== 'false';
}

/** Shows or hides the floating window and remembers the choice for the next start; answers the new state. */
export function toggleFloatingWindow(host: HostLink, storage: KeyValueStorage, show: boolean): boolean {
  storage.setItem(floatingShownKey, show ? 'true' : 'false');
  host.send('SetFloatingWindowShown', { show });
  return show;
}

export interface LayerEntry {
  text: string;
  /** The keypad's active layer: shown with a check mark. */
  checked: boolean;
}

/** One entry per layer, in the list's order; only a connected keypad's active layer is checked. */
export function layerEntries(
  layers: readonly StoreLayer[],
  info: DeviceInfoRecord | null,
  language: string,
): LayerEntry[] {
  return layers.map((layer, index) => ({
    text: layerDisplayName(String(layer?.name ?? ''), language),
    checked: info !== null && info.layerId === index,
  }));
}
