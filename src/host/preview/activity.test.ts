/*
 * Checks the sentences that describe a key's effect, for the keypad's own output and for a paste
 * made by the host. A table of hand-built memory slots goes through describeKeypadSlot, each
 * paired with the sentence it must give, or null where the keypad sends nothing by itself. Two
 * further cases vary what the table holds fixed, the text encoding and the platform name, and the
 * last one covers how a long text is shortened.
 */
import { describe, expect, it } from 'vitest';
import { encodeGbk, encodeUtf16Be } from '../../device/text';
import type { KeySlot } from '../../simulator/memory';
import { describeKeypadSlot, pastedText } from './activity';

const slot = (
  kind: number,
  sub: number,
  name: string,
  data: number[],
  steps?: KeySlot['steps'],
): KeySlot => ({
  kind,
  sub,
  triggerType: 0,
  name,
  data,
  ...(steps ? { steps } : {}),
});
/** Macro steps as the keypad holds them: key, action, interval low and high byte. */
const steps = (count: number) => Array.from({ length: count }, (_, i) => [72 + (i % 2), i % 2, 30, 0]).flat();

// Numbers in a slot's data are low byte first: in the long interval 0xe8, 0x03 is 232 + 3 × 256 =
// 1000 ms. A sequence macro counts its three lists, 2 + 1 + 3 = 6 steps, and not the two steps in
// its data.
describe('what the virtual keypad sends by itself for a key of its memory', () => {
  it.each<[string, KeySlot, string | null]>([
    ['a key combination', slot(1, 255, 'Palette', [17, 16, 75]), 'types Ctrl+Shift+K'],
    ['a single key', slot(0, 255, 'Copy', [65]), 'types A'],
    ['an empty slot', slot(0, 255, '', [0]), null],
    ['a code no layout names', slot(0, 255, 'Odd', [0xe9]), 'types key 0xe9'],
    ['a Unicode text', slot(2, 0, 'Sign', encodeUtf16Be('Grüße 你好')), 'types «Grüße 你好»'],
    ['a text the application pastes', slot(2, 2, 'Hello', []), null],
    ['a launch the application performs', slot(3, 255, 'Docs', [2, ...encodeUtf16Be('https://x')]), null],
    ['a burst of clicks', slot(4, 255, 'Triple', [0, 3, 0, 80, 0]), 'clicks left ×3 every 80 ms'],
    ['a single click', slot(4, 255, 'Right', [1, 1, 0, 0, 0]), 'clicks right'],
    ['a long interval', slot(4, 255, 'Slow', [2, 2, 0, 0xe8, 0x03]), 'clicks middle ×2 every 1000 ms'],
    ['a macro', slot(5, 0, 'TypeHi', steps(8)), 'plays macro TypeHi (8 steps)'],
    ['a macro repeated while held', slot(5, 1, 'Spam', steps(2)), 'plays macro Spam while held (2 steps)'],
    [
      'a sequence macro with its three lists',
      slot(5, 3, 'Seq', steps(2), { 0: steps(2), 1: steps(1), 2: steps(3) }),
      'plays macro Seq step by step (6 steps)',
    ],
    ['the next-layer function', slot(6, 255, 'Next', [1]), 'switches to the next layer'],
    ['the previous-layer function', slot(6, 255, 'Previous', [0]), 'switches to the previous layer'],
    ['no slot at all', undefined as unknown as KeySlot, null],
  ])('%s', async (_, keySlot, text) => {
    expect(await describeKeypadSlot(keySlot, 'linux')).toBe(text);
  });

  it('decodes a GBK text', async () => {
    expect(await describeKeypadSlot(slot(2, 1, 'Hi', await encodeGbk('你好')), 'win32')).toBe('types «你好»');
  });

  // Code 17 reads "Ctrl" in the Linux table above and "Control" here, so the platform has to reach
  // the name lookup.
  it("names the keys as the keypad's system does", async () => {
    expect(await describeKeypadSlot(slot(1, 255, 'Mac', [17, 67]), 'darwin')).toBe('types Control+C');
  });
});

describe('the paste line', () => {
  // The line break run folds to one space, making "Dear Sir, " 10 characters; 49 x's and the
  // ellipsis then fill the limit of 60 exactly.
  it('shows a long or many-line text on one short line', () => {
    expect(pastedText('Hello')).toBe('pasted «Hello» into the focused window');
    expect(pastedText(`Dear Sir,\n\n${'x'.repeat(100)}`)).toBe(
      `pasted «Dear Sir, ${'x'.repeat(49)}…» into the focused window`,
    );
  });
});
