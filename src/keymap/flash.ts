/**
 * The flash: writes a whole layer list into the keypad, one layer name, every key
 * slot and the layer's finish mark at a time, then reads the keypad's layer state,
 * saves the list for the keypad and makes the editor's layer the active one. The
 * outcome is answered, not shown: the window that asked tells its user.
 *
 * One procedure serves the four key boxes; they differ only in their key count and
 * in whether anti-sleep ("MouseJiggler") slots are written (only the 9-key keypad
 * has that function).
 */
import { jsonCopy } from '../base/json-copy';
import { errorText } from '../base/errors';
import type { MessageBox } from '../base/message-box';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import type { WrittenCause } from './history';
import type { FlashOperations, OperationResult } from './keypad-port';
import {
  KEY_COUNTS,
  isEmptySlot,
  readMacroActions,
  readMouse,
  readStoredNumber,
  type KeySlot,
  type Layer,
} from './model';
import { slotPauseFor, type SlotPause } from '../base/pause';
import { ResultCode } from '../device/constants';

export type KeyCount = (typeof KEY_COUNTS)[number];

export interface KeyBoxModel {
  name: 'Key1Box' | 'Key4Box' | 'Key6Box' | 'Key9Box';
  keyCount: KeyCount;
  writesMouseJiggler: boolean;
}

export const KEY_BOXES: Readonly<Record<KeyCount, KeyBoxModel>> = {
  1: { name: 'Key1Box', keyCount: 1, writesMouseJiggler: false },
  4: { name: 'Key4Box', keyCount: 4, writesMouseJiggler: false },
  6: { name: 'Key6Box', keyCount: 6, writesMouseJiggler: false },
  9: { name: 'Key9Box', keyCount: 9, writesMouseJiggler: true },
};

/** The key box of a key count, or null for a count no keypad model has. */
export function keyBoxFor(keyCount: number): KeyBoxModel | null {
  return keyCount === 1 || keyCount === 4 || keyCount === 6 || keyCount === 9 ? KEY_BOXES[keyCount] : null;
}

/** Pause before every slot write; the keypad needs it between key transfers. */
export const SLOT_PAUSE_MS = 10;

export interface FlashDeviceRecord {
  layerId: number;
  layerCount: number;
  maxLayerCount: number;
}

/** What the flash changes outside the keypad: the store and the host. */
export interface FlashEffects<D extends FlashDeviceRecord = FlashDeviceRecord> {
  /** Reloads the layer list stored for the keypad, dropping what the editor held. */
  restoreLayers(): Promise<void>;
  getDeviceInfo(): D | null;
  setDeviceInfo(info: D): void;
  /** Stores the list for the keypad and sends it to the other windows; false when it was not stored. */
  saveLayers(layers: Layer[]): Promise<boolean>;
  /** Asks the host to make `index` the keypad's current layer. */
  switchLayer(index: number): void;
}

/** The keypad operations of one flash, bound to the keypad connection open when it started. */
export interface FlashConnection extends FlashOperations {
  /** False once that connection is gone; its operations then send nothing to any keypad. */
  readonly connected: boolean;
}

export interface FlasherOptions<D extends FlashDeviceRecord = FlashDeviceRecord> {
  /** The keypad operations every flash uses when `connect` is not given (one fixed connection). */
  keypad: FlashOperations;
  /**
   * Binds the operations of one flash to the keypad connection open at its start: a keypad
   * plugged in (or back) meanwhile gets nothing of a flash that began on another connection.
   */
  connect?: () => FlashConnection;
  /**
   * The same operations building their frames without sending them: every slot is run over
   * them before anything is written, so a slot no frame can carry fails the flash up front.
   */
  frames: FlashOperations;
  effects: FlashEffects<D>;
  clock: Clock;
  /** The pause before each slot; by default the one that suits the clock. */
  pause?: SlotPause;
  logger: Logger;
}

