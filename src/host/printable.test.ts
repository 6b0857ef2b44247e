/*
 * Checks that control characters come out as two-digit hex escapes while other text passes
 * unchanged, and that the length limit counts characters of the input.
 */
import { describe, expect, it } from 'vitest';
import { printable } from './printable';

describe('printable', () => {
  it.each([
    ['plain text/ä 漢', 'plain text/ä 漢'],
    ['a\nforged line', 'a\\x0aforged line'],
    ['\u001b[2J\rover', '\\x1b[2J\\x0dover'],
    ['nul\u0000 del\u007f csi\u009b', 'nul\\x00 del\\x7f csi\\x9b'],
  ])('shows %j as %j', (text, expected) => {
    expect(printable(text)).toBe(expected);
  });

  it('cuts before escaping, so an escape is never split', () => {
    expect(printable('ab\ncd', 3)).toBe('ab\\x0a');
  });
});
