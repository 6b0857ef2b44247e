/**
 * The flash history's records and rules, apart from where they are kept: what a
 * version holds, when two layer lists count as the same (as the application
 * performs them, or as the keypad holds them), and what changed from one
 * version to the next, in a few words for the history panel.
 */
import { isOneOf } from '../base/one-of';
import { isEmptySlot, layerListProblem, readMacroActions, readMouse, readStoredNumber } from './model';
import type { KeySlot, Layer } from './model';

/** What made a version: the editor's Flash Keypad (and its layer edits), an import, a preset written into layers, a restore, the factory reset, or a change found on the keypad at connection. */
export const VERSION_CAUSES = ['flash', 'import', 'preset', 'restore', 'reset', 'outside'] as const;
export type VersionCause = (typeof VERSION_CAUSES)[number];

/** The causes a window reports with layers it wrote; "outside" is the history's own finding. */
export type WrittenCause = Exclude<VersionCause, 'outside'>;
export const WRITTEN_CAUSES: readonly WrittenCause[] = VERSION_CAUSES.filter(
  (cause): cause is WrittenCause => cause !== 'outside',
);

/** The keypad model a version was made for, as its device record names it. */
export interface KeypadModel {
  type: number;
  /** Number of keys. */
  subType: number;
}

/** One stored version of a keypad's layers. */
export interface LayerVersion {
  /** Unique within the keypad's history, growing. */
  id: number;
  /** Milliseconds since the Unix epoch. */
  at: number;
  cause: VersionCause;
  model: KeypadModel;
  layers: Layer[];
}

/** A version as the history panel lists it: without its layers, with what changed against the one before. */
export interface VersionEntry {
  id: number;
  at: number;
  cause: VersionCause;
  model: KeypadModel;
  layerCount: number;
  change: ChangePart[];
}

/** One piece of a change summary: a catalogue key and the values of its placeholders. */
export interface ChangePart {
  key: string;
  values: Array<string | number>;
}

