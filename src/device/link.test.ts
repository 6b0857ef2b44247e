/*
 * Drives the keypad link over a fake HID facility, from the bytes of one frame up to opening,
 * transfers, bound channels and key events. Most tests get an opened link from `openLink`, then
 * act as the keypad through the fake's command and event handles, by delivering reports or making
 * a handle fail. Results are judged by the returned codes, the frames the fake recorded and the
 * log lines. Groups that depend on time-outs or slow answers install fake timers first, so time
 * moves only when a test advances it. The last group feeds generated reports and compares the link
 * with a separate statement of the answer format.
 */
import { systemClock } from '../base/clock';
import { silentLogger } from '../base/log';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  commandRecord,
  createFakeHid,
  eventRecord,
  payloads,
  type Respond,
} from '../../test/support/fake-hid';
import { ResultCode } from './constants';
import { buildFrame, isValidReport, reportPayload } from './framing';
import { createKeypadLink, type KeypadLinkOptions } from './link';
import type { DeviceInfo } from './types';

/**
 * Layer 0 is the held layer that the event tests count on: a report naming layer 0 must leave this
 * record alone, and any other layer must produce a changed copy.
 */
const deviceInfo: DeviceInfo = {
  type: 1,
  subType: 9,
  version: [0, 5, 0],
  bl_version: [0, 1, 0],
  layerId: 0,
  layerCount: 3,
  maxLayerCount: 8,
};

/**
 * Info and error lines land in one array in the order they were logged, so a test that matches on
 * `lines` checks the wording but not the level.
 */
function logLines() {
  const lines: string[] = [];
  return { lines, logger: { info: (m: string) => lines.push(m), error: (m: string) => lines.push(m) } };
}

/**
 * `options` is spread last, so a test can replace even the clock or the logger. The assertion on
 * the open stops a test here if the link never got its handles, before later expectations fail for
 * a less obvious reason.
 */
async function openLink(respond?: Respond, options: Partial<KeypadLinkOptions> = {}) {
  const fake = createFakeHid(respond);
  const log = logLines();
  const link = createKeypadLink({ hid: fake.hid, clock: systemClock, logger: log.logger, ...options });
  expect((await link.openKeypad()).code).toBe(ResultCode.Ok);
  return { fake, link, log };
}

describe('frames', () => {
  // The leading 0 is the report id and the last byte is the XOR of command, length and payload:
  // 0x64 ^ 1 ^ 2 = 0x67. In the key write the two 255 bytes cancel out, leaving 0x61 ^ 8 ^ 3 ^
  // 0x41 = 0x2b.
  it.each([
    ['hello, no payload: check equals the command', 0xfd, [], [0, 0xfd, 0, 0xfd]],
    ['set current layer 2', 0x64, [2], [0, 0x64, 1, 2, 0x67]],
    [
      'head of a key write',
      0x61,
      [255, 0, 3, 0, 255, 0, 0x00, 0x41],
      [0, 0x61, 8, 255, 0, 3, 0, 255, 0, 0, 0x41, 0x2b],
    ],
  ])('%s', (_, command, payload, frame) => {
    expect(buildFrame(command, payload)).toEqual(frame);
  });

  // Report id, command, length and check byte take four places, so 61 payload bytes make 65 array
  // elements, of which 64 follow the id. One payload byte more has no room, and 256 does not fit
  // in a byte; both must throw rather than be cut short.
  it('carries 61 payload bytes in exactly 64 bytes after the report id, and refuses more', () => {
    expect(buildFrame(0x61, new Array(61).fill(7))).toHaveLength(65);
    expect(() => buildFrame(0x61, new Array(62).fill(7))).toThrow(RangeError);
    expect(() => buildFrame(0x64, [256])).toThrow(RangeError);
  });
});

