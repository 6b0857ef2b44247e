/**
 * The keypad's firmware update: the check against the download server's
 * manifest, the update request that sends the keypad into its boot loader, the
 * image transfer in 16-byte chunks, and the wait for the keypad to come back.
 *
 * The HTTP client and every effect on the application state come in as
 * callbacks, so this runs unchanged in the main window, in the CLI and in tests.
 */
import { errorText } from '../base/errors';
import { type Clock } from '../base/clock';
import { type Logger } from '../base/log';
import { throttle } from '../base/timing';
import { createKeypadCommands } from './commands';
import { FIRMWARE_CHUNK, PACKET_END, PACKET_HEAD, ResultCode } from './constants';
import type { CommandChannel } from './link';
import type { CommandResult, DeviceInfo } from './types';
import { slotPauseFor } from '../base/pause';
import { sha256Hex } from '../base/sha256';

/** One model's entry of the manifest. */
export interface FirmwareEntry {
  version: string;
  path: string;
  /** Release notes as HTML from outside: sanitise before showing. */
  info: string;
  /**
   * When given: the image's SHA-256 as hex; an image that does not match it is not sent.
   * Without it the image must have the length the server declared for it.
   */
  sha256?: string;
}

export interface FirmwareCheck extends Partial<FirmwareEntry> {
  hasNewVersion: boolean;
  /** True only when the check itself failed (network, unreadable manifest). */
  err: boolean;
}

/**
 * A GET below the download server: `{status, text}` for the manifest,
 * `{status, base64, declaredLength}` for an image (`declaredLength`: the body's
 * length as the server declared it, null when it declared none), or false when
 * nothing came back. The host's `HttpGet` answers exactly this.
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
  clock: Clock;
  logger: Logger;
}

/** `gone`: the keypad went away before the image was at hand, so nothing can be told about it. */
export type FirmwarePreparation = 'ready' | 'latest' | 'failed' | 'gone';

/**
 * A wait of the update that the user should see move: for the keypad's restart into its
 * boot loader after the update request, or for its return with the new firmware.
 */
export interface FirmwareWait {
  phase: 'restart' | 'return';
  /** Whole seconds waited so far. */
  seconds: number;
}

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

export const MANIFEST_NAME = 'firmware.json';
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
const PROGRESS_THROTTLE_MS = 500;
/** Answer status of a keypad that restarts to go on with the update. */
const STATUS_RESTARTING = 2;

/** The manifest's members, one entry per keypad model. */
export const MANIFEST_MODEL_KEYS = ['key1', 'key4', 'key6', 'key9', 'key9_b5'] as const;
type ModelKey = (typeof MANIFEST_MODEL_KEYS)[number];

/** The manifest member of a family-1 keypad by its key count. */
const FAMILY_1_KEYS: Readonly<Partial<Record<number, ModelKey>>> = {
  1: 'key1',
  4: 'key4',
  6: 'key6',
  9: 'key9',
};

/** Serial number marks, tested in this order, for a keypad that runs without application firmware. */
const SERIAL_MARKS: ReadonlyArray<[string, ModelKey]> = [
  ['TQ1A1', 'key1'],
  ['TQ4A1', 'key4'],
  ['TQ6A1', 'key6'],
  ['TQ9A1', 'key9'],
  ['TQ9B5', 'key9_b5'],
];

/** The manifest member for the keypad, or null when its model cannot be told. */
function manifestKeyFor(info: DeviceInfo | null, serialNumber: string | undefined): ModelKey | null {
  if (info && info.subType !== 0) {
    if (info.type === 3) return 'key9_b5';
    if (info.type === 1) return FAMILY_1_KEYS[info.subType] ?? null;
    return null;
  }
  // Without application firmware the keypad does not tell its model; its serial number does.
  const serial = serialNumber ?? '';
  return SERIAL_MARKS.find(([mark]) => serial.includes(mark))?.[1] ?? null;
}

/**
 * Compares dotted versions part by part as numbers: 0.10.0 is newer than 0.9.0. A missing or
 * unreadable part counts as 0. Negative, 0 or positive.
 */
