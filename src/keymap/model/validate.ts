/**
 * Shape checks for layer lists and catalogues that come from outside (imported
 * files, older databases). They look only at what readers and the keypad writes
 * rely on, and answer the first problem found as a line for the console log, or
 * null when the value can be used.
 */
import { wholeNumberOf } from '../../base/numbers';
import { isOneOf } from '../../base/one-of';
import { ASSIGNMENT_KINDS } from './constants';
import type { KeyMap, KeySlot, LayerList } from './types';

type Problem = string | null;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
/** A number, or a decimal text as stored documents may hold one: whatever the readers accept. */
const isNumberLike = (value: unknown) => wholeNumberOf(value) !== undefined;

function codesProblem(codes: unknown): Problem {
  if (!Array.isArray(codes)) return 'keys is not a list';
  return codes.every((code) => typeof code === 'number' || code === '')
    ? null
    : 'keys holds something other than codes';
}

function stepsProblem(steps: unknown, list: string): Problem {
  if (steps === undefined) return null;
  if (!Array.isArray(steps)) return `actions.${list} is not a list`;
  const bad = steps.findIndex(
    (step) =>
      !isRecord(step) ||
      !isNumberLike(step.key) ||
      !isNumberLike(step.action) ||
      !isNumberLike(step.interval),
  );
  return bad < 0 ? null : `step ${bad} of actions.${list} is not a macro step`;
}

/** Members each kind's readers and keypad writes need. */
const kindChecks: Record<string, (value: Record<string, unknown>) => Problem> = {
  Key: (value) => codesProblem(value.keys),
  Mirelko: (value) => codesProblem(value.keys),
  MouseJiggler: (value) => codesProblem(value.keys),
  Text: (value) => (isText(value.text) && isText(value.encoding) ? null : 'text or encoding missing'),
  Trigger: (value) => (isText(value.runType) && isText(value.path) ? null : 'runType or path missing'),
  Mouse: (value) =>
    [value.key, value.count, value.interval].every(isNumberLike)
      ? null
      : 'key, count or interval is not a number',
  Macro: (value) => {
    if (!isText(value.macroType)) return 'macroType missing';
    if (!isRecord(value.actions) || !Array.isArray(value.actions.down)) return 'actions.down is not a list';
    return (
      stepsProblem(value.actions.down, 'down') ??
      stepsProblem(value.actions.press, 'press') ??
      stepsProblem(value.actions.up, 'up')
    );
  },
};

/** Problems of one assignment record of a known kind; records of other kinds need only a name. */
export function assignmentProblem(kind: string, value: unknown): Problem {
  if (!isRecord(value)) return 'the assignment is not a record';
  if (!isText(value.name)) return 'the assignment has no name';
  return kindChecks[kind]?.(value) ?? null;
}

function slotProblem(slot: unknown): Problem {
  if (!isRecord(slot)) return 'not a record';
  const { typeName, itemValue } = slot;
  if (typeName === null || typeName === undefined) return null;
  if (!isText(typeName)) return 'typeName is not a text';
  if (itemValue === null || itemValue === undefined) return null;
  if (isRecord(itemValue) && Object.keys(itemValue).length === 0) return null;
  return isOneOf(ASSIGNMENT_KINDS, typeName) ? assignmentProblem(typeName, itemValue) : null;
}

/** Why a value cannot serve as a layer list, or null when it can. */
export function layerListProblem(value: unknown): Problem {
  if (!Array.isArray(value)) return 'the layers are not a list';
  for (const [l, layer] of value.entries()) {
    if (!isRecord(layer)) return `layer ${l} is not a record`;
    if (!isText(layer.name)) return `layer ${l} has no name`;
    if (!Array.isArray(layer.keys)) return `layer ${l} has no key list`;
    for (const [k, slot] of layer.keys.entries()) {
      const problem = slotProblem(slot);
      if (problem) return `layer ${l} key ${k}: ${problem}`;
    }
    if (layer.apps !== undefined) {
      const apps = layer.apps;
      if (
        !Array.isArray(apps) ||
        !apps.every((app) => isRecord(app) && isText(app.name) && isText(app.path))
      ) {
        return `layer ${l} has an application list that is not a list of name and path`;
      }
    }
  }
  return null;
}

/** A stored or imported catalogue that every reader can use. */
export const isKeyMap = (value: unknown): value is KeyMap => keyMapProblem(value) === null;

/** A slot that every reader and the keypad writes can use. */
export const isKeySlot = (value: unknown): value is KeySlot => slotProblem(value) === null;

/** A layer list that every reader and the keypad writes can use. */
export const isLayerList = (value: unknown): value is LayerList => layerListProblem(value) === null;

/** Why a value cannot serve as a preset catalogue (`keyMap`), or null when it can. */
export function keyMapProblem(value: unknown): Problem {
  if (!isRecord(value)) return 'the catalogue is not a record';
  if (value.openItems !== undefined && !(Array.isArray(value.openItems) && value.openItems.every(isText))) {
    return 'openItems is not a list of texts';
  }
  if (!Array.isArray(value.types)) return 'the catalogue has no type list';
  for (const [t, type] of value.types.entries()) {
    if (!isRecord(type)) return `type ${t} is not a record`;
    const { name, title, icon, type: kind, items } = type;
    if (![name, title, icon, kind].every(isText)) return `type ${t} lacks name, title, icon or type`;
    if (!Array.isArray(items)) return `type ${String(name)} has no item list`;
    for (const [i, item] of items.entries()) {
      const problem = assignmentProblem(String(kind), item);
      if (problem) return `type ${String(name)} item ${i}: ${problem}`;
    }
  }
  return null;
}

/**
 * Member names that reach an object's prototype. The host refuses every value
 * that holds one, at any depth, so a document with one can never be stored.
 */
const PROTOTYPE_MEMBERS = new Set(['__proto__', 'prototype', 'constructor']);

/** The host refuses values nested deeper than this, as plain data never needs to be. */
const MAX_DEPTH = 64;

/**
 * Where a value holds a member that reaches a prototype, or is nested deeper
 * than the host takes; null when it can be stored.
 */
export function prototypeMemberProblem(value: unknown, path = 'the document', depth = 0): Problem {
  if (depth > MAX_DEPTH) return `${path} is nested too deep`;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const problem = prototypeMemberProblem(item, `${path}[${i}]`, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  if (!isRecord(value)) return null;
  for (const [name, member] of Object.entries(value)) {
    if (PROTOTYPE_MEMBERS.has(name)) return `${path} has a member named ${name}`;
    const problem = prototypeMemberProblem(member, `${path}.${name}`, depth + 1);
    if (problem) return problem;
  }
  return null;
}
