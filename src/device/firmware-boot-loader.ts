/**
 * The updater's exchanges with the keypad's boot loader: the update request that
 * sends the keypad into it, the image in 16-byte chunks with the boot loader's
 * pauses, and the wait for the keypad to come back with its new firmware.
 */
import { type Clock } from '../base/clock';
import { type Logger } from '../base/log';
import { slotPauseFor } from '../base/pause';
import { createKeypadCommands, type KeypadCommands } from './commands';
import { FIRMWARE_CHUNK, PACKET_END, PACKET_HEAD, ResultCode } from './constants';
import type { FirmwareWaits } from './firmware-progress';
import type { CommandChannel } from './link';
import type { CommandResult, DeviceInfo } from './types';

const ENTER_TRIES = 10;
const NO_DEVICE_WAIT_MS = 1000;
/**
 * The keypad restarts into its boot loader after answering 2 and the session reconnects it
 * meanwhile: the next try starts once it is back, and after these 10 s + 1 s at the latest.
 */
const RESTART_WAIT_MS = 10_000;
const RESTART_SETTLE_MS = 1000;
/** How often the wait after the update request looks for the keypad back in its boot loader. */
const RESTART_LOOK_MS = 50;
/** How often, and for how long at most, the keypad's return with its new firmware is looked for. */
const RETURN_LOOK_MS = 250;
const RETURN_WAIT_MAX_MS = 20_000;
/** The boot loader writes its flash page after this many bytes and needs a short breath. */
export const PAUSE_EVERY_BYTES = 160;
export const PAUSE_MS = 10;
/** Answer status of a keypad that restarts to go on with the update. */
const STATUS_RESTARTING = 2;

const isRestarting = (result: CommandResult) =>
  result.code === ResultCode.DeviceRejected && result.data?.[0] === STATUS_RESTARTING;

export interface UpdateRequestOptions {
  commands: KeypadCommands;
  getDeviceInfo: () => DeviceInfo | null;
  waits: FirmwareWaits;
  clock: Clock;
  logger: Logger;
}

/**
 * Sends the update request until the keypad accepts it, waiting out each restart into its boot
 * loader: true once accepted, false when refused or after ten tries.
 */
export async function requestFirmwareUpdate(options: UpdateRequestOptions): Promise<boolean> {
  const { clock, logger } = options;
  for (let attempt = 0; attempt < ENTER_TRIES; attempt++) {
    const before = options.getDeviceInfo();
    if (!before) {
      await clock.sleep(NO_DEVICE_WAIT_MS);
      continue;
    }
    const result = await options.commands.firmwareCommand([PACKET_HEAD]);
    if (isRestarting(result)) {
      // Back from the restart: device info from a new connection, of the keypad in its boot loader.
      const back = () => {
        const info = options.getDeviceInfo();
        return info !== null && info !== before && info.subType === 0;
      };
      await options.waits.waitUntil('restart', back, RESTART_LOOK_MS, RESTART_WAIT_MS + RESTART_SETTLE_MS);
      continue;
    }
    if (result.code !== ResultCode.Ok) {
      logger.error(`firmware: the update request was refused (code ${result.code})`);
      return false;
    }
    return true;
  }
  logger.error(`firmware: the keypad did not accept the update request in ${ENTER_TRIES} tries`);
  return false;
}

export interface ReturnWaitOptions {
  getDeviceInfo: () => DeviceInfo | null;
  waits: FirmwareWaits;
  logger: Logger;
}

/** True once device info of the keypad's application firmware is present, within 20 s. */
export async function awaitFirmwareReturn(options: ReturnWaitOptions): Promise<boolean> {
  // A keypad may take seconds after the image to leave the bus; until then its boot loader's
  // record (sub-type 0) is still held, and that is not the keypad back with its firmware.
  const back = () => {
    const info = options.getDeviceInfo();
    return info !== null && info.subType !== 0;
  };
  if (await options.waits.waitUntil('return', back, RETURN_LOOK_MS, RETURN_WAIT_MAX_MS)) return true;
  options.logger.error(`firmware: the keypad did not come back within ${RETURN_WAIT_MAX_MS} ms`);
  return false;
}

export interface ImageSendOptions {
  /** The link: the whole image goes in one transfer, so no other command comes in between. */
  link: CommandChannel;
  /** Hears the share sent after each chunk, a whole percentage. */
  progress: (percent: number) => void;
  clock: Clock;
  logger: Logger;
}

/** Sends the image to the boot loader and its end packet; true when every packet was accepted. */
export async function sendFirmwareImage(image: Uint8Array, options: ImageSendOptions): Promise<boolean> {
  const { clock, logger, progress } = options;
  return options.link.transfer(async (channel) => {
    const keypad = createKeypadCommands(channel, { logger });
    // Timers alone may end the pause early; the keypad needs all of it.
    const pause = slotPauseFor(clock);
    channel.nextSequence(true);
    for (let offset = 0; offset < image.length;) {
      const chunk = Array.from(image.subarray(offset, offset + FIRMWARE_CHUNK));
      const result = await keypad.firmwareCommand([channel.nextSequence(false), ...chunk]);
      if (result.code !== ResultCode.Ok) {
        logger.error(`firmware: the chunk at byte ${offset} was refused (code ${result.code})`);
        return false;
      }
      pause.mark();
      offset += chunk.length;
      progress(Math.round((offset / image.length) * 100));
      if (offset % PAUSE_EVERY_BYTES === 0) await pause.wait(PAUSE_MS);
    }
    const end = await keypad.firmwareCommand([PACKET_END]);
    if (end.code === ResultCode.Ok || isRestarting(end)) return true;
    logger.error(`firmware: the end of the image was refused (code ${end.code})`);
    return false;
  });
}
