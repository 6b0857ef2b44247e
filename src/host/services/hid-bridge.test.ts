/*
 * Drives the HID bridge with fake facilities and handles, without a keypad. The first suite covers
 * access: which interfaces are listed and may be opened, what a close does with its listeners, and
 * how a missing backend is remembered. The second covers exchanges over `queueHandle`, a handle
 * that queues reports as the backends do, opened through `bridgeOver`. Its tests vary when an
 * answer arrives, to show that a frame gets its own answer and that a stalled call does not block
 * the interface for good.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import type { HidFacility, HidHandle } from '../../device/hid';
import type { ShellWindow } from '../shell';
import { keypadRecord, RecordingLogger } from '../test-support';
import { createHidBridge } from './hid-bridge';
import { KeypadUnavailable } from '../keypad/backend';

describe('HID bridge of the main window', () => {
  it('opens only interfaces the keypad enumeration lists', async () => {
    // The facility reads this variable at every enumeration, so assigning a new list plugs a
    // keypad in or out.
    let devices: (typeof keypadRecord)[] = [];
    const handle = { close: async () => {} } as unknown as HidHandle;
    const hid: HidFacility = { enumerate: async () => devices, open: vi.fn(async () => handle) };
    const logger = new RecordingLogger();
    const bridge = createHidBridge({ hid, clock: systemClock, logger });
    const window = {} as ShellWindow;

    // Nothing is listed yet, so the bridge enumerates once more before it refuses; the facility's
    // `open` must not be reached.
    expect(await bridge.open('/dev/hidraw0', window)).toBe(false);
    expect(hid.open).not.toHaveBeenCalled();
    expect(logger.errors()[0]).toContain('HidOpen refused');
    // A keypad plugged in after the last enumeration is found by the open itself.
    devices = [keypadRecord];
    expect(typeof (await bridge.open('sim-1-cmd', window))).toBe('number');
    // An enumeration replaces the listed paths instead of adding to them, so sim-1-cmd, allowed a
    // moment ago, is refused from now on.
    devices = [{ ...keypadRecord, path: 'sim-2-cmd' }];
    await bridge.enumerate();
    expect(await bridge.open('sim-1-cmd', window)).toBe(false);
    expect(hid.open).toHaveBeenCalledTimes(1);
  });

  it('lists and opens no other HID device than the keypad, whatever the facility lists', async () => {
    // Same record, but with other vendor and product numbers: the bridge's own filter has to drop
    // it, since this facility lists everything.
    const keyboard = { ...keypadRecord, vendorId: 0x046d, productId: 0xc31c, path: 'bridge-keyboard' };
    const hid: HidFacility = {
      enumerate: async () => [keyboard, keypadRecord],
      open: vi.fn(async () => ({ close: async () => {} }) as unknown as HidHandle),
    };
    const bridge = createHidBridge({ hid, clock: systemClock, logger: new RecordingLogger() });
    expect(await bridge.enumerate()).toEqual([keypadRecord]);
    expect(await bridge.open('bridge-keyboard', {} as ShellWindow)).toBe(false);
    expect(hid.open).not.toHaveBeenCalled();
  });

  it('closes an interface before dropping its subscription: an unplug racing the close still reaches the page', async () => {
    const errorListeners = new Set<(error: Error) => void>();
    const handle = {
      onReport: () => () => {},
      // The comma expression adds the listener and then returns the function that removes it, as
      // the bridge expects from `onError`.
      onError: (listener: (error: Error) => void) => (
        errorListeners.add(listener),
        () => errorListeners.delete(listener)
      ),
      // The keypad goes while the close is under way.
      close: async () => errorListeners.forEach((listener) => listener(new Error('No such device'))),
    } as unknown as HidHandle;
    const hid: HidFacility = { enumerate: async () => [keypadRecord], open: async () => handle };
    const bridge = createHidBridge({ hid, clock: systemClock, logger: new RecordingLogger() });
    const sent: unknown[][] = [];
    const window = {
      isDestroyed: () => false,
      send: (...args: unknown[]) => void sent.push(args),
    } as unknown as ShellWindow;
    const id = (await bridge.open('sim-1-cmd', window)) as number;
    // Listeners are attached only by subscribing; without this call the error raised during the
    // close would reach nobody.
    bridge.subscribe(id);
    expect(await bridge.close(id)).toBe(true);
    // With the listeners removed before the handle closes, this list would be empty.
    expect(sent).toEqual([['HidError', id, 'No such device']]);
    expect(errorListeners.size).toBe(0);
  });

  it('keeps why the backend cannot load, with its fix, until an enumeration gets through', async () => {
    let failure: Error | null = new KeypadUnavailable(
      'node-hid cannot load',
      'libudev.so.1: missing',
      'sudo apt-get install libudev1',
    );
    const hid: HidFacility = {
      enumerate: async () => {
        if (failure) throw failure;
        return [keypadRecord];
      },
      open: vi.fn(),
    };
    const bridge = createHidBridge({ hid, clock: systemClock, logger: new RecordingLogger() });
    expect(await bridge.enumerate()).toEqual([]);
    expect(bridge.unavailable()).toEqual({
      detail: 'libudev.so.1: missing',
      fix: 'sudo apt-get install libudev1',
    });
    // Only a `KeypadUnavailable` sets the reason. Another failure says nothing about the backend,
    // so the earlier reason and its fix stay.
    failure = new Error('a socket peer went away');
    await bridge.enumerate();
    expect(bridge.unavailable()).toEqual({
      detail: 'libudev.so.1: missing',
      fix: 'sudo apt-get install libudev1',
    });
    // An enumeration that gets through is what clears the reason.
    failure = null;
    await bridge.enumerate();
    expect(bridge.unavailable()).toBeNull();
  });
});

/**
 * An interface that keeps its incoming reports like the backends do: `read(0)` takes one that
 * waits, a longer read waits for the next one or its time-out. `answer` decides what a written
 * frame brings back, and when.
 */
