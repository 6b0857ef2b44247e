/**
 * The keypad's firmware update: the check against the download server's
 * manifest, the update request that sends the keypad into its boot loader, the
 * image transfer in 16-byte chunks, and the wait for the keypad to come back.
 *
 * The HTTP client and every effect on the application state come in as
 * callbacks, so this runs unchanged in the main window, in the CLI and in tests.
 */
import { errorText } from '../base/errors';
import { systemClock, type Clock } from '../base/clock';
import { silentLogger, type Logger } from '../base/log';
import { throttle } from '../base/timing';
import { createKeypadCommands } from './commands';
import { FIRMWARE_CHUNK, PACKET_END, PACKET_HEAD, ResultCode } from './constants';
import type { CommandChannel } from './link';
import type { CommandResult, DeviceInfo } from './types';
import { slotPauseFor } from '../base/pause';

/** One model's entry of the manifest. */
export interface FirmwareEntry {
  version: string;
  path: string;
  /** Release notes as HTML from outside: sanitise before showing. */
  info: string;
}

export interface FirmwareCheck extends Partial<FirmwareEntry> {
  hasNewVersion: boolean;
  /** True only when the check itself failed (network, unreadable manifest). */
  err: boolean;
}

/**
 * A GET below the download server: `{status, text}`, `{status, base64}`, or
 * false when nothing came back. The host's `HttpGet` answers exactly this.
 */
export type FirmwareHttpGet = (url: string, as: 'text' | 'bytes') => Promise<unknown>;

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
  clock?: Clock;
  logger?: Logger;
}

export type FirmwarePreparation = 'ready' | 'latest' | 'failed';

export interface FirmwareUpdater {
  checkFirmwareUpdate(currentVersion: string): Promise<FirmwareCheck>;
  /**
   * Downloads the newer image ahead of the update request and keeps it for the transfer:
   * `ready` when it is at hand, `latest` when nothing newer is offered, `failed` otherwise.
   * A keypad still running its firmware should not be sent into its boot loader for an image
   * that cannot be had.
   */
  prepareFirmware(currentVersion: string): Promise<FirmwarePreparation>;
  /** True once the keypad has accepted the update request (it then waits for an image). */
  enterFirmwareUpdate(): Promise<boolean>;
  /** True when the whole image was sent and its end was accepted. */
  transferFirmware(currentVersion: string): Promise<boolean>;
  /** True when device info of the keypad's application firmware is present again within the wait. */
  waitForKeypad(): Promise<boolean>;
  /** Sends an image already at hand, as `transferFirmware` does after its download. */
  transferImage(image: Uint8Array): Promise<boolean>;
}

export const MANIFEST_NAME = 'firmware.json';
export const ENTER_TRIES = 10;
export const NO_DEVICE_WAIT_MS = 1000;
/** The keypad restarts into its boot loader after answering 2; the session reconnects it meanwhile. */
export const RESTART_WAIT_MS = 10_000;
export const RESTART_SETTLE_MS = 1000;
export const RETURN_TRIES = 10;
export const RETURN_WAIT_MS = 2000;
/** The boot loader writes its flash page after this many bytes and needs a short breath. */
export const PAUSE_EVERY_BYTES = 160;
export const PAUSE_MS = 10;
export const PROGRESS_THROTTLE_MS = 500;
/** Answer status of a keypad that restarts to go on with the update. */
export const STATUS_RESTARTING = 2;

type ModelKey = 'key1' | 'key4' | 'key6' | 'key9' | 'key9_b5';

/** Serial number marks, tested in this order, for a keypad that runs without application firmware. */
const SERIAL_MARKS: ReadonlyArray<[string, ModelKey]> = [
  ['TQ1A1', 'key1'],
  ['TQ4A1', 'key4'],
  ['TQ6A1', 'key6'],
  ['TQ9A1', 'key9'],
  ['TQ9B5', 'key9_b5'],
];

