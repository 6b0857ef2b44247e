/**
 * The device profile document ("prf"): one keypad's layers and device
 * settings, as the host exports them from the database and as `mirelko read`
 * writes them from the keypad itself:
 *
 *     { "platform": "win32", "deviceLayerMap": { "layers": [...], "deviceSettings": {...} } }
 *
 * `deviceLayerMap` is the stored entry of one keypad without its serial number
 * as key; a member with nothing stored is left out. Loading a profile uses only
 * its layers, after the checks here: a document from outside reaches the
 * editor and the keypad only when it fits the keypad it is loaded into.
 */
import {
  ASSIGNMENT_KINDS,
  LAYER_NAME_MAX_LENGTH,
  isEmptySlot,
  itemLimitProblem,
  itemNameProblem,
  layerListProblem,
  prototypeMemberProblem,
  isLayerList,
  type Layer,
} from '../model';
import type { LocalText } from '../../base/message-box';
import { isRecord } from './documents';

export interface DeviceProfile {
  /** "darwin" for a database made on macOS, "win32" for any other; nothing checks it on loading. */
  platform: string;
  deviceLayerMap: {
    layers?: Layer[];
    deviceSettings?: Record<string, unknown>;
  };
}

/** The platform member of a profile: the database's naming, where every system but macOS is "win32". */
function profilePlatform(platform: string): 'darwin' | 'win32' {
  return platform === 'darwin' ? 'darwin' : 'win32';
}

/** A profile of layers read from a keypad on `platform` (the running system's name). */
export function deviceProfile(platform: string, layers: Layer[]): DeviceProfile {
  return { platform: profilePlatform(platform), deviceLayerMap: { layers } };
}

/** The profile's `deviceLayerMap.layers`, or an empty list when the document has none. */
function profileLayerList(document: unknown): unknown {
  const layerMap = isRecord(document) ? document.deviceLayerMap : undefined;
  const layers = isRecord(layerMap) ? layerMap.layers : undefined;
  return layers === undefined ? [] : layers;
}

function slotCount(layer: unknown): number | null {
  return isRecord(layer) && Array.isArray(layer.keys) ? layer.keys.length : null;
}

/**
 * Whether the profile was made for a keypad with `keyCount` keys: its first
 * layer has that many slots. A profile without a first layer fits no keypad.
 */
export function profileMatchesKeyCount(document: unknown, keyCount: number): boolean {
  const layers = profileLayerList(document);
  return Array.isArray(layers) && slotCount(layers[0]) === keyCount;
}

/** Why the profile cannot be loaded: it was made for another model, or it is damaged. */
export type ProfileRefusal = 'mismatch' | 'invalid';

/** Why a profile is refused: `problem` for the log, `detail` for the user, in the catalogue's words. */
interface Refused {
  problem: string;
  detail: LocalText;
}

export type ProfileCheck = { ok: true; layers: Layer[] } | ({ ok: false; refusal: ProfileRefusal } & Refused);

const reason = (key: string, ...values: (string | number)[]): LocalText => ({
  key: `ImportFailReasons.${key}`,
  values,
});

/**
 * Layer names must fit the name frame the flash sends. They need not be unique:
 * the read-back names every layer the keypad holds without a name "Unnamed", and
 * a profile of such a keypad must load again.
 */
function namesProblem(layers: Layer[]): Refused | null {
  const long = layers.findIndex(({ name }) => name.length < 1 || name.length > LAYER_NAME_MAX_LENGTH);
  if (long < 0) return null;
  return {
    problem: `layer ${long} has a name of ${layers[long].name.length} characters`,
    detail: reason('LayerName', long + 1),
  };
}

/**
 * Every slot must hold what the keypad can take and the editors could have
 * made: a slot with a 40-character name or a key code of 300 would otherwise
 * fail its write halfway through the flash, with earlier layers overwritten.
 */
function slotsProblem(layers: Layer[]): Refused | null {
  for (const [l, layer] of layers.entries()) {
    for (const [k, slot] of layer.keys.entries()) {
      // The layer check lets slots of kinds it does not know through: nothing reads them.
      if (isEmptySlot(slot) || !ASSIGNMENT_KINDS.some((kind) => kind === slot.typeName)) continue;
      const value = { ...slot.itemValue };
      const problem = itemLimitProblem(slot.typeName, value);
      if (!problem) continue;
      const name = String(value.name ?? '');
      return {
        problem: `layer ${l} (${layer.name}) key ${k}: ${problem}`,
        detail: itemNameProblem(value)
          ? reason('KeyName', layer.name, k + 1, name)
          : reason('KeyValue', layer.name, k + 1, name),
      };
    }
  }
  return null;
}

/**
 * The profile's layers when they can be loaded into a keypad with `keyCount`
 * keys. The key count is tested on the first layer and then on every other
 * one, since the editor and the flash need each layer to have one slot per
 * key; the layers must further be well-formed, with names of 1 to 8
 * characters and slots the keypad can take, and hold no member the host
 * refuses to store. Their number is left to the keypad, which refuses more than it
 * can hold when they are flashed.
 */
export function checkProfile(document: unknown, keyCount: number): ProfileCheck {
  const refuse = (refusal: ProfileRefusal, problem: string, detail: LocalText): ProfileCheck => ({
    ok: false,
    refusal,
    problem,
    detail,
  });
  if (!profileMatchesKeyCount(document, keyCount)) {
    const layers = profileLayerList(document);
    const first = Array.isArray(layers) ? slotCount(layers[0]) : null;
    return first === null
      ? refuse('mismatch', 'the profile has no first layer', reason('NoLayers'))
      : refuse(
          'mismatch',
          `its layers have ${first} keys, the keypad ${keyCount}`,
          reason('KeyCount', first, keyCount),
        );
  }
  const layers = profileLayerList(document);
  // The host refuses to store layers holding such a member: the keypad would be flashed with
  // layers the database then keeps out.
  const problem = prototypeMemberProblem(layers, 'deviceLayerMap.layers') ?? layerListProblem(layers);
  if (problem || !isLayerList(layers))
    return refuse('invalid', problem ?? 'the layers are not a list', reason('Damaged'));
  const checked = layers;
  const other = checked.findIndex((layer) => layer.keys.length !== keyCount);
  if (other >= 0) {
    const count = checked[other].keys.length;
    return refuse('mismatch', `layer ${other} has ${count} keys`, reason('KeyCount', count, keyCount));
  }
  const refused = namesProblem(checked) ?? slotsProblem(checked);
  if (refused) return refuse('invalid', refused.problem, refused.detail);
  return { ok: true, layers: checked };
}
