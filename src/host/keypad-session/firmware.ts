/**
 * The firmware update as the host runs it for the firmware update page: the
 * image fetched ahead, the update request, the transfer and the keypad's return,
 * each step told to the main window, so that the page (or the page that a reload
 * brings back) follows the update the host carries through.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import type { DeviceInfo } from '../../device/types';
import type { FirmwareCheck, FirmwareUpdater } from '../../device/firmware';
import type { FirmwareStatus, FirmwareStep } from '../../core/host-messages';

export interface HostFirmwareOptions {
  updater: FirmwareUpdater;
  getDeviceInfo(): DeviceInfo | null;
  /** Drops the device record: the session then connects the keypad afresh. */
  dropDeviceInfo(): void;
  tellStatus(status: FirmwareStatus): void;
  logger: Logger;
}

export interface HostFirmware {
  checkFirmwareUpdate(): Promise<FirmwareCheck>;
  /** Runs the whole update; answers the step it ended in. A second one while one runs answers the step now. */
  firmwareUpdate(): Promise<FirmwareStep>;
  /** The transfer's progress, a whole percentage (the updater throttles it). */
  setProgress(percent: number): void;
  readonly status: FirmwareStatus;
}

const versionText = (info: DeviceInfo | null) => (info ? info.version.join('.') : '');

export function createHostFirmware(options: HostFirmwareOptions): HostFirmware {
  const { updater, logger } = options;
  let status: FirmwareStatus = { step: 'idle', progress: 0, wait: null };
  let running = false;

  function tell(next: Partial<FirmwareStatus>): void {
    status = { ...status, ...next };
    options.tellStatus({ ...status });
  }
  updater.onWait((wait) => tell({ wait }));

  /** Ends a failed step: the session reconnects the keypad once its device info is gone. */
  function fail(step: FirmwareStep): FirmwareStep {
    tell({ step });
    options.dropDeviceInfo();
    return step;
  }

  async function steps(): Promise<FirmwareStep> {
    tell({ step: 'preparing', progress: 0 });
    // The image is checked and at hand before the update request: a keypad that still runs its
    // firmware keeps it when the download fails (untouched, it stays connected), and what is sent
    // after the request is exactly what was checked, with nothing fetched in between.
    const prepared = await updater.prepareFirmware(versionText(options.getDeviceInfo()));
    // Pulled while the manifest or the image was on its way: that is no "nothing newer".
    if (prepared === 'gone') return fail('gone');
    // The keypad is there and nothing is newer for it (another one plugged in, say).
    if (prepared === 'latest' || prepared === 'failed') {
      tell({ step: prepared });
      return prepared;
    }
    if (!(await updater.enterFirmwareUpdate())) return fail('gone');
    tell({ step: 'updating' });
    if (!(await updater.transferFirmware())) return fail('failed');
    tell({ step: 'restarting' });
    if (!(await updater.waitForKeypad())) return fail('gone');
    options.dropDeviceInfo();
    tell({ step: 'done' });
    return 'done';
  }

  async function firmwareUpdate(): Promise<FirmwareStep> {
    if (running || !options.getDeviceInfo()) return status.step;
    running = true;
    try {
      return await steps();
    } catch (error) {
      logger.error(`firmware: the update failed: ${errorText(error)}`);
      return fail('failed');
    } finally {
      running = false;
    }
  }

  return {
    checkFirmwareUpdate: () => updater.checkFirmwareUpdate(versionText(options.getDeviceInfo())),
    firmwareUpdate,
    setProgress: (progress) => tell({ progress }),
    get status() {
      return { ...status };
    },
  };
}
