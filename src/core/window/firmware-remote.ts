/**
 * The main window's side of the host's firmware update: the check against the
 * download server, the update the host carries through, and the steps it tells.
 */
import type { FirmwareCheck } from '../../device/firmware';
import type { FirmwareStatus, FirmwareStep } from '../host-messages';
import type { HostLink } from '../host-link';

export interface FirmwareRemote {
  checkFirmwareUpdate(): Promise<FirmwareCheck>;
  /** Runs the update in the host; answers the step it ended in. */
  firmwareUpdate(): Promise<FirmwareStep>;
  /** Hears every step, progress and wait of the update. Returns the unsubscribe. */
  onStatus(listener: (status: FirmwareStatus) => void): () => void;
}

export function firmwareRemote(host: HostLink): FirmwareRemote {
  return {
    // A link failure is a failed check, as the host's own failures are.
    checkFirmwareUpdate: () =>
      host
        .request('CheckFirmware')
        .catch(() => ({ hasNewVersion: false, err: true }) satisfies FirmwareCheck),
    firmwareUpdate: () => host.request('UpdateFirmware').catch(() => 'failed' as const),
    onStatus: (listener) => host.on('FirmwareStatus', listener),
  };
}
