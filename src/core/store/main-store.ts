/**
 * The main window's store: it reads and writes the database and talks to the keypad.
 * A module of its own, so that the small windows' document never loads it.
 */
import { toRaw } from 'vue';
import { errorText } from '../../base/errors';
import { jsonCopy } from '../../base/json-copy';
import { defineStore, type Pinia } from 'pinia';
import type { HostLink } from '../host-link';
import type { Logger } from '../../base/log';
import type { ReadBackOperations } from '../../keymap/keypad-port';
import { readLayersFromKeypad } from '../../keymap/readback';
import { ResultCode } from '../../device/constants';
import { createDefaultLayers, isKeySlot, isLayerList } from '../../keymap/model';
import { isRecord } from '../link-checks';
import { storedDeviceSettings } from '../device-settings';
import { reconcileLayers } from './reconcile';
import { noErrorReporting } from './ports';
import { claimWindowStore, commonSetup, type CommonDeps } from './common';
import {
  defaultDeviceSettings,
  keypadSerial,
  layersPath,
  settingsPath,
  type DeviceInfoRecord,
  type DeviceSettings,
  type StoreLayer,
} from './types';

export interface MainStoreDeps extends CommonDeps {
  host: HostLink;
  /** The keypad's read operations, for the read-back of `readLayers`. */
  keypad: ReadBackOperations;
  logger: Logger;
}

/**
 * A name or slot the keypad did not answer for (a keypad that went mute, a lost answer)
 * takes what is stored at its position: the empty default would replace the user's
 * stored content when the list is written back.
 */
/** A read that got no answer; a refusal is the keypad's answer and leaves the slot as read. */
const notAnswered = (code: number) => code !== 0 && code !== ResultCode.DeviceRejected;

function fillUnanswered(
  layers: StoreLayer[],
  stored: unknown,
  unanswered: { names: Set<number>; keys: Array<[number, number]> },
): void {
  if (!Array.isArray(stored)) return;
  const storedLayer = (index: number): Record<string, unknown> | null => {
    const layer: unknown = stored[index];
    return isRecord(layer) ? layer : null;
  };
  for (const index of unanswered.names) {
    const name = storedLayer(index)?.name;
    if (typeof name === 'string' && name !== '') layers[index].name = name;
  }
  for (const [layer, key] of unanswered.keys) {
    const keys = storedLayer(layer)?.keys;
    const slot: unknown = Array.isArray(keys) ? keys[key] : undefined;
    if (isKeySlot(slot)) layers[layer].keys[key] = structuredClone(slot);
  }
}

