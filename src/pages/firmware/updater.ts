/**
 * The firmware updater of the main window: the keypad link and main store of
 * the keypad core, and the host's `HttpGet` below the download server. The
 * firmware update page and the settings page's firmware check share it.
 */
import { BUILD_SETTINGS } from '../../core/build-settings';
import type { Clock } from '../../base/clock';
import type { HostLink } from '../../core/host-link';
import type { Logger } from '../../base/log';
import type { MainWindowCore } from '../../core/window/keypad-core';
import { createFirmwareUpdater, type FirmwareUpdater } from '../../device';

export function firmwareUpdaterFor(
  core: Pick<MainWindowCore, 'link' | 'store'>,
  host: HostLink,
  options: { clock: Clock; logger: Logger; baseUrl?: string },
): FirmwareUpdater {
  const { link, store } = core;
  return createFirmwareUpdater({
    link,
    baseUrl: options.baseUrl ?? BUILD_SETTINGS.firmwareServer,
    // A link failure is a failed download, as the host's own failures are.
    httpGet: (url, as) => host.request('HttpGet', url, as).catch(() => false),
    getDeviceInfo: () => store.deviceInfo,
    getHidInfo: () => store.hidInfo,
    setProgress: (percent) => store.SET_FIRMWAREUPDATE_PROGRESS(percent),
    clock: options.clock,
    logger: options.logger,
  });
}
