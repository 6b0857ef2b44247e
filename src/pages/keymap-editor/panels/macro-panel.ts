/**
 * The macro editor's step rules: partners, removal in pairs, reordering by drag
 * and drop, delays, and the checks.
 */
import { numberCheck } from '../../../base/numbers';
import {
  DEFAULT_STEP_INTERVAL,
  MACRO_ACTION,
  STEP_INTERVAL_RANGE,
  type MacroActions,
  type MacroStep,
  type MacroType,
} from '../../../keymap/model';
import { firstFailure, nameCheck, type Check } from './checks';

/** The step lists of a macro: only a "Sequence" has `press` and `up`. */
export type StepListName = 'down' | 'press' | 'up';

export interface MacroItemValue {
  name?: unknown;
  macroType?: MacroType | '';
  actions?: MacroActions;
}

export function isSequence(item: MacroItemValue): boolean {
  return item.macroType === 'Sequence';
}

/** The lists the macro plays, in tab order. */
export function stepListNames(item: MacroItemValue): StepListName[] {
  return isSequence(item) ? ['down', 'press', 'up'] : ['down'];
}

/** A list of the macro, created empty when the stored record lacks it. */
export function stepList(item: MacroItemValue, name: StepListName): MacroStep[] {
  item.actions ??= { down: [] };
  item.actions[name] ??= [];
  return item.actions[name]!;
}

const isPress = (step: MacroStep) => step.action === MACRO_ACTION.press;
const isRelease = (step: MacroStep) => step.action === MACRO_ACTION.release;

/**
 * The partner of a press is the first release of its key after it; that of a
 * release the nearest press of its key before it. Undefined when there is none.
 */
export function partnerOf(steps: readonly MacroStep[], index: number): number | undefined {
  const step = steps[index];
  if (!step) return undefined;
  if (isPress(step)) {
    for (let i = index + 1; i < steps.length; i++)
      if (isRelease(steps[i]) && steps[i].key === step.key) return i;
  } else {
    for (let i = index - 1; i >= 0; i--) if (isPress(steps[i]) && steps[i].key === step.key) return i;
  }
  return undefined;
}

/** Removes a step with its partner; a step without partner stays, so that no list is left half a pair. */
export function removeStep(steps: MacroStep[], index: number): boolean {
  const partner = partnerOf(steps, index);
  if (partner === undefined) return false;
  for (const i of [index, partner].sort((a, b) => b - a)) steps.splice(i, 1);
  return true;
}

/**
 * Drops the step at `from` behind the step at `onto` (positions before the move).
 * A release may not move in front of its key's last press, a press not behind
 * its key's first release. Answers whether the list changed.
 */
export function moveStep(steps: MacroStep[], from: number, onto: number): boolean {
  const dragged = steps[from];
  if (!dragged || onto < 0 || onto >= steps.length) return false;
  if (onto === from || onto === from - 1) return false;
  if (isRelease(dragged)) {
    const lastPress = findLastIndex(steps, (s) => isPress(s) && s.key === dragged.key);
    if (lastPress < 0 || onto < lastPress) return false;
  } else {
    const firstRelease = steps.findIndex((s) => isRelease(s) && s.key === dragged.key);
    if (firstRelease < 0 || onto >= firstRelease) return false;
  }
  const target = steps[onto];
  steps.splice(from, 1);
  steps.splice(steps.indexOf(target) + 1, 0, dragged);
  return true;
}

function findLastIndex<T>(list: readonly T[], test: (value: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}

/** An interval field that loses the focus keeps only its digits, within 5 to 60000 ms. */
export function leaveStepInterval(value: string): number {
  return numberCheck(value, STEP_INTERVAL_RANGE.min, STEP_INTERVAL_RANGE.max);
}

/** Every step of every list back to the standard delay. */
export function resetAllDelays(item: MacroItemValue): void {
  for (const name of ['down', 'press', 'up'] as const) {
    for (const step of item.actions?.[name] ?? []) step.interval = DEFAULT_STEP_INTERVAL;
  }
}

/** "Reset" empties the lists the macro plays. */
export function resetMacro(item: MacroItemValue): void {
  for (const name of stepListNames(item)) stepList(item, name).splice(0);
}

/** Whether the lists of a "Sequence" tab show their interval fields. */
export function intervalsShown(item: MacroItemValue, useStandardDelay: boolean): boolean {
  return !isSequence(item) || !useStandardDelay;
}

const balanced = (steps: readonly MacroStep[]) =>
  steps.filter(isPress).length === steps.filter(isRelease).length;

function macroToolsChecks(item: MacroItemValue): Check[] {
  const lists = () => stepListNames(item).map((name) => item.actions?.[name] ?? []);
  return [
    nameCheck(item),
    () => (lists().every((steps) => steps.length === 0) ? 'PleaseRecordTheKeyValueAndSaveIt' : null),
    () => (lists().every(balanced) ? null : 'PleaseRecordTheKeyValueAndSaveIt'),
  ];
}

export function macroToolsProblem(item: MacroItemValue): string | null {
  return firstFailure(macroToolsChecks(item));
}
