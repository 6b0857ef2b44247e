/**
 * The key-map editor page's own behaviour, apart from its markup: the key box's
 * clicks, drags and drops, the layer operations, undo, the factory reset and the
 * page's flash with its silent rule and flash-needed mark.
 *
 * Each job is a part in a module of its own beside this one; this module holds
 * the types the page is made from and wires the parts into the one object the
 * view and its panels use.
 *
 * A change that its own flash follows (a layer added, renamed or removed, a
 * reset, an import) is made silent: it does not wait for the Flash button, and
 * its flash is told so as an argument.
 */
import type { Logger } from '../../base/log';
import { keyBoxFor, type KeyBoxModel } from '../../keymap/flash';
import type { FlashClient } from '../../core/window/flash-client';
import type { WrittenCause } from '../../keymap/history';
import type { KeyMap } from '../../keymap/model';
import type { DeviceInfo } from '../../device/types';
import type { MainStore } from '../../core/store';
import type { EditorPage } from './page-state';
import { createActiveKey } from './active-key';
import { createActiveLayer } from './active-layer';
import { createEditorPageUi } from './editor-page-ui';
import { createFactoryReset } from './factory-reset';
import { createKeyDrag } from './key-drag';
import { createLayerEdits } from './layer-edits';
import { createLayerList } from './layer-list';
import { createPageFlash } from './page-flash';
import { createVersionPreview } from './version-preview';

/** The keypad record the page reads: its model and layers. */
export type PageDeviceInfo = Pick<
  DeviceInfo,
  'type' | 'subType' | 'layerId' | 'layerCount' | 'maxLayerCount'
>;

/** The part of the main store the page reads and dispatches to. */
export type PageStore = Pick<MainStore, 'deviceInfo' | 'layers' | 'setLayers' | 'restoreLayers'>;

/** The host's flash as the page asks for it and follows it. */
export type PageKeypad = Pick<FlashClient, 'flashKeyboard' | 'running' | 'current' | 'onProgress'>;

/** The message boxes the page shows: a notice, and a question answered yes or no. */
export interface PageMessages {
  alert(box: { title: string; message: string; type: 'success' | 'error' | 'warning' }): Promise<void>;
  confirm(message: string): Promise<boolean>;
}

/** How a flash of the page runs: a silent one follows a change made for it and shows no success box. */
export interface PageFlashOptions {
  silent?: boolean;
  /** What made the flash, for the keypad's flash history; "flash" when absent. */
  cause?: WrittenCause;
}

export interface EditorPageDeps {
  page: EditorPage;
  store: PageStore;
  keypad: PageKeypad;
  messages: PageMessages;
  translate: (key: string, values?: unknown[]) => string;
  /** Stores the catalogue ("keyMap"); answers whether the host has. */
  writeKeyMap(keyMap: KeyMap): Promise<boolean>;
  /**
   * The layer name prompt: shows `initial`, calls `validate` on confirm (a message
   * keeps the prompt open), answers the name or null for "Cancel".
   */
  promptLayerName(initial: string, validate: (name: string) => string | null): Promise<string | null>;
  logger: Logger;
}

/** The key box for the route's type parameter, else for the connected keypad. */
export function chooseKeyBox(type: string, device: PageDeviceInfo | null): KeyBoxModel | null {
  if (['1', '4', '6', '9'].includes(type)) return keyBoxFor(Number(type));
  if (device && device.type === 1) return keyBoxFor(device.subType);
  return null;
}

/** Rows of key positions as the key box draws them. */
export function keyRows(keyCount: number): number[][] {
  const perRow = keyCount === 4 ? 4 : keyCount === 1 ? 1 : 3;
  const rows: number[][] = [];
  for (let start = 0; start < keyCount; start += perRow)
    rows.push(Array.from({ length: Math.min(perRow, keyCount - start) }, (_, i) => start + i));
  return rows;
}

/**
 * The editor page's behaviour, wired from its parts: the active layer, the layer edits with
 * their undo, the flash, the preview of a version, the active key, the drags, the layer list
 * and the factory reset. Each part is made from the ones before it.
 */
export function createEditorPageLogic(deps: EditorPageDeps) {
  const { page, store, keypad, messages, logger } = deps;
  const ui = createEditorPageUi();
  const activeLayer = createActiveLayer({ page, store });
  const keepActiveLayerIn = activeLayer.keepIn;
  const edits = createLayerEdits({ page, store, ui, keepActiveLayerIn });
  const flash = createPageFlash({ page, keypad, ui, edits, logger });
  const preview = createVersionPreview({ page, ui, edits, flash, keepActiveLayerIn });
  const { previewing } = preview;
  const activeKey = createActiveKey({ page, edits, previewing });
  const drag = createKeyDrag({ page, ui, messages, edits, clearKey: activeKey.clearKey, previewing });
  const layerList = createLayerList({ ...deps, ui, edits, flash });

  return {
    ui,
    setLayers: edits.setLayers,
    shownLayers: preview.shownLayers,
    showVersion: preview.showVersion,
    restoreVersion: preview.restoreVersion,

    followDevice: activeLayer.follow,
    /** Key count of the page's key box; 0 without one. */
    setKeyCount(count: number) {
      ui.keyCount = count;
    },

    canAddLayer: layerList.canAddLayer,
    addLayerLabel: layerList.addLayerLabel,
    makeLayerActive: activeLayer.makeActive,
    wheel: activeLayer.wheel,

    clickKey: activeKey.clickKey,
    contextKey: activeKey.contextKey,
    clearActiveKey: activeKey.clearActiveKey,
    startKeyDrag: drag.startKeyDrag,
    dragOverKey: drag.dragOverKey,
    endDrag: drag.endDrag,
    dropOnKey: drag.dropOnKey,
    dropOnEmptyArea: drag.dropOnEmptyArea,

    flashKeyboard: flash.flashKeyboard,
    flashSilently: flash.flashSilently,
    layersReplaced: activeLayer.replaced,

    addLayer: layerList.addLayer,
    renameLayer: layerList.renameLayer,
    removeLayer: layerList.removeLayer,
    clearAll: layerList.clearAll,
    undo: edits.undo,
    factoryReset: createFactoryReset({ ...deps, ui, edits, flash }),
    keyLabel: preview.keyLabel,

    dispose() {
      flash.dispose();
      edits.dispose();
      activeKey.dispose();
    },
  };
}

export type EditorPageLogic = ReturnType<typeof createEditorPageLogic>;
