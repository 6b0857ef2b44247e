/*
 * Drives a virtual keypad with raw output reports and compares the input reports it sends back,
 * under fake timers so that latency and restarts take no real time. `make` builds the keypad and
 * sorts its reports by interface into `answers` and `events`; `send` writes one frame, runs the
 * timers that are due and returns the payload of the answer, whose first byte is a status with 0
 * for accepted. `writeKey` and `readKey` chain such exchanges into whole key transfers. The keypad
 * and both lists are shared variables, so a test that needs another model or version calls `make`
 * again, which replaces all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualKeypad, type VirtualKeypadOptions } from './keypad';
import { systemClock } from '../base/clock';

// Frames are built by hand here, so that the keypad is checked against the bytes
// themselves and not against its own framing code.
const xor = (bytes: number[]) => bytes.reduce((x, b) => x ^ b, 0);
/**
 * The leading 0 is the report id and stays out of the check, which covers command, length and
 * payload: `frame(0x60)` gives 0, 0x60, 0, 0x60.
 */
const frame = (command: number, payload: number[] = []) => [
  0,
  command,
  payload.length,
  ...payload,
  xor([command, payload.length, ...payload]),
];
/**
 * High byte first, so 'A' becomes 0, 0x41. Spreading the string walks code points while
 * `charCodeAt(0)` takes one unit, so a character that needs a surrogate pair would lose its second
 * half; keep test names to characters of one unit.
 */
const units = (text: string) => [...text].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]);

const HELLO = 0xfd,
  INFO = 0x60,
  WRITE_KEY = 0x61,
  READ_KEY = 0x62,
  LAYER_INFO = 0x63,
  SET_LAYER = 0x64;
const LAYER_NAME = 0x65,
  FINISH = 0x66,
  READ_NAME = 0x67,
  FIRMWARE = 0xfc;

/**
 * `payload` starts with the status byte and leaves out command, length, check and padding; `raw`
 * keeps the full report for tests that look at those.
 */
interface Answer {
  command: number;
  payload: number[];
  raw: number[];
}

