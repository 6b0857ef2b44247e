/**
 * The values an assignment may hold to be flashed: names the keypad can store,
 * codes of one byte, counts and intervals of 16 bits, the known encodings, run
 * types and macro types. What the keypad holds was written from such values, so
 * assignments from a file that keep to them can be flashed, and others are
 * refused before they reach the catalogue or the keypad. The editors' 16-unit
 * cut of names is for names typed there, not for names a file or the keypad brings.
 */
import { strWidthLength, widthCheck } from '../../base/text-width';
import { wholeNumberOf } from '../../base/numbers';
import { isOneOf } from '../../base/one-of';
import {
  KEYPAD_NAME_MAX_UNITS,
  KEYPAD_TEXT_MAX_WIDTH,
  MACRO_ACTION,
  MACRO_TYPES,
  MAX_COMBINATION_KEYS,
  MOUSE_BUTTON,
  RUN_TYPES,
  SOFTWARE_TEXT_MAX_WIDTH,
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
/** Counts and intervals travel as 16-bit numbers; the built-in mouse buttons click once with interval 0. */
const WORD = { min: 0, max: 65535 };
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
    if (!inRange(step.interval, WORD)) return `step ${i} of ${list} has the delay ${String(step.interval)}`;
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
    if (!inRange(value.count, WORD)) return `the click count ${String(value.count)} is out of range`;
    return inRange(value.interval, WORD)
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
 * the keypad can take: a name of at most 27 UTF-16 units, one-byte codes,
 * 16-bit counts and intervals. What the keypad holds was written from
 * such values, so a read-back keeps to them too.
 */
export function itemLimitProblem(kind: string, value: Value): Problem {
  return itemNameProblem(value) ?? limitChecks[kind]?.(value) ?? null;
}

/** Whether the assignment's name is longer than the keypad stores. */
export function itemNameProblem(value: Value): Problem {
  const name = String(value.name ?? '');
  return name.length > KEYPAD_NAME_MAX_UNITS
    ? `the name ${JSON.stringify(name)} has ${name.length} characters, the keypad stores ${KEYPAD_NAME_MAX_UNITS}`
    : null;
}