/** What a flash is asked to write: the one request of every caller, a page's or the command line's. */
export interface FlashRequest {
  layers: readonly Layer[];
  /** A flash that follows a change made for it: no progress is shown. */
  silent: boolean;
  /** The layer the keypad is made to show once the flash went through. */
  activeLayer: number;
  /** What made the flash, for the keypad's flash history; "flash" when absent. */
  cause?: WrittenCause;
}

/** How one flash runs on the keypad connected now. */
export interface FlashRun {
  box: KeyBoxModel;
  /** Progress in percent, from 0 in equal steps to exactly 100; never called when silent. */
  onProgress?: (percent: number) => void;
  /** Why a flash that fails failed, told once before it ends. */
  onFailure?: (why: FlashFailure) => void;
}

/** `busy`: another flash was running, nothing was sent. */
export type FlashOutcome = 'success' | 'failed' | 'busy';

export const FLASH_OUTCOMES: readonly FlashOutcome[] = ['success', 'failed', 'busy'];

/**
 * Why a flash failed, as far as the flash can tell: the keypad went away during it, or it did
 * not take what was sent (a refusal, a lost answer, a database that kept the layers out).
 */
export type FlashFailure = 'disconnected' | 'failed';

export const FLASH_FAILURES: readonly FlashFailure[] = ['disconnected', 'failed'];

/** The box each failure shows the user; the layers stored on the computer are put back in either case. */
export const FLASH_FAILURE_BOXES: Readonly<Record<FlashFailure, MessageBox>> = {
  disconnected: {
    title: 'Tips',
    message: 'FlashFail',
    type: 'error',
    detail: { key: 'FlashFailDisconnected' },
  },
  failed: { title: 'Tips', message: 'FlashFail', type: 'error' },
};
export const FLASH_SUCCESS: MessageBox = { title: 'Tips', message: 'FlashSuccess', type: 'success' };

export interface Flasher {
  flashKeyboard(request: FlashRequest, run: FlashRun): Promise<FlashOutcome>;
  /** True while a flash runs, silent or not. */
  readonly running: boolean;
  /** The flash that runs now, for a page opened while it runs; null when none does. */
  readonly current: Promise<FlashOutcome> | null;
}

