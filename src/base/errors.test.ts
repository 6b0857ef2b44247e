import { describe, expect, it } from 'vitest';
import { errorText } from './errors';

function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('errorText', () => {
  it.each([
    [new Error('the keypad is gone'), 'the keypad is gone'],
    [withCode('permission denied', 'EACCES'), 'EACCES: permission denied'],
    [
      withCode("ENOENT: no such file or directory, open '/x'", 'ENOENT'),
      "ENOENT: no such file or directory, open '/x'",
    ],
    [Object.assign(new Error('odd'), { code: 42 }), 'odd'],
    ['a plain text', 'a plain text'],
    [undefined, 'undefined'],
  ])('reads %s as %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
