/**
 * The factory reset: the keypad content back to one layer of digits, the user's
 * presets deleted from the catalogue, or both, ending in a flash and a message.
 */
import { jsonCopy as copy } from '../../base/json-copy';
import { createDefaultLayers, withoutUserPresets } from '../../keymap/model';
import type { EditorPage } from './page-state';
import type { EditorPageUi } from './editor-page-ui';
import type { LayerEdits } from './layer-edits';
import type { PageFlash } from './page-flash';
import type { EditorPageDeps } from './editor-page';

export interface FactoryResetDeps {
  page: EditorPage;
  ui: EditorPageUi;
  edits: Pick<LayerEdits, 'setLayers'>;
  flash: Pick<PageFlash, 'running' | 'flashKeyboard'>;
  messages: Pick<EditorPageDeps['messages'], 'alert'>;
  writeKeyMap: EditorPageDeps['writeKeyMap'];
}

/**
 * The reset dialog's "OK". Answers false when nothing was chosen or a flash is
 * running (the dialog stays); otherwise resets, flashes, tells the user, and
 * answers true once the flash has ended.
 */
export function createFactoryReset({ page, ui, edits, flash, messages, writeKeyMap }: FactoryResetDeps) {
  return async function factoryReset(options: { keyboard: boolean; preset: boolean }): Promise<boolean> {
    if (!options.keyboard && !options.preset) return false;
    // The reset ends in a flash, and only one can run.
    if (flash.running()) return false;
    if (options.keyboard) {
      page.state.activeLayer = 0;
      page.state.activeKey = null;
      // One change, so that Undo brings back the whole list as it was before the reset.
      const digits = createDefaultLayers(1, ui.keyCount, true)[0];
      edits.setLayers([{ ...digits, name: 'Layer1' }], { silent: true });
      page.clearSelection();
    }
    let presetsStored = true;
    if (options.preset && page.state.keyMap) {
      const keyMap = page.state.keyMap;
      withoutUserPresets(keyMap);
      presetsStored = await writeKeyMap(copy(keyMap));
      page.state.isChange = false;
      page.clearSelection();
      // The presets the database still holds come back, so the page shows what the next
      // start will show.
      if (!presetsStored) await page.reloadKeyMap();
    }
    // Only a reset of the keypad content was made for this flash; deleted presets leave
    // the layers as they were, and the list goes out as an ordinary flash.
    const outcome = await flash.flashKeyboard({ silent: options.keyboard, cause: 'reset' });
    // A keypad content reset whose flash failed was reloaded away with the old layers:
    // that is no restored factory state, and the flash has said so.
    if (!presetsStored) void messages.alert({ title: 'Tips', message: 'SaveFailed', type: 'error' });
    else if (!options.keyboard || outcome === 'success')
      void messages.alert({ title: 'Tips', message: 'ResetConfigSuccess', type: 'success' });
    return true;
  };
}
