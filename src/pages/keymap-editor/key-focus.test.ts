/*
 * Checks that arrow key names turn into directions, and that a direction moves between the keys of
 * boxes laid out by `keyRows`.
 */
import { describe, expect, it } from 'vitest';
import { keyRows } from './editor-page';
import { arrowDirection, keyToward, type Direction } from './key-focus';

describe('arrow keys over the key box', () => {
  it.each([
    [9, 4, 'left', 3],
    [9, 4, 'right', 5],
    [9, 2, 'right', 3],
    [9, 3, 'left', 2],
    [9, 4, 'up', 1],
    [9, 4, 'down', 7],
    [9, 1, 'up', 1],
    [9, 7, 'down', 7],
    [9, 0, 'left', 0],
    [9, 8, 'right', 8],
    [6, 5, 'up', 2],
    [4, 0, 'down', 0],
    [4, 3, 'right', 3],
    [1, 0, 'left', 0],
  ] as const)('on the %i-key box key %i goes %s to key %i', (count, key, direction, expected) => {
    // Left and right walk the flattened rows: on nine keys, right from 2 reaches 3, the next row's
    // first key, and left returns.
    expect(keyToward(keyRows(count), key, direction as Direction)).toBe(expected);
  });

  it('reads only the four arrow keys as directions', () => {
    expect(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Tab', 'a'].map(arrowDirection)).toEqual([
      'left',
      'right',
      'up',
      'down',
      null,
      null,
    ]);
  });
});