/** The manifest member for the keypad, or null when its model cannot be told. */
export function manifestKeyFor(info: DeviceInfo | null, serialNumber: string | undefined): ModelKey | null {
  if (info && info.subType !== 0) {
    if (info.type === 3) return 'key9_b5';
    if (info.type === 1 && [1, 4, 6, 9].includes(info.subType)) return `key${info.subType}` as ModelKey;
    return null;
  }
  // Without application firmware the keypad does not tell its model; its serial number does.
  const serial = serialNumber ?? '';
  return SERIAL_MARKS.find(([mark]) => serial.includes(mark))?.[1] ?? null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry as the application uses it, or null when it is not one. */
function readEntry(value: unknown): FirmwareEntry | null {
  if (!isRecord(value)) return null;
  const { version, path, info } = value;
  if (typeof version !== 'string' || typeof path !== 'string' || path === '') return null;
  return { version, path, info: typeof info === 'string' ? info : '' };
}

function isSuccess(status: unknown): boolean {
  return typeof status === 'number' && status >= 200 && status < 300;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const isRestarting = (result: CommandResult) =>
  result.code === ResultCode.DeviceRejected && result.data?.[0] === STATUS_RESTARTING;

export function createFirmwareUpdater(options: FirmwareUpdaterOptions): FirmwareUpdater {
  const { httpGet, link } = options;
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? silentLogger;
  const commands = createKeypadCommands(link, { logger });
  /** The image downloaded ahead, taken by the next transfer of the same address. */
  let prepared: { href: string; image: Uint8Array } | null = null;
  let lastStamp = '';
  let stampCount = 0;

  /** A value of `d` that differs from every earlier one, so that no cache answers. */
  function cacheBuster(): string {
    const stamp = new Date(clock.now()).toISOString();
    stampCount = stamp === lastStamp ? stampCount + 1 : 0;
    lastStamp = stamp;
    return stampCount === 0 ? stamp : `${stamp}.${stampCount}`;
  }

  async function fetchManifest(): Promise<Record<string, unknown> | null> {
    const url = new URL(MANIFEST_NAME, options.baseUrl);
    url.searchParams.set('d', cacheBuster());
    const answer: unknown = await httpGet(url.href, 'text');
    if (!isRecord(answer) || !isSuccess(answer.status) || typeof answer.text !== 'string') {
      logger.error(`firmware: the manifest could not be fetched (${JSON.stringify(answer ?? null)})`);
      return null;
    }
    let document: unknown;
    try {
      document = JSON.parse(answer.text);
    } catch (error) {
      logger.error(`firmware: the manifest is not JSON: ${errorText(error)}`);
      return null;
    }
    if (!isRecord(document)) {
      logger.error('firmware: the manifest is not a JSON object');
      return null;
    }
    return document;
  }

  async function checkFirmwareUpdate(currentVersion: string): Promise<FirmwareCheck> {
    try {
      const manifest = await fetchManifest();
      if (!manifest) return { hasNewVersion: false, err: true };
      const key = manifestKeyFor(options.getDeviceInfo(), options.getHidInfo()?.serialNumber);
      if (!key) return { hasNewVersion: false, err: false };
      const entry = readEntry(Object.hasOwn(manifest, key) ? manifest[key] : undefined);
      if (!entry) {
        logger.error(`firmware: the manifest has no usable entry "${key}"`);
        return { hasNewVersion: false, err: true };
      }
      // The download server's versions are compared as texts, character by character.
      if (entry.version <= currentVersion) return { hasNewVersion: false, err: false };
      return { hasNewVersion: true, err: false, ...entry };
    } catch (error) {
      logger.error(`firmware: the check failed: ${errorText(error)}`);
      return { hasNewVersion: false, err: true };
    }
  }

  async function enterFirmwareUpdate(): Promise<boolean> {
    for (let attempt = 0; attempt < ENTER_TRIES; attempt++) {
      if (!options.getDeviceInfo()) {
        await clock.sleep(NO_DEVICE_WAIT_MS);
        continue;
      }
      const result = await commands.firmwareCommand([PACKET_HEAD]);
      if (isRestarting(result)) {
        await clock.sleep(RESTART_WAIT_MS);
        await clock.sleep(RESTART_SETTLE_MS);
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

  async function download(path: string): Promise<Uint8Array | null> {
    const href = new URL(path, options.baseUrl).href;
    if (prepared?.href === href) {
      const { image } = prepared;
      prepared = null;
      return image;
    }
    const answer: unknown = await httpGet(href, 'bytes');
    if (!isRecord(answer) || !isSuccess(answer.status) || typeof answer.base64 !== 'string') {
      logger.error(`firmware: the image ${path} could not be downloaded`);
      return null;
    }
    const image = decodeBase64(answer.base64);
    // An empty image would leave the keypad with no firmware at all.
    if (image.length === 0) {
      logger.error(`firmware: the image ${path} is empty`);
      return null;
    }
    return image;
  }

  async function sendImage(image: Uint8Array, progress: (percent: number) => void): Promise<boolean> {
    return link.transfer(async (channel) => {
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

  async function prepareFirmware(currentVersion: string): Promise<FirmwarePreparation> {
    prepared = null;
    try {
      const check = await checkFirmwareUpdate(currentVersion);
      if (check.err) return 'failed';
      if (!check.hasNewVersion || !check.path) return 'latest';
      const image = await download(check.path);
      if (!image) return 'failed';
      prepared = { href: new URL(check.path, options.baseUrl).href, image };
      return 'ready';
    } catch (error) {
      logger.error(`firmware: the image could not be prepared: ${errorText(error)}`);
      return 'failed';
    }
  }

  async function transferFirmware(currentVersion: string): Promise<boolean> {
    try {
      options.setProgress(0);
      const progress = throttle(
        (percent: number) => options.setProgress(percent),
        PROGRESS_THROTTLE_MS,
        clock,
      );
      const serial = options.getHidInfo()?.serialNumber;
      const check = await checkFirmwareUpdate(currentVersion);
      if (!check.hasNewVersion || !check.path) return false;
      const image = await download(check.path);
      if (!image) return false;
      // The image was chosen for the keypad of the check; one plugged in meanwhile may be another model.
      if (options.getHidInfo()?.serialNumber !== serial) {
        logger.error('firmware: another keypad was connected while the image downloaded');
        return false;
      }
      return await sendImage(image, progress);
    } catch (error) {
      logger.error(`firmware: the transfer failed: ${errorText(error)}`);
      return false;
    }
  }

  async function waitForKeypad(): Promise<boolean> {
    for (let attempt = 0; attempt < RETURN_TRIES; attempt++) {
      await clock.sleep(RETURN_WAIT_MS);
      // A keypad may take seconds after the image to leave the bus; until then its boot loader's
      // record (sub-type 0) is still held, and that is not the keypad back with its firmware.
      const info = options.getDeviceInfo();
      if (info && info.subType !== 0) return true;
    }
    logger.error(`firmware: the keypad did not come back within ${RETURN_TRIES * RETURN_WAIT_MS} ms`);
    return false;
  }

  async function transferImage(image: Uint8Array): Promise<boolean> {
    try {
      options.setProgress(0);
      if (image.length === 0) return false;
      return await sendImage(image, throttle(options.setProgress, PROGRESS_THROTTLE_MS, clock));
    } catch (error) {
      logger.error(`firmware: the transfer failed: ${errorText(error)}`);
      return false;
    }
  }

  return {
    checkFirmwareUpdate,
    prepareFirmware,
    enterFirmwareUpdate,
    transferFirmware,
    waitForKeypad,
    transferImage,
  };
}
