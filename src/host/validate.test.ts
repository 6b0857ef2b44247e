/*
 * Runs tables of accepted and refused values through three of the argument checks, one test per
 * row.
 */
import { describe, expect, it } from 'vitest';
import { isKeyPath, isLocalPath, isPlainData } from './validate';

let deep: unknown = 1;
// Wraps the number in 100 lists. `isPlainData` gives up at depth 65, past its limit of 64, so it
// never reaches the number.
for (let i = 0; i < 100; i++) deep = [deep];

describe('argument checks', () => {
  // Undefined is refused on its own at depth 0 but accepted as a member at depth 1. The prototype
  // row goes through `JSON.parse` because that makes `__proto__` an own member, where an object
  // literal would set the prototype instead.
  it.each<[string, unknown, boolean]>([
    ['a layer list', [{ name: 'L1', keys: [{ typeName: null, itemValue: {} }], apps: [] }], true],
    ['a record with a member left undefined', { name: 'L1', apps: undefined }, true],
    ['nothing at all', undefined, false],
    ['a date', { when: new Date(0) }, false],
    ['a map', new Map(), false],
    ['a function', { run: () => 1 }, false],
    ['a number that is no number', { x: Number.NaN }, false],
    ['an infinite number', [Infinity], false],
    ['a prototype key', JSON.parse('{"__proto__":{"polluted":true}}'), false],
    ['a nesting without end', deep, false],
  ])('plain data: %s → %s', (_what, value, accepted) => {
    expect(isPlainData(value)).toBe(accepted);
  });

  it.each<[unknown, boolean]>([
    ['keyMap', true],
    ['deviceLayerMap.TQ9A1-000001.layers', true],
    ['', false],
    ['a..b', true],
    ['deviceLayerMap.__proto__', false],
    ['constructor.prototype', false],
    [42, false],
  ])('key path %j → %s', (path, accepted) => {
    expect(isKeyPath(path)).toBe(accepted);
  });

  it.each<[unknown, boolean]>([
    ['/home/me/keyboard-config-keymaps-9keys.prf', true],
    ['C:\\Users\\me\\presets.json', true],
    ['\\\\server\\share\\a.prf', true],
    ['presets.json', false],
    ['/tmp/a\0b', false],
    ['', false],
  ])('local path %j → %s', (path, accepted) => {
    expect(isLocalPath(path)).toBe(accepted);
  });
});
