/**
 * The keypad's firmware update: the check against the download server's
 * manifest, the update request that sends the keypad into its boot loader, the
 * image transfer in 16-byte chunks, and the wait for the keypad to come back.
 *
 * The HTTP client and every effect on the application state come in as
 * callbacks, so this runs unchanged in the main window, in the CLI and in tests.
 * The updater keeps the image its preparation checked until a transfer takes it;
 * its parts sit beside it: `firmware-manifest.ts` (the entry and its check),
 * `firmware-image.ts` (the download and whether it is whole),
 * `firmware-boot-loader.ts` (the update request and the chunks) and
 * `firmware-progress.ts` (the waits and the percentage the user sees).
 */
import { errorText } from '../base/errors';
import { type Clock } from '../base/clock';
import { type Logger } from '../base/log';
import { createKeypadCommands } from './commands';
import { awaitFirmwareReturn, requestFirmwareUpdate, sendFirmwareImage } from './firmware-boot-loader';
import { downloadFirmwareImage } from './firmware-image';
import {
  checkedEntry,
  createManifestCheck,
  manifestKeyFor,
  type FirmwareCheck,
  type FirmwareHttpGet,
  type ModelKey,
} from './firmware-manifest';
import { createFirmwareWaits, startTransferProgress, type FirmwareWait } from './firmware-progress';
import type { CommandChannel } from './link';
import type { DeviceInfo } from './types';

export { PAUSE_EVERY_BYTES, PAUSE_MS } from './firmware-boot-loader';
export {
  compareVersionTexts,
  MANIFEST_MODEL_KEYS,
  MANIFEST_NAME,
  manifestImageAddresses,
} from './firmware-manifest';
export type { FirmwareCheck, FirmwareEntry, FirmwareHttpGet } from './firmware-manifest';
export type { FirmwareWait } from './firmware-progress';

export interface FirmwareUpdaterOptions {
  httpGet: FirmwareHttpGet;
  /** The manifest's folder on the download server; relative image paths resolve against it. */
  baseUrl: string;
  /** The link, for the update request and the one transfer that carries the image. */
  link: CommandChannel;
  getDeviceInfo: () => DeviceInfo | null;
  getHidInfo: () => { serialNumber?: string } | null;
  /** Stores the transfer's progress, a whole percentage. */
  setProgress: (percent: number) => void;
  clock: Clock;
  logger: Logger;
}

/** `gone`: the keypad went away before the image was at hand, so nothing can be told about it. */
export type FirmwarePreparation = 'ready' | 'latest' | 'failed' | 'gone';

export interface FirmwareUpdater {
  checkFirmwareUpdate(currentVersion: string): Promise<FirmwareCheck>;
  /**
   * Checks the manifest and downloads the newer image ahead of the update request, and keeps
   * it for the transfer: `ready` when it is at hand and whole, `latest` when nothing newer is
   * offered, `failed` otherwise. A keypad still running its firmware should not be sent into
   * its boot loader for an image that cannot be had, and nothing is fetched once it is there.
   * `gone` when the keypad's device info went away meanwhile.
   */
  prepareFirmware(currentVersion: string): Promise<FirmwarePreparation>;
  /** True once the keypad has accepted the update request (it then waits for an image). */
  enterFirmwareUpdate(): Promise<boolean>;
  /**
   * Sends the image the last `prepareFirmware` checked, exactly those bytes, with no request to
   * the download server. True when the whole image was sent and its end was accepted; false
   * when none is at hand (each preparation's image is sent once) or the keypad is another one.
   */
  transferFirmware(): Promise<boolean>;
  /** True when device info of the keypad's application firmware is present again within the wait. */
  waitForKeypad(): Promise<boolean>;
  /** Sends an image already at hand, as `transferFirmware` does after its download. */
  transferImage(image: Uint8Array): Promise<boolean>;
  /** Hears each whole second of a wait, and null when it ends. Returns the unsubscribe. */
  onWait(listener: (wait: FirmwareWait | null) => void): () => void;
}

/** The image a preparation checked, for the keypad model it was chosen for. */
interface PreparedImage {
  model: ModelKey | null;
  image: Uint8Array;
}

export function createFirmwareUpdater(options: FirmwareUpdaterOptions): FirmwareUpdater {
  const { httpGet, link, baseUrl, clock, logger } = options;
  const commands = createKeypadCommands(link, { logger });
  const waits = createFirmwareWaits(clock, logger);
  /** The manifest member of the keypad connected now. */
  const currentModel = () => manifestKeyFor(options.getDeviceInfo(), options.getHidInfo()?.serialNumber);
  const checkFirmwareUpdate = createManifestCheck({ httpGet, baseUrl, currentModel, clock, logger });
  /** Taken by the next transfer. */
  let prepared: PreparedImage | null = null;

  async function prepareFirmware(currentVersion: string): Promise<FirmwarePreparation> {
    prepared = null;
    // Without its device info the check cannot tell the keypad's model, and its "nothing newer"
    // would say nothing about the keypad the update was asked for.
    const gone = () => {
      if (options.getDeviceInfo()) return false;
      logger.error('firmware: the keypad went away while its update was prepared');
      return true;
    };
    try {
      if (gone()) return 'gone';
      const check = await checkFirmwareUpdate(currentVersion);
      if (gone()) return 'gone';
      if (check.err) return 'failed';
      const entry = checkedEntry(check);
      if (!entry) return 'latest';
      const model = currentModel();
      const image = await downloadFirmwareImage(entry, { httpGet, baseUrl, logger });
      if (gone()) return 'gone';
      if (!image) return 'failed';
      prepared = { model, image };
      return 'ready';
    } catch (error) {
      logger.error(`firmware: the image could not be prepared: ${errorText(error)}`);
      return 'failed';
    }
  }

  async function transferFirmware(): Promise<boolean> {
    const taken = prepared;
    prepared = null;
    if (!taken) {
      logger.error('firmware: no checked image is at hand; nothing is sent');
      return false;
    }
    // The image was chosen for the keypad of the check; one plugged in meanwhile may be another model.
    // In its boot loader the keypad tells its model by its serial number only, which the check allows for.
    if (currentModel() !== taken.model) {
      logger.error(
        'firmware: a keypad of another model was connected after the image was checked; nothing is sent',
      );
      return false;
    }
    return transferImage(taken.image);
  }

  async function transferImage(image: Uint8Array): Promise<boolean> {
    try {
      const progress = startTransferProgress(options.setProgress, clock);
      if (image.length === 0) return false;
      return await sendFirmwareImage(image, { link, progress, clock, logger });
    } catch (error) {
      logger.error(`firmware: the transfer failed: ${errorText(error)}`);
      return false;
    }
  }

  return {
    checkFirmwareUpdate,
    prepareFirmware,
    enterFirmwareUpdate: () =>
      requestFirmwareUpdate({ commands, getDeviceInfo: options.getDeviceInfo, waits, clock, logger }),
    transferFirmware,
    waitForKeypad: () => awaitFirmwareReturn({ getDeviceInfo: options.getDeviceInfo, waits, logger }),
    transferImage,
    onWait: waits.onWait,
  };
}
