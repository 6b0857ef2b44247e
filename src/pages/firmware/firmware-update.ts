/**
 * The firmware update page's states: the check on creation, the update behind
 * the Upgrade, Upgrade Again and Retry buttons (the host carries it through:
 * request, transfer, the keypad's return; the page follows its steps), and the
 * title bar links it switches off meanwhile.
 */
import { effectScope, ref, watch, type Ref } from 'vue';
import type { Logger } from '../../base/log';
import type { DeviceInfo, FirmwareEntry, FirmwareWait } from '../../device';
import type { FirmwareStep } from '../../core/host-messages';
import type { FirmwareRemote } from '../../core/window/firmware-remote';
import type { MessageBox } from '../../base/message-box';
import { errorText } from '../../base/errors';

/** What the page shows. */
export const FirmwarePageState = {
  offer: 0,
  updating: 1,
  noNewerFirmware: 2,
  failed: 3,
  restarting: 7,
  communicationError: 8,
  preparing: 9,
} as const;
export type FirmwarePageStateValue = (typeof FirmwarePageState)[keyof typeof FirmwarePageState];

/** The page's state for each step of the host's update; null where the page stays as it is. */
const stateOfStep: Readonly<Record<FirmwareStep, FirmwarePageStateValue | null>> = {
  idle: null,
  preparing: FirmwarePageState.preparing,
  updating: FirmwarePageState.updating,
  restarting: FirmwarePageState.restarting,
  latest: FirmwarePageState.noNewerFirmware,
  failed: FirmwarePageState.failed,
  gone: FirmwarePageState.communicationError,
  done: null,
};

const SETTINGS_PATH = '/settings';

const LATEST_VERSION: MessageBox = { title: 'Tips', message: 'ThisIsTheLatestVersion', type: 'success' };
const UPDATED: MessageBox = { title: 'Tips', message: 'UpdateFirmwareSuccess', type: 'success' };

export interface FirmwarePageOptions {
  /** Opened by the device session because the firmware must be updated (`f=true`). */
  forced: boolean;
  firmware: FirmwareRemote;
  getDeviceInfo: () => DeviceInfo | null;
  navigate: (location: string) => unknown;
  alert: (box: MessageBox) => unknown;
  /** The title bar's home and settings links. */
  setNavigationEnabled: (enabled: boolean) => void;
  logger: Logger;
}

export interface FirmwarePage {
  readonly state: Ref<FirmwarePageStateValue>;
  /** The entry offered in state 0; null while none is known. */
  readonly offer: Ref<FirmwareEntry | null>;
  /** The version the keypad ran when the page opened ("0.4.7"); empty until it is known. */
  readonly installed: Ref<string>;
  /** The wait for the keypad's restart or return under way, with the seconds waited; else null. */
  readonly wait: Ref<FirmwareWait | null>;
  readonly forced: boolean;
  /** Checks for a newer firmware and switches the links off when forced. */
  start(): Promise<void>;
  firmwareUpdate(): Promise<void>;
  goSetting(): void;
  /** The page is left: the links work again and a running update no longer moves the page. */
  dispose(): void;
}

/** A state in which leaving by the home link would cut an update short. */
const busy = (state: number) => state === FirmwarePageState.updating || state === FirmwarePageState.preparing;

export function isForcedQuery(value: unknown): boolean {
  return value === 'true' || (Array.isArray(value) && value[0] === 'true');
}

export function createFirmwarePage(options: FirmwarePageOptions): FirmwarePage {
  const { firmware, forced } = options;
  const logger = options.logger;
  const state = ref<FirmwarePageStateValue>(FirmwarePageState.offer);
  const offer = ref<FirmwareEntry | null>(null);
  /** The firmware version the keypad runs when the page opens, shown beside the one offered. */
  const installed = ref('');
  const wait = ref<FirmwareWait | null>(null);
  const scope = effectScope(true);
  let stopHearing: (() => void) | null = null;
  let disposed = false;
  let running = false;
  /** An update was started: the check on creation, if it answers late, no longer moves the page. */
  let started = false;

  function navigate(location: string) {
    Promise.resolve()
      .then(() => options.navigate(location))
      .catch((error: unknown) =>
        logger.error(`firmware page: going to ${location} failed: ${errorText(error)}`),
      );
  }

  function setState(next: FirmwarePageStateValue) {
    if (!disposed) state.value = next;
  }

  function followStep(step: FirmwareStep) {
    const next = stateOfStep[step];
    if (next !== null) setState(next);
  }

  async function start(): Promise<void> {
    stopHearing = firmware.onStatus((status) => {
      if (disposed) return;
      wait.value = status.wait;
      followStep(status.step);
    });
    if (forced) options.setNavigationEnabled(false);
    else
      scope.run(() => watch(state, (next) => options.setNavigationEnabled(!busy(next)), { flush: 'sync' }));
    const device = options.getDeviceInfo();
    if (!device) return;
    installed.value = device.version.join('.');
    const check = await firmware.checkFirmwareUpdate();
    if (disposed || started) return;
    if (check.hasNewVersion && check.version !== undefined && check.path !== undefined) {
      offer.value = { version: check.version, path: check.path, info: check.info ?? '' };
      return;
    }
    setState(FirmwarePageState.noNewerFirmware);
    tell(LATEST_VERSION);
  }

  /** Shows a box without waiting for it to be closed. */
  function tell(box: MessageBox) {
    const boxFailed = (error: unknown) =>
      logger.error(`firmware page: the message box failed: ${errorText(error)}`);
    try {
      void Promise.resolve(options.alert(box)).catch(boxFailed);
    } catch (error) {
      boxFailed(error);
    }
  }

  async function firmwareUpdate(): Promise<void> {
    if (running || !options.getDeviceInfo()) return;
    running = true;
    started = true;
    try {
      setState(FirmwarePageState.preparing);
      const step = await firmware.firmwareUpdate();
      followStep(step);
      if (step !== 'done') return;
      // The end of an update says that it worked; the settings page then shows the new version.
      tell(UPDATED);
      if (!disposed) navigate(SETTINGS_PATH);
    } finally {
      running = false;
    }
  }

  function goSetting() {
    navigate(SETTINGS_PATH);
  }

  function dispose() {
    if (disposed) return;
    disposed = true;
    scope.stop();
    stopHearing?.();
    options.setNavigationEnabled(true);
  }

  return { state, offer, installed, wait, forced, start, firmwareUpdate, goSetting, dispose };
}
