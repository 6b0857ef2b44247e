/**
 * The key-map editor page's own behaviour, apart from its markup: the key box's
 * clicks, drags and drops, the layer operations, undo, the factory reset and the
 * page's flash with its silent rule and flash-needed mark.
 *
 * Every change of the layer list goes through `setLayers` with a new list, so
 * that the undo snapshot is always the whole list as it was before one change.
 * A change that its own flash follows (a layer added, renamed or removed, a
 * reset, an import) is made silent: it does not wait for the Flash button, and
 * its flash is told so as an argument.
 */
import { jsonCopy as copy } from '../../base/json-copy';
import { reactive, watch } from 'vue';
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import { keyBoxFor, type FlashOutcome, type KeyBoxModel } from '../../keymap/flash';
import type { WrittenCause } from '../../keymap/history';
import {
  LAYER_NAME_MAX_LENGTH,
  assignedSlot,
  createDefaultLayers,
  emptySlot,
  freeLayerName,
  isEmptySlot,
  withoutUserPresets,
  type KeyMap,
} from '../../keymap/model';
import type { Layer, KeySlot } from '../../keymap/model';
import type { DeviceInfo } from '../../device/types';
import type { MainStore } from '../../core/store';
import { emptyKeyItem, selectionOf, type DragPayload, type EditorPage, type KeyItem } from './page-state';

/** The keypad record the page reads: its model and layers. */
export type PageDeviceInfo = Pick<
  DeviceInfo,
  'type' | 'subType' | 'layerId' | 'layerCount' | 'maxLayerCount'
>;

/** The part of the main store the page reads and dispatches to. */
export type PageStore = Pick<MainStore, 'deviceInfo' | 'layers' | 'setLayers' | 'restoreLayers'>;

export interface PageFlashRequest {
  silent: boolean;
  activeLayer: () => number;
  onProgress?: (percent: number) => void;
  /** What made the flash, for the keypad's flash history. */
  cause?: WrittenCause;
}

/** The keypad core's flash as the page starts it. */
export interface PageKeypad {
  flashKeyboard(request: PageFlashRequest): Promise<FlashOutcome>;
  readonly flasher: { readonly running: boolean; readonly current?: Promise<FlashOutcome> | null };
}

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
  clock: Clock;
  logger: Logger;
}

/**
 * The progress shown during a flash changes at most this often: every redraw of the window
 * during a flash takes time from the page's thread, which carries the keypad's exchanges.
 */
export const PROGRESS_INTERVAL_MS = 100;

/** Passes the start, the end and at most one value per interval on to `show`. */
export function progressEvery(clock: Clock, intervalMs: number, show: (percent: number) => void) {
  let shownAt = -Infinity;
  return (percent: number) => {
    const now = clock.now();
    if (percent > 0 && percent < 100 && now - shownAt < intervalMs) return;
    shownAt = now;
    show(percent);
  };
}

/** The key box for the route's type parameter, else for the connected keypad. */
export function chooseKeyBox(type: string, device: PageDeviceInfo | null): KeyBoxModel | null {
  if (['1', '4', '6', '9'].includes(type)) return keyBoxFor(Number(type));
  if (device && device.type === 1) return keyBoxFor(device.subType);
  return null;
}

