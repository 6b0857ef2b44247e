/**
 * The editor's history panel: the connected keypad's flash history, newest
 * first, with each version's time, cause and what changed. Choosing a version
 * shows its layers in the key box; "Restore" writes it back through the page's
 * ordinary flash, "Export" saves it as a device profile file. The host keeps
 * the history (`ListLayerVersions`, `ReadLayerVersion`, `ExportLayerVersion`);
 * this module only asks and shows.
 */
import { reactive } from 'vue';
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import type { MessageBox, MessageBoxPort } from '../../base/message-box';
import type { HostLink } from '../../core/host-link';
import type { FlashOutcome } from '../../keymap/flash';
import { sameModel, type KeypadModel, type LayerVersion, type VersionEntry } from '../../keymap/history';
import type { Layer } from '../../keymap/model';

const SAVE_FILE = 3;
const EXPORT_SUCCEEDED: MessageBox = { title: 'Tips', message: 'ExportSucceeded', type: 'success' };
const OTHER_MODEL: MessageBox = { title: 'Tips', message: 'History.OtherModel', type: 'error' };

export interface HistoryPanelDeps {
  host: Pick<HostLink, 'request'>;
  messages: MessageBoxPort;
  /** The connected keypad's serial number ("" for one that reports none); null without a keypad. */
  serialNumber(): string | null;
  /** The connected keypad's model; null without a keypad. */
  model(): KeypadModel | null;
  /** Whether a flash runs: a restore is not offered meanwhile. */
  isFlashing(): boolean;
  showVersion(layers: Layer[] | null): void;
  restoreVersion(layers: Layer[]): Promise<FlashOutcome | 'asked'>;
  translate: (key: string, values?: unknown[]) => string;
  /** The window's language code, for the times. */
  language(): string;
  logger: Logger;
}

interface HistoryPanelState {
  open: boolean;
  /** Newest first. */
  entries: VersionEntry[];
  /** The version shown in the key box, with its layers; null while the editor's layers show. */
  chosen: LayerVersion | null;
  loading: boolean;
}

export function createHistoryPanel(deps: HistoryPanelDeps) {
  const { host, logger, translate } = deps;
  const state = reactive<HistoryPanelState>({ open: false, entries: [], chosen: null, loading: false });

  function show(box: MessageBox): void {
    Promise.resolve(deps.messages.alert(box)).catch((error: unknown) =>
      logger.error(`history: showing ${box.message} failed: ${errorText(error)}`),
    );
  }

  async function reload(): Promise<void> {
    const serial = deps.serialNumber();
    if (serial === null) {
      state.entries = [];
      return;
    }
    state.loading = true;
    try {
      state.entries = await host.request('ListLayerVersions', serial);
    } catch (error) {
      logger.error(`history: listing the versions failed: ${errorText(error)}`);
      state.entries = [];
    } finally {
      state.loading = false;
    }
  }

  function leaveVersion(): void {
    state.chosen = null;
    deps.showVersion(null);
  }

  /** The time of a version in the window's language and the system's time zone. */
  function timeText(at: number): string {
    try {
      return new Intl.DateTimeFormat(deps.language(), { dateStyle: 'medium', timeStyle: 'medium' }).format(
        at,
      );
    } catch {
      return new Date(at).toLocaleString();
    }
  }

  function changeText(entry: VersionEntry): string {
    return entry.change.map((part) => translate(part.key, part.values)).join(', ');
  }

  return {
    state,

    async open(): Promise<void> {
      state.open = true;
      await reload();
    },

    close(): void {
      state.open = false;
      leaveVersion();
    },

    timeText,
    changeText,
    causeText: (entry: VersionEntry) => translate(`History.Cause.${entry.cause}`),
    /** Everything a row says, as one text for a screen reader. */
    entryLabel: (entry: VersionEntry) =>
      `${timeText(entry.at)}, ${translate(`History.Cause.${entry.cause}`)}: ${changeText(entry)}`,

    /** Shows a version's layers in the key box; choosing the shown one again shows the editor's layers. */
    async choose(id: number): Promise<void> {
      if (state.chosen?.id === id) {
        leaveVersion();
        return;
      }
      const serial = deps.serialNumber();
      if (serial === null) return;
      let version: LayerVersion | null = null;
      try {
        version = await host.request('ReadLayerVersion', serial, id);
      } catch (error) {
        logger.error(`history: reading version ${id} failed: ${errorText(error)}`);
      }
      if (!version) {
        logger.error(`history: the host has no version ${id} of this keypad`);
        await reload();
        return;
      }
      state.chosen = version;
      deps.showVersion(version.layers);
    },

    /** Whether "Restore" is offered: a version is chosen and no flash runs. */
    canRestore(): boolean {
      return state.chosen !== null && !deps.isFlashing();
    },

    /** Writes the chosen version back; a version of another keypad model is refused with a message. */
    async restore(): Promise<FlashOutcome | 'asked' | 'refused'> {
      const version = state.chosen;
      if (!version || deps.isFlashing()) return 'busy';
      const model = deps.model();
      if (!model || !sameModel(model, version.model)) {
        logger.error(
          `history: version ${version.id} was made for keypad model ${version.model.type}/${version.model.subType}, not ${model ? `${model.type}/${model.subType}` : 'none'}`,
        );
        show(OTHER_MODEL);
        return 'refused';
      }
      const outcome = await deps.restoreVersion(version.layers);
      if (outcome === 'asked') return outcome;
      state.chosen = null;
      await reload();
      return outcome;
    },

    /** Saves the chosen version as a device profile file; true once written. */
    async exportVersion(): Promise<boolean> {
      const version = state.chosen;
      const serial = deps.serialNumber();
      if (!version || serial === null) return false;
      const keys = version.layers[0]?.keys.length ?? 0;
      let path: string;
      try {
        path = await host.request(
          'ChoosePath',
          SAVE_FILE,
          `/keyboard-config-keymaps-${keys}keys-${version.id}.prf`,
        );
      } catch (error) {
        logger.error(`history: the save dialog failed: ${errorText(error)}`);
        return false;
      }
      if (path === '') return false;
      let written = false;
      try {
        written = await host.request('ExportLayerVersion', path, serial, version.id);
      } catch (error) {
        logger.error(`history: the host refused the export: ${errorText(error)}`);
      }
      if (!written) {
        logger.error(`history: the host could not write ${path}`);
        return false;
      }
      show(EXPORT_SUCCEEDED);
      return true;
    },

    /** A flash has ended: an open panel lists what it stored. */
    async flashEnded(): Promise<void> {
      if (state.open) await reload();
    },

    /** An edit or a new keypad replaced what the key box shows. */
    versionLeft(): void {
      state.chosen = null;
    },
  };
}

export type HistoryPanel = ReturnType<typeof createHistoryPanel>;
