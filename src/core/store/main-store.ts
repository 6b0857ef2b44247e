/**
 * The main window's store: it reads and writes the database, and follows the
 * keypad session of the host (`followKeypadSession`). A module of its own, so
 * that the small windows' document never loads it.
 */
import { toRaw } from 'vue';
import { errorText } from '../../base/errors';
import { jsonCopy } from '../../base/json-copy';
import { defineStore, type Pinia } from 'pinia';
import type { HostLink } from '../host-link';
import type { Logger } from '../../base/log';
import type { FirmwareStatus, KeypadIdentity, KeypadSnapshot } from '../host-messages';
import { isLayerList } from '../../keymap/model';
import { noErrorReporting } from './ports';
import { claimWindowStore, commonSetup, type CommonDeps } from './common';
import { keypadSerial, layersPath, settingsPath, type DeviceSettings, type StoreLayer } from './types';

export interface MainStoreDeps extends CommonDeps {
  host: HostLink;
  logger: Logger;
}

function mainSetup(deps: MainStoreDeps) {
  const common = commonSetup(deps);
  const { host } = deps;
  const logger = deps.logger;
  const errors = deps.errors ?? noErrorReporting;

  const serial = (): string | null => keypadSerial(common.hidInfo.value);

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
   */
  async function saveLayers(list: StoreLayer[]): Promise<boolean> {
    const serialNumber = serial();
    if (serialNumber === null) return false;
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
    saveLayers,
    restoreLayers,
    leaveEditor,
    takeEditorDraft,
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

/**
 * Fills the main window's store from the host's keypad session: what it holds when
 * the page starts (also after a reload, in the middle of a flash), then each change
 * it tells. `onSnapshot` sees what the page started with. Returns the unsubscribe.
 */
export function followKeypadSession(
  store: MainStore,
  host: HostLink,
  logger: Logger,
  onSnapshot: (snapshot: KeypadSnapshot) => void = () => {},
): () => void {
  const firmware = (status: FirmwareStatus) => store.SET_FIRMWAREUPDATE_PROGRESS(status.progress);
  const takeIdentity = (identity: KeypadIdentity) => {
    store.setHIDInfo(identity.hidInfo);
    store.setDeviceInfo(identity.deviceInfo);
    store.setKeypadChoice(identity.keypadChoice);
    store.setKeypadWaiting(identity.keypadWaiting);
  };
  // What the host tells once the snapshot was asked for is newer than the snapshot.
  const told = { identity: false, layers: false, settings: false };
  let disposed = false;
  const offs = [
    host.on('KeypadState', (identity) => {
      told.identity = true;
      takeIdentity(identity);
    }),
    host.on('LayersBroadcast', (layers) => {
      told.layers = true;
      store.setLayers(layers);
    }),
    host.on('DeviceSettingsBroadcast', (settings) => {
      told.settings = true;
      store.setDeviceSettings(settings);
    }),
    host.on('FirmwareStatus', firmware),
  ];
  host
    .request('QueryKeypadState')
    .then((snapshot) => {
      if (disposed) return;
      if (!told.identity) takeIdentity(snapshot);
      if (snapshot.layers && !told.layers) store.setLayers(snapshot.layers);
      if (!told.settings) store.setDeviceSettings(snapshot.deviceSettings);
      firmware(snapshot.firmware);
      onSnapshot(snapshot);
    })
    .catch((error: unknown) =>
      logger.error(`store: asking for the keypad session failed: ${errorText(error)}`),
    );
  return () => {
    disposed = true;
    offs.forEach((off) => off());
  };
}
