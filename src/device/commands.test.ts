/*
 * Checks the keypad commands at the level of bytes: a real link runs over a fake HID device that
 * records each frame and answers as the test decides. Writes and reads of a key are transfers of
 * several packets, opened by a head starting with 255 and ended by the marker 254, with numbered
 * data between. The simple commands are one frame and one answer. The last tests disturb a
 * transfer by unplugging, silence or a second command.
 */
import { systemClock } from '../base/clock';
import { silentLogger } from '../base/log';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, createFakeHid, payloads, type Respond } from '../../test/support/fake-hid';
import { createKeypadCommands } from './commands';
import { ResultCode } from './constants';
import { createKeypadLink } from './link';
import { encodeGbk, encodeUtf16Be } from './text';

/**
 * Opens the link before handing out commands, so every test starts with a connected keypad.
 * `respond` gets each frame with its index and returns the answers.
 */
async function keypad(respond?: Respond) {
  const fake = createFakeHid(respond);
  const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: fake.hid });
  await link.openKeypad();
  return {
    fake,
    commands: createKeypadCommands(link, { logger: silentLogger }),
    // A function rather than an array, because the frames are recorded only as the commands run.
    sent: () => payloads(fake.frames),
  };
}

/** A keypad that answers a key read with `head` and then the given data pieces, then the end marker. */
function readingKeypad(head: number[], pieces: number[][]): Respond {
  // A frame holds the command at index 1, the payload length at index 2 and the payload from index
  // 3; the slice keeps just the payload. A data request starts with its number, which picks the
  // piece. With two pieces, requests 0 and 1 get data and request 2 gets 254.
  return (frame) => {
    const payload = frame.slice(3, 3 + frame[2]);
    if (payload[0] === 255) return [answer(0x62, [0, 0, ...head])];
    const piece = pieces[payload[0]];
    return [answer(0x62, piece ? [0, payload[0], ...piece] : [0, 254])];
  };
}

