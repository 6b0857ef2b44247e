/** The text editor's rules: save modes, width limits, the change of mode and the checks. */
import { widthCheck } from '../../../base/text-width';
import { KEYPAD_TEXT_MAX_WIDTH, SOFTWARE_TEXT_MAX_WIDTH, type TextEncoding } from '../../../keymap/model';
import { firstFailure, nameCheck, type Check } from './checks';

export interface TextItemValue {
  name?: unknown;
  text?: string;
  encoding?: TextEncoding;
}

/** A text the application types may be long; one the keypad stores must fit its memory. */
function textLimit(encoding: TextEncoding | undefined): number {
  return encoding === 'Unicode' || encoding === 'GBK' ? KEYPAD_TEXT_MAX_WIDTH : SOFTWARE_TEXT_MAX_WIDTH;
}

export function cutText(text: string | null | undefined, encoding: TextEncoding | undefined): string {
  return widthCheck(text ?? '', textLimit(encoding));
}

/** Only Windows has the keypad type a text itself; elsewhere the application always types it. */
export function keypadEncodingsOffered(platform: string): boolean {
  return platform === 'win32';
}

/** Key (or plain word, passed through the catalogue) naming an encoding in the drop-down. */
export function encodingLabel(encoding: TextEncoding | undefined): string {
  return encoding === 'Unicode' || encoding === 'GBK' ? encoding : 'Software';
}

export function textPlaceholder(encoding: TextEncoding | undefined): string {
  return encoding === 'Unicode' || encoding === 'GBK' ? 'PleaseEnterText' : 'PleaseEnterText1';
}

/** Entries of the save mode drop-down, in order; the caption is never chosen. */
export type EncodingEntry =
  { kind: 'choice'; encoding: TextEncoding; disabled: boolean } | { kind: 'caption'; label: 'Keyboard' };

export function encodingEntries(current: TextEncoding | undefined, platform: string): EncodingEntry[] {
  const keypad = keypadEncodingsOffered(platform);
  const choice = (encoding: TextEncoding, offered: boolean): EncodingEntry => ({
    kind: 'choice',
    encoding,
    disabled: !offered || encoding === current,
  });
  return [
    choice('Software', true),
    { kind: 'caption', label: 'Keyboard' },
    choice('Unicode', keypad),
    choice('GBK', keypad),
  ];
}

/**
 * Takes a new encoding. A text too long for the keypad is cut only when the user
 * agrees; otherwise the application keeps typing it.
 */
export async function changeEncoding(
  item: TextItemValue,
  encoding: TextEncoding,
  askCut: () => Promise<boolean>,
): Promise<void> {
  item.encoding = encoding;
  const text = item.text ?? '';
  if (encoding === 'Software') {
    item.text = cutText(text, encoding);
    return;
  }
  if (widthCheck(text, KEYPAD_TEXT_MAX_WIDTH) === text) return;
  if (await askCut()) item.text = cutText(text, encoding);
  else item.encoding = 'Software';
}

/**
 * Before a "GBK" text is saved: the characters GBK has no code for would reach
 * the keypad as "?", so the user is told which ones. Answers whether to save:
 * "Yes" saves the text as it is (those characters typed as "?"), "No" keeps it
 * whole by saving it as "Unicode", and a question closed without an answer
 * saves nothing.
 */
export async function confirmGbkText(
  item: TextItemValue,
  outsideGbk: (text: string) => Promise<string[]>,
  ask: (characters: string[]) => Promise<boolean | null>,
): Promise<boolean> {
  if (item.encoding !== 'GBK' || !item.text) return true;
  const characters = await outsideGbk(item.text);
  if (characters.length === 0) return true;
  const answer = await ask(characters);
  if (answer === null) return false;
  if (!answer) item.encoding = 'Unicode';
  return true;
}

function textToolsChecks(item: TextItemValue): Check[] {
  return [nameCheck(item), () => (item.text ? null : 'PleaseEnterTheTextAndSaveIt')];
}

export function textToolsProblem(item: TextItemValue): string | null {
  return firstFailure(textToolsChecks(item));
}
