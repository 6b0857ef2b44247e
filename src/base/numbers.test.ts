import { describe, expect, it } from 'vitest';
import { fromUint16Le, numberCheck, toUint16Le } from './numbers';

describe('16-bit little-endian numbers', () => {
  it.each([
    [300, [44, 1]],
    ['60000', [96, 234]],
    [0, [0, 0]],
    [65535, [255, 255]],
    ['50', [50, 0]],
    // Damaged stored values never leave the byte range.
    [70000, [255, 255]],
    [-3, [0, 0]],
    ['12a', [0, 0]],
    [258.9, [2, 1]],
  ])('toUint16Le(%j) is %j', (value, bytes) => {
    expect(toUint16Le(value)).toEqual(bytes);
  });

  it('fromUint16Le reads decimal texts as well', () => {
    expect(fromUint16Le('96', '234')).toBe(60000);
  });

  it.each([
    [4, 1, 260],
    [96, 234, 60000],
    [255, 255, 65535],
  ])('fromUint16Le(%i, %i) is %i', (low, high, value) => {
    expect(fromUint16Le(low, high)).toBe(value);
    expect(toUint16Le(value)).toEqual([low, high]);
  });
});

describe('numberCheck', () => {
  it.each([
    ['12a3', 123],
    ['3', 5],
    ['99999', 60000],
    ['', 5],
    ['abc', 5],
    [undefined, 5],
    ['-7.5', 75],
    ['0000042', 42],
    ['9'.repeat(400), 60000],
  ])('numberCheck(%j, 5, 60000) is %i', (text, value) => {
    expect(numberCheck(text, 5, 60000)).toBe(value);
  });
});
