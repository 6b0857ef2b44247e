/**
 * The layer switching settings page: whether the tray menu may switch layers,
 * whether the application in front does, and which applications select each
 * layer. Everything belongs to the connected keypad: the store writes it under
 * the keypad's serial number.
 */
import { errorText } from '../../base/errors';
import { reactive, toRaw } from 'vue';
import type { HostLink } from '../../core/host-link';
import type { Logger } from '../../base/log';
import type { DeviceSettings, StoreLayer } from '../../core/store/types';
import { widthCheck } from '../../base/text-width';
import { MAX_LAYER_APPS, type LayerApp } from '../../keymap/model';
import type { PageMessageBoxes } from '../settings/message-boxes';

/** Width limit of an application's name (2 units for every character above U+00FF). */
const APP_NAME_WIDTH = 16;
/** `ChoosePath` mode of the open-file dialog. */
const CHOOSE_FILE = 1;

/** The part of the main store the page reads and dispatches to. */
export interface ChangeLayerStore {
  readonly deviceSettings: DeviceSettings;
  readonly layers: StoreLayer[];
  saveDeviceSettings(settings: DeviceSettings): Promise<boolean>;
  saveLayers(list: StoreLayer[]): Promise<boolean>;
  restoreLayers(): Promise<void>;
}

export interface ChangeLayerOptions {
  store: ChangeLayerStore;
  host: HostLink;
  boxes: PageMessageBoxes;
  translate: (key: string) => string;
  platform: string;
  logger: Logger;
}

/** The two switches the page shows. */
export type SwitchSettings = Pick<DeviceSettings, 'changeLayerByTray' | 'changeLayerBySoftware'>;

export interface ChangeLayerState {
  /** The entry whose name is being edited. */
  editingApp: LayerApp | null;
  /** The text of the name field while editing. */
  tempAppName: string | null;
}

export interface ChangeLayerPage {
  readonly state: ChangeLayerState;
  /** Whether the application lists take input (switching by application is on). */
  listsEnabled(): boolean;
  setSwitch(name: keyof SwitchSettings, on: boolean): void;
  canAdd(layer: StoreLayer): boolean;
  addApp(layer: StoreLayer): void;
  choosePath(layer: StoreLayer, app: LayerApp): Promise<void>;
  startEdit(app: LayerApp): void;
  isEditing(app: LayerApp): boolean;
  /** Cuts the typed name to the width limit; answers the text the field must show. */
  inputName(text: string): string;
  finishEdit(): void;
  removeApp(layer: StoreLayer, app: LayerApp): Promise<void>;
  /** Leaving the page: unsaved entries are dropped by reloading the stored layers. */
  leave(): Promise<void>;
}

export function createChangeLayerPage(options: ChangeLayerOptions): ChangeLayerPage {
  const { store, host, boxes, logger } = options;
  const state = reactive<ChangeLayerState>({ editingApp: null, tempAppName: null });
  let left = false;

  /** A store the host refused is told, and the page goes back to what is stored. */
  function refused(what: string): void {
    logger.error(`layer switching: the ${what} were not stored`);
    void boxes.notify('SaveFailed', 'error');
  }

  /** Stores the settings record with one switch changed (or as it is, without a change). */
  function storeSettings(change: Partial<SwitchSettings> = {}): void {
    void store.saveDeviceSettings({ ...toRaw(store.deviceSettings), ...change }).then((stored) => {
      if (!stored) refused('settings');
    });
  }
  // Also on opening: the keypad then has its settings stored even if nothing is changed.
  storeSettings();

  const listsEnabled = () => store.deviceSettings.changeLayerBySoftware === true;

  /** A new list of the same layer records; raw, so that the host link can copy them. */
  function saveLayers(): void {
    void store.saveLayers(store.layers.map((layer) => toRaw(layer))).then(async (stored) => {
      if (stored) return;
      refused('layers');
      await store.restoreLayers();
    });
  }

  /** Where an entry stands in its layer now, or -1 once it is gone. */
  function indexOf(layer: StoreLayer, app: LayerApp): number {
    return (layer.apps ?? []).findIndex((entry) => toRaw(entry) === toRaw(app));
  }

  const canAdd = (layer: StoreLayer) => (layer.apps?.length ?? 0) < MAX_LAYER_APPS;

  function addApp(layer: StoreLayer): void {
    if (left || !listsEnabled() || !canAdd(layer)) return;
    layer.apps ??= [];
    // Stored with the next change that saves the layers.
    layer.apps.push({ name: `${options.translate('Software')}${layer.apps.length + 1}`, path: '' });
  }

  async function choosePath(layer: StoreLayer, app: LayerApp): Promise<void> {
    if (left || !listsEnabled()) return;
    let path: unknown;
    try {
      path = await host.request('ChoosePath', CHOOSE_FILE);
    } catch (error) {
      logger.error(`layer switching: the file dialog failed: ${errorText(error)}`);
      return;
    }
    // The page was left or the entry removed while the dialog was open: nothing to store it in.
    const index = indexOf(layer, app);
    if (left || index < 0) return;
    // A cancelled dialog answers the empty text, which clears the path.
    layer.apps![index] = { name: app.name, path: typeof path === 'string' ? path : '' };
    saveLayers();
  }

  function startEdit(app: LayerApp): void {
    if (left || !listsEnabled()) return;
    state.editingApp = app;
    state.tempAppName = String(app.name);
  }

  const isEditing = (app: LayerApp) => state.editingApp !== null && toRaw(state.editingApp) === toRaw(app);

  function inputName(text: string): string {
    state.tempAppName = widthCheck(text, APP_NAME_WIDTH);
    return state.tempAppName;
  }

  function endEdit(): void {
    state.editingApp = null;
    state.tempAppName = null;
  }

  function finishEdit(): void {
    const app = state.editingApp;
    if (!app) return;
    const name = state.tempAppName ?? '';
    endEdit();
    if (name === '' || left) return;
    app.name = name;
    saveLayers();
  }

  async function removeApp(layer: StoreLayer, app: LayerApp): Promise<void> {
    if (left || !listsEnabled()) return;
    const yes = await boxes.ask(options.translate('AreYouSure'), { look: 'warning' });
    const index = indexOf(layer, app);
    if (!yes || left || index < 0) return;
    if (isEditing(app)) endEdit();
    layer.apps!.splice(index, 1);
    saveLayers();
  }

  async function leave(): Promise<void> {
    if (left) return;
    left = true;
    endEdit();
    try {
      await store.restoreLayers();
    } catch (error) {
      logger.error(`layer switching: restoring the stored layers failed: ${errorText(error)}`);
    }
  }

  return {
    state,
    listsEnabled,
    setSwitch: (name, on) => {
      if (!left) storeSettings({ [name]: on });
    },
    canAdd,
    addApp,
    choosePath,
    startEdit,
    isEditing,
    inputName,
    finishEdit,
    removeApp,
    leave,
  };
}
