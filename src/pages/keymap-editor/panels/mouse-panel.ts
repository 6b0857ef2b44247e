/** The mouse editor's rules: the limits of its two fields, the summary line and the checks. */
import { numberCheck } from '../../../base/numbers';
import {
  MOUSE_COUNT_RANGE,
  MOUSE_INTERVAL_RANGE,
  readStoredNumber,
  type StoredNumber,
} from '../../../keymap/model';
import { firstFailure, nameCheck, type Check } from './checks';

export interface MouseItemValue {
  name?: unknown;
  key?: number;
  count?: StoredNumber;
  interval?: StoredNumber;
}

/** A field that loses the focus keeps only its digits, within the limits. */
export function leaveCount(value: string): number {
  return numberCheck(value, MOUSE_COUNT_RANGE.min, MOUSE_COUNT_RANGE.max);
}

export function leaveInterval(value: string): number {
  return numberCheck(value, MOUSE_INTERVAL_RANGE.min, MOUSE_INTERVAL_RANGE.max);
}

/** The values of a new mouse item. */
export function resetMouse(item: MouseItemValue): void {
  item.count = 2;
  item.interval = 50;
}

/** The two values of "LeftMouseInSecondsClickTimes": the seconds the burst takes and the clicks. */
export function mouseSummaryValues(item: MouseItemValue): [string, string] {
  const count = readStoredNumber(item.count, 0);
  const interval = readStoredNumber(item.interval, 0);
  // Shortest decimal form: 2 × 50 ms is "0.1", not "0.10000000000000001".
  const seconds = String(Number(((interval * count) / 1000).toPrecision(12)));
  return [seconds, String(count)];
}

function mouseToolsChecks(item: MouseItemValue): Check[] {
  return [
    nameCheck(item),
    () => (isBlank(item.count) || isBlank(item.interval) ? 'PleaseEnterTheFormDataAndSaveIt' : null),
  ];
}

export function mouseToolsProblem(item: MouseItemValue): string | null {
  return firstFailure(mouseToolsChecks(item));
}

/** A field emptied and not yet left. */
function isBlank(value: StoredNumber | undefined | null): boolean {
  return value === '' || value == null;
}
