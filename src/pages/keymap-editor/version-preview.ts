/**
 * What the key box shows: the editor's layers, or a version of the flash history
 * in their place while it is previewed; and the restore of such a version.
 */
import { jsonCopy as copy } from '../../base/json-copy';
import type { FlashOutcome } from '../../keymap/flash';
import { isEmptySlot, type Layer } from '../../keymap/model';
import type { EditorPage } from './page-state';
import type { EditorPageUi } from './editor-page-ui';
import type { LayerEdits } from './layer-edits';
import type { PageFlash } from './page-flash';

export interface VersionPreviewDeps {
  page: EditorPage;
  ui: EditorPageUi;
  edits: Pick<LayerEdits, 'layers' | 'setLayers'>;
  flash: Pick<PageFlash, 'running' | 'flashKeyboard'>;
  keepActiveLayerIn(count: number): void;
}

/** The key box's layers and labels, the preview of a version and its restore. */
export function createVersionPreview({ page, ui, edits, flash, keepActiveLayerIn }: VersionPreviewDeps) {
  /** The layers the key box shows: a version of the history while one is previewed. */
  const shownLayers = (): readonly Layer[] => ui.preview ?? edits.layers();

  return {
    shownLayers,
    previewing: () => ui.preview !== null,

    /** The name the key box draws on a key of the active layer; empty for an empty slot. */
    keyLabel(key: number): string {
      const slot = shownLayers()[page.state.activeLayer]?.keys[key];
      if (isEmptySlot(slot)) return '';
      const name = slot.itemValue?.name;
      return typeof name === 'string' ? name : '';
    },

    /**
     * Shows a version's layers in the key box in place of the editor's, or the editor's
     * again (null). The keypad and the editor's list are not touched.
     */
    showVersion(list: Layer[] | null) {
      ui.preview = list ? copy(list) : null;
      page.state.activeKey = null;
      keepActiveLayerIn(shownLayers().length);
    },

    /**
     * Writes a version of the flash history back through the ordinary flash, with its
     * progress and failure rules. With unsaved changes in the selection the page's question
     * comes first and nothing else happens (`asked`), as for a click on a key. The version's
     * layers replace the list as one change, so that Undo brings the editor's list back.
     */
    async restoreVersion(list: Layer[]): Promise<FlashOutcome | 'asked'> {
      if (flash.running()) return 'busy';
      if (page.state.isChange) {
        await page.askUnsavedChanges();
        return 'asked';
      }
      ui.preview = null;
      page.state.activeKey = null;
      edits.setLayers(copy(list));
      keepActiveLayerIn(list.length);
      return flash.flashKeyboard({ cause: 'restore' });
    },
  };
}

export type VersionPreview = ReturnType<typeof createVersionPreview>;
