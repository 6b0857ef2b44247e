/** The key-map editor page's own reactive state beside the shared page state, as its view reads it. */
import { reactive } from 'vue';
import type { Layer } from '../../keymap/model';

export interface EditorPageUi {
  progress: number;
  /** Set while any flash of this page runs, silent or not. */
  flashing: boolean;
  needFlash: boolean;
  /** The whole list as it was before the last change, for Undo. */
  undoSnapshot: Layer[] | null;
  keyCount: number;
  /** Key under the pointer while something is dragged. */
  dragOver: number | null;
  /** A version of the flash history shown in the key box in place of the layers; nothing in it is edited. */
  preview: Layer[] | null;
}

/** The state of a page that has flashed nothing yet and has no key box yet. */
export function createEditorPageUi(): EditorPageUi {
  return reactive<EditorPageUi>({
    progress: 100,
    flashing: false,
    needFlash: false,
    undoSnapshot: null,
    keyCount: 0,
    dragOver: null,
    preview: null,
  });
}
