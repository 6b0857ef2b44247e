import { describe, expect, it } from 'vitest';
import { strWidthLength, widthCheck } from './text-width';

describe('text width', () => {
  it.each([
    ['中文a', 5],
    ['あ', 1],
    ['abc', 3],
    ['', 0],
    [undefined, 0],
    [null, 0],
  ])('strWidthLength(%j) is %i', (text, width) => {
    expect(strWidthLength(text)).toBe(width);
  });

  it.each([
    ['一二三四五六七八九十', 16, '一二三四五六七八'],
    ['abc', 2, 'ab'],
    ['abc', 3, 'abc'],
    ['ab中', 3, 'ab'],
    ['äöü', 2, 'äö'],
    ['', 16, ''],
    // A character outside the basic plane is two units of width 2: never half of it.
    ['a😀b', 4, 'a'],
    ['a😀b', 5, 'a😀'],
  ])('widthCheck(%j, %i) is %j', (text, max, cut) => {
    expect(widthCheck(text, max)).toBe(cut);
  });
});
