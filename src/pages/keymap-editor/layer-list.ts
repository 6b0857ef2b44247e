/**
 * The layer list's own operations: add, rename and remove a layer, each ending
 * in its own silent flash and refused while a flash runs, and clearing the active
 * layer, which waits for the Flash button like any edit.
 */
import { LAYER_NAME_MAX_LENGTH, createDefaultLayers, freeLayerName, type Layer } from '../../keymap/model';
import type { EditorPage } from './page-state';
import type { EditorPageUi } from './editor-page-ui';
import type { LayerEdits } from './layer-edits';
import type { PageFlash } from './page-flash';
import type { EditorPageDeps, PageStore } from './editor-page';

export interface LayerListDeps {
  page: EditorPage;
  store: Pick<PageStore, 'deviceInfo'>;
  ui: EditorPageUi;
  edits: Pick<LayerEdits, 'layers' | 'activeLayer' | 'setLayers' | 'replaceLayer'>;
  flash: Pick<PageFlash, 'running' | 'flashKeyboard'>;
  messages: Pick<EditorPageDeps['messages'], 'confirm'>;
  translate: EditorPageDeps['translate'];
  promptLayerName: EditorPageDeps['promptLayerName'];
}

/** A layer of empty keys for the page's key box. */
function emptyLayer(name: string, keyCount: number): Layer {
  return { ...createDefaultLayers(1, keyCount)[0], name };
}

/** Adding, renaming, removing and clearing layers, with the name rule of the prompt. */
export function createLayerList({
  page,
  store,
  ui,
  edits,
  flash,
  messages,
  translate,
  promptLayerName,
}: LayerListDeps) {
  const { layers } = edits;

  /** Why `name` cannot name a layer (the layer at `except` aside), or null when it can. */
  function layerNameProblem(name: string, except: number | null): string | null {
    if (name.length < 1 || name.length > LAYER_NAME_MAX_LENGTH)
      return translate('StringLengthValidate', [translate('LayerName'), '1', String(LAYER_NAME_MAX_LENGTH)]);
    if (layers().some((layer, index) => index !== except && layer.name === name))
      return translate('DuplicateName');
    return null;
  }

  return {
    canAddLayer(): boolean {
      const device = store.deviceInfo;
      return !!device && ui.keyCount > 0 && layers().length < device.maxLayerCount && !ui.flashing;
    },
    addLayerLabel(): string {
      return `${translate('AddLayer')}(${layers().length}/${store.deviceInfo?.maxLayerCount ?? 0})`;
    },

    async addLayer() {
      if (flash.running()) return;
      // A name no layer has yet is offered; the user may keep it or type another.
      const suggested = freeLayerName(layers().map((layer) => layer.name));
      const name = await promptLayerName(suggested, (value) => layerNameProblem(value, null));
      if (name === null) return;
      edits.setLayers([...layers(), emptyLayer(name, ui.keyCount)], { silent: true });
      page.state.activeLayer = layers().length - 1;
      page.state.activeKey = null;
      await flash.flashKeyboard({ silent: true });
    },

    async renameLayer(index: number) {
      const layer = layers()[index];
      if (!layer || flash.running()) return;
      const name = await promptLayerName(layer.name, (value) => layerNameProblem(value, index));
      if (name === null) return;
      edits.replaceLayer(index, { ...layer, name }, { silent: true });
      await flash.flashKeyboard({ silent: true });
    },

    async removeLayer(index: number) {
      const layer = layers()[index];
      if (!layer || layers().length < 2 || flash.running()) return;
      if (!(await messages.confirm(`${translate('AreYouSureDeleteLayer')} ${layer.name}?`))) return;
      if (page.state.activeLayer >= index && page.state.activeLayer > 0) page.state.activeLayer--;
      page.state.activeKey = null;
      edits.setLayers(
        layers().filter((_, position) => position !== index),
        { silent: true },
      );
      await flash.flashKeyboard({ silent: true });
    },

    async clearAll() {
      if (!(await messages.confirm(translate('AreYouSureClearCurrentLayer')))) return;
      const layer = edits.activeLayer();
      if (!layer) return;
      edits.replaceLayer(page.state.activeLayer, emptyLayer(layer.name, ui.keyCount));
      if (!page.state.isChange) page.clearSelection();
    },
  };
}