describe('key write transfers', () => {
  // The head is 255, layer, key, kind, sub type, trigger type and then the name in UTF-16BE, so
  // "A" adds 0x00, 0x41. A data packet is its number followed by the bytes. Empty data gives no
  // data packet at all, as in the "Software" row, whereas the empty slot still writes one zero
  // byte. Numbers of two bytes go low byte first: 300 is 44 + 1 × 256, sent as 44, 1.
  it.each([
    [
      'single key "A" on layer 0, key 3',
      (c: Cmds) => c.writeSingleKey(0, 3, 'A', 65),
      [[255, 0, 3, 0, 255, 0, 0x00, 0x41], [0, 65], [254]],
    ],
    ['the empty slot', (c: Cmds) => c.writeSingleKey(1, 2, '', 0), [[255, 1, 2, 0, 255, 0], [0, 0], [254]]],
    [
      'key combination',
      (c: Cmds) => c.writeKeyCombination(0, 0, '', [0xe0, 6]),
      [[255, 0, 0, 1, 255, 0], [0, 0xe0, 6], [254]],
    ],
    [
      '"Software" text: no data packet',
      (c: Cmds) => c.writeText(0, 1, '', 'secret', 'Software'),
      [[255, 0, 1, 2, 2, 0], [254]],
    ],
    [
      'unknown text encoding: sub 0, no data',
      (c: Cmds) => c.writeText(0, 1, '', 'x', 'Latin1'),
      [[255, 0, 1, 2, 0, 0], [254]],
    ],
    [
      'GBK text',
      (c: Cmds) => c.writeText(0, 1, '', '中a', 'GBK'),
      [[255, 0, 1, 2, 1, 0], [0, 0xd6, 0xd0, 0x61], [254]],
    ],
    [
      'launch of a web address',
      (c: Cmds) => c.writeLaunch(0, 4, '', 'Url', 'h'),
      [[255, 0, 4, 3, 255, 0], [0, 2, 0, 0x68], [254]],
    ],
    [
      'launch of an unknown run type is written as "File"',
      (c: Cmds) => c.writeLaunch(0, 4, '', 'Shell', ''),
      [[255, 0, 4, 3, 255, 0], [0, 0], [254]],
    ],
    [
      'mouse: left, 1 click, 300 ms',
      (c: Cmds) => c.writeMouse(0, 0, '', 0, 1, 300),
      [[255, 0, 0, 4, 255, 0], [0, 0, 1, 0, 44, 1], [254]],
    ],
    [
      'keypad function: next layer',
      (c: Cmds) => c.writeDeviceFunction(0, 8, '', [1]),
      [[255, 0, 8, 6, 255, 0], [0, 1], [254]],
    ],
    ['anti-sleep', (c: Cmds) => c.writeAntiSleep(0, 8, '', [3, 4]), [[255, 0, 8, 7, 0, 0], [0, 3, 4], [254]]],
  ])('%s', async (_, write, packets) => {
    const { commands, sent } = await keypad();
    expect((await write(commands)).code).toBe(ResultCode.Ok);
    expect(sent()).toEqual(packets);
  });

  // A data packet carries at most 60 bytes, and its number returns to 0 after 15. So 961 bytes
  // make 16 full packets and a seventeenth with one byte, numbered 0 again.
  it.each([
    ['a 35-character text: 70 bytes in pieces of 60 and 10', 70, [0, 1]],
    ['961 bytes: 17 data packets numbered 0 … 15, 0', 961, [...Array.from({ length: 16 }, (_, i) => i), 0]],
  ])('cuts %s', async (_, size, sequence) => {
    const { commands, sent } = await keypad();
    // The pattern repeats every 251 bytes, out of step with the 60-byte pieces, so a lost or
    // swapped piece shows in the joined data.
    const data = Array.from({ length: size }, (_, i) => i % 251);
    await commands.writeKey(0, 0, 2, 0, 0, [], data);
    // Leaves out the head and the end packet.
    const dataPackets = sent().slice(1, -1);
    expect(dataPackets.map((p) => p[0])).toEqual(sequence);
    expect(dataPackets.flatMap((p) => p.slice(1))).toEqual(data);
    // The remainder is the size of the last piece, 10 for 70 bytes and 1 for 961; a remainder of 0
    // would mean a full piece of 60.
    expect(dataPackets.at(-1)!.length - 1).toBe(size % 60 || 60);
  });

  it('stops at the first packet that is not accepted and sends no end packet', async () => {
    // Only the second frame, the first data packet, is refused. The 100 bytes would need two data
    // packets, so a full transfer would be four frames.
    const { commands, sent } = await keypad((frame, index) => [answer(frame[1], [index === 1 ? 1 : 0])]);
    const result = await commands.writeKey(0, 0, 1, 255, 0, [], new Array(100).fill(4));
    expect(result).toEqual({ code: ResultCode.DeviceRejected, data: [1] });
    expect(sent()).toHaveLength(2);
  });

  it('gives ExchangeFailed for a name too long for the head frame, and writes nothing', async () => {
    const { commands, sent } = await keypad();
    // 28 characters take 56 bytes, which with the six head bytes make 62. The failure comes before
    // the head is sent, so the slot is not left half written.
    expect((await commands.writeSingleKey(0, 0, 'x'.repeat(28), 4)).code).toBe(ResultCode.ExchangeFailed);
    expect(sent()).toEqual([]);
  });
});

type Cmds = Awaited<ReturnType<typeof keypad>>['commands'];

