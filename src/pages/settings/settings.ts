/**
 * The settings page: the software update as the host's updater drives it, the
 * keypad's identity and its firmware check, start at login, the interface
 * language, the keyboard type and the usage-report choice.
 */
import { errorText } from '../../base/errors';
import { effectScope, reactive, toRaw, watch } from 'vue';
import type { HostLink } from '../../core/host-link';
import type { Logger } from '../../base/log';
import { downloadedUpdateMessage } from '../../core/window/update-status';
import type { DeviceSettings } from '../../core/store/types';
import { languageMenu } from '../../i18n';
import type { PageMessageBoxes } from './message-boxes';

/** What the control after the version number offers. */
export type UpdateAction = 'check' | 'download' | 'install';

export interface UpdateControl {
  /** Message key of the control's text. */
  label: string;
  /** A busy mark instead of a clickable control. */
  busy: boolean;
  /** The red dot of an available version. */
  dot: boolean;
  action: UpdateAction | null;
}

const check: UpdateControl = { label: 'CheckForUpdates', busy: false, dot: false, action: 'check' };

/** The control by software update status (0 idle, 1 checking, 2 failed, 3 available, 4 downloading, 5 downloaded). */
const updateControls: Readonly<Record<number, UpdateControl>> = {
  0: check,
  1: { label: 'LoadingUpdates', busy: true, dot: false, action: null },
  2: check,
  3: { label: 'NewVersion', busy: false, dot: true, action: 'download' },
  4: { label: 'DownloadingUpdates', busy: true, dot: false, action: null },
  5: { label: 'LoadedUpdates', busy: false, dot: false, action: 'install' },
};

export function updateControlFor(status: number): UpdateControl {
  return updateControls[status] ?? check;
}

/** The keyboard types a keypad can be set to, each named as its users know it. */
export const keyboardTypeMenu: readonly { code: string; label: string }[] = [
  { code: 'EN', label: 'English Keyboard' },
  { code: 'DE', label: 'Deutsch Tastatur' },
  { code: 'FR', label: 'Clavier anglais' },
];

export function languageLabel(code: string): string {
  return languageMenu.find((entry) => entry.code === code)?.label ?? code;
}

/** Any other code selects the English key table, so it reads as the English keyboard. */
export function keyboardTypeLabel(code: string): string {
  return (keyboardTypeMenu.find((entry) => entry.code === code) ?? keyboardTypeMenu[0]).label;
}

/** The answer of the firmware check: a newer firmware exists, or the check failed. */
export interface FirmwareCheckResult {
  hasNewVersion: boolean;
  err?: boolean;
}

/** The part of the main store the page reads and dispatches to. */
export interface SettingsStore {
  readonly softUpdateStatus: number;
  readonly softUpdateInfo: Record<string, unknown>;
  readonly hidInfo: { product?: string; serialNumber?: string } | null;
  readonly deviceInfo: { version: readonly number[] } | null;
  readonly deviceSettings: DeviceSettings;
  readonly language: string;
  readonly userExperience: boolean;
  setLanguage(code: string): void;
  saveDeviceSettings(settings: DeviceSettings): Promise<boolean>;
  toggleExperience(enabled: boolean): Promise<boolean>;
}

export interface SettingsPageOptions {
  store: SettingsStore;
  host: HostLink;
  boxes: PageMessageBoxes;
  translate: (key: string, values?: unknown[]) => string;
  reportMsg: (text: string) => void;
  navigate: (location: string) => void | Promise<unknown>;
  /** The firmware check against the download server's manifest. */
  checkFirmwareUpdate: (currentVersion: string) => Promise<FirmwareCheckResult>;
  logger: Logger;
}

export interface SettingsState {
  /** Start at login; false until the host has answered. */
  autoStart: boolean;
  /** A firmware check runs. */
  isUpdateFirmware: boolean;
}

export interface SettingsPage {
  readonly state: SettingsState;
  /** The control after the version number was clicked. */
  updateAction(): void;
  checkFirmware(): Promise<void>;
  setAutoStart(enabled: boolean): void;
  pickLanguage(code: string): void;
  pickKeyboardType(code: string): void;
  setUserExperience(enabled: boolean): void;
  /** The page is left: outcome messages stop, answers still on their way are dropped. */
  dispose(): void;
}

