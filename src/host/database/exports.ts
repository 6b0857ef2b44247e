/**
 * The two files the user can export from the database: a device profile (one
 * keypad's layers and settings) and a preset file (the user's own presets).
 * Member order matters to readers of the files, so the documents are built
 * member by member.
 */
import { getAtPath, parseKeyPath } from './key-path';
import { copyJson, isRecord, toJson, type JsonObject } from './json';

/** A document that cannot be exported; the export answers false. */
class ExportError extends Error {
  override name = 'ExportError';
}

/**
 * `platform`, then `deviceLayerMap` with the keypad's `layers` and
 * `deviceSettings`, not keyed by serial number; members with nothing stored
 * are left out. The serial number is looked up the way the windows store it,
 * as part of the key path `deviceLayerMap.<serial>.…`.
 */
export function buildDeviceProfile(document: JsonObject, serialNumber: unknown): JsonObject {
  if (typeof serialNumber !== 'string') throw new ExportError('the serial number is not a text');
  const entry = parseKeyPath(`deviceLayerMap.${serialNumber}`);
  if (!entry) throw new ExportError('the serial number makes a refused key path');
  const profile: JsonObject = {};
  const layerMap: JsonObject = {};
  for (const member of ['layers', 'deviceSettings']) {
    const value = getAtPath(document, [...entry, member]);
    if (value !== undefined) layerMap[member] = copyJson(value);
  }
  if (document.platform !== undefined) profile.platform = document.platform;
  profile.deviceLayerMap = layerMap;
  return profile;
}

/**
 * `platform`, then a copy of `keyMap` whose types keep only the items that are
 * not built in; types left empty stay, with an empty list.
 */
export function buildPresetFile(document: JsonObject): JsonObject {
  const keyMap = toJson(document.keyMap);
  if (!isRecord(keyMap) || !Array.isArray(keyMap.types))
    throw new ExportError('the catalogue has no types list');
  for (const type of keyMap.types) {
    if (!isRecord(type) || !Array.isArray(type.items))
      throw new ExportError('a catalogue type has no items list');
    type.items = type.items.filter((item) => !(isRecord(item) && item.system === true));
  }
  const file: JsonObject = {};
  if (document.platform !== undefined) file.platform = document.platform;
  file.keyMap = keyMap;
  return file;
}
