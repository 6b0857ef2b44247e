/**
 * The one way the editor changes the layer list, and what each change leaves
 * behind: the undo snapshot, the flash-needed mark and the edits made while a
 * flash was writing.
 *
 * Every change goes through `setLayers` with a new list, so that the undo
 * snapshot is always the whole list as it was before one change. A change that
 * its own flash follows is silent: it does not set the flash-needed mark.
 */
import { jsonCopy as copy } from '../../base/json-copy';
import { watch } from 'vue';
import type { Layer, KeySlot } from '../../keymap/model';
import type { EditorPage } from './page-state';
import type { EditorPageUi } from './editor-page-ui';
import type { PageFlashOptions, PageStore } from './editor-page';

export interface LayerEditsDeps {
  page: EditorPage;
  store: Pick<PageStore, 'layers' | 'setLayers'>;
  ui: EditorPageUi;
  /** Keeps the active layer inside a list of `count` layers. */
  keepActiveLayerIn(count: number): void;
}

/** The editor's changes of the list, told apart from the store's own reloads of it. */
export function createLayerEdits({ page, store, ui, keepActiveLayerIn }: LayerEditsDeps) {
  let lastContent = JSON.stringify(store.layers);
  let lastCopy = copy(store.layers);
  /** Set while the page itself replaces the list. */
  let editing = false;
  /** Set while that replacement is one its own flash follows. */
  let editingSilently = false;
  /** The list as the user left it by an edit made while a flash was writing. */
  let editedDuringFlash: Layer[] | null = null;

  const stopLayers = watch(
    () => store.layers,
    (layers) => {
      const content = JSON.stringify(layers);
      if (content === lastContent) return;
      const before = lastCopy;
      lastContent = content;
      lastCopy = copy(layers);
      if (!editing) {
        // A new layer whose flash failed is reloaded away: the editor must not stay on it.
        keepActiveLayerIn(layers.length);
        // The flash itself saving what it wrote or reloading the stored list after a failure:
        // what the editor held before can be brought back with Undo. The store reading the
        // keypad's or the stored layers at any other time is no edit, and an older snapshot
        // would bring back a list that belongs to no keypad content.
        ui.undoSnapshot = ui.flashing ? before : null;
        return;
      }
      ui.undoSnapshot = before;
      if (ui.flashing) editedDuringFlash = copy(layers);
      if (!editingSilently) ui.needFlash = true;
    },
    { deep: true, flush: 'sync' },
  );

  const layers = () => store.layers;
  const activeLayer = (): Layer | undefined => layers()[page.state.activeLayer];

  /**
   * Every edit of the page, its panels and its files goes through here. A silent
   * edit is one that a silent flash follows at once: it does not wait for a flash.
   */
  function setLayers(list: Layer[], options: PageFlashOptions = {}) {
    // An edit ends a version's preview: the key box shows what is edited.
    ui.preview = null;
    editing = true;
    editingSilently = options.silent === true;
    try {
      store.setLayers(list);
    } finally {
      editing = false;
      editingSilently = false;
    }
  }

  function replaceLayer(index: number, layer: Layer, options?: PageFlashOptions) {
    const list = layers().slice();
    list[index] = layer;
    setLayers(list, options);
  }

  return {
    layers,
    activeLayer,
    setLayers,
    replaceLayer,

    /** Puts `slot` at `key` of the active layer. */
    replaceSlot(key: number, slot: KeySlot) {
      const layer = activeLayer();
      if (!layer) return;
      const keys = layer.keys.slice();
      keys[key] = slot;
      replaceLayer(page.state.activeLayer, { ...layer, keys });
    },

    /** The edits made while a flash was writing, once: the next call answers null. */
    takeEditedDuringFlash(): Layer[] | null {
      const edited = editedDuringFlash;
      editedDuringFlash = null;
      return edited;
    },

    /** Brings back the list as it was before the last change; one step only. */
    undo() {
      const snapshot = ui.undoSnapshot;
      if (!snapshot) return;
      setLayers(copy(snapshot));
      ui.undoSnapshot = null;
      // Undoing a new layer shortens the list.
      keepActiveLayerIn(layers().length);
    },

    dispose: stopLayers,
  };
}

export type LayerEdits = ReturnType<typeof createLayerEdits>;