describe('macros', () => {
  const down = [{ key: 4, action: 0, interval: 300 }];
  const press = [{ key: 5, action: 0, interval: 5 }];
  // 60000 needs both bytes of the interval: 96 + 234 × 256, sent as 96, 234.
  const up = [{ key: 4, action: 1, interval: 60000 }];

  it('writes the three lists of a "Sequence" as three transfers by trigger type', async () => {
    const { commands, sent } = await keypad();
    expect((await commands.writeMacro(0, 2, 'M', 'Sequence', down, press, up)).code).toBe(ResultCode.Ok);
    // Each transfer is complete in itself, with the name repeated in its head. The sixth head byte
    // tells the lists apart: 0 for down, 1 for press, 2 for up. A step is key, action and the two
    // interval bytes.
    expect(sent()).toEqual([
      [255, 0, 2, 5, 3, 0, 0, 0x4d],
      [0, 4, 0, 44, 1],
      [254],
      [255, 0, 2, 5, 3, 1, 0, 0x4d],
      [0, 5, 0, 5, 0],
      [254],
      [255, 0, 2, 5, 3, 2, 0, 0x4d],
      [0, 4, 1, 96, 234],
      [254],
    ]);
  });

  it.each(['NoRepeat', 'PressRepeat', 'Trigger'])('writes only the down list of "%s"', async (macroType) => {
    const { commands, sent } = await keypad();
    await commands.writeMacro(0, 2, '', macroType, down, press, up);
    // The expected sub type is the macro type's place in this list: 0, 1 or 2.
    expect(sent()).toEqual([
      [255, 0, 2, 5, ['NoRepeat', 'PressRepeat', 'Trigger'].indexOf(macroType), 0],
      [0, 4, 0, 44, 1],
      [254],
    ]);
  });

  it('leaves the up list unwritten when the press list fails, and answers that failure', async () => {
    // Refuses just the head of the press list, so the down list before it is written in full.
    const { commands, sent } = await keypad((frame) => {
      const payload = frame.slice(3, 3 + frame[2]);
      return [answer(frame[1], [payload[0] === 255 && payload[5] === 1 ? 3 : 0])];
    });
    const result = await commands.writeMacro(0, 2, '', 'Sequence', down, press, up);
    expect(result).toEqual({ code: ResultCode.DeviceRejected, data: [3] });
    expect(
      sent()
        .filter((p) => p[0] === 255)
        .map((p) => p[5]),
    ).toEqual([0, 1]);
  });
});

/**
 * Awaited at the top level because the table below is built while the tests are collected, before
 * any test body or hook runs.
 */
const gbkText = await encodeGbk('中文');

