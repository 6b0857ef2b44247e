/*
 * Runs three of the link's argument checks over tables of accepted and refused values: plain data,
 * database key paths and local file paths. Each check only answers true or false, so a refused
 * value must give false rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { isKeyPath, isLocalPathOn, isPlainData } from './link-checks';

/**
 * Ends as the number 1 inside 100 lists. `isPlainData` gives up below depth 64, so it never
 * reaches the number.
 */
let deep: unknown = 1;
for (let i = 0; i < 100; i++) deep = [deep];

describe('argument checks', () => {
  // Undefined passes as a member but not as the whole value. `JSON.parse` creates a real member
  // named `__proto__`, where an object literal would set the prototype instead.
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

  // "a..b" has an empty middle segment, which counts as a member named "".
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

  // The Windows forms are relative names on other systems.
  it.each<[unknown, boolean, boolean]>([
    ['/home/me/keyboard-config-keymaps-9keys.prf', true, true],
    ['C:\\Users\\me\\presets.json', true, false],
    ['c:/Users/me/presets.json', true, false],
    ['\\\\server\\share\\a.prf', true, false],
    ['presets.json', false, false],
    ['C:presets.json', false, false],
    ['/tmp/a\0b', false, false],
    ['', false, false],
  ])('local path %j → %s on Windows, %s on Linux and macOS', (path, onWindows, elsewhere) => {
    // A leading slash is accepted on every system; "C:presets.json" fails even on Windows, as no
    // separator follows the colon.
    expect(isLocalPathOn('win32')(path)).toBe(onWindows);
    expect(isLocalPathOn('linux')(path)).toBe(elsewhere);
    expect(isLocalPathOn('darwin')(path)).toBe(elsewhere);
  });
});
