/**
 * The key-map editor page's composition: its parts made in a fixed order, each
 * from the ones before it. The shared state comes first, then the page's own
 * behaviour over it, the dialogs, the preset library (whose save the shared
 * state reaches through a registration, not a reference to something made
 * later) and the configuration files. The view only lays them out.
 */
import { inject, onBeforeUnmount, provide } from 'vue';
import { ElMessageBox } from 'element-plus';
import { onBeforeRouteLeave } from 'vue-router';
import { keypadCoreKey, mainWindowContextKey, type MainWindowContext } from '../../core/window/context';
import type { MainWindowCore } from '../../core/window/keypad-core';
import { keypadSerial } from '../../core/store/types';
import { createConfigFiles } from './config-files';
import { createHistoryPanel } from './history-panel';
import { isKeyMap, type KeyMap } from '../../keymap/model';
import { createPresetTools } from './presets/preset-panel';
import { createResetDialog, createWriteLayersDialog } from './dialogs';
import { createEditorPageLogic, type EditorPageDeps, type PageStore } from './editor-page';
import { createEditorPage, editorPageKey } from './page-state';
import { errorText } from '../../base/errors';

export interface EditorPagePartsDeps {
  context: MainWindowContext;
  core: MainWindowCore;
  promptLayerName: EditorPageDeps['promptLayerName'];
}

function createEditorPageParts({ context, core, promptLayerName }: EditorPagePartsDeps) {
  const store = core.store;
  const pageStore: PageStore = store;
  const { logger, translate } = context;

  const readKeyMap = async () => {
    const stored = await context.host.request('ReadStoredValue', 'keyMap');
    return isKeyMap(stored) ? stored : null;
  };
  /** Whether the host stored the catalogue: a refused request answers false (an older host rejected it). */
  const writeKeyMap = async (keyMap: KeyMap): Promise<boolean> => {
    try {
      if ((await context.host.request('WriteStoredValue', 'keyMap', keyMap)) !== false) return true;
      logger.error('editor: the host refused to store the catalogue');
    } catch (error) {
      logger.error(`editor: storing the catalogue failed: ${errorText(error)}`);
    }
    return false;
  };
  const messages = {
    alert: (box: { title: string; message: string; type: 'success' | 'error' | 'warning' }) =>
      context.messageBoxes.alert(box),
    confirm: (message: string) => context.messageBoxes.confirm(message),
  };

  const page = createEditorPage({
    clock: context.clock,
    readKeyMap,
    askSaveChanges: () => context.messageBoxes.ask(translate('UnsavedChangesTips')),
    logger,
  });

  const logic = createEditorPageLogic({
    page,
    store: pageStore,
    keypad: core.flasher,
    messages,
    translate,
    writeKeyMap,
    promptLayerName,
    logger,
  });

  const reset = createResetDialog((choice) => logic.factoryReset(choice));
  const writeLayers = createWriteLayersDialog();

  const presets = createPresetTools({
    page,
    translate,
    messages,
    writeKeyMap,
    layers: () => pageStore.layers,
    setLayers: (list) => logic.setLayers(list),
    flashKeyboard: () => logic.flashKeyboard({ cause: 'preset' }),
    openWriteLayers: (request, selection) => writeLayers.open(request, selection),
    logger,
  });
  const unregisterKeySaver = page.registerKeySaver((selection) => presets.saveKey(selection));

  const configFiles = createConfigFiles({
    host: context.host,
    messages: context.messageBoxes,
    layers: () => store.layers,
    setLayers: (list) => logic.setLayers(list),
    serialNumber: () => keypadSerial(store.hidInfo),
    keyMap: () => page.state.keyMap,
    setKeyMap: (keyMap) => {
      page.state.keyMap = keyMap;
      void presets.followSelection();
    },
    isFlashing: () => logic.ui.flashing,
    hasKeyBox: () => logic.ui.keyCount > 0,
    flashSilently: (layers) => logic.flashSilently(layers),
    mayReplaceLayers: () =>
      logic.ui.needFlash
        ? context.messageBoxes.confirm(translate('ImportOverUnflashedEdits'))
        : Promise.resolve(true),
    layersReplaced: (count) => logic.layersReplaced(count),
    logger,
  });

  const history = createHistoryPanel({
    host: context.host,
    messages: context.messageBoxes,
    serialNumber: () => keypadSerial(store.hidInfo),
    model: () =>
      store.deviceInfo ? { type: store.deviceInfo.type, subType: store.deviceInfo.subType } : null,
    isFlashing: () => logic.ui.flashing || core.flasher.running,
    showVersion: (layers) => logic.showVersion(layers),
    restoreVersion: (layers) => logic.restoreVersion(layers),
    translate,
    language: () => store.language,
    logger,
  });

  return {
    page,
    logic,
    presets,
    configFiles,
    history,
    reset,
    writeLayers,

    /** "Confirm" of the write-into-layers dialog. */
    async confirmWriteLayers() {
      const chosen = writeLayers.take();
      if (chosen) await presets.writeIntoLayers(chosen.selection, chosen.layers);
    },

    /**
     * The page has opened: reads the catalogue and follows the keypad's layer.
     * Answers false without a keypad the page can edit (the caller leaves the page).
     */
    async open(): Promise<boolean> {
      await page.reloadKeyMap();
      const info = store.deviceInfo;
      if (!info || info.subType === 0) return false;
      logic.followDevice(info);
      // Edits left unflashed when the page was last left come back, waiting for a flash.
      const draft = await store.takeEditorDraft();
      if (draft && draft.every((layer) => layer.keys.length === logic.ui.keyCount)) logic.setLayers(draft);
      return true;
    },

    /**
     * Whether the page may be left: edits of the selection are saved or discarded first (the
     * unsaved-changes question; only "No" leaves at once). Without a keypad there is nothing to ask.
     */
    mayLeave(): Promise<boolean> {
      return store.deviceInfo ? page.confirmLeave() : Promise.resolve(true);
    },

    /** The page closes: layer edits that were not flashed are kept for its next opening. */
    dispose() {
      unregisterKeySaver();
      const unflashed = logic.ui.needFlash && !logic.ui.flashing ? store.layers : null;
      logic.dispose();
      page.dispose();
      store.leaveEditor(unflashed);
    },
  };
}

export type EditorPageParts = ReturnType<typeof createEditorPageParts>;

/** The layer name prompt as a message box with a validated input. */
function layerNamePrompt(translate: MainWindowContext['translate']): EditorPageDeps['promptLayerName'] {
  return (initial, validate) =>
    ElMessageBox.prompt(translate('PleaseEnterLayerName'), translate('LayerSettings'), {
      inputValue: initial,
      inputPlaceholder: translate('LayerName'),
      confirmButtonText: translate('Confirm'),
      cancelButtonText: translate('Cancel'),
      closeOnClickModal: false,
      inputValidator: (value: string) => validate(value ?? '') ?? true,
    }).then(
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the widget library types the prompt's answer as its action name crossed with the input; it resolves { value, action }
      (answer) => (answer as unknown as { value: string }).value ?? '',
      () => null,
    );
}

/** The editor page's parts for its view, provided to its panels and disposed with it. */
export function useEditorPageParts() {
  const context = inject(mainWindowContextKey)!;
  const core = inject(keypadCoreKey)!;
  const parts = createEditorPageParts({ context, core, promptLayerName: layerNamePrompt(context.translate) });
  provide(editorPageKey, parts.page);
  onBeforeRouteLeave(() => parts.mayLeave());
  onBeforeUnmount(() => parts.dispose());
  return { ...parts, context, store: core.store };
}