describe('readKey', () => {
  const name = encodeUtf16Be('Hi');

  // A row gives kind, sub type and trigger type, then the data pieces and the expected extData.
  // Pieces are joined before they are parsed, so the text of 29 + 2 characters comes back whole.
  // Data that does not fit its kind still reads as Ok, with the raw bytes but no extData.
  it.each([
    ['a key combination', [1, 255, 0], [[0xe0, 6]], { keys: [0xe0, 6] }],
    ['a keypad function', [6, 255, 0], [[1]], { keys: [1] }],
    ['a mouse slot', [4, 255, 0], [[0, 1, 0, 44, 1]], { key: 0, count: 1, interval: 300 }],
    [
      'a Unicode text in two pieces',
      [2, 0, 0],
      [encodeUtf16Be('x'.repeat(29)), encodeUtf16Be('yz')],
      { text: 'x'.repeat(29) + 'yz', encoding: 'Unicode' },
    ],
    ['a GBK text', [2, 1, 0], [gbkText], { text: '中文', encoding: 'GBK' }],
    ['a "Software" text', [2, 2, 0], [], { text: '', encoding: 'Software' }],
    ['a launch', [3, 255, 0], [[3, ...encodeUtf16Be('/bin/x')]], { runType: 'App', runPath: '/bin/x' }],
    ['a launch with an unknown run type', [3, 255, 0], [[9]], { runType: '', runPath: '' }],
    [
      'a macro: the down list only',
      [5, 3, 0],
      [[4, 0, 44, 1, 4, 1, 5, 0]],
      {
        macroType: 'Sequence',
        down: [
          { key: 4, action: 0, interval: 300 },
          { key: 4, action: 1, interval: 5 },
        ],
        press: [],
        up: [],
      },
    ],
    ['an anti-sleep slot: no extData', [7, 0, 0], [[3]], undefined],
    ['a mouse slot shorter than 5 bytes: no extData', [4, 255, 0], [[0, 1, 0]], undefined],
    ['a macro not made of 4-byte steps: no extData', [5, 0, 0], [[4, 0, 44]], undefined],
    ['a Unicode text of odd length: no extData', [2, 0, 0], [[0, 0x41, 0]], undefined],
  ])('parses %s', async (_, [kind, sub, trigger], pieces, extData) => {
    const { commands } = await keypad(readingKeypad([kind, sub, trigger, ...name], pieces));
    const result = await commands.readKey(1, 2);
    // Here `data` is the joined pieces alone, without the status and number bytes of the answers.
    expect(result).toEqual({
      code: ResultCode.Ok,
      data: pieces.flat(),
      keyType: kind,
      subType: sub,
      triggerType: trigger,
      keyName: 'Hi',
      ...(extData ? { extData } : {}),
    });
  });

  it('asks with the head, then numbered data requests naming the slot', async () => {
    const { commands, sent } = await keypad(readingKeypad([0, 255, 0], [[4]]));
    await commands.readKey(1, 2);
    // The third request is the one answered with the end marker: the read learns that the data is
    // over only by asking once more.
    expect(sent()).toEqual([
      [255, 1, 2],
      [0, 1, 2],
      [1, 1, 2],
    ]);
  });

  // A first payload byte of 255 marks the head request, so the last two rows answer the head well
  // and fail on the data. A name of odd length breaks decoding and gives ExchangeFailed, unlike an
  // answer that is too short.
  it.each([
    ['a name of odd length', readingKeypad([0, 255, 0, 0x41], []), ResultCode.ExchangeFailed],
    ['a head answer shorter than 5 bytes', () => [answer(0x62, [0, 0, 1])], ResultCode.InvalidResponse],
    [
      'a data answer without a marker',
      (f: number[]) => [answer(0x62, f[3] === 255 ? [0, 0, 0, 255, 0] : [0])],
      ResultCode.InvalidResponse,
    ],
    [
      'a refused data request',
      (f: number[]) => [answer(0x62, [f[3] === 255 ? 0 : 1, 0, 0, 255, 0])],
      ResultCode.DeviceRejected,
    ],
  ])('fails on %s', async (_, respond, code) => {
    const { commands } = await keypad(respond as Respond);
    expect((await commands.readKey(0, 0)).code).toBe(code);
  });

  it('gives up on a keypad that never sends the end marker', async () => {
    const { commands, sent } = await keypad((f) => [
      answer(0x62, f[3] === 255 ? [0, 0, 0, 255, 0] : [0, 1, 7]),
    ]);
    expect((await commands.readKey(0, 0)).code).toBe(ResultCode.InvalidResponse);
    // Pins only that the read ends by itself, not the exact number of requests it makes.
    expect(sent().length).toBeLessThan(2000);
  });
});