export function compareVersionTexts(a: string, b: string): number {
  const parts = (text: string) => text.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry as the application uses it, or null when it is not one. */
function readEntry(value: unknown): FirmwareEntry | null {
  if (!isRecord(value)) return null;
  const { version, path, info, sha256 } = value;
  if (typeof version !== 'string' || typeof path !== 'string' || path === '') return null;
  const entry: FirmwareEntry = { version, path, info: typeof info === 'string' ? info : '' };
  // A member that is there but is no text cannot be matched: the image is then refused.
  if (sha256 !== undefined) entry.sha256 = typeof sha256 === 'string' ? sha256.toLowerCase() : '';
  return entry;
}

/** The image addresses a manifest document names, resolved against the manifest's folder. */
export function manifestImageAddresses(manifest: unknown, baseUrl: string): string[] {
  if (!isRecord(manifest)) return [];
  return MANIFEST_MODEL_KEYS.flatMap((key) => {
    const entry = Object.hasOwn(manifest, key) ? readEntry(manifest[key]) : null;
    if (!entry) return [];
    try {
      return [new URL(entry.path, baseUrl).href];
    } catch {
      return [];
    }
  });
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
  const clock = options.clock;
  const logger = options.logger;
  const commands = createKeypadCommands(link, { logger });
  const waitListeners = new Set<(wait: FirmwareWait | null) => void>();
  /** The image the last preparation checked, for the keypad model it was chosen for; taken by the next transfer. */
  let prepared: { model: ModelKey | null; image: Uint8Array } | null = null;
  /** The manifest member of the keypad connected now. */
  const currentModel = () => manifestKeyFor(options.getDeviceInfo(), options.getHidInfo()?.serialNumber);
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
      const key = currentModel();
      if (!key) return { hasNewVersion: false, err: false };
      const entry = readEntry(Object.hasOwn(manifest, key) ? manifest[key] : undefined);
      if (!entry) {
        logger.error(`firmware: the manifest has no usable entry "${key}"`);
        return { hasNewVersion: false, err: true };
      }
      if (compareVersionTexts(entry.version, currentVersion) <= 0)
        return { hasNewVersion: false, err: false };
      return { hasNewVersion: true, err: false, ...entry };
    } catch (error) {
      logger.error(`firmware: the check failed: ${errorText(error)}`);
      return { hasNewVersion: false, err: true };
    }
  }

  function tellWait(wait: FirmwareWait | null): void {
    for (const listener of [...waitListeners]) {
      try {
        listener(wait);
      } catch (error) {
        logger.error(`firmware: a wait listener failed: ${errorText(error)}`);
      }
    }
  }

  /**
   * Looks every `lookMs` until `done` holds or `maxMs` have passed, telling the listeners each
   * whole second waited. True when `done` held.
   */
  async function waitUntil(
    phase: FirmwareWait['phase'],
    done: () => boolean,
    lookMs: number,
    maxMs: number,
  ): Promise<boolean> {
    const start = clock.now();
    let told = 0;
    tellWait({ phase, seconds: 0 });
    try {
      // The looks asked for count too: a clock that does not move must not make this endless.
      for (let waited = 0, slept = 0; ;) {
        const look = Math.min(lookMs, maxMs - waited);
        await clock.sleep(look);
        slept += look;
        if (done()) return true;
        waited = Math.max(clock.now() - start, slept);
        if (waited >= maxMs) return false;
        const seconds = Math.floor(waited / 1000);
        if (seconds !== told) tellWait({ phase, seconds: (told = seconds) });
      }
    } finally {
      tellWait(null);
    }
  }

  async function enterFirmwareUpdate(): Promise<boolean> {
    for (let attempt = 0; attempt < ENTER_TRIES; attempt++) {
      const before = options.getDeviceInfo();
      if (!before) {
        await clock.sleep(NO_DEVICE_WAIT_MS);
        continue;
      }
      const result = await commands.firmwareCommand([PACKET_HEAD]);
      if (isRestarting(result)) {
        // Back from the restart: device info from a new connection, of the keypad in its boot loader.
        const back = () => {
          const info = options.getDeviceInfo();
          return info !== null && info !== before && info.subType === 0;
        };
        await waitUntil('restart', back, RESTART_LOOK_MS, RESTART_WAIT_MS + RESTART_SETTLE_MS);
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

  /** The entry's image, once it is known to be whole: by its digest, or else by the length the server declared. */
  async function download(entry: FirmwareEntry): Promise<Uint8Array | null> {
    const { path } = entry;
    const answer: unknown = await httpGet(new URL(path, options.baseUrl).href, 'bytes');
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
    if (entry.sha256 !== undefined) {
      const digest = sha256Hex(image);
      if (digest !== entry.sha256) {
        logger.error(
          `firmware: the image ${path} does not match the manifest's SHA-256 (${entry.sha256 || 'not a text'}, the image ${digest}); it is not sent`,
        );
        return null;
      }
      return image;
    }
    // A body that ends with its connection may have been cut short: with no digest, only the
    // length the server declared tells a whole image from a part of one.
    const declared = answer.declaredLength;
    if (typeof declared !== 'number') {
      logger.error(
        `firmware: the image ${path} has neither a SHA-256 in the manifest nor a declared length; it is not sent`,
      );
      return null;
    }
    if (declared !== image.length) {
      logger.error(
        `firmware: the image ${path} came with ${image.length} of the ${declared} bytes the server declared; it is not sent`,
      );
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
      const image = await download(entry);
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

  async function waitForKeypad(): Promise<boolean> {
    // A keypad may take seconds after the image to leave the bus; until then its boot loader's
    // record (sub-type 0) is still held, and that is not the keypad back with its firmware.
    const back = () => {
      const info = options.getDeviceInfo();
      return info !== null && info.subType !== 0;
    };
    if (await waitUntil('return', back, RETURN_LOOK_MS, RETURN_WAIT_MAX_MS)) return true;
    logger.error(`firmware: the keypad did not come back within ${RETURN_WAIT_MAX_MS} ms`);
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
    onWait(listener) {
      waitListeners.add(listener);
      return () => void waitListeners.delete(listener);
    },
  };
}

/** The newer entry a check offers, or null. */
function checkedEntry(check: FirmwareCheck): FirmwareEntry | null {
  if (!check.hasNewVersion || check.version === undefined || !check.path) return null;
  const entry: FirmwareEntry = { version: check.version, path: check.path, info: check.info ?? '' };
  if (check.sha256 !== undefined) entry.sha256 = check.sha256;
  return entry;
}
