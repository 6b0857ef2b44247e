/**
 * The page's flash: one at a time, with the host's progress, the flash-needed
 * mark, and the edits made while it wrote kept for the next flash. A page opened
 * while an earlier page's flash still writes follows that flash as its own.
 */
import type { Logger } from '../../base/log';
import type { FlashOutcome } from '../../keymap/flash';
import type { Layer } from '../../keymap/model';
import type { EditorPage } from './page-state';
import type { EditorPageUi } from './editor-page-ui';
import type { LayerEdits } from './layer-edits';
import type { PageFlashOptions, PageKeypad } from './editor-page';

export interface PageFlashDeps {
  page: EditorPage;
  keypad: PageKeypad;
  ui: EditorPageUi;
  edits: Pick<LayerEdits, 'layers' | 'setLayers' | 'takeEditedDuringFlash'>;
  logger: Logger;
}

/** The page's flash requests and whether one runs; `dispose` stops following the host's progress. */
export function createPageFlash({ page, keypad, ui, edits, logger }: PageFlashDeps) {
  let disposed = false;
  const running = () => ui.flashing || keypad.running;
  // The host tells the progress of every flash that is not silent, also of one asked for before
  // this page opened (or before the window was reloaded).
  const stopProgress = keypad.onProgress((percent) => (ui.progress = percent));

  /**
   * What the page does once a flash it waited for has ended. The keypad got the list as it
   * stood when the flash began, and that list was saved. Edits made meanwhile stay in the
   * editor, waiting for the next flash; after a failure the stored list was reloaded, as for
   * every edit that was not flashed.
   */
  function flashEnded(outcome: FlashOutcome) {
    ui.flashing = false;
    const edited = edits.takeEditedDuringFlash();
    // A page that was left meanwhile has dropped every edit that was not flashed.
    if (outcome === 'success' && edited && !disposed) edits.setLayers(edited);
  }

  // So that edits made here are not overwritten by the list the earlier flash saves at its end.
  const earlier = keypad.running ? keypad.current : null;
  if (earlier) {
    ui.flashing = true;
    earlier.then(flashEnded, () => flashEnded('failed'));
  }

  async function flashKeyboard(options: PageFlashOptions = {}): Promise<FlashOutcome> {
    const silent = options.silent === true;
    if (running()) {
      // The change that asked for a silent flash stays in the editor and waits for the
      // Flash button.
      if (silent) ui.needFlash = true;
      return 'busy';
    }
    if (ui.keyCount === 0) {
      // A keypad model the page has no key box for: nothing is written to it.
      logger.error('editor: no key box for this keypad, so nothing is flashed');
      return 'failed';
    }
    edits.setLayers(edits.layers(), { silent });
    ui.flashing = true;
    // Only edits made from here on wait for the next flash.
    edits.takeEditedDuringFlash();
    let outcome: FlashOutcome = 'failed';
    try {
      outcome = await keypad.flashKeyboard({
        layers: edits.layers(),
        silent,
        activeLayer: page.state.activeLayer,
        cause: options.cause,
      });
      // A silent flash that went through wrote the whole list too: nothing is left to flash.
      if (!silent || outcome === 'success') ui.needFlash = false;
      return outcome;
    } finally {
      flashEnded(outcome);
    }
  }

  return {
    running,
    flashKeyboard,

    /**
     * The flash that follows an import: silent. A loaded profile's layers come
     * with it and replace the list only once the flash is marked silent, so the
     * change does not count as one waiting for a flash.
     */
    flashSilently(replacement?: Layer[]): Promise<FlashOutcome> {
      if (replacement) edits.setLayers(replacement, { silent: true });
      return flashKeyboard({ silent: true, cause: 'import' });
    },

    dispose() {
      disposed = true;
      stopProgress();
    },
  };
}

export type PageFlash = ReturnType<typeof createPageFlash>;
