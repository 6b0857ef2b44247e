/**
 * What every window's store has: the state, its mutations, and the one store a window makes.
 */
import { getActivePinia, type Pinia } from 'pinia';
import { ref } from 'vue';
import { createDefaultLayers } from '../../keymap/model';
import { noErrorReporting, type ErrorReporting, type StoreLocalisation } from './ports';
import {
  defaultDeviceSettings,
  versionText,
  type DeviceInfoRecord,
  type DeviceSettings,
  type HidInfoRecord,
  type KeypadChoiceRecord,
  type StoreLayer,
} from './types';
import type { MainStore } from './main-store';
import type { MirrorStore } from './mirror-store';

export interface CommonDeps {
  localisation: StoreLocalisation;
  errors?: ErrorReporting;
}

/** State and mutations: the same in every window. `onDeviceLost` sees device info become none. */
export function commonSetup(deps: CommonDeps, onDeviceLost: () => void = () => {}) {
  const errors = deps.errors ?? noErrorReporting;
  const language = ref(deps.localisation.loadLanguage());
  const hidInfo = ref<HidInfoRecord | null>(null);
  const deviceInfo = ref<DeviceInfoRecord | null>(null);
  const softUpdateStatus = ref(0);
  const layers = ref<StoreLayer[]>(createDefaultLayers(1, 9));
  const deviceSettings = ref<DeviceSettings>(defaultDeviceSettings());
  const firmwareUpdateProcess = ref(0);
  const userExperience = ref(false);
  const softUpdateInfo = ref<Record<string, unknown>>({});
  /** A keypad arrived and the session is waiting for its interfaces to show and open. */
  const keypadWaiting = ref(false);
  /** How the connected keypad was picked when several are attached; null with one or none. */
  const keypadChoice = ref<KeypadChoiceRecord | null>(null);

  function SET_LANGUAGE(code: string) {
    language.value = deps.localisation.applyLanguage(code);
  }
  function SET_HIDINFO(record: HidInfoRecord | null) {
    hidInfo.value = record;
    if (!record) {
      if (deviceInfo.value) onDeviceLost();
      deviceInfo.value = null;
      errors.setSeriaFirmwareTag('');
    }
    errors.setSeriaNumTag(record?.serialNumber ?? null);
  }
  function SET_DEVICEINFO(record: DeviceInfoRecord | null) {
    if (deviceInfo.value && !record) onDeviceLost();
    deviceInfo.value = record;
    errors.setSeriaFirmwareTag(versionText(record));
  }
  function SET_SOFTUPDATESTATUS(status: number) {
    softUpdateStatus.value = status;
  }
  function SET_SOFTUPDATEINFO(info: Record<string, unknown>) {
    softUpdateInfo.value = info;
  }
  function SET_LAYERS(list: StoreLayer[]) {
    layers.value = list;
  }
  function SET_DEVICESETTINGS(settings: Partial<DeviceSettings>) {
    // The held record stays the same record, so observers of its members see each change.
    Object.assign(deviceSettings.value, settings);
  }
  function SET_FIRMWAREUPDATE_PROGRESS(percent: number) {
    firmwareUpdateProcess.value = percent;
  }
  function SET_KEYPAD_WAITING(waiting: boolean) {
    keypadWaiting.value = waiting;
  }
  function SET_KEYPAD_CHOICE(choice: KeypadChoiceRecord | null) {
    keypadChoice.value = choice && choice.keypads > 1 ? { keypads: choice.keypads, sure: choice.sure } : null;
  }

  return {
    language,
    hidInfo,
    deviceInfo,
    softUpdateStatus,
    layers,
    deviceSettings,
    firmwareUpdateProcess,
    userExperience,
    softUpdateInfo,
    keypadWaiting,
    keypadChoice,
    SET_LANGUAGE,
    SET_HIDINFO,
    SET_DEVICEINFO,
    SET_SOFTUPDATESTATUS,
    SET_SOFTUPDATEINFO,
    SET_LAYERS,
    SET_DEVICESETTINGS,
    SET_FIRMWAREUPDATE_PROGRESS,
    SET_KEYPAD_WAITING,
    SET_KEYPAD_CHOICE,
    setLanguage: SET_LANGUAGE,
    setHIDInfo: SET_HIDINFO,
    setDeviceInfo: SET_DEVICEINFO,
    setSoftUpdateStatus: SET_SOFTUPDATESTATUS,
    setSoftUpdateInfo: SET_SOFTUPDATEINFO,
    setLayers: SET_LAYERS,
    setDeviceSettings: SET_DEVICESETTINGS,
    setKeypadWaiting: SET_KEYPAD_WAITING,
    setKeypadChoice: SET_KEYPAD_CHOICE,
  };
}

export type AppStore = MainStore | MirrorStore;

const windowStores = new WeakMap<Pinia, AppStore>();

/** Makes a window's one store with its setup; a second one is an error. */
export function claimWindowStore<S extends AppStore>(pinia: Pinia, make: (pinia: Pinia) => S): S {
  if (windowStores.has(pinia)) throw new Error('this window already has its application store');
  const store = make(pinia);
  windowStores.set(pinia, store);
  return store;
}

/** The store this window created (pages call it; the window's Pinia is the active one). */
export function useAppStore(pinia: Pinia | undefined = getActivePinia()): AppStore {
  const store = pinia && windowStores.get(pinia);
  if (!store) throw new Error('no application store was created for this window');
  return store;
}