describe('answers', () => {
  const payload = [0, 1, 2, 3];
  // Here the check byte sits at index 6, after command, length and four payload bytes: 0x60 ^ 4 ^
  // 0 ^ 1 ^ 2 ^ 3 = 0x64. The rows below rely on that index to move or damage it.
  const behind = answer(0x60, payload);
  // Comes to 64 bytes: command, length, four payload bytes, 57 zeros and the check byte. Zeros do
  // not change an XOR, so a check over the whole report holds wherever among the padding the check
  // byte stands.
  const atEnd = [0x60, 4, ...payload, ...new Array(57).fill(0), behind[6]];

  // When the length byte promises too much, the payload is limited to the report length minus
  // three. The row with length 9 has five bytes in all, so two payload bytes remain: [0, 5].
  it.each([
    ['check byte right behind the payload, zero padding', behind, true, payload],
    ['check byte in the last position, zeros between', atEnd, true, payload],
    ['shortest valid answer, empty payload', [0x60, 0, 0x60], true, []],
    ['length byte beyond the report: payload is what it holds', [0x60, 9, 0, 5, 0x60 ^ 9 ^ 5], true, [0, 5]],
    ['wrong check byte', [...behind.slice(0, 6), behind[6] ^ 1, ...behind.slice(7)], false, null],
    ['two bytes only', [0x60, 0x60], false, null],
  ])('%s', (_, report, valid, expected) => {
    expect(isValidReport(report)).toBe(valid);
    // The payload is compared for valid reports only; the `null` in the other rows is just a
    // filler.
    if (valid) expect(reportPayload(report)).toEqual(expected);
  });
});