describe('virtual keypad', () => {
  let keypad: VirtualKeypad;
  let answers: Answer[];
  let events: number[][];

  // The old keypad is disposed before it is replaced; on the first call there is none yet, hence
  // the `?.`. Listeners a test added belong to the old keypad and must be registered again after
  // this call.
  function make(options: Partial<VirtualKeypadOptions> = {}) {
    keypad?.dispose();
    keypad = new VirtualKeypad({ clock: systemClock, ...options });
    answers = [];
    events = [];
    keypad.onReport((path, raw) => {
      // An event is cut after its check byte, dropping the padding: with a payload of 3 that
      // leaves 2 + 3 + 1 = 6 bytes, the length the expected events are written in.
      if (path === keypad.eventPath) events.push(raw.slice(0, 2 + raw[1] + 1));
      else answers.push({ command: raw[0], payload: raw.slice(2, 2 + raw[1]), raw });
    });
  }

  /** Writes one frame and returns the payload of its answer (null: none came). */
  async function send(command: number, payload: number[] = [], raw?: number[]): Promise<number[] | null> {
    // The count is taken first so that a frame without an answer yields null and not the payload
    // of an earlier answer.
    const before = answers.length;
    // `raw` replaces the built frame entirely, for reports that are malformed or padded; command
    // and payload are then ignored.
    keypad.write(raw ?? frame(command, payload));
    // Advancing by 0 ms fires only what is due now. With a latency set the answer would not be in
    // yet, so the latency tests write to the keypad directly and advance the time themselves.
    await vi.advanceTimersByTimeAsync(0);
    return answers.length > before ? answers[answers.length - 1].payload : null;
  }

  // A transfer is a head packet (255), data packets numbered 0 to 15 and then from 0 again, and an
  // end packet (254). `head` holds kind, sub and trigger type. Each packet must be accepted before
  // the next is sent.
  async function writeKey(layer: number, key: number, head: number[], data: number[], name = '') {
    expect(await send(WRITE_KEY, [255, layer, key, ...head, ...units(name)])).toEqual([0]);
    // Sixty data bytes and the sequence number make 61, the most one report's payload can hold.
    // Empty `data` skips the loop, so the end packet follows the head directly.
    for (let i = 0, seq = 0; i < data.length; i += 60, seq = seq >= 15 ? 0 : seq + 1) {
      expect(await send(WRITE_KEY, [seq, ...data.slice(i, i + 60)])).toEqual([0]);
    }
    expect(await send(WRITE_KEY, [254])).toEqual([0]);
  }

  /** Reads a key back packet by packet; returns the head answer and the joined data. */
  async function readKey(layer: number, key: number) {
    const head = await send(READ_KEY, [255, layer, key]);
    const data: number[] = [];
    const markers: number[] = [];
    // The loop has no bound of its own: it ends at marker 254, or when an expectation or a missing
    // answer throws. Each answer carries status, marker, then data, and the 254 answer adds
    // nothing to `data`.
    for (let seq = 0; ; seq = seq >= 15 ? 0 : seq + 1) {
      const answer = (await send(READ_KEY, [seq, layer, key]))!;
      expect(answer[0]).toBe(0);
      markers.push(answer[1]);
      if (answer[1] === 254) break;
      data.push(...answer.slice(2));
    }
    return { head, data, markers };
  }

  beforeEach(() => {
    // Fake timers go in before the keypad is made, so that nothing it schedules can land on a real
    // timer.
    vi.useFakeTimers();
    make();
  });

  afterEach(() => {
    keypad.dispose();
    vi.useRealTimers();
  });

  describe('framing', () => {
    it('answers with command, length, status-first payload, check, zero-padded to 64 bytes', async () => {
      await send(HELLO);
      const { raw } = answers[0];
      expect(raw).toHaveLength(64);
      // The check is 0xfd ^ 1 ^ 0 = 0xfc.
      expect(raw.slice(0, 4)).toEqual([0xfd, 1, 0, 0xfc]);
      expect(raw.slice(4).every((b) => b === 0)).toBe(true);
      // A correct check byte cancels the XOR of the bytes before it and the zero padding changes
      // nothing, so the whole report comes to 0. The fault test for wrong check bytes relies on
      // the same property.
      expect(xor(raw)).toBe(0);
    });

    it('takes a frame padded with zeros after its check byte', async () => {
      expect(await send(HELLO, [], [...frame(HELLO), ...new Array(60).fill(0)])).toEqual([0]);
    });

    // The right check in the first row would be 0x64 ^ 1 ^ 0 = 0x65. In the second, length 5 calls
    // for 4 + 5 = 9 bytes and only 5 are there. Both still name a command and get status 3; the
    // last two cannot be read as a frame and get no answer.
    it.each([
      ['a wrong check byte', [0, 0x64, 1, 0, 0x66], [3]],
      ['a length past the end of the report', [0, 0x64, 5, 0, 0x61], [3]],
      ['a report id other than 0', [1, 0xfd, 0, 0xfd], null],
      ['a report too short to name a command', [0, 0xfd], null],
    ])('refuses %s', async (_, raw, expected) => {
      expect(await send(0, [], raw)).toEqual(expected);
      expect(keypad.deviceInfo().layerId).toBe(0);
    });

    it('refuses a command byte it does not know with status 4', async () => {
      expect(await send(0x70)).toEqual([4]);
    });
  });

  describe('identity', () => {
    it.each([
      ['1', 1, 1, 'TQ1A1', 'Mirelko Keypad 1'],
      ['4', 1, 4, 'TQ4A1', 'Mirelko Keypad 4'],
      ['6', 1, 6, 'TQ6A1', 'Mirelko Keypad 6'],
      ['9', 1, 9, 'TQ9A1', 'Mirelko Keypad 9'],
      ['9b5', 3, 9, 'TQ9B5', 'Mirelko Keypad 9 B5'],
    ] as const)(
      'model %s reports type %i, %i keys, serial %s',
      async (model, type, keys, prefix, product) => {
        make({ model, version: '0.5.1', blVersion: [1, 2, 3], maxLayerCount: 5 });
        // In order: status, type, key count, three bytes of firmware version, three of boot loader
        // version, active layer, layers held, most layers allowed.
        expect(await send(INFO)).toEqual([0, type, keys, 0, 5, 1, 1, 2, 3, 0, 1, 5]);
        const [cmd, evt] = keypad.records;
        expect([cmd.usage, evt.usage, cmd.usagePage, evt.usagePage]).toEqual([1, 2, 65280, 65280]);
        expect([cmd.vendorId, cmd.productId, cmd.manufacturer, cmd.product]).toEqual([
          1155,
          22354,
          'Mirelko',
          product,
        ]);
        expect(cmd.serialNumber).toBe(evt.serialNumber);
        expect(cmd.serialNumber.startsWith(prefix)).toBe(true);
      },
    );

    it('defaults to firmware above the forced-update version and 8 layers', async () => {
      expect((await send(INFO))!.slice(3, 6)).toEqual([0, 5, 0]);
      // Status, active layer, layers held, most layers allowed.
      expect(await send(LAYER_INFO)).toEqual([0, 0, 1, 8]);
    });
  });

  describe('layers', () => {
    it('follows the last layer index written and answers from memory', async () => {
      for (const [l, name] of ['Work', 'Game', 'Lab'].entries()) {
        // The second byte is the index of the last layer, not a count: 2 means three layers.
        expect(await send(LAYER_NAME, [l, 2, ...units(name)])).toEqual([0]);
        expect(await send(FINISH, [l, 2])).toEqual([0]);
      }
      expect(await send(LAYER_INFO)).toEqual([0, 0, 3, 8]);
      expect(await send(READ_NAME, [1])).toEqual([0, ...units('Game')]);
      expect(await send(SET_LAYER, [2])).toEqual([0]);
      expect((await send(INFO))!.slice(9)).toEqual([2, 3, 8]);

      // Writing a shorter list drops the layers behind it; the active layer falls back to 0.
      expect(await send(LAYER_NAME, [0, 0, ...units('Solo')])).toEqual([0]);
      expect(await send(LAYER_INFO)).toEqual([0, 0, 1, 8]);
      expect(await send(READ_NAME, [1])).toEqual([1]);
    });

    // A fresh keypad holds layer 0 only, so index 1 is already outside. With 8 layers at most the
    // last index can be 7, which is why 8 is refused.
    it.each([
      ['setCurrentLayer outside the layers held', SET_LAYER, [1]],
      ['setCurrentLayer without an index', SET_LAYER, []],
      ['readLayerName outside the layers held', READ_NAME, [3]],
      ['a last layer index beyond the maximum', LAYER_NAME, [0, 8]],
      ['a layer index beyond the last one', FINISH, [2, 1]],
      ['a name of an odd number of bytes', LAYER_NAME, [0, 0, 0x41]],
    ])('refuses %s', async (_, command, payload) => {
      expect(await send(command, payload)).toEqual([1]);
      expect(await send(LAYER_INFO)).toEqual([0, 0, 1, 8]);
    });
  });

  describe('key slots', () => {
    it('stores a slot as written and reads it back in pieces ending with 254', async () => {
      await writeKey(0, 3, [0, 255, 0], [65], 'A');
      expect(keypad.slot(0, 3)).toEqual({ kind: 0, sub: 255, triggerType: 0, name: 'A', data: [65] });
      const back = await readKey(0, 3);
      // Kind, sub and trigger type start at index 2 and the name follows as UTF-16 units.
      expect(back.head).toEqual([0, 0, 0, 255, 0, 0, 0x41]);
      expect(back.data).toEqual([65]);
      expect(back.markers).toEqual([0, 254]);
    });

    it('carries long key data across wrapping sequence numbers', async () => {
      // Sixteen packets of 60 carry 960 bytes and use up numbers 0 to 15; byte 961 forces a
      // seventeenth packet, numbered 0 again.
      const data = Array.from({ length: 961 }, (_, i) => i & 0xff);
      await writeKey(0, 0, [1, 255, 0], data, 'Long');
      expect(keypad.slot(0, 0)!.data).toEqual(data);
      const back = await readKey(0, 0);
      expect(back.data).toEqual(data);
      expect(back.markers.slice(14)).toEqual([14, 15, 0, 254]);
    });

    it('takes a slot without data packets (a text kept on the host)', async () => {
      await writeKey(0, 1, [2, 2, 0], [], 'Hi');
      expect(keypad.slot(0, 1)).toEqual({ kind: 2, sub: 2, triggerType: 0, name: 'Hi', data: [] });
      expect((await readKey(0, 1)).markers).toEqual([254]);
    });

    // All three transfers go to the same key and differ in the last head byte, which picks the
    // list under `steps`. `data` and `triggerType` stay those of list 0, whatever is written after
    // it.
    it('keeps the three step lists of a "Sequence" macro and reads back only the first', async () => {
      const down = [4, 0, 50, 0];
      const press = [5, 0, 10, 0, 5, 1, 10, 0];
      const up = [4, 1, 50, 0];
      await writeKey(0, 2, [5, 3, 0], down, 'Seq');
      await writeKey(0, 2, [5, 3, 1], press, 'Seq');
      await writeKey(0, 2, [5, 3, 2], up, 'Seq');
      expect(keypad.slot(0, 2)).toEqual({
        kind: 5,
        sub: 3,
        triggerType: 0,
        name: 'Seq',
        data: down,
        steps: { 0: down, 1: press, 2: up },
      });
      const back = await readKey(0, 2);
      expect(back.head!.slice(2, 5)).toEqual([5, 3, 0]);
      expect(back.data).toEqual(down);
    });

    it('leaves a partly written slot when a transfer stops half way', async () => {
      // `writeKey` would finish with the end packet, so the packets are sent one by one. The slot
      // shows the head and the data received so far, without the sequence number.
      await send(WRITE_KEY, [255, 0, 0, 3, 255, 0]);
      await send(WRITE_KEY, [0, 2, 0, 0x68]);
      expect(keypad.slot(0, 0)).toEqual({ kind: 3, sub: 255, triggerType: 0, name: '', data: [2, 0, 0x68] });
    });

    it.each([
      ['a data packet without a head', [[0, 1]]],
      ['an end packet without a head', [[254]]],
      [
        'a data packet out of sequence',
        [
          [255, 0, 0, 0, 255, 0],
          [1, 65],
        ],
      ],
      ['a head for a key the model lacks', [[255, 0, 9, 0, 255, 0]]],
      ['a head for a layer not held', [[255, 1, 0, 0, 255, 0]]],
      ['a head whose name has an odd number of bytes', [[255, 0, 0, 0, 255, 0, 0x41]]],
    ])('refuses %s', async (_, packets) => {
      let last: number[] | null = null;
      // Only the answer to the final packet counts; the ones before it set up the transfer, like
      // the head that makes 0 the expected number before packet 1 arrives.
      for (const payload of packets) last = await send(WRITE_KEY, payload);
      expect(last).toEqual([1]);
    });

    it('refuses key reads out of their transfer', async () => {
      expect(await send(READ_KEY, [0, 0, 0])).toEqual([1]);
      expect(await send(READ_KEY, [255, 0, 0])).toEqual([0, 0, 0, 255, 0]);
      // The head opened a read of key 0, so a packet request naming key 1 does not belong to it.
      expect(await send(READ_KEY, [0, 0, 1])).toEqual([1]);
      expect(await send(READ_KEY, [255, 0, 9])).toEqual([1]);
    });
  });

  describe('key events', () => {
    // Action 0 is pressed and 2 is released; the check covers the five bytes before it.
    const event = (layer: number, key: number, action: number) => [
      0xfb,
      3,
      layer,
      key,
      action,
      0xfb ^ 3 ^ layer ^ key ^ action,
    ];

    it('sends pressed and released on the event interface', async () => {
      expect(keypad.press(4)).toBe(true);
      keypad.release(4);
      expect(keypad.press(9)).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(events).toEqual([event(0, 4, 0), event(0, 4, 2)]);
      expect(answers).toEqual([]);
    });

    it('switches layers on a keypad function key, wrapping, and names the new layer', async () => {
      for (const l of [0, 1, 2]) await send(LAYER_NAME, [l, 2]);
      // Keys are stored per layer, so both function keys are written on all three; otherwise the
      // second press would meet a layer without them. Data 1 steps forward and 0 back.
      for (const l of [0, 1, 2]) {
        await writeKey(l, 0, [6, 255, 0], [1], 'Next');
        await writeKey(l, 1, [6, 255, 0], [0], 'Prev');
      }
      keypad.press(0); // 0 → 1
      keypad.release(0);
      keypad.press(0); // 1 → 2
      keypad.press(0); // 2 → 0
      keypad.press(1); // 0 → 2
      await vi.advanceTimersByTimeAsync(0);
      expect(events).toEqual([
        event(1, 0, 0),
        event(1, 0, 2),
        event(2, 0, 0),
        event(0, 0, 0),
        event(2, 1, 0),
      ]);
      expect(await send(LAYER_INFO)).toEqual([0, 2, 3, 8]);
    });
  });

  describe('firmware update', () => {
    // Runs after the outer `beforeEach` and replaces its keypad. The keypad stays on the bus for
    // 50 ms after the update request, then is away for 1000 ms.
    beforeEach(() => make({ model: '9b5', version: '0.4.6', restartDelayMs: 50, restartMs: 1000 }));

    it('restarts into its boot loader on the update request, keeping its serial number', async () => {
      const changes: string[] = [];
      keypad.onDetach(() => changes.push('detach'));
      keypad.onAttach(() => changes.push('attach'));
      const serial = keypad.serialNumber;
      expect(await send(FIRMWARE, [255])).toEqual([2]);
      await vi.advanceTimersByTimeAsync(50);
      expect(changes).toEqual(['detach']);
      expect(await send(HELLO)).toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      expect(changes).toEqual(['detach', 'attach']);
      expect(keypad.serialNumber).toBe(serial);
      expect(await send(HELLO)).toEqual([0]);
      // In the boot loader the key count, firmware version and layers held read 0, while the boot
      // loader version and the layer maximum are still reported.
      expect(await send(INFO)).toEqual([0, 3, 0, 0, 0, 0, 0, 2, 0, 0, 0, 8]);
      expect(await send(LAYER_INFO)).toEqual([1]);
      expect(keypad.press(0)).toBe(false);
    });

    it.each([
      ['plugged in while it is off the bus', false],
      ['pulled before it left the bus, then plugged in', true],
    ])('starts in its boot loader when %s, and no restart follows', async (_, pulled) => {
      const changes: string[] = [];
      keypad.onDetach(() => changes.push('detach'));
      keypad.onAttach(() => changes.push('attach'));
      expect(await send(FIRMWARE, [255])).toEqual([2]);
      if (pulled) {
        keypad.unplug();
        // 2000 ms is well past 50 + 1000, so a restart still pending would have attached the
        // keypad by now.
        await vi.advanceTimersByTimeAsync(2000);
        expect(keypad.attached).toBe(false);
      } else {
        await vi.advanceTimersByTimeAsync(50);
      }
      keypad.plug();
      expect(changes).toEqual(['detach', 'attach']);
      expect((await send(INFO))!.slice(1, 3)).toEqual([3, 0]);
      // Leaves time for a leftover restart, which would show up as a second detach or attach.
      await vi.advanceTimersByTimeAsync(5000);
      expect(changes).toEqual(['detach', 'attach']);
    });

    it('takes an image in sequenced chunks and comes back with the new firmware', async () => {
      make({ bootloader: true, restartDelayMs: 50, restartMs: 1000 });
      keypad.firmware.nextVersion = [0, 5, 2];
      const image = Array.from({ length: 100 }, (_, i) => (i * 7) & 0xff);
      expect(await send(FIRMWARE, [255])).toEqual([0]);
      // 100 bytes make seven chunks, six of 16 and one of 4, so the number ends at 6 and needs no
      // wrapping here.
      for (let i = 0, seq = 0; i < image.length; i += 16, seq++) {
        expect(await send(FIRMWARE, [seq, ...image.slice(i, i + 16)])).toEqual([0]);
      }
      expect(await send(FIRMWARE, [254])).toEqual([0]);
      expect(keypad.firmware.image).toEqual(image);
      await vi.advanceTimersByTimeAsync(1050);
      expect(keypad.attached).toBe(true);
      expect((await send(INFO))!.slice(1, 6)).toEqual([1, 9, 0, 5, 2]);
    });

    it.each([
      ['a chunk before the update request', [[0, 1, 2]]],
      ['a chunk out of sequence', [[255], [1, 1, 2]]],
      ['a chunk of more than 16 bytes', [[255], [0, ...new Array(17).fill(1)]]],
      ['an end before the update request', [[254]]],
    ])('boot loader refuses %s', async (_, packets) => {
      make({ bootloader: true });
      let last: number[] | null = null;
      for (const payload of packets) last = await send(FIRMWARE, payload);
      expect(last).toEqual([1]);
      expect(keypad.firmware.image).toBeNull();
    });
  });

  describe('faults on demand', () => {
    it('delays every answer by the latency', async () => {
      keypad.faults.latencyMs = 40;
      keypad.write(frame(HELLO));
      await vi.advanceTimersByTimeAsync(39);
      expect(answers).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(answers).toHaveLength(1);
    });

    it('drops answers but carries the frames out', async () => {
      keypad.faults.dropAnswers = 1;
      expect(await send(LAYER_NAME, [0, 1])).toBeNull();
      // Two layers held show that the frame took effect although its answer was dropped; this
      // second answer arrives because the count of 1 is used up.
      expect(await send(LAYER_INFO)).toEqual([0, 0, 2, 8]);
    });

    it('sends a wrong check byte', async () => {
      keypad.faults.badCheck = 1;
      await send(HELLO);
      await send(HELLO);
      expect(answers.map((a) => xor(a.raw) !== 0)).toEqual([true, false]);
    });

    it('refuses with the status asked for, without carrying the frame out', async () => {
      Object.assign(keypad.faults, { refuse: 1, refuseStatus: 7 });
      expect(await send(LAYER_NAME, [0, 1])).toEqual([7]);
      expect(await send(LAYER_INFO)).toEqual([0, 0, 1, 8]);
    });

    it('unplugs at the n-th frame that matches, counting only those', async () => {
      // The head starts with 255 and is not counted, so data packet 0 is the first match and
      // packet 1 the second. The keypad unplugs at that one without storing it, leaving only the
      // 4.
      keypad.faults.when = (command, payload) => command === WRITE_KEY && payload[0] !== 255;
      keypad.faults.unplugAtFrame = 2;
      const detached = vi.fn();
      keypad.onDetach(detached);
      await send(WRITE_KEY, [255, 0, 0, 1, 255, 0]);
      await send(WRITE_KEY, [0, 4]);
      expect(detached).not.toHaveBeenCalled();
      expect(await send(WRITE_KEY, [1, 5])).toBeNull();
      expect(detached).toHaveBeenCalledOnce();
      expect(keypad.slot(0, 0)!.data).toEqual([4]);
    });

    it('answers nothing while mute, and answers under way are lost on unplug', async () => {
      keypad.faults.mute = true;
      expect(await send(HELLO)).toBeNull();
      keypad.faults.mute = false;
      keypad.faults.latencyMs = 100;
      keypad.write(frame(HELLO));
      keypad.unplug();
      keypad.plug();
      // Waits until the lost answer would have been due, to show that plugging in again does not
      // bring it back.
      await vi.advanceTimersByTimeAsync(100);
      expect(answers).toEqual([]);
    });

    it('logs every frame received and every report sent, with the time', async () => {
      vi.setSystemTime(5000);
      keypad.faults.latencyMs = 20;
      keypad.write(frame(HELLO));
      await vi.advanceTimersByTimeAsync(20);
      keypad.press(0);
      await vi.advanceTimersByTimeAsync(0);
      // `bytes[1]` differs by direction: a received report starts with the report id, so it is the
      // command; a sent one starts with the command, so it is the payload length, 1 for the answer
      // and 3 for the event.
      expect(keypad.log.map((e) => [e.time, e.direction, e.path, e.bytes[1]])).toEqual([
        [5000, 'in', 'sim-1-cmd', 0xfd],
        [5020, 'out', 'sim-1-cmd', 1],
        [5020, 'out', 'sim-1-evt', 3],
      ]);
    });
  });

  it('becomes another model with factory memory and the serial number of that model', async () => {
    // Raises the layers held to two, so that the single layer found later proves the memory was
    // reset.
    await send(LAYER_NAME, [0, 1]);
    const seen: string[] = [];
    keypad.onDetach((r) => seen.push(`-${r[0].serialNumber}`));
    keypad.onAttach((r) => seen.push(`+${r[0].serialNumber}`));
    keypad.changeModel('6');
    expect(seen).toEqual(['-TQ9A1-000001', '+TQ6A1-000001']);
    expect(await send(LAYER_INFO)).toEqual([0, 0, 1, 8]);
    expect(keypad.snapshot().layers[0].keys).toHaveLength(6);
  });
});