export function sameModel(a: KeypadModel, b: KeypadModel): boolean {
  return a.type === b.type && a.subType === b.subType;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Why a stored value is no usable version, or null when it is one. */
export function versionProblem(value: unknown): string | null {
  if (!isRecord(value)) return 'not a record';
  if (!isCount(value.id)) return 'no id';
  if (!isCount(value.at)) return 'no time';
  if (!isOneOf(VERSION_CAUSES, value.cause)) return 'no known cause';
  const model = value.model;
  if (!isRecord(model) || !isCount(model.type) || !isCount(model.subType)) return 'no model';
  const layers = value.layers;
  if (Array.isArray(layers) && layers.length === 0) return 'no layers';
  return layerListProblem(layers);
}

export const isLayerVersion = (value: unknown): value is LayerVersion => versionProblem(value) === null;

/**
 * What a slot does, reduced to what matters for it: the kind and the assignment's
 * name and data, numbers as numbers. Catalogue bookkeeping (built-in mark, library
 * listing, the type it came from) does not count. `asKeypadHolds`: only what the
 * keypad keeps and a read-back returns: no "Software" text, no second and third
 * step lists of a macro, no anti-sleep slot (read back as an empty key).
 */
function slotContent(slot: KeySlot | undefined, asKeypadHolds: boolean): unknown {
  if (isEmptySlot(slot)) return null;
  const value = slot.itemValue;
  const name = typeof value.name === 'string' ? value.name : '';
  const codes = (keys: unknown) =>
    Array.isArray(keys) ? keys.map((code: unknown) => readStoredNumber(code, 0)) : [];
  switch (slot.typeName) {
    case 'Key':
    case 'Mirelko':
      return [slot.typeName, name, codes(slot.itemValue.keys)];
    case 'Text': {
      const { encoding } = slot.itemValue;
      const text = asKeypadHolds && encoding === 'Software' ? '' : (slot.itemValue.text ?? '');
      return ['Text', name, encoding, text];
    }
    case 'Trigger':
      return ['Trigger', name, slot.itemValue.runType, slot.itemValue.path];
    case 'Mouse':
      return ['Mouse', name, readMouse(slot.itemValue)];
    case 'Macro': {
      const { down, press, up } = readMacroActions(slot.itemValue.actions);
      return ['Macro', name, slot.itemValue.macroType, down, ...(asKeypadHolds ? [] : [press, up])];
    }
    case 'MouseJiggler':
      return asKeypadHolds ? null : ['MouseJiggler', name, codes(slot.itemValue.keys)];
    default:
      // A kind this version does not know is not written; as stored, it still tells versions apart.
      return asKeypadHolds ? null : JSON.stringify(slot);
  }
}

function sameSlot(a: KeySlot | undefined, b: KeySlot | undefined, asKeypadHolds: boolean): boolean {
  return JSON.stringify(slotContent(a, asKeypadHolds)) === JSON.stringify(slotContent(b, asKeypadHolds));
}

function sameLists(a: readonly Layer[], b: readonly Layer[], asKeypadHolds: boolean): boolean {
  if (a.length !== b.length) return false;
  return a.every(
    (layer, l) =>
      layer.name === b[l].name &&
      layer.keys.length === b[l].keys.length &&
      layer.keys.every((slot, k) => sameSlot(slot, b[l].keys[k], asKeypadHolds)),
  );
}

/**
 * Whether two lists make the keypad and the application do the same on every key of
 * every layer. Layer switching by application (`apps`) is no part of a flash.
 */
export function sameLayers(a: readonly Layer[], b: readonly Layer[]): boolean {
  return sameLists(a, b, false);
}

/** Whether a keypad holding `a` and one holding `b` would read back the same. */
export function sameKeypadContent(a: readonly Layer[], b: readonly Layer[]): boolean {
  return sameLists(a, b, true);
}

function changedKeys(before: Layer, after: Layer): number {
  const count = Math.max(before.keys.length, after.keys.length);
  let changed = 0;
  for (let k = 0; k < count; k++) if (!sameSlot(before.keys[k], after.keys[k], false)) changed++;
  return changed;
}

/** At most this many parts are named; the rest are counted. */
export const SUMMARY_PARTS = 3;

/**
 * What changed from `before` to `after`, in a few parts: layers added, removed or
 * renamed (matched by name, a removed and an added layer at the same place count as
 * renamed), keys changed per layer, or every key cleared. `before` null: the first
 * version, described by its size.
 */
export function describeChange(before: readonly Layer[] | null, after: readonly Layer[]): ChangePart[] {
  const sized = (key: string) => (after.length === 1 ? `${key}One` : key);
  if (!before) return [{ key: sized('History.Change.First'), values: [after.length] }];
  const everyKeyEmpty = (layers: readonly Layer[]) =>
    layers.every((layer) => layer.keys.every((slot) => isEmptySlot(slot)));
  if (everyKeyEmpty(after) && !everyKeyEmpty(before))
    return [{ key: sized('History.Change.AllCleared'), values: [after.length] }];

  const beforeNames = new Set(before.map((layer) => layer.name));
  const afterNames = new Set(after.map((layer) => layer.name));
  const parts: ChangePart[] = [];
  const keysPart = (name: string, count: number) => {
    if (count > 0)
      parts.push({
        key: count === 1 ? 'History.Change.OneKey' : 'History.Change.Keys',
        values: [name, count],
      });
  };
  after.forEach((layer, position) => {
    const same = before.find((old) => old.name === layer.name);
    if (same) {
      keysPart(layer.name, changedKeys(same, layer));
      return;
    }
    const old = before[position];
    if (old && !afterNames.has(old.name)) {
      parts.push({ key: 'History.Change.Renamed', values: [old.name, layer.name] });
      keysPart(layer.name, changedKeys(old, layer));
      return;
    }
    parts.push({ key: 'History.Change.Added', values: [layer.name] });
  });
  before.forEach((layer, position) => {
    if (afterNames.has(layer.name)) return;
    const renamed = after[position] && !beforeNames.has(after[position].name);
    if (!renamed) parts.push({ key: 'History.Change.Removed', values: [layer.name] });
  });
  if (parts.length === 0) return [{ key: 'History.Change.Order', values: [] }];
  if (parts.length <= SUMMARY_PARTS) return parts;
  return [
    ...parts.slice(0, SUMMARY_PARTS),
    { key: 'History.Change.More', values: [parts.length - SUMMARY_PARTS] },
  ];
}