describe('sendCommand', () => {
  // The link runs on the system clock, so the timers must be faked before a link is made;
  // otherwise the time-out tests would really wait 2000 ms or more.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first payload byte is the status, and it stays in `data` for accepted and refused answers
  // alike. A valid answer with an empty payload has no status, so it cannot count as Ok, yet it
  // still carries `data: []`. An invalid answer carries no `data`.
  it.each([
    ['accepted', [answer(0x63, [0, 1, 3, 8])], ResultCode.Ok, [0, 1, 3, 8]],
    ['refused with status 2', [answer(0x63, [2, 9])], ResultCode.DeviceRejected, [2, 9]],
    ['valid but empty payload', [answer(0x63, [])], ResultCode.DeviceRejected, []],
    ['wrong check byte', [[0x63, 1, 0, 0x00]], ResultCode.InvalidResponse, undefined],
    ['too short', [[0x63, 0x63]], ResultCode.InvalidResponse, undefined],
  ])('%s', async (_, reports, code, data) => {
    const { link } = await openLink(() => reports);
    expect(await link.sendCommand(0x63, [])).toEqual(data === undefined ? { code } : { code, data });
  });

  it('logs the command and the answer bytes of a refusal', async () => {
    const { link, log } = await openLink(() => [answer(0x64, [1])]);
    await link.sendCommand(0x64, [7]);
    // The check byte is 0x64 again because length 1 and status 1 cancel in the XOR. The trailing
    // zeros of the 64-byte report are logged as a count.
    expect(log.lines.join('\n')).toMatch(/0x64 \[07\].*status 1, answer \[64 01 01 64 \(\+60 zero bytes\)\]/);
  });

  it('gives InvalidResponse, not ExchangeFailed, when no answer comes within 2000 ms', async () => {
    const { link } = await openLink(() => []);
    const pending = link.sendCommand(0xfd);
    await vi.advanceTimersByTimeAsync(1999);
    // A promise cannot be asked whether it has settled, so a flag is set from `then`, and the
    // awaited resolved promise below gives that callback a chance to run. At 1999 ms the flag must
    // still be false; the next millisecond ends the wait.
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ code: ResultCode.InvalidResponse });
  });

  it('drops an answer that comes after its exchange timed out instead of taking it for the next one', async () => {
    const { fake, link, log } = await openLink((frame, index) => {
      if (index === 0) {
        // Due at 2500 ms, when the first exchange has ended and the second has not begun. The
        // differing second bytes, 0xaa here and 0xbb for the real answer, show which report the
        // second command took.
        setTimeout(() => fake.command().deliver(answer(0x60, [0, 0xaa])), 2500);
        return [];
      }
      return [answer(frame[1], [0, 0xbb])];
    });
    const first = link.sendCommand(0x60);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await first).code).toBe(ResultCode.InvalidResponse);
    // Moves the time to 2600 ms, past the late delivery, so the old report is already waiting when
    // the next command is sent.
    await vi.advanceTimersByTimeAsync(600);
    const second = await link.sendCommand(0x63);
    expect(second).toEqual({ code: ResultCode.Ok, data: [0, 0xbb] });
    expect(log.lines.some((l) => /stale report dropped.*60 02 00 aa/.test(l))).toBe(true);
  });

  describe('an answer that arrives after its exchange timed out and the next frame was written', () => {
    /** The first frame is answered 2500 ms late; the second, `own` ms after it was written. */
    async function lateKeypad(own: number | null) {
      // Answers are delivered by timers and the responder itself returns none. The second frame
      // goes out at 2000 ms, so the late answer reaches it 500 ms into its own wait, and `own` =
      // 1000 puts the right answer at 3000 ms.
      const { fake, link, log } = await openLink((frame, index) => {
        const deliver = (report: number[], ms: number) =>
          setTimeout(() => fake.command().deliver(report), ms);
        if (index === 0) deliver(answer(0x60, [0, 1, 9, 0, 5, 0]), 2500);
        else if (own !== null) deliver(answer(frame[1], [0]), own);
        return [];
      });
      const first = link.sendCommand(0x60);
      await vi.advanceTimersByTimeAsync(2000);
      expect((await first).code).toBe(ResultCode.InvalidResponse);
      return { link, log };
    }

    it.each([
      ['is dropped and the exchange takes its own answer', 1000, { code: ResultCode.Ok, data: [0] }],
      ['is dropped and the exchange still times out on time', null, { code: ResultCode.InvalidResponse }],
    ])('%s', async (_, own, expected) => {
      const { link, log } = await lateKeypad(own);
      const second = link.sendCommand(0x64, [1]);
      await vi.advanceTimersByTimeAsync(1999);
      let settled = false;
      void second.then(() => (settled = true));
      await Promise.resolve();
      // With its own answer after 1000 ms the exchange is long done at this point. Without one it
      // must still be waiting, and must end on the next millisecond: dropping the late answer may
      // neither finish the wait early nor start it afresh.
      expect(settled).toBe(own !== null);
      await vi.advanceTimersByTimeAsync(1);
      expect(await second).toEqual(expected);
      expect(log.lines.filter((l) => /late answer .*dropped: \[60 06 00 01 09/.test(l))).toHaveLength(1);
    });

    it('of two exchanges in a row that timed out: both are dropped, the third exchange takes its own', async () => {
      const { link, log } = await openLink((frame, index) =>
        // The first two frames go unanswered until the third one is written; then all three answers come.
        index < 2 ? [] : [answer(0x60, [0, 0xa1]), answer(0x61, [0, 0xa2]), answer(frame[1], [0, 0xc3])],
      );
      // Two time-outs in a row leave two answers owed. Both arrive ahead of the third command's
      // own answer, so a link that remembered only the latest time-out would hand 0xa1 or 0xa2 to
      // the wrong command.
      for (const command of [0x60, 0x61]) {
        const timedOut = link.sendCommand(command);
        await vi.advanceTimersByTimeAsync(2000);
        expect((await timedOut).code).toBe(ResultCode.InvalidResponse);
      }
      expect(await link.sendCommand(0x64, [1])).toEqual({ code: ResultCode.Ok, data: [0, 0xc3] });
      expect(log.lines.filter((l) => /late answer of an earlier exchange dropped/.test(l))).toHaveLength(2);
    });

    // The answer names 0x60 while the command was 0x64, and it is accepted all the same. A
    // differing command byte leads to a drop only when an earlier exchange still has an answer
    // outstanding.
    it('is taken as its own by an exchange when no time-out came before', async () => {
      const { link } = await openLink(() => [answer(0x60, [0, 7])]);
      expect(await link.sendCommand(0x64, [1])).toEqual({ code: ResultCode.Ok, data: [0, 7] });
    });
  });

  it.each([
    ['before any openKeypad', false],
    ['when the write fails (keypad unplugged)', true],
  ])('gives ExchangeFailed %s', async (_, opened) => {
    // The link is built by hand because `openLink` always opens it, and the first row needs one
    // that was never opened. In the second row the handle exists but has failed by the time the
    // frame is written.
    const fake = createFakeHid();
    const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: fake.hid });
    if (opened) {
      await link.openKeypad();
      fake.command().fail(new Error('device disconnected'));
    }
    expect(await link.sendCommand(0xfd)).toEqual({ code: ResultCode.ExchangeFailed });
  });

  // The two rows separate "no answer came", which is InvalidResponse, from "the exchange itself
  // broke", which is ExchangeFailed. The second stub throws synchronously, before there is any
  // promise to reject, so handling rejections alone would let the error escape from `sendCommand`.
  it.each([
    ['times out with undefined', () => Promise.resolve(undefined), ResultCode.InvalidResponse],
    [
      'throws instead of rejecting',
      () => {
        throw new Error('read on a closed device');
      },
      ResultCode.ExchangeFailed,
    ],
  ])('codes a facility whose read %s', async (_, read, code) => {
    const { fake, link } = await openLink(() => []);
    fake.command().read = read as never;
    expect(await link.sendCommand(0xfd)).toEqual({ code });
  });

  it('fails a write that never completes after 2000 ms, and lets the commands queued behind it go', async () => {
    const { fake, link } = await openLink();
    // Kept, bound to its handle, so that the working write can be put back once the stuck command
    // has called the stub.
    const write = fake.command().write.bind(fake.command());
    fake.command().write = () => new Promise(() => undefined);
    const stuck = link.sendCommand(0xfd);
    const next = link.sendCommand(0x63);
    await vi.advanceTimersByTimeAsync(1999);
    let settled = false;
    void stuck.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // Must be restored before the last millisecond passes: the time-out frees the queue, and the
    // second command then writes at once. With the stub still in place it would hang as well.
    fake.command().write = write;
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuck).toEqual({ code: ResultCode.ExchangeFailed });
    expect((await next).code).toBe(ResultCode.Ok);
  });

  it("uses the facility's exchange where it has one: one call per command, time-out and codes kept", async () => {
    const { fake, link, log } = await openLink();
    const handle = fake.command();
    const exchanged: number[][] = [];
    // Holds the resolver of the 0x60 exchange, so the test can answer it after the link has given
    // up on it.
    let late: ((report: number[]) => void) | null = null;
    handle.exchange = (frame: number[]) => {
      exchanged.push(frame);
      if (frame[1] === 0x60) return new Promise<number[]>((resolve) => (late = resolve));
      return Promise.resolve(answer(frame[1], frame[1] === 0x64 ? [1] : [0, 7]));
    };
    const read = vi.spyOn(handle, 'read');
    const write = vi.spyOn(handle, 'write');
    expect(await link.sendCommand(0x63)).toEqual({ code: ResultCode.Ok, data: [0, 7] });
    expect((await link.sendCommand(0x64, [2])).code).toBe(ResultCode.DeviceRejected);
    const slow = link.sendCommand(0x60);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await slow).toEqual({ code: ResultCode.InvalidResponse });
    // Resolves a promise whose exchange has already been reported as timed out. The answer must
    // only be logged, and the next 0x63 must get its own result.
    late!(answer(0x60, [0, 0xaa]));
    expect((await link.sendCommand(0x63)).code).toBe(ResultCode.Ok);
    expect(log.lines.join('\n')).toContain('late answer dropped: 60 02 00 aa');
    expect(exchanged.map((f) => f[1])).toEqual([0x63, 0x64, 0x60, 0x63]);
    // The spies were set before the first command, so they show that a handle offering `exchange`
    // is used through that alone, without a separate write or read beside it.
    expect(read).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  // A traced frame starts with the report id 0, while a traced answer starts directly with its
  // command byte.
  it('traces every frame and answer', async () => {
    const trace = vi.fn();
    const { link } = await openLink(undefined, { trace });
    await link.sendCommand(0x64, [2]);
    expect(trace.mock.calls).toEqual([
      ['out', [0, 0x64, 1, 2, 0x67]],
      ['in', answer(0x64, [0])],
    ]);
  });

  // This watcher throws for the frame going out and again for the answer coming in, so both trace
  // points of the exchange are covered.
  it('does not let a failing trace fail the exchange', async () => {
    const { link } = await openLink(undefined, {
      trace: () => {
        throw new Error('stderr closed');
      },
    });
    expect((await link.sendCommand(0xfd)).code).toBe(ResultCode.Ok);
  });
});

