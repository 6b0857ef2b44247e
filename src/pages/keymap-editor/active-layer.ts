/**
 * The layer the editor shows and edits: set from the keypad when the page opens,
 * moved by the layer menu and the mouse wheel, and kept inside the list when the
 * list gets shorter.
 */
import type { EditorPage } from './page-state';
import type { PageDeviceInfo, PageStore } from './editor-page';

export interface ActiveLayerDeps {
  page: EditorPage;
  store: Pick<PageStore, 'deviceInfo'>;
}

/** The active layer's moves; every move that changes the layer also drops the active key. */
export function createActiveLayer({ page, store }: ActiveLayerDeps) {
  /** Moves the active layer onto the last of `count` layers when it lies beyond them. */
  function keepIn(count: number) {
    if (page.state.activeLayer < count || page.state.activeLayer === 0) return;
    page.state.activeLayer = Math.max(0, count - 1);
    page.state.activeKey = null;
  }

  /** Menu or wheel: no question, also with unsaved changes; the keypad's layer stays. */
  function makeActive(index: number) {
    page.state.activeLayer = index;
    page.state.activeKey = null;
    page.clearSelection();
  }

  return {
    keepIn,
    makeActive,

    /** Called when the page opens or a device record appears where there was none. */
    follow(device: PageDeviceInfo | null) {
      if (device) page.state.activeLayer = device.layerId;
    },

    /** One layer up or down per wheel turn, within the keypad's layers. */
    wheel(deltaY: number) {
      const device = store.deviceInfo;
      if (!device || device.layerCount <= 1 || deltaY === 0) return;
      const current = page.state.activeLayer;
      if (deltaY < 0 && current > 0) makeActive(current - 1);
      if (deltaY > 0 && current < device.layerCount - 1) makeActive(current + 1);
    },

    /** An imported profile replaced the list: keep the active layer inside it. */
    replaced(count: number) {
      if (page.state.activeLayer >= count) page.state.activeLayer = 0;
      page.state.activeKey = null;
      page.clearSelection();
    },
  };
}

export type ActiveLayer = ReturnType<typeof createActiveLayer>;
