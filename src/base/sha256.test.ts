import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  it.each([
    ['the empty input', ''],
    ['"abc"', 'abc'],
    // 55 and 56 bytes: the length field just fits in the block, and just does not.
    ['55 bytes', 'a'.repeat(55)],
    ['56 bytes', 'a'.repeat(56)],
    ['several blocks', 'firmware image '.repeat(300)],
  ])('agrees with the reference digest for %s', (_, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});