describe('one exchange at a time', () => {
  /** A keypad that answers late and notes whether a frame arrived while another was unanswered. */
  function slowKeypad() {
    let outstanding = 0;
    let overlapped = false;
    // Filled in by `bind` after `openLink` returns, since the responder has to exist before the
    // fake does. Opening sends no frame, so binding before the first command is early enough.
    let fake: ReturnType<typeof createFakeHid>;
    const respond: Respond = (frame) => {
      // The count is compared before it is raised: the first frame sees 0, and a second one
      // written within the 5 ms before the answer sees 1 and marks the overlap.
      if (outstanding++ > 0) overlapped = true;
      setTimeout(() => {
        outstanding--;
        fake.command().deliver(answer(frame[1], [0]));
      }, 5);
      return [];
    };
    return { respond, bind: (f: typeof fake) => (fake = f), overlapped: () => overlapped };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs concurrent commands one after another in the order asked', async () => {
    const slow = slowKeypad();
    const { fake, link } = await openLink(slow.respond);
    slow.bind(fake);
    // All four commands are asked for before any is answered, so only the queue can keep them
    // apart. At 5 ms for each answer they need about 20 ms of the 100 advanced below.
    const all = Promise.all([1, 2, 3, 4].map((layer) => link.sendCommand(0x64, [layer])));
    await vi.advanceTimersByTimeAsync(100);
    expect((await all).every((r) => r.code === ResultCode.Ok)).toBe(true);
    expect(slow.overlapped()).toBe(false);
    expect(payloads(fake.frames)).toEqual([[1], [2], [3], [4]]);
  });

  it('keeps the packets of a transfer together: a command asked for meanwhile goes after it', async () => {
    const slow = slowKeypad();
    const { fake, link } = await openLink(slow.respond);
    slow.bind(fake);
    const transfer = link.transfer(async (channel) => {
      // Packets must go through `channel`. Awaiting `link.sendCommand` here would never end,
      // because that command waits in the queue for this very transfer to finish.
      for (const packet of [[255], [0], [1], [254]]) await channel.sendCommand(0x61, packet);
      return 'done';
    });
    // By now the first packet is written but unanswered, so the command below is asked for in the
    // middle of the transfer. Without the hold, 0x64 would come right after the first 0x61.
    await vi.advanceTimersByTimeAsync(1);
    const between = link.sendCommand(0x64, [5]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await transfer).toBe('done');
    expect((await between).code).toBe(ResultCode.Ok);
    expect(fake.frames.map((f) => f[1])).toEqual([0x61, 0x61, 0x61, 0x61, 0x64]);
    expect(slow.overlapped()).toBe(false);
  });

  it('refuses a transfer channel used after its transfer ended, without writing', async () => {
    const { fake, link } = await openLink();
    let kept: Parameters<Parameters<typeof link.transfer>[0]>[0] | undefined;
    await link.transfer(async (channel) => {
      kept = channel;
    });
    // The channel was closed when the transfer's function settled, so the refusal comes from the
    // channel itself and no frame reaches the fake.
    expect(await kept!.sendCommand(0x64, [1])).toEqual({ code: ResultCode.ExchangeFailed });
    expect(fake.frames).toEqual([]);
  });

  // The rejection has to reach the caller while the queue swallows its own copy of it; otherwise
  // one failing transfer would block or reject the commands queued after it.
  it('lets the queue go on after a transfer whose function threw', async () => {
    const { link } = await openLink();
    await expect(link.transfer(async () => Promise.reject(new Error('bug')))).rejects.toThrow('bug');
    expect((await link.sendCommand(0xfd)).code).toBe(ResultCode.Ok);
  });
});

