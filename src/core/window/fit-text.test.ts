// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { breakPieces, fitText } from './fit-text';

/**
 * Order matters: `fitText` tries these from the left, and the last is the one that cuts.
 */
const looks = ['line', 'two', 'small', 'cut'];

/** An element 50 px wide whose content, under each look, is as wide and as high as given. */
function label(sizes: Record<string, readonly [number, number]>, width = 50, height = 24): HTMLElement {
  const element = document.createElement('span');
  // The measured size follows the class set at that moment, which is how trying a look changes
  // what `fitText` sees.
  const current = () => looks.find((look) => element.classList.contains(look)) ?? 'line';
  // The test DOM does no layout, so the sizes are supplied here. They are getters, read afresh
  // under each look, and the scroll sizes are never below the box's own, as in a browser.
  Object.defineProperties(element, {
    clientWidth: { get: () => width },
    clientHeight: { get: () => height },
    scrollWidth: { get: () => Math.max(width, sizes[current()][0]) },
    scrollHeight: { get: () => Math.max(height, sizes[current()][1]) },
  });
  return element;
}

describe('fitting a label into its box', () => {
  // The box is 50 by 24. In the third row a width of 50.5 still fits, as up to one pixel over is
  // allowed. In the last row the height of 36 sticks out even under the cut look, so the label is
  // marked as cut.
  it.each([
    ['fits on one line', { line: [40, 12], two: [40, 12], small: [30, 10], cut: [30, 10] }, 0, false],
    ['needs two lines', { line: [90, 12], two: [48, 24], small: [40, 20], cut: [40, 20] }, 1, false],
    ['needs the smaller size', { line: [90, 12], two: [60, 24], small: [50.5, 22], cut: [48, 22] }, 2, false],
    [
      'is cut only when nothing fits',
      { line: [200, 12], two: [80, 48], small: [70, 36], cut: [50, 36] },
      3,
      true,
    ],
  ] as const)('a label that %s takes that look', (_, sizes, chosen, cut) => {
    const element = label(sizes);
    expect(fitText(element, looks)).toBe(chosen);
    // Looks that were tried and rejected must be gone again, leaving only the chosen class.
    expect([...element.classList]).toEqual([looks[chosen]]);
    expect(element.hasAttribute('data-cut')).toBe(cut);
  });

  it('fits again from the start: a shorter label gives up the smaller look', () => {
    const sizes: Record<string, [number, number]> = {
      line: [90, 12],
      two: [60, 24],
      small: [48, 22],
      cut: [48, 22],
    };
    const element = label(sizes);
    expect(fitText(element, looks)).toBe(2);
    // The getters read this same object, so the change acts like a shorter text in the same
    // element.
    sizes.line = [30, 12];
    expect(fitText(element, looks)).toBe(0);
    expect([...element.classList]).toEqual(['line']);
  });

  it('keeps the first look for a box that is not laid out (a hidden window)', () => {
    // With a width of 0 nothing can be measured, so no look is tried beyond the first.
    const element = label({ line: [0, 0], two: [0, 0], small: [0, 0], cut: [0, 0] }, 0, 0);
    expect(fitText(element, looks)).toBe(0);
    expect(element.hasAttribute('data-cut')).toBe(false);
  });

  // A break needs a character after it, so "Vol+" stays whole instead of gaining an empty last
  // piece.
  it.each([
    ['Ctrl+Shift+K', ['Ctrl+', 'Shift+', 'K']],
    ['Desktop ein/aus', ['Desktop ein/', 'aus']],
    ['Vol+', ['Vol+']],
    ['', ['']],
  ])('%s may break after "+" and "/"', (text, pieces) => {
    expect(breakPieces(text)).toEqual(pieces);
    expect(breakPieces(text).join('')).toBe(text);
  });
});
