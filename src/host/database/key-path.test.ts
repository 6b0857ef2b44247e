/*
 * Pins down the rules for key paths into the database document: which paths are refused, that
 * reads see own members only, and how writes create, keep or remove members. Parsing is tested on
 * path text, while reading and writing take ready-made segment lists. Writes change the given root
 * in place, so those tests inspect the root afterwards.
 */
import { describe, expect, it } from 'vitest';
import { getAtPath, parseKeyPath, setAtPath } from './key-path';
import type { JsonObject } from './json';

describe('key paths', () => {
  it.each(['__proto__', 'keyMap.__proto__.polluted', 'deviceLayerMap.constructor.layers', 'a.prototype'])(
    'refuses %s',
    (path) => {
      expect(parseKeyPath(path)).toBeNull();
    },
  );

  it('refuses a path that is not a text', () => {
    expect(parseKeyPath(42)).toBeNull();
    expect(parseKeyPath(undefined)).toBeNull();
  });

  it('reads own members only, so object machinery is never answered', () => {
    const root: JsonObject = { keyMap: { types: [] } };
    // Every object inherits toString, so a plain member lookup would answer a function here
    // instead of undefined.
    expect(getAtPath(root, ['keyMap', 'toString'])).toBeUndefined();
    expect(getAtPath(root, ['hasOwnProperty'])).toBeUndefined();
    expect(getAtPath(root, ['keyMap', 'types'])).toEqual([]);
  });

  it('creates missing and null records on the way', () => {
    const root: JsonObject = { deviceLayerMap: { A: null } };
    expect(setAtPath(root, ['deviceLayerMap', 'A', 'layers'], [])).toBe(true);
    expect(setAtPath(root, ['deviceLayerMap', 'B', 'deviceSettings'], { inputMethod: 'DE' })).toBe(true);
    expect(root).toEqual({
      deviceLayerMap: { A: { layers: [] }, B: { deviceSettings: { inputMethod: 'DE' } } },
    });
  });

  it.each([
    ['a list', { last_float_win_pos: [1, 2] }, ['last_float_win_pos', 'x']],
    ['a plain value', { userExperience: true }, ['userExperience', 'x', 'y']],
  ])('does not write through %s and leaves the document as it was', (_, start, path) => {
    // The copy keeps start untouched, so it can serve as the expected value after the refused
    // write.
    const root = structuredClone(start) as JsonObject;
    expect(setAtPath(root, path, 1)).toBe(false);
    expect(root).toEqual(start);
  });

  it('removes the member when the value is undefined', () => {
    const root: JsonObject = { a: { b: 1, c: 2 } };
    setAtPath(root, ['a', 'b'], undefined);
    expect(root).toEqual({ a: { c: 2 } });
  });
});