describe('a channel bound to a keypad connection', () => {
  it.each([
    ['the keypad is opened again (replugged, or another one)', 'reopen'],
    ['its event interface fails (unplugged)', 'unplug'],
  ])('sends nothing more once %s, while the link goes on', async (_, end) => {
    const { fake, link } = await openLink();
    const bound = link.bindConnection();
    expect((await bound.sendCommand(0x65, [0, 1])).code).toBe(ResultCode.Ok);
    if (end === 'reopen') expect((await link.openKeypad()).code).toBe(ResultCode.Ok);
    else fake.event().fail(new Error('device disconnected'));
    // Counted after the connection ended, so the comparison below covers just the two refused
    // sends. The bound transfer still runs its function; it is the exchange inside it that is
    // refused.
    const written = fake.frames.length;
    expect(bound.connected).toBe(false);
    expect(await bound.sendCommand(0x66, [0, 1])).toEqual({ code: ResultCode.ExchangeFailed });
    expect(await bound.transfer((channel) => channel.sendCommand(0x61, [255]))).toEqual({
      code: ResultCode.ExchangeFailed,
    });
    expect(fake.frames).toHaveLength(written);
    // Only the reopened link has a live connection again. It serves unbound commands and new
    // bindings, while the channel bound earlier stays dead.
    if (end === 'reopen') {
      expect((await link.sendCommand(0xfd)).code).toBe(ResultCode.Ok);
      expect(link.bindConnection().connected).toBe(true);
    }
  });

  it('takes the failure of an event interface being replaced for no unplug of the keypad opened anew', async () => {
    const setDeviceInfo = vi.fn();
    const { fake, link } = await openLink(undefined, { setDeviceInfo });
    const old = fake.event();
    // Closing the old event handle makes it report a failure in the middle of the reopening. If
    // that counted as a loss, the device info would be cleared and the new connection marked as
    // gone.
    old.close = async () => old.fail(new Error('device closed'));
    expect((await link.openKeypad()).code).toBe(ResultCode.Ok);
    expect(setDeviceInfo).not.toHaveBeenCalled();
    const bound = link.bindConnection();
    expect(bound.connected).toBe(true);
    expect((await bound.sendCommand(0xfd)).code).toBe(ResultCode.Ok);
  });

  it('stops a transfer under way at the packet after the keypad went away', async () => {
    const { fake, link } = await openLink();
    const bound = link.bindConnection();
    const codes = await bound.transfer(async (channel) => {
      const sent = [];
      for (const packet of [[255], [0], [1], [254]]) {
        // The event interface fails just before the third packet is sent. The connection is
        // checked for every exchange and not once per transfer, so the third and fourth packets
        // are refused and only [255] and [0] are written.
        if (packet[0] === 1) fake.event().fail(new Error('device disconnected'));
        sent.push((await channel.sendCommand(0x61, packet)).code);
      }
      return sent;
    });
    expect(codes).toEqual([
      ResultCode.Ok,
      ResultCode.Ok,
      ResultCode.ExchangeFailed,
      ResultCode.ExchangeFailed,
    ]);
    expect(payloads(fake.frames)).toEqual([[255], [0]]);
  });
});