export function createFlasher<D extends FlashDeviceRecord>(options: FlasherOptions<D>): Flasher {
  const { effects, clock } = options;
  const logger = options.logger;
  const pause = options.pause ?? slotPauseFor(clock);
  let running = false;
  let current: Promise<FlashOutcome> | null = null;
  /** The result code of the step that stopped the flash that runs now. */
  let lastFailure = 0;

  /** The first layer name or slot whose frames cannot be built, or null when every one can. */
  async function unframable(box: KeyBoxModel, layers: Layer[]): Promise<string | null> {
    const last = layers.length - 1;
    for (let l = 0; l < layers.length; l++) {
      if ((await options.frames.writeLayerName(l, last, layers[l].name)).code !== 0) return `layer ${l} name`;
      for (let k = 0; k < box.keyCount; k++) {
        const framed = await writeSlot(options.frames, box, l, k, layers[l].keys[k]);
        if (framed && framed.code !== 0) return `layer ${l} key ${k}`;
      }
    }
    return null;
  }

  async function writeAll(
    keypad: FlashOperations,
    gone: () => boolean,
    box: KeyBoxModel,
    layers: Layer[],
    silent: boolean,
    onProgress?: (p: number) => void,
  ): Promise<boolean> {
    const last = layers.length - 1;
    const total = box.keyCount * layers.length;
    let done = 0;
    for (let l = 0; l < layers.length; l++) {
      const named = await keypad.writeLayerName(l, last, layers[l].name);
      pause.mark();
      if (!ok(named, `layer ${l} name`)) return false;
      let slotFailed = false;
      for (let k = 0; k < box.keyCount; k++) {
        await pause.wait(SLOT_PAUSE_MS);
        const written = await writeSlot(keypad, box, l, k, layers[l].keys[k]);
        pause.mark();
        if (written && !ok(written, `layer ${l} key ${k}`)) {
          slotFailed = true;
          break;
        }
        done++;
        if (!silent) onProgress?.((done * 100) / total);
      }
      // A slot that failed because the keypad went away: its finish would reach whatever keypad
      // is open by now.
      if (slotFailed && gone()) return false;
      const finished = await keypad.finishLayer(l, last);
      if (!ok(finished, `layer ${l} finish`)) return false;
      if (slotFailed) return false;
    }
    return true;
  }

  function ok(result: OperationResult, step: string): boolean {
    if (result.code === 0) return true;
    lastFailure = result.code;
    logger.error(`flash: ${step} failed with code ${result.code}`);
    return false;
  }

  /**
   * Why the step that stopped the flash failed. A refusal is the keypad's own answer. A step
   * without an answer may be a keypad pulled out before the session has noticed: one that is
   * still there answers its layer state.
   */
  async function failureOf(connection: FlashConnection | null): Promise<FlashFailure> {
    if (lastFailure === ResultCode.DeviceRejected) return 'failed';
    if (lastFailure === ResultCode.KeypadNotFound || (connection && !connection.connected))
      return 'disconnected';
    if (!connection) return 'failed';
    const probe = await connection.readLayerInfo();
    return probe.code === ResultCode.Ok || probe.code === ResultCode.DeviceRejected
      ? 'failed'
      : 'disconnected';
  }

  function flashKeyboard(request: FlashRequest, run: FlashRun): Promise<FlashOutcome> {
    if (running) return Promise.resolve('busy');
    const flash = runFlash(request, run);
    current = flash;
    const clear = () => {
      if (current === flash) current = null;
    };
    flash.then(clear, clear);
    return flash;
  }

  async function runFlash(request: FlashRequest, run: FlashRun): Promise<FlashOutcome> {
    running = true;
    lastFailure = 0;
    try {
      const { silent } = request;
      const { box, onProgress } = run;
      const failed = (why: FlashFailure) => {
        try {
          run.onFailure?.(why);
        } catch (error) {
          logger.error(`flash: telling why the flash failed failed: ${errorText(error)}`);
        }
      };
      // The keypad gets the list as it stands now; edits made meanwhile wait for the next flash,
      // and only what the keypad received is saved.
      const layers = copyLayers(request.layers);
      if (!silent) onProgress?.(0);
      // A list made for another model (a profile or an editor still holding the layers of the
      // keypad before a model change) would be written in part and then saved whole for this
      // keypad, as content it does not hold.
      let fits = layers.length > 0 && layers.every((layer) => layer.keys?.length === box.keyCount);
      if (!fits)
        logger.error(`flash: the layers do not fit a keypad with ${box.keyCount} keys; nothing is written`);
      // A slot found only when its turn comes would leave the layers before it overwritten.
      const refused = fits ? await unframable(box, layers) : null;
      if (refused !== null) {
        logger.error(
          `flash: ${refused} cannot be written to the keypad (a frame cannot carry it); nothing is written`,
        );
        fits = false;
      }
      const connection = fits ? (options.connect?.() ?? null) : null;
      const keypad: FlashOperations = connection ?? options.keypad;
      const gone = () => {
        if (!connection || connection.connected) return false;
        logger.error('flash: the keypad connection the flash started on is gone; nothing more of it is sent');
        return true;
      };
      // Written whole, but to a keypad that left before its layer state was read: the keypad open
      // now (another one, or the same one back) must neither get its switch nor have it saved for it.
      const written = fits && (await writeAll(keypad, gone, box, layers, silent, onProgress)) && !gone();
      if (!written) {
        if (!silent) onProgress?.(100);
        failed(fits ? await failureOf(connection) : 'failed');
        await effects.restoreLayers();
        return 'failed';
      }
      const info = await keypad.readLayerInfo();
      if (gone()) {
        failed('disconnected');
        await effects.restoreLayers();
        return 'failed';
      }
      const held = effects.getDeviceInfo();
      if (info.code === 0 && info.extData && held) {
        const { layerId, layerCount, maxLayerCount } = info.extData;
        effects.setDeviceInfo({ ...held, layerId, layerCount, maxLayerCount });
      } else if (info.code !== 0) {
        logger.error(
          `flash: reading the layer state failed with code ${info.code}; the device record keeps its layer numbers`,
        );
      }
      if (!silent) onProgress?.(100);
      // The keypad holds the list now, but a list the database refused would be gone from the
      // editor at the next start, and the stored one would be flashed over the keypad's.
      if (!(await effects.saveLayers(layers))) {
        logger.error('flash: the flashed layers were not stored; the stored ones are reloaded');
        failed('failed');
        await effects.restoreLayers();
        return 'failed';
      }
      effects.switchLayer(request.activeLayer);
      return 'success';
    } finally {
      running = false;
    }
  }

  return {
    flashKeyboard,
    get running() {
      return running;
    },
    get current() {
      return current;
    },
  };
}

