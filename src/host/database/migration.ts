/**
 * Merging the database of an earlier release into the current one. Only what
 * the user made is carried: their own presets of six types, and every keypad's
 * stored layers and settings. Built-in presets, the layout palettes and the
 * multimedia and system presets come from the current catalogue.
 */
import { assignmentProblem, layerListProblem } from '../../keymap/model';
import { isAllowedSegment } from './key-path';
import { copyJson, isRecord, type JsonObject, type JsonValue } from './json';

/** The types whose user presets move into the current catalogue, in merge order. */
const MIGRATED_TYPE_NAMES: readonly string[] = [
  'ShortcutKey',
  'Text',
  'Trigger',
  'Mousefunction',
  'MacroSettings',
  'Mirelko',
];

/** An older document (or the current one) that cannot be merged; the older file stays for the next start. */
class MigrationError extends Error {
  override name = 'MigrationError';
}

export interface MergedDatabase {
  /** The new `keyMap.types`: the current types with the older user presets appended. */
  types: JsonValue[];
  /** The older `deviceLayerMap`, which replaces the current one whole. */
  deviceLayerMap: JsonObject;
  /** Older keypad entries whose serial number is a refused key-path segment. */
  skippedKeypads: string[];
}

function findType(types: readonly JsonValue[], name: string): JsonObject | undefined {
  return types.find((type): type is JsonObject => isRecord(type) && type.name === name);
}

function keypadEntryProblem(entry: unknown): string | null {
  if (!isRecord(entry)) return 'it is not a record';
  if (entry.layers !== undefined) {
    const problem = layerListProblem(entry.layers);
    if (problem) return problem;
  }
  if (entry.deviceSettings !== undefined && !isRecord(entry.deviceSettings)) {
    return 'deviceSettings is not a record';
  }
  return null;
}

/**
 * Computes the merge of `older` into `current` without changing either.
 * Throws a MigrationError when the older document cannot be used as it is: no
 * `keyMap.types` list, a carried type without an `items` list, a carried user
 * preset that its kind's readers could not use, or a `deviceLayerMap` that is
 * not a record of keypad entries with usable layers; also when the current
 * document has no `keyMap.types` list to merge into.
 */
export function mergeOlderDocument(current: JsonObject, older: unknown): MergedDatabase {
  const olderKeyMap = isRecord(older) ? older.keyMap : undefined;
  const olderTypes = isRecord(olderKeyMap) ? olderKeyMap.types : undefined;
  if (!Array.isArray(olderTypes)) throw new MigrationError('the older file holds no keyMap.types list');
  const currentKeyMap = current.keyMap;
  const currentTypes = isRecord(currentKeyMap) ? currentKeyMap.types : undefined;
  if (!Array.isArray(currentTypes)) {
    throw new MigrationError('the current database holds no keyMap.types list');
  }

  const types = copyJson(currentTypes);
  for (const name of MIGRATED_TYPE_NAMES) {
    const olderType = findType(olderTypes, name);
    const target = findType(types, name);
    if (!olderType || !target) continue;
    if (!Array.isArray(olderType.items)) {
      throw new MigrationError(`the older type ${name} holds no items list`);
    }
    if (!Array.isArray(target.items)) {
      throw new MigrationError(`the current type ${name} holds no items list`);
    }
    const userItems = olderType.items.filter((item) => !(isRecord(item) && item.system === true));
    for (const [index, item] of userItems.entries()) {
      const problem = assignmentProblem(String(target.type), item);
      if (problem) throw new MigrationError(`user preset ${index} of the older type ${name}: ${problem}`);
    }
    target.items.push(...copyJson(userItems));
  }

  const olderLayerMap = isRecord(older) ? older.deviceLayerMap : undefined;
  if (olderLayerMap !== undefined && olderLayerMap !== null && !isRecord(olderLayerMap)) {
    throw new MigrationError('the older deviceLayerMap is not a record');
  }
  const deviceLayerMap: JsonObject = {};
  const skippedKeypads: string[] = [];
  for (const [serial, entry] of Object.entries(olderLayerMap ?? {})) {
    if (!isAllowedSegment(serial)) {
      skippedKeypads.push(serial);
      continue;
    }
    const problem = keypadEntryProblem(entry);
    if (problem) throw new MigrationError(`the older entry of keypad ${JSON.stringify(serial)}: ${problem}`);
    deviceLayerMap[serial] = copyJson(entry);
  }
  return { types, deviceLayerMap, skippedKeypads };
}