describe('nextSequence', () => {
  it('yields -1 on reset, then 0 … 15 and 0 again', async () => {
    // The counter belongs to the link and not to a connection, so it works without opening a
    // keypad.
    const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: createFakeHid().hid });
    expect(link.nextSequence(true)).toBe(-1);
    // Seventeen calls are needed to see the wrap: sixteen give 0 to 15, and the next gives 0, not
    // -1, which only a reset returns.
    const values = Array.from({ length: 17 }, () => link.nextSequence(false));
    expect(values).toEqual([...Array.from({ length: 16 }, (_, i) => i), 0]);
  });
});

describe('openKeypad', () => {
  it('answers Ok with the command interface record', async () => {
    const { link } = await openLink();
    expect(link.hidInfo).toEqual(commandRecord);
  });

  // Both interfaces must be found before anything is closed. A search that fails therefore leaves
  // the earlier connection working, as the command at the end shows.
  it.each([
    ['nothing enumerated', []],
    ['only the event interface', [eventRecord]],
    ['only the command interface', [commandRecord]],
    ['another vendor', [{ ...commandRecord, vendorId: 1 }, eventRecord]],
  ])('gives KeypadNotFound with %s and keeps earlier handles open', async (_, devices) => {
    const { fake, link } = await openLink();
    fake.devices = devices;
    expect(await link.openKeypad()).toEqual({ code: ResultCode.KeypadNotFound });
    expect(fake.handles.some((h) => h.closed)).toBe(false);
    expect((await link.sendCommand(0xfd)).code).toBe(ResultCode.Ok);
  });

  it.each([
    ['nothing at all', undefined],
    ['a record that is no record', [null, commandRecord, eventRecord]],
  ])('gives KeypadNotFound, never throws, for a facility that lists %s', async (_, listed) => {
    const fake = createFakeHid();
    fake.hid.enumerate = async () => listed as never;
    const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: fake.hid });
    // With no list there is nothing to open. In the other row the null entry is skipped, and the
    // two proper records behind it still open with Ok.
    await expect(link.openKeypad()).resolves.toMatchObject({
      code: listed ? ResultCode.Ok : ResultCode.KeypadNotFound,
    });
  });

  it('closes the old handles before opening new ones, and gives KeypadOpenFailed when refused', async () => {
    const { fake, link } = await openLink();
    const [oldCommand, oldEvent] = fake.handles;
    // The event interface is still enumerated but refuses to open, so the failure comes after the
    // old handles were given up. Unlike a failed search, this leaves no open keypad, and `hidInfo`
    // becomes null.
    fake.refuse.add(eventRecord.path);
    expect(await link.openKeypad()).toEqual({ code: ResultCode.KeypadOpenFailed });
    expect(oldCommand.closed && oldEvent.closed).toBe(true);
    expect(link.hidInfo).toBeNull();
  });

  it('pairs the interfaces of one keypad when several are attached', async () => {
    const fake = createFakeHid();
    const other = { ...eventRecord, path: 'other-evt', serialNumber: 'TQ9A1-OTHER' };
    // The foreign event interface is listed before the matching one, so simply taking the first
    // event interface found would pair two different keypads.
    fake.devices = [commandRecord, other, eventRecord];
    const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: fake.hid });
    await link.openKeypad();
    expect(fake.handles.map((h) => h.path)).toEqual([commandRecord.path, eventRecord.path]);
  });
});

