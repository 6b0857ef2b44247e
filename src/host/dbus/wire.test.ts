/*
 * Checks the D-Bus message encoder and decoder against each other and against damaged input. One
 * sample message goes through both directions and must come back equal. The refusal tests reuse
 * its header with other bodies, either altering encoded bytes or passing values that do not fit
 * the signature.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, messageLength, messageType, variant, type Message } from './wire';

/**
 * The leading single byte puts the following values off their boundaries, so padding is needed.
 * The dash in "Home – Files" takes three bytes in UTF-8: 12 characters become 14 bytes, so text
 * lengths must count bytes.
 */
const call: Message = {
  type: messageType.call,
  flags: 0,
  serial: 7,
  destination: 'org.gnome.Shell',
  path: '/org/gnome/Shell',
  interface: 'org.gnome.Shell.Extensions',
  member: 'Test',
  signature: 'ya{sv}(sssu)asbxd',
  body: [
    255,
    [
      ['state', variant('d', 1)],
      ['uuid', variant('s', 'foreground@mirelko-keyboard')],
    ],
    ['org.gnome.Nautilus.desktop', 'org.gnome.Nautilus', 'Home – Files', 4321],
    [],
    true,
    -5,
    0.5,
  ],
};

describe('D-Bus messages', () => {
  it('decode to what was encoded, every value on its boundary', () => {
    const bytes = encodeMessage(call);
    expect(messageLength(bytes)).toBe(bytes.length);
    expect(decodeMessage(bytes)).toEqual(call);
  });

  it('wait for the fixed header before naming a length', () => {
    // 15 bytes is one short of the 16-byte fixed header.
    expect(messageLength(encodeMessage(call).subarray(0, 15))).toBeNull();
  });

  // Each fault is planted in an encoded message whose body is one value of the signature.
  const planted = (signature: string, body: unknown[], fault: (bytes: Buffer) => void) => {
    const bytes = Buffer.from(encodeMessage({ ...call, signature, body }));
    fault(bytes);
    return bytes;
  };
  // Bytes 4 to 7 hold the body length, and the body ends the message. For "ab" the body is 4
  // length bytes, 2 letters and a zero, so offset 6 is that terminating zero.
  const bodyStart = (bytes: Buffer) => bytes.length - bytes.readUInt32LE(4);

  it.each([
    ['a big-endian message', planted('s', ['x'], (b) => void (b[0] = 'B'.charCodeAt(0))), /little-endian/],
    [
      'a text without its terminating zero',
      planted('s', ['ab'], (b) => void (b[bodyStart(b) + 6] = 1)),
      /terminated/,
    ],
    [
      'a boolean other than 0 or 1',
      planted('b', [true], (b) => void b.writeUInt32LE(2, bodyStart(b))),
      /boolean 2/,
    ],
    [
      'an array longer than the message',
      planted('ay', [[1]], (b) => void b.writeUInt32LE(99, bodyStart(b))),
      /past the message/,
    ],
  ])('refuse %s', (_, bytes, error) => {
    // Both steps run because a fault may be noticed while measuring or only while decoding.
    expect(() => {
      messageLength(bytes);
      decodeMessage(bytes);
    }).toThrow(error);
  });

  it('refuse to encode values that do not fit the signature', () => {
    expect(() => encodeMessage({ ...call, signature: 'x', body: [1.5] })).toThrow(/integer/);
    expect(() => encodeMessage({ ...call, signature: '(ss)', body: [['one']] })).toThrow(/2 values/);
    expect(() => encodeMessage({ ...call, signature: 'ss', body: ['one'] })).toThrow(/does not fit/);
  });
});
