/*
 * Feeds a MessageReader chunks cut at awkward places and checks the messages, the unreadable lines
 * and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { MessageReader } from './socket-wire';

describe('HID socket message reader', () => {
  it('joins lines cut across chunks, passes over blank lines and JSON that is no object, and tells unreadable lines', () => {
    const unreadable: string[] = [];
    const reader = new MessageReader((line) => unreadable.push(line));
    const chunks = [
      '{"op":"hello","prot',
      'ocol":1}\r\n\n[1]\n7\n{not json\n{"op":',
      '"devices","id":1}\n{"op"',
    ];
    const messages = chunks.flatMap((chunk) => [...reader.read(chunk)]);
    expect(messages).toEqual([
      { op: 'hello', protocol: 1 },
      { op: 'devices', id: 1 },
    ]);
    expect(unreadable).toEqual(['{not json']);
    // The reader still holds `{"op"` from the last chunk, so this text completes that line.
    expect([...reader.read(':"report"}\n')]).toEqual([{ op: 'report' }]);
  });

  it('tells a line not yet ended that is longer than any message', () => {
    const reader = new MessageReader(() => undefined);
    // The spread drives the generator; unread, it would buffer nothing. 1 << 20 characters is
    // exactly the limit and passes, one more exceeds it.
    void [...reader.read('x'.repeat(1 << 20))];
    expect(reader.overlong).toBe(false);
    void [...reader.read('x')];
    expect(reader.overlong).toBe(true);
  });
});