describe('simple commands', () => {
  // A row gives the call, the expected command byte and payload, the answer and its parsed form.
  // Parsing starts after the status byte: 3, 9 are type and sub type, then come two versions of
  // three bytes and the layer numbers 2, 5, 8.
  it.each([
    [
      'readDeviceInfo',
      (c: Cmds) => c.readDeviceInfo(),
      [0x60, []],
      [0, 3, 9, 0, 4, 8, 1, 2, 3, 2, 5, 8],
      {
        type: 3,
        subType: 9,
        version: [0, 4, 8],
        bl_version: [1, 2, 3],
        layerId: 2,
        layerCount: 5,
        maxLayerCount: 8,
      },
    ],
    [
      'readLayerInfo',
      (c: Cmds) => c.readLayerInfo(),
      [0x63, []],
      [0, 1, 3, 8],
      { layerId: 1, layerCount: 3, maxLayerCount: 8 },
    ],
    [
      'readLayerName "L1"',
      (c: Cmds) => c.readLayerName(1),
      [0x67, [1]],
      [0, 0x00, 0x4c, 0x00, 0x31],
      { layerName: 'L1' },
    ],
    ['readLayerName of an empty name', (c: Cmds) => c.readLayerName(0), [0x67, [0]], [0], { layerName: '' }],
    [
      'writeLayerName',
      (c: Cmds) => c.writeLayerName(1, 2, 'Ab'),
      [0x65, [1, 2, 0, 0x41, 0, 0x62]],
      [0],
      undefined,
    ],
    ['finishLayer', (c: Cmds) => c.finishLayer(2, 2), [0x66, [2, 2]], [0], undefined],
    ['setCurrentLayer', (c: Cmds) => c.setCurrentLayer(4), [0x64, [4]], [0], undefined],
    ['hello', (c: Cmds) => c.hello(), [0xfd, []], [0], undefined],
    ['firmwareCommand', (c: Cmds) => c.firmwareCommand([255]), [0xfc, [255]], [0], undefined],
  ])('%s', async (_, call, [command, payload], reply, extData) => {
    const { commands, fake } = await keypad((f) => [answer(f[1], reply as number[])]);
    const result = await call(commands);
    // Comparing the whole list also proves that a command sends one frame only.
    expect(fake.frames.map((f) => [f[1], f.slice(3, 3 + f[2])])).toEqual([[command, payload]]);
    expect(result).toEqual({ code: ResultCode.Ok, data: reply, ...(extData ? { extData } : {}) });
  });

  // Each length is one byte short of the full answer, 12 and 4. The zero fill makes the status
  // byte a success, so the length alone causes the failure.
  it.each([
    ['readDeviceInfo', (c: Cmds) => c.readDeviceInfo(), 11],
    ['readLayerInfo', (c: Cmds) => c.readLayerInfo(), 3],
  ])('%s answers InvalidResponse for a payload too short', async (_, call, length) => {
    const { commands } = await keypad((f) => [answer(f[1], new Array(length).fill(0))]);
    expect(await call(commands)).toEqual({ code: ResultCode.InvalidResponse });
  });

  it('readLayerName of odd length gives ExchangeFailed', async () => {
    // One byte is left after the status, half a UTF-16 unit, so the name cannot be decoded.
    const { commands } = await keypad((f) => [answer(f[1], [0, 0x41])]);
    expect((await commands.readLayerName(0)).code).toBe(ResultCode.ExchangeFailed);
  });
});

describe('faults during a transfer', () => {
  afterEach(() => vi.useRealTimers());

  it('ends a key write with ExchangeFailed when the keypad is unplugged between packets', async () => {
    const { commands, fake, sent } = await keypad((frame, index) => {
      // The device fails while the first data packet is handled. The 130 bytes would need three
      // data packets, and neither the other two nor the end packet may follow.
      if (index === 1) fake.command().fail(new Error('device disconnected'));
      return [answer(frame[1], [0])];
    });
    const result = await commands.writeKey(0, 0, 1, 255, 0, [], new Array(130).fill(4));
    expect(result).toEqual({ code: ResultCode.ExchangeFailed });
    expect(sent()).toHaveLength(2);
  });

  it('ends a key read with InvalidResponse when the keypad stops answering', async () => {
    vi.useFakeTimers();
    const { commands } = await keypad((f, index) => (index === 0 ? [answer(0x62, [0, 0, 0, 255, 0])] : []));
    // Not awaited yet: fake time moves only when advanced, so awaiting here would hang before the
    // answer's wait could run out.
    const result = commands.readKey(0, 0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toEqual({ code: ResultCode.InvalidResponse });
  });

  it('keeps a command asked for during a key write out of its packets', async () => {
    const { commands, fake } = await keypad();
    const write = commands.writeKey(0, 0, 1, 255, 0, [], new Array(130).fill(4));
    const layer = commands.setCurrentLayer(1);
    await Promise.all([write, layer]);
    // The layer change is asked for while the write is under way, yet its 0x64 comes after all
    // five 0x61 frames: head, data of 60, 60 and 10 bytes, and end.
    expect(fake.frames.map((f) => f[1])).toEqual([0x61, 0x61, 0x61, 0x61, 0x61, 0x64]);
  });
});
