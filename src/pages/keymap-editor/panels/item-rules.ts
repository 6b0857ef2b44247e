/**
 * What an assignment must be for the editor panels to have saved it as a
 * preset: the values their inputs can give it, then the checks their "Save"
 * runs. Presets that come from a file go through these before they reach the
 * catalogue.
 */
import { isOneOf } from '../../../base/one-of';
import { MACRO_TYPES, RUN_TYPES, itemLimitProblem, readMacroActions } from '../../../keymap/model';
import { keyToolsProblem } from './key-panel';
import { macroToolsProblem } from './macro-panel';
import { mouseToolsProblem } from './mouse-panel';
import { textToolsProblem } from './text-panel';
import { triggerToolsProblem } from './trigger-panel';

type Problem = string | null;
type Value = Record<string, unknown>;

const panelChecks: Record<string, (value: Value) => Problem> = {
  Key: (value) => keyToolsProblem(value),
  Text: (value) => textToolsProblem(value),
  Trigger: (value) =>
    triggerToolsProblem({
      name: value.name,
      runType: isOneOf(RUN_TYPES, value.runType) ? value.runType : undefined,
      path: typeof value.path === 'string' ? value.path : undefined,
    }),
  Mouse: (value) => mouseToolsProblem(value),
  // The steps as the flash reads them, so that the balance is judged on what would be written.
  Macro: (value) =>
    macroToolsProblem({
      name: value.name,
      macroType: isOneOf(MACRO_TYPES, value.macroType) ? value.macroType : undefined,
      actions: readMacroActions(
        value.actions !== null && typeof value.actions === 'object' ? value.actions : undefined,
      ),
    }),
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