describe('event reports', () => {
  function eventReport(layer: number, key: number, action: number): number[] {
    // The payload order is layer, key, action. The callback gets only key and action; the layer
    // goes into the device info.
    return answer(0xfb, [layer, key, action]);
  }

  // `getDeviceInfo` keeps returning `held` whatever is passed to `setDeviceInfo`, so the held
  // layer stays the same for the whole test.
  async function listening(held: DeviceInfo | null) {
    const onKeyEvent = vi.fn();
    const setDeviceInfo = vi.fn();
    const { fake } = await openLink(undefined, { onKeyEvent, setDeviceInfo, getDeviceInfo: () => held });
    return { onKeyEvent, setDeviceInfo, send: (report: number[]) => fake.event().deliver(report), fake };
  }

  it('relays the key event and follows a new layer with a new record', async () => {
    const held = { ...deviceInfo };
    const { onKeyEvent, setDeviceInfo, send } = await listening(held);
    send(eventReport(2, 5, 0));
    expect(onKeyEvent).toHaveBeenCalledWith(5, 0);
    expect(setDeviceInfo).toHaveBeenCalledWith({ ...deviceInfo, layerId: 2 });
    // The new layer must arrive in a new object. Changing the held one in place would alter a
    // record that other holders may still be reading.
    expect(setDeviceInfo.mock.calls[0][0]).not.toBe(held);
    expect(held.layerId).toBe(0);
  });

  // The row with the wrong check byte names layer 2, so accepting it would show up both as a
  // relayed key and as a changed layer. The two-byte payload has a correct check byte but no
  // action, so it is no key event.
  it.each([
    ['on the layer already held: relayed, device info untouched', deviceInfo, eventReport(0, 1, 2), true],
    ['with no device info held: relayed only', null, eventReport(3, 1, 0), true],
    [
      'with a wrong check byte: ignored completely',
      deviceInfo,
      [0xfb, 3, 2, 1, 0, 0xfb ^ 3 ^ 2 ^ 1 ^ 0xff],
      false,
    ],
    ['with another first byte', deviceInfo, answer(0xfa, [2, 1, 0]), false],
    ['with a payload of two bytes', deviceInfo, answer(0xfb, [2, 1]), false],
    ['empty', deviceInfo, [], false],
  ])('%s', async (_, held, report, relayed) => {
    const { onKeyEvent, setDeviceInfo, send } = await listening(held);
    send(report);
    expect(onKeyEvent).toHaveBeenCalledTimes(relayed ? 1 : 0);
    expect(setDeviceInfo).not.toHaveBeenCalled();
  });

  it('clears the device info when the event interface fails, logging no error for an unplug', async () => {
    const setDeviceInfo = vi.fn();
    // Only error lines are collected and info lines are discarded, so the empty array at the end
    // says nothing about what was logged as info.
    const errors: string[] = [];
    const fake = createFakeHid();
    const link = createKeypadLink({
      clock: systemClock,
      hid: fake.hid,
      logger: { info: () => {}, error: (m: string) => errors.push(m) },
      setDeviceInfo,
      getDeviceInfo: () => deviceInfo,
    });
    await link.openKeypad();
    fake.event().fail(new Error('unplugged'));
    expect(setDeviceInfo).toHaveBeenCalledWith(null);
    expect(errors).toEqual([]);
  });

  it('keeps listening after a callback threw', async () => {
    // Throws for the first event only. The second delivery shows that the listener survived the
    // exception, since key 2 still gets through.
    const onKeyEvent = vi.fn().mockImplementationOnce(() => {
      throw new Error('relay down');
    });
    const { fake } = await openLink(undefined, { onKeyEvent });
    fake.event().deliver(eventReport(0, 1, 0));
    fake.event().deliver(eventReport(0, 2, 0));
    expect(onKeyEvent).toHaveBeenLastCalledWith(2, 0);
  });
});

