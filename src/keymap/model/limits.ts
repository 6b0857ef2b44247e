/**
 * The values the editor panels' inputs can give an assignment: names cut to 16
 * width units, codes of one byte, the fields' ranges, the known encodings, run
 * types and macro types. What the keypad holds was written from such values,
 * so assignments from a file that keep to them can be flashed, and others are
 * refused before they reach the catalogue or the keypad.
 */
import { strWidthLength, widthCheck } from '../../base/text-width';
import { wholeNumberOf } from '../../base/numbers';
import { isOneOf } from '../../base/one-of';
import {
  ITEM_NAME_MAX_WIDTH,
  KEYPAD_TEXT_MAX_WIDTH,
  MACRO_ACTION,
  MACRO_TYPES,
  MAX_COMBINATION_KEYS,
  MOUSE_BUTTON,
  MOUSE_COUNT_RANGE,
  MOUSE_INTERVAL_RANGE,
  RUN_TYPES,
  SOFTWARE_TEXT_MAX_WIDTH,
  STEP_INTERVAL_RANGE,
  TEXT_ENCODINGS,
} from './constants';
import type { KeyCodeEntry } from './types';

type Problem = string | null;
type Value = Record<string, unknown>;

const inRange = (value: unknown, range: { min: number; max: number }) => {
  const whole = wholeNumberOf(value);
  return whole !== undefined && whole >= range.min && whole <= range.max;
};
const BYTE = { min: 0, max: 255 };
const isRecord = (value: unknown): value is Value =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function codesProblem(codes: unknown, max: number): Problem {
  if (!Array.isArray(codes)) return null;
  if (codes.length > max) return `${codes.length} key codes, at most ${max} fit`;
  const bad = codes.find((code: KeyCodeEntry) => code !== '' && !inRange(code, BYTE));
  return bad === undefined ? null : `the key code ${String(bad)} is not one byte`;
}

function stepsProblem(steps: unknown, list: string): Problem {
  if (!Array.isArray(steps)) return null;
  for (const [i, step] of steps.entries()) {
    if (!isRecord(step)) return `step ${i} of ${list} is not a macro step`;
    if (!inRange(step.key, BYTE)) return `step ${i} of ${list} has the key code ${String(step.key)}`;
    const action = wholeNumberOf(step.action);
    if (action !== MACRO_ACTION.press && action !== MACRO_ACTION.release)
      return `step ${i} of ${list} is neither a press nor a release`;
    if (!inRange(step.interval, STEP_INTERVAL_RANGE))
      return `step ${i} of ${list} has the delay ${String(step.interval)}`;
  }
  return null;
}

const limitChecks: Record<string, (value: Value) => Problem> = {
  Key: (value) => codesProblem(value.keys, MAX_COMBINATION_KEYS),
  Mirelko: (value) => codesProblem(value.keys, MAX_COMBINATION_KEYS),
  MouseJiggler: (value) => codesProblem(value.keys, MAX_COMBINATION_KEYS),
  Text: (value) => {
    const encoding = value.encoding;
    if (!isOneOf(TEXT_ENCODINGS, encoding)) return `the save mode ${String(value.encoding)} is unknown`;
    const text = String(value.text ?? '');
    return widthCheck(text, encoding === 'Software' ? SOFTWARE_TEXT_MAX_WIDTH : KEYPAD_TEXT_MAX_WIDTH) ===
      text
      ? null
      : `the text is ${strWidthLength(text)} wide, more than ${encoding} holds`;
  },
  Trigger: (value) =>
    isOneOf(RUN_TYPES, value.runType) ? null : `the run type ${String(value.runType)} is unknown`,
  Mouse: (value) => {
    if (!isOneOf(Object.values(MOUSE_BUTTON), wholeNumberOf(value.key)))
      return `the mouse button ${String(value.key)} is unknown`;
    if (!inRange(value.count, MOUSE_COUNT_RANGE))
      return `the click count ${String(value.count)} is out of range`;
    return inRange(value.interval, MOUSE_INTERVAL_RANGE)
      ? null
      : `the click interval ${String(value.interval)} is out of range`;
  },
  Macro: (value) => {
    if (!isOneOf(MACRO_TYPES, value.macroType)) return `the macro type ${String(value.macroType)} is unknown`;
    const actions = isRecord(value.actions) ? value.actions : {};
    return (
      stepsProblem(actions.down, 'down') ??
      stepsProblem(actions.press, 'press') ??
      stepsProblem(actions.up, 'up')
    );
  },
};

/**
 * Whether a well-formed assignment (see `assignmentProblem`) holds only values
 * the editors' inputs can give it: a name of at most 16 width units, one-byte
 * codes, values within the fields' ranges. What the keypad holds was written
 * from such values, so a read-back keeps to them too.
 */
export function itemLimitProblem(kind: string, value: Value): Problem {
  const name = String(value.name ?? '');
  if (widthCheck(name, ITEM_NAME_MAX_WIDTH) !== name)
    return `the name ${JSON.stringify(name)} is wider than ${ITEM_NAME_MAX_WIDTH}`;
  return limitChecks[kind]?.(value) ?? null;
}
