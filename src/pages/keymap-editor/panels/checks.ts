/**
 * What every editor panel shares: the name rule, the built-in rule and the way
 * a panel's checks run in order, the first failing one naming the message.
 */
import { widthCheck } from '../../../base/text-width';
import { ITEM_NAME_MAX_WIDTH } from '../../../keymap/model';

/** A check of a panel: the message key of its failure, or null when it passes. */
export type Check = () => string | null;

/** The message of the first failing check, or null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  for (const check of checks) {
    const message = check();
    if (message) return message;
  }
  return null;
}

/** Names are cut on every input so that the keypad's name field is never overrun. */
export function cutItemName(name: string | null | undefined): string {
  return widthCheck(name ?? '', ITEM_NAME_MAX_WIDTH);
}

/** A name of spaces only counts as no name. */
export function nameCheck(item: { name?: unknown }): Check {
  return () =>
    typeof item.name === 'string' && item.name.trim() !== '' ? null : 'PleaseEnterPresetNameAndSaveIt';
}

/** Built-in presets show their name only: no body, no footer. */
export function isBuiltIn(item: { system?: unknown } | null | undefined): boolean {
  return item?.system === true;
}

/** The footer with "Reset" and "Save" is hidden for built-ins and for a key slot. */
export function footerShown(item: { system?: unknown } | null | undefined, readOnly: boolean): boolean {
  return !readOnly && !isBuiltIn(item);
}

/** The full-width colon that joins a label and its value in the panels' headings. */
export const FULL_WIDTH_COLON = '\uff1a';
