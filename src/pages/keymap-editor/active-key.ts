/**
 * The active key of the key box and the selection it brings: a click makes a key
 * active or inactive, a right click makes it active for the menu's "Clear", and a
 * selection from anywhere else drops it. Nothing is picked while a version is
 * previewed, nor before unsaved changes of the selection are answered.
 */
import { jsonCopy as copy } from '../../base/json-copy';
import { watch } from 'vue';
import { isEmptySlot } from '../../keymap/model';
import { emptyKeyItem, selectionOf, type EditorPage, type KeyItem } from './page-state';
import type { LayerEdits } from './layer-edits';

export interface ActiveKeyDeps {
  page: EditorPage;
  edits: Pick<LayerEdits, 'activeLayer' | 'replaceSlot'>;
  previewing(): boolean;
}

/** The key box's clicks and the clearing of a key; `dispose` stops watching the selection. */
export function createActiveKey({ page, edits, previewing }: ActiveKeyDeps) {
  // A selection other than the active key's own slot un-highlights the key.
  const stopSelection = watch(
    () => page.state.keyItem,
    () => {
      if (page.state.source !== 'keyBox') page.state.activeKey = null;
    },
    { flush: 'sync' },
  );

  function slotSelection(key: number | null): KeyItem {
    const slot = key === null ? undefined : edits.activeLayer()?.keys[key];
    if (isEmptySlot(slot)) return emptyKeyItem();
    return selectionOf(slot.typeName, copy({ ...slot.itemValue }));
  }

  async function selectActiveKey() {
    const key = page.state.activeKey;
    const slot = key === null ? undefined : edits.activeLayer()?.keys[key];
    const made = await page.keyItemEdit(slotSelection(key), true);
    if (made) {
      page.state.activeKey = key;
      page.setEditorHeading(slot?.itemType ?? null);
    }
  }

  /** Empties the slot at `key` of the active layer and the selection with it. */
  async function clearKey(key: number) {
    edits.replaceSlot(key, { typeName: null, itemValue: null });
    await page.keyItemEdit(emptyKeyItem(), true);
  }

  return {
    clearKey,

    async clickKey(key: number) {
      if (previewing()) return;
      if (page.state.isChange) {
        await page.askUnsavedChanges();
        return;
      }
      page.state.activeKey = page.state.activeKey === key ? null : key;
      await selectActiveKey();
    },

    /** Right click: the key becomes active (never inactive); the menu's "Clear" follows. */
    async contextKey(key: number) {
      if (previewing()) return false;
      if (page.state.isChange) {
        await page.askUnsavedChanges();
        return false;
      }
      page.state.activeKey = key;
      await selectActiveKey();
      return true;
    },

    async clearActiveKey() {
      if (page.state.activeKey !== null) await clearKey(page.state.activeKey);
    },

    dispose: stopSelection,
  };
}

export type ActiveKey = ReturnType<typeof createActiveKey>;