export function createSettingsPage(options: SettingsPageOptions): SettingsPage {
  const { store, host, boxes, logger } = options;
  const state = reactive<SettingsState>({ autoStart: false, isUpdateFirmware: false });
  let shown = true;
  let asking = false;
  /**
   * The status at which a check or download was asked for. The host answers with a change of
   * status; a second click before that would start a second check or download, and a second
   * download brings a second install question.
   */
  let askedAt: number | null = null;

  const notify = (key: string, look: 'success' | 'info' | 'error') => void boxes.notify(key, look);

  const scope = effectScope(true);
  scope.run(() => {
    watch(
      () => store.softUpdateStatus,
      () => (askedAt = null),
      { flush: 'sync' },
    );
    // The host's own check at start reports too, so the outcome shows without the user having asked.
    watch(
      () => store.softUpdateStatus,
      (status) => {
        if (status === 0) notify('ThisIsTheLatestVersion', 'info');
        else if (status === 2) notify('NetworkErrorTips', 'error');
      },
    );
  });

  host
    .request('QueryStartAtLogin')
    .then((enabled) => {
      if (shown) state.autoStart = enabled === true;
    })
    .catch((error: unknown) =>
      logger.error(`settings: asking for start at login failed: ${errorText(error)}`),
    );

  function updateAction(): void {
    const status = store.softUpdateStatus;
    const { action } = updateControlFor(status);
    if (action === 'install') return void confirmInstall();
    if (action === null || askedAt === status) return;
    askedAt = status;
    host.send(action === 'check' ? 'CheckForUpdate' : 'DownloadUpdate');
  }

  async function confirmInstall(): Promise<void> {
    if (asking) return;
    asking = true;
    try {
      const info = store.softUpdateInfo;
      const message = downloadedUpdateMessage(options.translate, info, store.language);
      if (!(await boxes.ask(message, { html: true }))) return;
      options.reportMsg(`Software Update To ${String(info.version ?? '')}`);
      host.send('InstallUpdateNow');
    } finally {
      asking = false;
    }
  }

  async function checkFirmware(): Promise<void> {
    const info = store.deviceInfo;
    if (!info || state.isUpdateFirmware) return;
    state.isUpdateFirmware = true;
    let result: FirmwareCheckResult;
    try {
      result = await options.checkFirmwareUpdate(info.version.join('.'));
    } catch (error) {
      logger.error(`settings: the firmware check failed: ${errorText(error)}`);
      result = { hasNewVersion: false, err: true };
    } finally {
      state.isUpdateFirmware = false;
    }
    // The user has gone elsewhere meanwhile: neither a message nor a page change follows them.
    if (!shown) return;
    if (result.hasNewVersion) {
      Promise.resolve()
        .then(() => options.navigate('/firmwareUpdate'))
        .catch((error: unknown) =>
          logger.error(`settings: opening the firmware update failed: ${errorText(error)}`),
        );
    } else if (result.err) notify('NetworkErrorTips', 'error');
    else notify('ThisIsTheLatestVersion', 'info');
  }

  function setAutoStart(enabled: boolean): void {
    state.autoStart = enabled;
    host
      .request('SetStartAtLogin', enabled)
      .catch((error: unknown) =>
        logger.error(`settings: switching start at login failed: ${errorText(error)}`),
      );
  }

  function pickLanguage(code: string): void {
    if (code === store.language) return;
    store.setLanguage(code);
    notify('SwitchLanguageSuccess', 'success');
  }

  function pickKeyboardType(code: string): void {
    // The device settings belong to a keypad's serial number.
    if (!store.hidInfo?.serialNumber || code === store.deviceSettings.inputMethod) return;
    void store
      .saveDeviceSettings({ ...toRaw(store.deviceSettings), inputMethod: code })
      .then((stored) =>
        notify(stored ? 'SwitchLanguageSuccess' : 'SaveFailed', stored ? 'success' : 'error'),
      );
  }

  return {
    state,
    updateAction,
    checkFirmware,
    setAutoStart,
    pickLanguage,
    pickKeyboardType,
    setUserExperience: (enabled) =>
      void store.toggleExperience(enabled).then((stored) => {
        if (!stored) notify('SaveFailed', 'error');
      }),
    dispose() {
      shown = false;
      scope.stop();
    },
  };
}
