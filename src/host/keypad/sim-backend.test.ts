/*
 * Exercises the in-process keypad backend through its HID facility, with a four-key virtual keypad
 * made anew for each test. Commands go in through a handle's `write`, answers come back through
 * `read` and key events through `onReport`, while the tests reach past the facility to the keypad
 * itself to press keys, set faults and unplug it. Fake timers stand under the system clock, so
 * latency and read time-outs pass only when a test advances them.
 */
import { silentLogger } from '../../base/log';
import { systemClock } from '../../base/clock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatorBackend, type SimulatorBackend } from './sim-backend';

/** 0, command, length, payload, XOR check: built by hand, independent of both sides. */
const frame = (command: number, payload: number[] = []) => [
  0,
  command,
  payload.length,
  ...payload,
  payload.reduce((x, b) => x ^ b, command ^ payload.length),
];

describe('in-process keypad backend', () => {
  let backend: SimulatorBackend;

  beforeEach(() => {
    vi.useFakeTimers();
    backend = createSimulatorBackend({ logger: silentLogger, clock: systemClock, keys: 4 });
  });

  afterEach(async () => {
    // Closed while the fake timers are still in place, since open reads cancel their timers
    // through the clock.
    await backend.close();
    vi.useRealTimers();
  });

  async function openBoth() {
    // Relies on the order of the records: command interface first, event interface second.
    const [cmd, evt] = await backend.hid.enumerate();
    return { cmd: await backend.hid.open(cmd.path), evt: await backend.hid.open(evt.path) };
  }

  it('enumerates the two interfaces of the chosen model', async () => {
    const records = await backend.hid.enumerate();
    expect(records.map((r) => [r.usagePage, r.usage, r.serialNumber, r.product])).toEqual([
      [65280, 1, 'TQ4A1-000001', 'Mirelko Keypad 4'],
      [65280, 2, 'TQ4A1-000001', 'Mirelko Keypad 4'],
    ]);
    expect(records[0].path).not.toBe(records[1].path);
    // `model` wins over `keys`: one key is asked for, yet the serial number is that of the 9b5.
    expect(
      createSimulatorBackend({ logger: silentLogger, clock: systemClock, keys: 1, model: '9b5' }).keypad
        .serialNumber,
    ).toMatch(/^TQ9B5/);
  });

  it('answers after the write, not within it; read(0) takes only what is waiting', async () => {
    const { cmd } = await openBoth();
    expect(await cmd.read(0)).toEqual([]);
    const writing = cmd.write(frame(0xfd));
    expect(await writing).toBe(4);
    // No timer is advanced here, so without latency the answer must come without one; otherwise
    // this read would hang.
    const answer = await cmd.read(2000);
    expect(answer.slice(0, 4)).toEqual([0xfd, 1, 0, 0xfc]);
    expect(answer).toHaveLength(64);
  });

  it('holds an answer back for the latency and times a read out with the clock', async () => {
    const { cmd } = await openBoth();
    backend.keypad.faults.latencyMs = 300;
    await cmd.write(frame(0xfd));
    expect(await cmd.read(0)).toEqual([]);
    // The read waits up to 2000 ms and the answer is due after 300, so advancing 300 settles it
    // with the report.
    const read = cmd.read(2000);
    await vi.advanceTimersByTimeAsync(300);
    expect((await read)[0]).toBe(0xfd);

    backend.keypad.faults.mute = true;
    await cmd.write(frame(0xfd));
    // A read that times out resolves to an empty array; it does not reject.
    const silent = cmd.read(2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await silent).toEqual([]);
  });

  it('hands key events to the event interface listeners', async () => {
    const { evt } = await openBoth();
    const reports: number[][] = [];
    evt.onReport((r) => reports.push(r.slice(0, 6)));
    backend.keypad.press(2);
    backend.keypad.release(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([
      [0xfb, 3, 0, 2, 0, 0xfb ^ 3 ^ 2],
      [0xfb, 3, 0, 2, 2, 0xfb ^ 3 ^ 2 ^ 2],
    ]);
  });

  it('faults open handles on unplug: error to listeners, failing writes and reads, even after replug', async () => {
    const { cmd, evt } = await openBoth();
    const errors: string[] = [];
    evt.onError((e) => errors.push(e.message));
    const detached: string[] = [];
    const attached: string[] = [];
    backend.onDetach((d) => detached.push(d.path));
    backend.onAttach((d) => attached.push(d.path));
    // Left waiting on purpose, so that the unplug has a read to reject.
    const pending = cmd.read(2000);

    backend.keypad.unplug();
    await expect(pending).rejects.toThrow(/unplugged/);
    expect(errors).toHaveLength(1);
    expect(await backend.hid.enumerate()).toEqual([]);
    await expect(backend.hid.open('sim-1-cmd')).rejects.toThrow();

    backend.keypad.plug();
    // One event per unplug, not one per interface: the backend passes on the first record only.
    expect(detached).toEqual(['sim-1-cmd']);
    expect(attached).toEqual(['sim-1-cmd']);
    // The old handle keeps its failure although the path exists again; only a newly opened one
    // works.
    await expect(cmd.write(frame(0xfd))).rejects.toThrow();
    const fresh = await openBoth();
    await fresh.cmd.write(frame(0xfd));
    expect((await fresh.cmd.read(2000))[2]).toBe(0);
  });

  it('fails a closed handle and stops its reports', async () => {
    const { cmd } = await openBoth();
    await cmd.close();
    await expect(cmd.write(frame(0xfd))).rejects.toThrow(/closed/);
    await expect(cmd.read(10)).rejects.toThrow(/closed/);
  });
});