function mainSetup(deps: MainStoreDeps) {
  // Counts the keypad's losses, so that a read-back knows whether its keypad went away
  // meanwhile even when it is back by the time the read-back ends.
  let losses = 0;
  // Counts the flashes saved, so that a read-back knows the keypad's content was written
  // while it was reading it.
  let flashesSaved = 0;
  const common = commonSetup(deps, () => void losses++);
  const { host, keypad } = deps;
  const logger = deps.logger;
  const errors = deps.errors ?? noErrorReporting;

  const serial = (): string | null => keypadSerial(common.hidInfo.value);

  /** Builds the layers from the keypad, the stored layers and the preset catalogue. */
  async function readLayers(): Promise<void> {
    const info = common.deviceInfo.value;
    const serialNumber = serial();
    // Without application firmware the keypad reports keyless layers, which would replace
    // the layers stored for its serial number.
    if (!info || serialNumber === null || info.subType === 0) return;
    const lossesBefore = losses;
    const flashesBefore = flashesSaved;
    const layers = createDefaultLayers(info.layerCount, info.subType);
    const unanswered: { names: Set<number>; keys: Array<[number, number]> } = { names: new Set(), keys: [] };
    await readLayersFromKeypad(
      {
        async readLayerName(layer) {
          const answer = await keypad.readLayerName(layer);
          if (notAnswered(answer.code)) unanswered.names.add(layer);
          return answer;
        },
        async readKey(layer, key) {
          const answer = await keypad.readKey(layer, key);
          if (notAnswered(answer.code)) unanswered.keys.push([layer, key]);
          return answer;
        },
      },
      layers,
    );
    // A keypad pulled out during the read-back leaves empty slots behind: they must not
    // replace what is stored for it (nor land under another keypad's serial number). One
    // that came back meanwhile has a read-back of its own under way.
    if (losses !== lossesBefore || !common.deviceInfo.value || serial() !== serialNumber) {
      logger.info(
        `store: the keypad ${serialNumber} went away during the read-back; its stored layers are kept`,
      );
      return;
    }
    // A flash that ends meanwhile saves what the keypad holds then; the slots read before
    // its writes are gone from the keypad, so its list stays (also in the database, whose
    // writes run in order).
    const flashedMeanwhile = () => {
      if (flashesSaved === flashesBefore) return false;
      logger.info(
        `store: the keypad ${serialNumber} was flashed during the read-back; the flashed layers are kept`,
      );
      return true;
    };
    if (flashedMeanwhile()) return;
    const catalogue = await host.request('ReadStoredValue', 'keyMap');
    const stored = await host.request('ReadStoredValue', layersPath(serialNumber));
    if (flashedMeanwhile()) return;
    fillUnanswered(layers, stored, unanswered);
    reconcileLayers(layers, catalogue, stored, deps.localisation.catalogueText);
    // What the keypad holds is shown even when the host refuses to store it (logged).
    await writeConfirmed(layersPath(serialNumber), layers);
    if (flashedMeanwhile()) return;
    common.SET_LAYERS(layers);
    host.send('LayersBroadcast', layers);
    await recordReadBack(serialNumber, info, layers);
  }

  /**
   * Tells the host's flash history what the keypad was found holding at connection; the
   * history keeps it as a change made outside this application when it differs from the
   * keypad's last version. A failure is logged: the layers are shown and stored all the same.
   */
  async function recordReadBack(serialNumber: string, info: DeviceInfoRecord, layers: StoreLayer[]) {
    const model = { type: info.type, subType: info.subType };
    try {
      if (!(await host.request('LayersRead', { serial: serialNumber, model, layers: jsonCopy(layers) })))
        logger.error('store: the flash history could not store the layers read back');
    } catch (error) {
      logger.error(`store: telling the flash history failed: ${errorText(error)}`);
    }
  }

  /**
   * Whether the host stored a value: a refused request answers false (an older
   * host rejected it instead).
   */
  async function writeConfirmed(path: string, value: unknown): Promise<boolean> {
    try {
      if ((await host.request('WriteStoredValue', path, value)) !== false) return true;
      logger.error(`store: the host refused to store ${path}`);
    } catch (error) {
      logger.error(`store: writing ${path} failed: ${errorText(error)}`);
    }
    return false;
  }

  /**
   * Stores the list for the keypad, then takes it and sends it to the other
   * windows; answers whether it was stored. A list the host refused is not
   * taken: the editor would show layers that the next start no longer has.
   * `flashed`: the list was just written into the keypad.
   */
  async function saveLayers(list: StoreLayer[], flashed = false): Promise<boolean> {
    const serialNumber = serial();
    if (serialNumber === null) return false;
    if (flashed) flashesSaved++;
    if (!(await writeConfirmed(layersPath(serialNumber), list))) return false;
    common.SET_LAYERS(list);
    host.send('LayersBroadcast', list);
    return true;
  }

  /** Drops unsaved edits: the layers go back to what is stored for the keypad. */
  async function restoreLayers(): Promise<void> {
    const serialNumber = serial();
    if (serialNumber === null) return;
    const stored = await host.request('ReadStoredValue', layersPath(serialNumber));
    common.SET_LAYERS(isLayerList(stored) ? stored : []);
  }

  // Edits the key-map editor had not flashed when it was left: they wait outside the layer list,
  // which the other pages store as it is, until the editor opens again for the same keypad.
  let editorDraft: { serial: string; layers: StoreLayer[] } | null = null;
  let editorLeft: Promise<void> = Promise.resolve();

  /** The editor is left: keeps its unflashed `draft` (or none) and puts the stored layers back. */
  function leaveEditor(draft: readonly StoreLayer[] | null): void {
    const serialNumber = serial();
    editorDraft =
      draft && serialNumber !== null ? { serial: serialNumber, layers: jsonCopy([...draft]) } : null;
    editorLeft = restoreLayers().catch((error: unknown) =>
      logger.error(`store: reloading the stored layers failed: ${errorText(error)}`),
    );
  }

  /**
   * The editor opens: the edits it left unflashed for the connected keypad, once the stored
   * layers are back, or null. Each layer keeps the foreground applications stored for a layer
   * of its name, which another page may have changed meanwhile.
   */
  async function takeEditorDraft(): Promise<StoreLayer[] | null> {
    await editorLeft;
    const draft = editorDraft;
    editorDraft = null;
    if (!draft || draft.serial !== serial()) return null;
    return draft.layers.map((layer) => {
      const stored = common.layers.value.find((candidate) => candidate.name === layer.name);
      return stored?.apps ? { ...layer, apps: jsonCopy(stored.apps) } : layer;
    });
  }

  async function readDeviceSettings(): Promise<void> {
    const serialNumber = serial();
    if (serialNumber === null) return;
    const stored = await host.request('ReadStoredValue', settingsPath(serialNumber));
    common.SET_DEVICESETTINGS(isRecord(stored) ? storedDeviceSettings(stored) : defaultDeviceSettings());
  }

  /**
   * Takes the keypad's settings at once and stores them; answers whether they were
   * stored. Settings the host refused are taken back (unless changed again since),
   * so the page never goes on showing what the next start does not have.
   */
  async function saveDeviceSettings(settings: DeviceSettings): Promise<boolean> {
    const serialNumber = serial();
    if (serialNumber === null) return false;
    const before = { ...toRaw(common.deviceSettings.value) };
    common.SET_DEVICESETTINGS(settings);
    const taken = JSON.stringify(toRaw(common.deviceSettings.value));
    if (await writeConfirmed(settingsPath(serialNumber), settings)) return true;
    if (JSON.stringify(toRaw(common.deviceSettings.value)) === taken) common.SET_DEVICESETTINGS(before);
    return false;
  }

  /**
   * Shows the usage-data choice at once, stores it, and switches reporting once it is
   * stored; a refused choice is taken back. Answers whether it was stored.
   */
  async function toggleExperience(enabled: boolean): Promise<boolean> {
    const before = common.userExperience.value;
    common.userExperience.value = enabled;
    if (await writeConfirmed('userExperience', enabled)) {
      errors.toggleEnable(enabled);
      return true;
    }
    if (common.userExperience.value === enabled) common.userExperience.value = before;
    return false;
  }

  async function initUserExperience(): Promise<void> {
    const stored = await host.request('ReadStoredValue', 'userExperience');
    common.userExperience.value = stored == null ? true : Boolean(stored);
  }

  return {
    ...common,
    role: 'main' as const,
    readLayers,
    saveLayers,
    restoreLayers,
    leaveEditor,
    takeEditorDraft,
    readDeviceSettings,
    saveDeviceSettings,
    toggleExperience,
    initUserExperience,
  };
}

export type MainStore = ReturnType<ReturnType<typeof defineMain>>;

const defineMain = (deps: MainStoreDeps) => defineStore('app-main', () => mainSetup(deps));

/** The main window's store: the source of truth for device, layers, settings and language. */
export function createMainStore(pinia: Pinia, deps: MainStoreDeps): MainStore {
  return claimWindowStore(pinia, defineMain(deps));
}