function queueHandle(answer: (frame: number[], deliver: (report: number[]) => void) => void) {
  // At most one of the two queues holds anything: a report goes to the oldest read that waits, and
  // is kept only when there is none.
  const waiting: number[][] = [];
  const reads: Array<(report: number[]) => void> = [];
  const deliver = (report: number[]) => {
    const read = reads.shift();
    if (read) read(report);
    else waiting.push(report);
  };
  const handle = {
    written: [] as number[][],
    deliver,
    write: vi.fn(async (frame: number[]) => {
      handle.written.push(frame);
      answer(frame, deliver);
      return frame.length;
    }),
    read: vi.fn(
      (timeoutMs: number) =>
        new Promise<number[]>((resolve) => {
          if (waiting.length > 0) return resolve(waiting.shift()!);
          // This is how the bridge finds the end of the stale reports: an empty answer at once,
          // with no waiting.
          if (timeoutMs === 0) return resolve([]);
          const settle = (report: number[]) => {
            clearTimeout(timer);
            resolve(report);
          };
          const timer = setTimeout(() => {
            // A read that timed out leaves the queue; otherwise it would swallow the next report,
            // and a later read would miss it.
            reads.splice(reads.indexOf(settle), 1);
            resolve([]);
          }, timeoutMs);
          reads.push(settle);
        }),
    ),
    close: async () => {},
  };
  return handle;
}

/**
 * Opens one interface over the given handle. The window can be an empty object because exchanges
 * send it nothing.
 */
async function bridgeOver(handle: ReturnType<typeof queueHandle>) {
  const logger = new RecordingLogger();
  const hid: HidFacility = {
    enumerate: async () => [keypadRecord],
    open: async () => handle as unknown as HidHandle,
  };
  const bridge = createHidBridge({ hid, clock: systemClock, logger });
  const id = (await bridge.open('sim-1-cmd', {} as ShellWindow)) as number;
  return { bridge, id, logger };
}

