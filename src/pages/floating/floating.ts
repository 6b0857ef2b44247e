/**
 * The floating window's rules: which mini key box a keypad gets, what the top
 * bar and the keys read, where the mouse wheel asks to go, and how a key event
 * of the keypad lights a key and starts the host-side part of its assignment.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import type { DeviceInfoRecord, StoreLayer } from '../../core/store';
import { modelKeyCount, type ModelKeyCount } from '../../device';
import { layerDisplayName } from '../../i18n/localisation';
import type { KeySlot } from '../../keymap/model';

export type KeyBoxName = 'Key1Box' | 'Key4Box' | 'Key6Box' | 'Key9Box';

/** Mini keys and keys per row of each box; keys are laid out row by row from the top left. */
export const keyBoxLayouts: Record<KeyBoxName, { keys: number; columns: number }> = {
  Key1Box: { keys: 1, columns: 1 },
  Key4Box: { keys: 4, columns: 4 },
  Key6Box: { keys: 6, columns: 3 },
  Key9Box: { keys: 9, columns: 3 },
};

const boxBySubType: Record<ModelKeyCount, KeyBoxName> = {
  1: 'Key1Box',
  4: 'Key4Box',
  6: 'Key6Box',
  9: 'Key9Box',
};

/**
 * The box for a device record. A model the window has no box for (and a keypad
 * without application firmware, subType 0) keeps the box it had; null keeps it too.
 */
export function keyBoxFor(info: DeviceInfoRecord | null, previous: KeyBoxName | null): KeyBoxName | null {
  const keys = info ? modelKeyCount(info.type, info.subType) : null;
  return keys === null ? previous : boxBySubType[keys];
}

/** The number of mini keys on screen: none while no keypad is connected or no box was chosen. */
export function shownKeyCount(info: DeviceInfoRecord | null, keyBox: KeyBoxName | null): number {
  return info && keyBox ? keyBoxLayouts[keyBox].keys : 0;
}

function currentLayer(layers: readonly StoreLayer[] | null | undefined, info: DeviceInfoRecord | null) {
  if (!Array.isArray(layers)) return undefined;
  const layer: StoreLayer | undefined = layers[info?.layerId ?? 0];
  return layer && typeof layer === 'object' ? layer : undefined;
}

/** The current layer's name as the top bar shows it; empty without a keypad or without that layer. */
export function currentLayerTitle(
  info: DeviceInfoRecord | null,
  layers: readonly StoreLayer[] | null | undefined,
  language: string,
): string {
  if (!info) return '';
  const name = currentLayer(layers, info)?.name;
  return typeof name === 'string' ? layerDisplayName(name, language) : '';
}

/** The label of mini key `index`: its assignment's name in the current layer (`getTextByKey`). */
export function keyLabel(
  info: DeviceInfoRecord | null,
  layers: readonly StoreLayer[] | null | undefined,
  index: number,
): string {
  const slot = currentLayer(layers, info)?.keys?.[index];
  // Broadcast layers come from other windows: the name is checked to be a text all the same.
  const name: unknown = slot?.itemValue?.name;
  return typeof name === 'string' ? name : '';
}

/**
 * The layer the wheel asks for: up goes to the previous layer, down to the
 * next, both wrapping around; null when there is nothing to switch.
 */
export function wheelTarget(info: DeviceInfoRecord | null, deltaY: number): number | null {
  if (!info) return null;
  const count = info.layerCount;
  if (!(count > 1) || !deltaY) return null;
  const current = info.layerId;
  if (deltaY < 0) return current === 0 ? count - 1 : current - 1;
  return current === count - 1 ? 0 : current + 1;
}

/**
 * Milliseconds after a wheel switch during which further wheel movements are
 * dropped: one notch is one layer, and a swipe does not race through them all.
 */
export const wheelSwitchWait = 100;

/** Key event actions as the keypad reports them. */
const KEY_PRESSED = 0;
const KEY_RELEASED = 2;

export interface KeyEventOptions {
  /** Mini keys on screen at the time of the event. */
  shownKeys(): number;
  /** Indices of the keys that show their pressed look. */
  pressed: Set<number>;
  /** The current layer's slot of a key; throws when the layer or the slot is missing. */
  slotOf(key: number): KeySlot;
  /** The host-side part of an assignment. */
  perform(slot: KeySlot): Promise<void>;
  logger: Logger;
}

/**
 * The handler of `KeyEventRelay`. The slot is taken when the event arrives:
 * the main window relays a key event before it broadcasts the layer change the
 * same report carried, so the key belongs to the layer known at this moment.
 * Actions run one after the other: two text keys pressed in quick succession
 * must not have their clipboard writes and pastes interleave.
 */
export function createKeyEventHandler(options: KeyEventOptions): (key: unknown, action: unknown) => void {
  const { pressed, logger } = options;
  const waiting: Array<[number, KeySlot]> = [];
  let busy = false;
  function perform(key: number, slot: KeySlot): void {
    busy = true;
    let done: Promise<void>;
    try {
      done = options.perform(slot);
    } catch (error) {
      done = Promise.reject(error);
    }
    void done
      .catch((error: unknown) => {
        logger.error(`Key ${key}: ${errorText(error)}`);
      })
      .finally(() => {
        const next = waiting.shift();
        if (next) perform(...next);
        else busy = false;
      });
  }
  return (key, action) => {
    if (typeof key !== 'number' || !Number.isInteger(key) || key < 0 || key >= options.shownKeys()) return;
    if (action === KEY_RELEASED) pressed.delete(key);
    if (action !== KEY_PRESSED) return;
    pressed.add(key);
    let slot: KeySlot;
    try {
      slot = options.slotOf(key);
    } catch (error) {
      logger.error(`Key ${key}: ${errorText(error)}`);
      return;
    }
    if (busy) waiting.push([key, slot]);
    else perform(key, slot);
  };
}

/** The slot of `key` in the current layer, for `slotOf`. */
export function currentSlot(
  info: DeviceInfoRecord | null,
  layers: readonly StoreLayer[] | null | undefined,
  key: number,
): KeySlot {
  const layerId = info?.layerId ?? 0;
  const layer = currentLayer(layers, info);
  if (!layer) throw new Error(`there is no layer ${layerId}`);
  const slot = Array.isArray(layer.keys) ? layer.keys[key] : undefined;
  if (!slot || typeof slot !== 'object') throw new Error(`layer ${layerId} has no slot for this key`);
  return slot;
}
