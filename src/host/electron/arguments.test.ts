/*
 * Checks that readDesktopArguments accepts both spellings of an option, ignores foreign arguments
 * and throws for an unsupported key count.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDesktopArguments } from './arguments';

describe('desktop arguments', () => {
  it.each([
    [['Mirelko keyboard.exe'], { kind: 'usb' }, null],
    [['Mirelko keyboard.exe', '--openAsHidden=true'], { kind: 'usb' }, null],
    [
      ['electron', '.', '--keypad', 'sim:4', '--data-dir', 'tmp/d'],
      { kind: 'sim', keys: 4 },
      resolve('tmp/d'),
    ],
    [['electron', '--keypad=tcp://127.0.0.1:5000'], { kind: 'tcp', host: '127.0.0.1', port: 5000 }, null],
  ])('%j', (argv, keypad, dataDir) => {
    // The folder is made absolute against the working directory, so the expected value goes
    // through resolve as well.
    expect(readDesktopArguments(argv)).toEqual({ keypad, dataDir });
  });

  it('refuses a keypad setting it cannot read', () => {
    expect(() => readDesktopArguments(['x', '--keypad', 'sim:5'])).toThrow(/1, 4, 6 or 9/);
  });
});
