/**
 * Dragging onto the key box: a key dropped on another swaps the two, a preset
 * dropped on a key is assigned to it, and a key dropped beside the pad is cleared.
 */
import { jsonCopy as copy } from '../../base/json-copy';
import { assignedSlot, emptySlot } from '../../keymap/model';
import type { DragPayload, EditorPage } from './page-state';
import type { EditorPageUi } from './editor-page-ui';
import type { LayerEdits } from './layer-edits';
import type { ActiveKey } from './active-key';
import type { PageMessages } from './editor-page';

export interface KeyDragDeps {
  page: EditorPage;
  ui: EditorPageUi;
  messages: Pick<PageMessages, 'alert'>;
  edits: Pick<LayerEdits, 'activeLayer' | 'replaceLayer'>;
  clearKey: ActiveKey['clearKey'];
  previewing(): boolean;
}

/** The drag's start, its highlight and its drops. */
export function createKeyDrag({ page, ui, messages, edits, clearKey, previewing }: KeyDragDeps) {
  function endDrag() {
    page.state.drag = null;
    ui.dragOver = null;
  }

  return {
    endDrag,

    startKeyDrag(key: number): DragPayload {
      page.state.activeKey = key;
      const payload: DragPayload = {
        source: 'key',
        index: key,
        slot: copy(edits.activeLayer()?.keys[key] ?? emptySlot()),
      };
      page.state.drag = payload;
      return payload;
    },

    /** Highlights the key under the pointer during a drag; null when the pointer leaves `key`. */
    dragOverKey(key: number, over: boolean) {
      if (over) ui.dragOver = key;
      else if (ui.dragOver === key) ui.dragOver = null;
    },

    async dropOnKey(key: number, payload: DragPayload | null = page.state.drag) {
      endDrag();
      if (!payload || previewing()) return;
      if (page.state.isChange) {
        await messages.alert({ title: 'Tips', message: 'UnsavedChanges', type: 'error' });
        return;
      }
      const layer = edits.activeLayer();
      if (!layer) return;
      const keys = layer.keys.slice();
      if (payload.source === 'key') {
        if (payload.index === key) return;
        [keys[key], keys[payload.index]] = [keys[payload.index], keys[key]];
      } else {
        keys[key] = assignedSlot(payload.typeName, copy(payload.itemValue), payload.itemType);
      }
      edits.replaceLayer(page.state.activeLayer, { ...layer, keys });
    },

    /** A drop beside the keys and the panel: a key dragged off the pad is cleared. */
    async dropOnEmptyArea() {
      const dragged = page.state.drag;
      endDrag();
      if (previewing()) return;
      if (dragged?.source === 'key' && page.state.activeKey !== null) await clearKey(page.state.activeKey);
    },
  };
}