/** The page's own state beside the shared page state. */
interface EditorPageUi {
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

/** Rows of key positions as the key box draws them. */
export function keyRows(keyCount: number): number[][] {
  const perRow = keyCount === 4 ? 4 : keyCount === 1 ? 1 : 3;
  const rows: number[][] = [];
  for (let start = 0; start < keyCount; start += perRow)
    rows.push(Array.from({ length: Math.min(perRow, keyCount - start) }, (_, i) => start + i));
  return rows;
}

export function createEditorPageLogic(deps: EditorPageDeps) {
  const { page, store, keypad, messages, translate } = deps;
  const logger = deps.logger;
  const ui = reactive<EditorPageUi>({
    progress: 100,
    /** Set while any flash of this page runs, silent or not. */
    flashing: false,
    needFlash: false,
    undoSnapshot: null,
    keyCount: 0,
    /** Key under the pointer while something is dragged. */
    dragOver: null,
    preview: null,
  });

  let lastContent = JSON.stringify(store.layers);
  let lastCopy = copy(store.layers);
  /** Set while the page itself replaces the list. */
  let editing = false;
  /** Set while that replacement is one its own flash follows. */
  let editingSilently = false;
  /** The list as the user left it by an edit made while a flash was writing. */
  let editedDuringFlash: Layer[] | null = null;
  let disposed = false;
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

  function keepActiveLayerIn(count: number) {
    if (page.state.activeLayer < count || page.state.activeLayer === 0) return;
    page.state.activeLayer = Math.max(0, count - 1);
    page.state.activeKey = null;
  }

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
  // A selection other than the active key's own slot un-highlights the key.
  const stopSelection = watch(
    () => page.state.keyItem,
    () => {
      if (page.state.source !== 'keyBox') page.state.activeKey = null;
    },
    { flush: 'sync' },
  );

  const layers = () => store.layers;
  const activeLayer = () => layers()[page.state.activeLayer];
  /** The layers the key box shows: a version of the history while one is previewed. */
  const shownLayers = (): readonly Layer[] => ui.preview ?? layers();
  const previewing = () => ui.preview !== null;

  function replaceLayer(index: number, layer: Layer, options?: PageFlashOptions) {
    const list = layers().slice();
    list[index] = layer;
    setLayers(list, options);
  }

  function replaceSlot(key: number, slot: KeySlot) {
    const layer = activeLayer();
    if (!layer) return;
    const keys = layer.keys.slice();
    keys[key] = slot;
    replaceLayer(page.state.activeLayer, { ...layer, keys });
  }

  function emptyLayer(name: string): Layer {
    return { ...createDefaultLayers(1, ui.keyCount)[0], name };
  }

  function slotSelection(key: number | null): KeyItem {
    const slot = key === null ? undefined : activeLayer()?.keys[key];
    if (isEmptySlot(slot)) return emptyKeyItem();
    return selectionOf(slot.typeName, copy({ ...slot.itemValue }));
  }

  async function selectActiveKey() {
    const key = page.state.activeKey;
    const slot = key === null ? undefined : activeLayer()?.keys[key];
    const made = await page.keyItemEdit(slotSelection(key), true);
    if (made) {
      page.state.activeKey = key;
      page.setEditorHeading(slot?.itemType ?? null);
    }
  }

  async function clearKey(key: number) {
    replaceSlot(key, { typeName: null, itemValue: null });
    await page.keyItemEdit(emptyKeyItem(), true);
  }

  const flashRunning = () => ui.flashing || keypad.flasher.running;

  /**
   * What the page does once a flash it waited for has ended. The keypad got the list as it
   * stood when the flash began, and that list was saved. Edits made meanwhile stay in the
   * editor, waiting for the next flash; after a failure the stored list was reloaded, as for
   * every edit that was not flashed.
   */
  function flashEnded(outcome: FlashOutcome) {
    ui.flashing = false;
    const edited = editedDuringFlash;
    editedDuringFlash = null;
    // A page that was left meanwhile has dropped every edit that was not flashed.
    if (outcome === 'success' && edited && !disposed) setLayers(edited);
  }

  // A page opened while a flash of an earlier one still writes follows that flash as its own,
  // so that edits made here are not overwritten by the list it saves at its end.
  const running = keypad.flasher.running ? keypad.flasher.current : null;
  if (running) {
    ui.flashing = true;
    running.then(flashEnded, () => flashEnded('failed'));
  }

  async function flashKeyboard(options: PageFlashOptions = {}): Promise<FlashOutcome> {
    const silent = options.silent === true;
    if (flashRunning()) {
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
    setLayers(layers(), { silent });
    ui.flashing = true;
    editedDuringFlash = null;
    let outcome: FlashOutcome = 'failed';
    try {
      outcome = await keypad.flashKeyboard({
        silent,
        cause: options.cause,
        activeLayer: () => page.state.activeLayer,
        onProgress: progressEvery(deps.clock, PROGRESS_INTERVAL_MS, (percent) => (ui.progress = percent)),
      });
      // A silent flash that went through wrote the whole list too: nothing is left to flash.
      if (!silent || outcome === 'success') ui.needFlash = false;
      return outcome;
    } finally {
      flashEnded(outcome);
    }
  }

  function layerNameProblem(name: string, except: number | null): string | null {
    if (name.length < 1 || name.length > LAYER_NAME_MAX_LENGTH)
      return translate('StringLengthValidate', [translate('LayerName'), '1', String(LAYER_NAME_MAX_LENGTH)]);
    if (layers().some((layer, index) => index !== except && layer.name === name))
      return translate('DuplicateName');
    return null;
  }

  return {
    ui,
    setLayers,
    shownLayers,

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
      if (flashRunning()) return 'busy';
      if (page.state.isChange) {
        await page.askUnsavedChanges();
        return 'asked';
      }
      ui.preview = null;
      page.state.activeKey = null;
      setLayers(copy(list));
      keepActiveLayerIn(list.length);
      return flashKeyboard({ cause: 'restore' });
    },

    /** Called when the page opens or a device record appears where there was none. */
    followDevice(device: PageDeviceInfo | null) {
      if (device) page.state.activeLayer = device.layerId;
    },
    /** Key count of the page's key box; 0 without one. */
    setKeyCount(count: number) {
      ui.keyCount = count;
    },

    canAddLayer(): boolean {
      const device = store.deviceInfo;
      return !!device && ui.keyCount > 0 && layers().length < device.maxLayerCount && !ui.flashing;
    },
    addLayerLabel(): string {
      return `${translate('AddLayer')}(${layers().length}/${store.deviceInfo?.maxLayerCount ?? 0})`;
    },

    /** Menu or wheel: no question, also with unsaved changes; the keypad's layer stays. */
    makeLayerActive(index: number) {
      page.state.activeLayer = index;
      page.state.activeKey = null;
      page.clearSelection();
    },

    wheel(deltaY: number) {
      const device = store.deviceInfo;
      if (!device || device.layerCount <= 1 || deltaY === 0) return;
      const current = page.state.activeLayer;
      if (deltaY < 0 && current > 0) this.makeLayerActive(current - 1);
      if (deltaY > 0 && current < device.layerCount - 1) this.makeLayerActive(current + 1);
    },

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

    startKeyDrag(key: number): DragPayload {
      page.state.activeKey = key;
      const payload: DragPayload = {
        source: 'key',
        index: key,
        slot: copy(activeLayer()?.keys[key] ?? emptySlot()),
      };
      page.state.drag = payload;
      return payload;
    },

    /** Highlights the key under the pointer during a drag; null when the pointer leaves `key`. */
    dragOverKey(key: number, over: boolean) {
      if (over) ui.dragOver = key;
      else if (ui.dragOver === key) ui.dragOver = null;
    },

    endDrag() {
      page.state.drag = null;
      ui.dragOver = null;
    },

    async dropOnKey(key: number, payload: DragPayload | null = page.state.drag) {
      this.endDrag();
      if (!payload || previewing()) return;
      if (page.state.isChange) {
        await messages.alert({ title: 'Tips', message: 'UnsavedChanges', type: 'error' });
        return;
      }
      const layer = activeLayer();
      if (!layer) return;
      const keys = layer.keys.slice();
      if (payload.source === 'key') {
        if (payload.index === key) return;
        [keys[key], keys[payload.index]] = [keys[payload.index], keys[key]];
      } else {
        keys[key] = assignedSlot(payload.typeName, copy(payload.itemValue), payload.itemType);
      }
      replaceLayer(page.state.activeLayer, { ...layer, keys });
    },

    /** A drop beside the keys and the panel: a key dragged off the pad is cleared. */
    async dropOnEmptyArea() {
      const dragged = page.state.drag;
      this.endDrag();
      if (previewing()) return;
      if (dragged?.source === 'key' && page.state.activeKey !== null) await clearKey(page.state.activeKey);
    },

    flashKeyboard,

    /**
     * The flash that follows an import: silent. A loaded profile's layers come
     * with it and replace the list only once the flash is marked silent, so the
     * change does not count as one waiting for a flash.
     */
    flashSilently(replacement?: Layer[]): Promise<FlashOutcome> {
      if (replacement) setLayers(replacement, { silent: true });
      return flashKeyboard({ silent: true, cause: 'import' });
    },

    /** An imported profile replaced the list: keep the active layer inside it. */
    layersReplaced(count: number) {
      if (page.state.activeLayer >= count) page.state.activeLayer = 0;
      page.state.activeKey = null;
      page.clearSelection();
    },

    // Adding, renaming and removing a layer end in a flash: while one runs they are refused.
    async addLayer() {
      if (flashRunning()) return;
      // A name no layer has yet is offered; the user may keep it or type another.
      const suggested = freeLayerName(layers().map((layer) => layer.name));
      const name = await deps.promptLayerName(suggested, (value) => layerNameProblem(value, null));
      if (name === null) return;
      setLayers([...layers(), emptyLayer(name)], { silent: true });
      page.state.activeLayer = layers().length - 1;
      page.state.activeKey = null;
      await flashKeyboard({ silent: true });
    },

    async renameLayer(index: number) {
      const layer = layers()[index];
      if (!layer || flashRunning()) return;
      const name = await deps.promptLayerName(layer.name, (value) => layerNameProblem(value, index));
      if (name === null) return;
      replaceLayer(index, { ...layer, name }, { silent: true });
      await flashKeyboard({ silent: true });
    },

    async removeLayer(index: number) {
      const layer = layers()[index];
      if (!layer || layers().length < 2 || flashRunning()) return;
      if (!(await messages.confirm(`${translate('AreYouSureDeleteLayer')} ${layer.name}?`))) return;
      if (page.state.activeLayer >= index && page.state.activeLayer > 0) page.state.activeLayer--;
      page.state.activeKey = null;
      setLayers(
        layers().filter((_, position) => position !== index),
        { silent: true },
      );
      await flashKeyboard({ silent: true });
    },

    async clearAll() {
      if (!(await messages.confirm(translate('AreYouSureClearCurrentLayer')))) return;
      const layer = activeLayer();
      if (!layer) return;
      replaceLayer(page.state.activeLayer, emptyLayer(layer.name));
      if (!page.state.isChange) page.clearSelection();
    },

    undo() {
      const snapshot = ui.undoSnapshot;
      if (!snapshot) return;
      setLayers(copy(snapshot));
      ui.undoSnapshot = null;
      // Undoing a new layer shortens the list.
      keepActiveLayerIn(layers().length);
    },

    /**
     * The factory reset's "OK". Answers false when nothing was chosen or a flash is
     * running (the dialog stays); otherwise resets, flashes, tells the user, and
     * answers true once the flash has ended.
     */
    async factoryReset(options: { keyboard: boolean; preset: boolean }): Promise<boolean> {
      if (!options.keyboard && !options.preset) return false;
      // The reset ends in a flash, and only one can run.
      if (flashRunning()) return false;
      if (options.keyboard) {
        page.state.activeLayer = 0;
        page.state.activeKey = null;
        // One change, so that Undo brings back the whole list as it was before the reset.
        const digits = createDefaultLayers(1, ui.keyCount, true)[0];
        setLayers([{ ...digits, name: 'Layer1' }], { silent: true });
        page.clearSelection();
      }
      let presetsStored = true;
      if (options.preset && page.state.keyMap) {
        const keyMap = page.state.keyMap;
        withoutUserPresets(keyMap);
        presetsStored = await deps.writeKeyMap(copy(keyMap));
        page.state.isChange = false;
        page.clearSelection();
        // The presets the database still holds come back, so the page shows what the next
        // start will show.
        if (!presetsStored) await page.reloadKeyMap();
      }
      // Only a reset of the keypad content was made for this flash; deleted presets leave
      // the layers as they were, and the list goes out as an ordinary flash.
      const outcome = await flashKeyboard({ silent: options.keyboard, cause: 'reset' });
      // A keypad content reset whose flash failed was reloaded away with the old layers:
      // that is no restored factory state, and the flash has said so.
      if (!presetsStored) void messages.alert({ title: 'Tips', message: 'SaveFailed', type: 'error' });
      else if (!options.keyboard || outcome === 'success')
        void messages.alert({ title: 'Tips', message: 'ResetConfigSuccess', type: 'success' });
      return true;
    },

    /** Whether the slot at a key is empty (for the drawing). */
    keyLabel(key: number): string {
      const slot = shownLayers()[page.state.activeLayer]?.keys[key];
      if (isEmptySlot(slot)) return '';
      const name = slot.itemValue?.name;
      return typeof name === 'string' ? name : '';
    },

    dispose() {
      disposed = true;
      stopLayers();
      stopSelection();
    },
  };
}

export type EditorPageLogic = ReturnType<typeof createEditorPageLogic>;