// Random bytes rarely pass the check, so several generators append the XOR of what precedes, which
// makes the whole report XOR to 0. Others cut a key event short first: with three payload bytes
// and a cut of 2, the length byte says 3 while only two payload bytes remain before the new check
// byte.
describe('malformed input never throws nor mis-codes', () => {
  // The full size: with the default one the generator never makes a report over 11 bytes.
  const bytes = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 70, size: 'max' });
  /** Reports that pass the check byte often enough to exercise every branch. */
  const report = fc.oneof(
    bytes,
    bytes.map((b) => [...b, b.reduce((x, y) => x ^ y, 0)]),
    // A broken facility could hand over values that are no bytes at all, XOR-balanced or not.
    fc.array(fc.integer({ min: -2, max: 300 }), { minLength: 3, maxLength: 8 }),
    fc
      .array(fc.integer({ min: -2, max: 300 }), { minLength: 2, maxLength: 8 })
      .map((b) => [...b, b.reduce((x, y) => x ^ y, 0)]),
    fc.tuple(fc.integer({ min: 0, max: 255 }), bytes).map(([c, p]) => answer(c, p.slice(0, 61))),
    // Key events of every length, some with a length byte that promises more than the report holds.
    fc
      .tuple(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 6 }), fc.integer({ min: 0, max: 8 }))
      .map(([p, cut]) => answer(0xfb, p, 0).slice(0, 3 + p.length - (cut % (p.length + 1))))
      .map((r) => [...r, r.reduce((x, y) => x ^ y, 0)]),
    fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 6 }).map((p) => answer(0xfb, p)),
  );

  /** The code an answer deserves, worked out from the answer format alone. */
  function expectedCode(r: number[]): number {
    // The XOR alone does not catch these: [300, 0, 300] balances to 0 although 300 is no byte, so
    // the range has to be tested first.
    if (r.some((b) => b < 0 || b > 255)) return ResultCode.InvalidResponse;
    // The keypad's reports are 64 bytes: a longer one did not come from it, whatever its check byte.
    if (r.length > 64) return ResultCode.InvalidResponse;
    if (r.length < 3 || r.reduce((x, y) => x ^ y, 0) !== 0) return ResultCode.InvalidResponse;
    // A status needs at least four bytes: command, length, status and check. In [0x60, 0, 0x60]
    // the third byte is the check byte, so there is no status and the answer counts as refused.
    const status = r.length - 1 > 2 && r[1] > 0 ? r[2] : undefined;
    return status === 0 ? ResultCode.Ok : ResultCode.DeviceRejected;
  }

  it('codes every answer by its format alone', async () => {
    await fc.assert(
      fc.asyncProperty(report, async (r) => {
        // A fresh fake and link for each generated report, so that no state from one exchange can
        // influence the code of the next.
        const fake = createFakeHid(() => [r]);
        const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: fake.hid });
        await link.openKeypad();
        const result = await link.sendCommand(0x60);
        expect(result.code).toBe(r.length === 0 ? ResultCode.InvalidResponse : expectedCode(r));
      }),
      { numRuns: 300 },
    );
  });

  it('relays an event report only when it is a valid key event', async () => {
    const onKeyEvent = vi.fn();
    const setDeviceInfo = vi.fn();
    const { fake } = await openLink(undefined, {
      onKeyEvent,
      setDeviceInfo,
      getDeviceInfo: () => deviceInfo,
    });
    // Not awaited, because the property is synchronous: the callbacks run inside `deliver`. One
    // link serves all 500 runs, so a malformed report that stopped the listening would make later
    // valid ones fail.
    fc.assert(
      fc.property(report, (r) => {
        // The mocks are shared between the runs, so without clearing them the exact comparison of
        // calls below would include earlier reports.
        onKeyEvent.mockClear();
        setDeviceInfo.mockClear();
        expect(() => fake.event().deliver(r)).not.toThrow();
        // DeviceRejected is allowed here because in a key event the third byte is the layer and
        // not a status. The smaller of the promised and the held payload length must be at least
        // 3, or layer, key and action would not all be there.
        const valid =
          r[0] === 0xfb &&
          expectedCode(r) !== ResultCode.InvalidResponse &&
          Math.min(r[1], r.length - 3) >= 3;
        expect(onKeyEvent.mock.calls).toEqual(valid ? [[r[3], r[4]]] : []);
        // The held layer is 0: only a valid report naming another layer changes it.
        expect(setDeviceInfo.mock.calls).toEqual(
          valid && r[2] !== 0 ? [[{ ...deviceInfo, layerId: r[2] }]] : [],
        );
      }),
      { numRuns: 500 },
    );
  });
});
