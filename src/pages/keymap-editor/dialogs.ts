/**
 * The editor page's two dialogs as state apart from their markup: the factory
 * reset (which parts to reset, busy while its flash runs) and the choice of the
 * layers a saved preset is written into.
 */
import { reactive } from 'vue';
import type { LayerChoice, WriteLayersRequest } from './presets/preset-panel';
import type { KeyItem } from './page-state';

export interface ResetChoice {
  keyboard: boolean;
  preset: boolean;
}

/** The reset dialog; `reset` answers false to keep the dialog open. */
export function createResetDialog(reset: (choice: ResetChoice) => Promise<boolean>) {
  const state = reactive({ open: false, keyboard: false, preset: false, busy: false });
  return {
    state,
    open() {
      Object.assign(state, { open: true, keyboard: false, preset: false });
    },
    close() {
      state.open = false;
    },
    async confirm() {
      if (state.busy) return;
      state.busy = true;
      try {
        if (await reset({ keyboard: state.keyboard, preset: state.preset })) state.open = false;
      } finally {
        state.busy = false;
      }
    },
  };
}

export type ResetDialog = ReturnType<typeof createResetDialog>;

interface WriteLayersState {
  open: boolean;
  title: string;
  layers: LayerChoice[];
  /** Positions of the ticked layers. */
  ticked: number[];
  selection: KeyItem | null;
}

/** The write-into-layers dialog; every layer starts ticked. */
export function createWriteLayersDialog() {
  const state = reactive<WriteLayersState>({
    open: false,
    title: '',
    layers: [],
    ticked: [],
    selection: null,
  });
  return {
    state,
    open(request: WriteLayersRequest, selection: KeyItem) {
      Object.assign(state, {
        open: true,
        title: request.title,
        layers: request.layers,
        ticked: request.layers.map((layer) => layer.position),
        selection,
      });
    },
    close() {
      state.open = false;
    },
    /**
     * "Confirm": closes the dialog and answers the saved preset with the ticked
     * layers; null, and the dialog stays, while none is ticked.
     */
    take(): { selection: KeyItem; layers: LayerChoice[] } | null {
      const selection = state.selection;
      if (!selection || state.ticked.length === 0) return null;
      state.open = false;
      return { selection, layers: state.layers.filter((layer) => state.ticked.includes(layer.position)) };
    },
  };
}

export type WriteLayersDialog = ReturnType<typeof createWriteLayersDialog>;
