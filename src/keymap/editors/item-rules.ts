/**
 * What an assignment must be for the editor panels to have saved it as a
 * preset: the values their inputs can give it, then the checks their "Save"
 * runs. Presets that come from a file go through these before they reach the
 * catalogue.
 */
import { itemLimitProblem } from '../model';
import { keyToolsProblem } from './key-tools';
import { macroToolsProblem, type MacroItemValue } from './macro-tools';
import { mouseToolsProblem } from './mouse-tools';
import { textToolsProblem } from './text-tools';
import { triggerToolsProblem, type TriggerItemValue } from './trigger-tools';

type Problem = string | null;
type Value = Record<string, unknown>;

const panelChecks: Record<string, (value: Value) => Problem> = {
  Key: (value) => keyToolsProblem(value),
  Text: (value) => textToolsProblem(value),
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the kind's own checks, for a record of that kind
  Trigger: (value) => triggerToolsProblem(value as TriggerItemValue),
  Mouse: (value) => mouseToolsProblem(value),
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the kind's own checks, for a record of that kind
  Macro: (value) => macroToolsProblem(value as MacroItemValue),
};

/**
 * Why the editors would not have saved a well-formed assignment as a preset of
 * `kind`, or null when they would have: the limits above, then the checks of
 * the panel's "Save" (a name, recorded keys, a text, a path, balanced steps).
 */
export function presetItemProblem(kind: string, value: Value): Problem {
  const limit = itemLimitProblem(kind, value);
  if (limit) return limit;
  const message = panelChecks[kind]?.(value) ?? null;
  return message ? `the editor refuses it (${message})` : null;
}
