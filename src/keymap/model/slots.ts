/**
 * Reading slots and assignments as stored. Stored layers, catalogues and imported
 * files are looser than the types: a slot may have a kind but no record, and
 * counts and intervals may be decimal text. Every reader goes through here.
 */
import { wholeNumberOf } from '../../base/numbers';
import { DEFAULT_STEP_INTERVAL } from './constants';
import type { Assignment, AssignmentKind, EmptySlot, KeySlot, MacroActions, MacroStep } from './types';

/** A slot with nothing to read (also a missing slot). */
export function emptySlot(): EmptySlot {
  return { typeName: null, itemValue: null };
}

/** True for null, undefined, anything that is not a record, and a record without members. */
function isEmptyAssignment(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return true;
  return Object.keys(value).length === 0;
}

/** A slot as stored documents and the keypad transfer hold it, before anything is known about its members. */
export interface LooseSlot {
  typeName?: unknown;
  itemValue?: unknown;
}

/**
 * A slot is empty when it has no kind (`typeName` null or absent). A slot whose
 * record is null or empty counts as empty too, so that no reader ever reads a
 * member of a missing record; the keypad gets the empty key for both.
 */
export function isEmptySlot(slot: KeySlot | null | undefined): slot is EmptySlot | null | undefined;
export function isEmptySlot(slot: LooseSlot | null | undefined): boolean;
export function isEmptySlot(slot: LooseSlot | null | undefined): boolean {
  if (!slot || typeof slot !== 'object') return true;
  if (slot.typeName == null) return true;
  return isEmptyAssignment(slot.itemValue);
}

/**
 * The slot that carries `value` as an assignment of `kind`: the editors' and the
 * preset library's record of that kind (a selection, a preset), taken as it is.
 */
export function assignedSlot(kind: AssignmentKind, value: Assignment, itemType?: string): KeySlot {
  const slot = { typeName: kind, itemValue: { ...value }, ...(itemType === undefined ? {} : { itemType }) };
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- kind and record come paired from one editor selection or drag payload; taken apart, the compiler no longer sees the pairing
  return slot as KeySlot;
}

/** The slot's assignment, or undefined for an empty slot. */
function slotAssignment(slot: KeySlot | null | undefined): Assignment | undefined {
  return isEmptySlot(slot) ? undefined : slot.itemValue;
}

/** The text shown on the key: the assignment's name, nothing for an empty slot. */
export function slotLabel(slot: KeySlot | null | undefined): string {
  const name = slotAssignment(slot)?.name;
  return typeof name === 'string' ? name : '';
}

/** A stored number or decimal text ("50") as a number; `fallback` for anything else. */
export function readStoredNumber(value: unknown, fallback: number): number {
  return wholeNumberOf(value) ?? fallback;
}

/** The numbers of a "Mouse" assignment, whatever form they were stored in. */
export interface MouseNumbers {
  key: number;
  count: number;
  interval: number;
}

/** Built-in mouse presets click once with no interval; missing members read the same way. */
export function readMouse(value: { key?: unknown; count?: unknown; interval?: unknown }): MouseNumbers {
  return {
    key: readStoredNumber(value.key, 0),
    count: readStoredNumber(value.count, 1),
    interval: readStoredNumber(value.interval, 0),
  };
}

/** A macro step with plain numbers. */
export interface StepNumbers {
  key: number;
  action: number;
  interval: number;
}

function readMacroStep(step: { key?: unknown; action?: unknown; interval?: unknown }): StepNumbers {
  return {
    key: readStoredNumber(step.key, 0),
    action: readStoredNumber(step.action, 0),
    interval: readStoredNumber(step.interval, DEFAULT_STEP_INTERVAL),
  };
}

/**
 * The three step lists of a macro; a missing list (always so for `press` and `up`
 * unless "Sequence") is empty. An entry that is not a step record (a damaged
 * stored list) is left out rather than sent as a press of key 0.
 */
export function readMacroActions(
  actions: Partial<MacroActions> | { down?: unknown; press?: unknown; up?: unknown } | null | undefined,
): {
  down: StepNumbers[];
  press: StepNumbers[];
  up: StepNumbers[];
} {
  const list = (steps: unknown) =>
    Array.isArray(steps) ? steps.filter(isStepRecord).map(readMacroStep) : [];
  return { down: list(actions?.down), press: list(actions?.press), up: list(actions?.up) };
}

function isStepRecord(step: unknown): step is Partial<Record<keyof MacroStep, unknown>> {
  return step !== null && typeof step === 'object' && !Array.isArray(step);
}