/** A plain deep copy; the layers may be reactive proxies of a store. */
export function copyLayers<T extends Layer>(layers: readonly T[]): T[] {
  return jsonCopy(layers.slice());
}

/**
 * Writes one slot with the operation its kind takes. Answers null when the kind is
 * not written at all (the keypad keeps what the key held).
 */
export function writeSlot(
  keypad: FlashOperations,
  box: KeyBoxModel,
  layer: number,
  key: number,
  slot: KeySlot | undefined,
): Promise<OperationResult> | null {
  if (isEmptySlot(slot)) return keypad.writeSingleKey(layer, key, '', 0);
  // Stored layers were checked for each kind's members where they entered; the name may still
  // be absent on a slot of a kind the check does not know, which is not written.
  const name = typeof slot.itemValue.name === 'string' ? slot.itemValue.name : '';
  switch (slot.typeName) {
    case 'Key': {
      const codes = toCodes(slot.itemValue.keys);
      return codes.length === 1
        ? keypad.writeSingleKey(layer, key, name, codes[0])
        : keypad.writeKeyCombination(layer, key, name, codes);
    }
    // The editors' records of these kinds are written before every field is filled: an unfilled
    // text or path goes as an empty one.
    case 'Text':
      return keypad.writeText(layer, key, name, slot.itemValue.text ?? '', slot.itemValue.encoding ?? '');
    case 'Trigger':
      return keypad.writeLaunch(layer, key, name, slot.itemValue.runType ?? '', slot.itemValue.path ?? '');
    case 'Mouse': {
      const mouse = readMouse(slot.itemValue);
      return keypad.writeMouse(layer, key, name, mouse.key, mouse.count, mouse.interval);
    }
    case 'Macro': {
      const { down, press, up } = readMacroActions(slot.itemValue.actions);
      return keypad.writeMacro(layer, key, name, slot.itemValue.macroType ?? '', down, press, up);
    }
    case 'Mirelko':
      return keypad.writeDeviceFunction(layer, key, name, toCodes(slot.itemValue.keys));
    case 'MouseJiggler':
      return box.writesMouseJiggler
        ? keypad.writeAntiSleep(layer, key, name, toCodes(slot.itemValue.keys))
        : null;
    default:
      return null;
  }
}

/** The codes to send; a place of a combination not yet recorded ("") goes as 0. */
function toCodes(keys: readonly (number | '')[] | undefined): number[] {
  return Array.isArray(keys) ? keys.map((code) => readStoredNumber(code, 0)) : [];
}

/**
 * The layers whose slots carry the selection's assignment: for each layer in order,
 * its first slot with the same assignment name. Empty slots never match.
 */
export function checkNeedFlashKeyboard<T extends Layer>(
  layers: readonly T[],
  selection: { itemValue?: { name?: unknown } | null },
): Array<{ layer: T; index: number }> {
  const name = selection.itemValue?.name;
  if (typeof name !== 'string') return [];
  const matches: Array<{ layer: T; index: number }> = [];
  for (const layer of layers) {
    const index = layer.keys.findIndex((slot) => !isEmptySlot(slot) && slot.itemValue!.name === name);
    if (index >= 0) matches.push({ layer, index });
  }
  return matches;
}