describe('HID bridge exchange', () => {
  afterEach(() => {
    // Some tests switch to fake timers; the others wait for real ones, so the switch must not
    // outlast its test, even a failed one.
    vi.useRealTimers();
  });

  it('drops what waited before the frame and answers the report that follows it', async () => {
    // The answer repeats the command byte and ends with that byte XOR 1, so each answer shows
    // which frame it belongs to: 0xfd gives fd 01 00 fc.
    const handle = queueHandle((frame, deliver) =>
      setTimeout(() => deliver([frame[1], 1, 0, frame[1] ^ 1]), 5),
    );
    const { bridge, id, logger } = await bridgeOver(handle);
    // This report is waiting before the frame is written, so the exchange must drop it and not
    // take it for the answer to 0xfd.
    handle.deliver([0x99, 1, 0, 0x98]);
    expect(await bridge.exchange(id, [0, 0xfd, 0, 0xfd], 2000)).toEqual([0xfd, 1, 0, 0xfc]);
    expect(handle.written).toEqual([[0, 0xfd, 0, 0xfd]]);
    expect(logger.lines.join('\n')).toContain('stale report dropped before the next frame: 99 01 00 98');
    // Handle numbers count up from 1, so 99 was never given out: false, where a time-out would
    // give an empty report.
    expect(await bridge.exchange(99, [0, 0xfd, 0, 0xfd], 2000)).toBe(false);
  });

  it('answers an empty report at the time-out, and the late answer is not taken for the next frame', async () => {
    vi.useFakeTimers();
    // The answer to 0x10 is due at 3000 ms, 1000 ms after its exchange has given up.
    let delay = 3000;
    const handle = queueHandle((frame, deliver) =>
      setTimeout(() => deliver([frame[1], 1, 0, frame[1] ^ 1]), delay),
    );
    const { bridge, id } = await bridgeOver(handle);
    const first = bridge.exchange(id, [0, 0x10, 0, 0x10], 2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await first).toEqual([]);
    // The second frame goes out at 2000 ms and is answered at 2001 ms. The late answer to 0x10
    // comes at 3000 ms, when no read is waiting, and stays queued as a stale report.
    delay = 1;
    const second = bridge.exchange(id, [0, 0x20, 0, 0x20], 2000);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await second).toEqual([0x20, 1, 0, 0x21]);
  });

  it('runs exchanges one after another even when the page sends the next before the first is answered', async () => {
    const handle = queueHandle((frame, deliver) =>
      setTimeout(() => deliver([frame[1], 1, 0, frame[1] ^ 1]), 5),
    );
    const { bridge, id } = await bridgeOver(handle);
    // All three are requested in the same tick. Each waits for the turn of the one before it, so
    // the stale check of one cannot drop another's answer.
    const answers = await Promise.all([0x10, 0x20, 0x30].map((c) => bridge.exchange(id, [0, c, 0, c], 2000)));
    expect(answers.map((a) => a && a[0])).toEqual([0x10, 0x20, 0x30]);
  });

  it('fails a write that never completes after the time-out and frees the interface for the next', async () => {
    vi.useFakeTimers();
    // The answer is delivered inside the write, after the stale check and before the read, so the
    // read finds it already waiting.
    const handle = queueHandle((frame, deliver) => deliver([frame[1], 1, 0, frame[1] ^ 1]));
    const write = handle.write.getMockImplementation()!;
    // Only the first write hangs: its promise never settles.
    handle.write.mockImplementationOnce(() => new Promise<number>(() => {}));
    const { bridge, id, logger } = await bridgeOver(handle);
    const stalled = bridge.exchange(id, [0, 0x10, 0, 0x10], 2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await stalled).toBe(false);
    expect(logger.errors()[0]).toContain('HID write did not complete within 2000 ms');
    handle.write.mockImplementation(write);
    const next = bridge.exchange(id, [0, 0x20, 0, 0x20], 2000);
    // The hung write holds the turn for twice its time-out, until 4000 ms. The second exchange is
    // requested at 2000 ms, so it starts 2000 ms later, well within the 4000 ms advanced here.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await next).toEqual([0x20, 1, 0, 0x21]);
  });
});
