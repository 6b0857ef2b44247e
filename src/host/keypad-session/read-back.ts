/**
 * The read-back at connection, once per connection whichever windows are open:
 * the layers are built from the keypad's content, the stored layers and the
 * preset catalogue, stored for the keypad and sent to every window; and the
 * keypad's stored settings are taken.
 */
import type { Logger } from '../../base/log';
import { ResultCode } from '../../device/constants';
import { defaultDeviceSettings, storedDeviceSettings } from '../../core/device-settings';
import type { KeypadModel } from '../../keymap/history';
import type { ReadBackOperations } from '../../keymap/keypad-port';
import { createDefaultLayers, isKeySlot, type Layer } from '../../keymap/model';
import { readLayersFromKeypad } from '../../keymap/readback';
import { reconcileLayers } from '../../keymap/reconcile';
import type { KeypadState } from './state';
import { keypadSerial, layersPath, settingsPath, type StoredValues } from './stored-values';

/** What a read-back found on the keypad, for the keypad's flash history. */
export interface LayersRead {
  serial: string;
  model: KeypadModel;
  layers: Layer[];
}

export interface ReadBackOptions {
  state: KeypadState;
  keypad: ReadBackOperations;
  stored: StoredValues;
  /** The text of a catalogue key in a language, whatever the windows show. */
  catalogueText: (language: string, key: string) => string;
  /** Counts the flashes saved, so that a read-back knows the keypad was written meanwhile. */
  flashesSaved: () => number;
  /** The layers read are the keypad's layers now: every window is told. */
  layersRead(read: LayersRead): void;
  logger: Logger;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A read that got no answer; a refusal is the keypad's answer and leaves the slot as read. */
const notAnswered = (code: number) => code !== 0 && code !== ResultCode.DeviceRejected;

interface Unanswered {
  names: Set<number>;
  keys: Array<[number, number]>;
}

/**
 * A name or slot the keypad did not answer for (a keypad that went mute, a lost answer)
 * takes what is stored at its position: the empty default would replace the user's
 * stored content when the list is written back.
 */
function fillUnanswered(layers: Layer[], stored: unknown, unanswered: Unanswered): void {
  if (!Array.isArray(stored)) return;
  const storedLayer = (index: number): Record<string, unknown> | null => {
    const layer: unknown = stored[index];
    return isRecord(layer) ? layer : null;
  };
  for (const index of unanswered.names) {
    const name = storedLayer(index)?.name;
    if (typeof name === 'string' && name !== '') layers[index].name = name;
  }
  for (const [layer, key] of unanswered.keys) {
    const keys = storedLayer(layer)?.keys;
    const slot: unknown = Array.isArray(keys) ? keys[key] : undefined;
    if (isKeySlot(slot)) layers[layer].keys[key] = structuredClone(slot);
  }
}

export function createReadBack(options: ReadBackOptions) {
  const { state, keypad, stored, logger } = options;

  /** Reads the keypad's names and slots, noting those it did not answer for. */
  async function readKeypad(layers: Layer[]): Promise<Unanswered> {
    const unanswered: Unanswered = { names: new Set(), keys: [] };
    await readLayersFromKeypad(
      {
        async readLayerName(layer) {
          const answer = await keypad.readLayerName(layer);
          if (notAnswered(answer.code)) unanswered.names.add(layer);
          return answer;
        },
        async readKey(layer, key) {
          const answer = await keypad.readKey(layer, key);
          if (notAnswered(answer.code)) unanswered.keys.push([layer, key]);
          return answer;
        },
      },
      layers,
    );
    return unanswered;
  }

  /** Builds the layers from the keypad, the stored layers and the preset catalogue. */
  async function readLayers(): Promise<void> {
    const info = state.deviceInfo;
    const serialNumber = keypadSerial(state.hidInfo);
    // Without application firmware the keypad reports keyless layers, which would replace
    // the layers stored for its serial number.
    if (!info || serialNumber === null || info.subType === 0) return;
    const lossesBefore = state.losses;
    const flashesBefore = options.flashesSaved();
    const layers = createDefaultLayers(info.layerCount, info.subType);
    const unanswered = await readKeypad(layers);
    // A keypad pulled out during the read-back leaves empty slots behind: they must not
    // replace what is stored for it (nor land under another keypad's serial number). One
    // that came back meanwhile has a read-back of its own under way.
    if (state.losses !== lossesBefore || !state.deviceInfo || keypadSerial(state.hidInfo) !== serialNumber) {
      logger.info(`read-back: the keypad ${serialNumber} went away meanwhile; its stored layers are kept`);
      return;
    }
    // A flash that ends meanwhile saves what the keypad holds then; the slots read before
    // its writes are gone from the keypad, so its list stays (also in the database, whose
    // writes run in order).
    const flashedMeanwhile = () => {
      if (options.flashesSaved() === flashesBefore) return false;
      logger.info(`read-back: the keypad ${serialNumber} was flashed meanwhile; the flashed layers are kept`);
      return true;
    };
    if (flashedMeanwhile()) return;
    const catalogue = await stored.read('keyMap');
    const storedLayers = await stored.read(layersPath(serialNumber));
    if (flashedMeanwhile()) return;
    fillUnanswered(layers, storedLayers, unanswered);
    reconcileLayers(layers, catalogue, storedLayers, options.catalogueText);
    // What the keypad holds is shown even when the database refuses to store it (logged).
    await stored.write(layersPath(serialNumber), layers);
    if (flashedMeanwhile()) return;
    options.layersRead({ serial: serialNumber, model: { type: info.type, subType: info.subType }, layers });
  }

  async function readDeviceSettings(): Promise<void> {
    const serialNumber = keypadSerial(state.hidInfo);
    if (serialNumber === null) return;
    const settings = await stored.read(settingsPath(serialNumber));
    state.setDeviceSettings(isRecord(settings) ? storedDeviceSettings(settings) : defaultDeviceSettings());
  }

  return { readLayers, readDeviceSettings };
}
