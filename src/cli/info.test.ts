/*
 * Tests the info command from its arguments to its exit status, output and error text, and then
 * the parsing of the shared keypad options. Most cases run the command in this process against a
 * virtual keypad handed in through a replaced backend, with the process's output streams spied on.
 * One case starts the real program instead and reaches the keypad through a device server. Faults
 * are set on the keypad before the command runs, since it greets the keypad as soon as it has
 * opened it.
 */
import { silentLogger } from '../base/log';
import { systemClock } from '../base/clock';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatorBackend } from '../host/keypad/sim-backend';
import { startDeviceServer } from '../simulator/device-server';
import { VirtualKeypad } from '../simulator/keypad';
import run from './info';
import { processIo } from './with-keypad';
import { parseKeypadArgs, UsageError } from './options';

const bin = join(import.meta.dirname, '../../bin/mirelko.js');

/** Runs `info` in this process with standard output and error captured. */
async function info(args: string[], keypad?: VirtualKeypad) {
  let stdout = '';
  let stderr = '';
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => ((stdout += String(chunk)), true));
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => ((stderr += String(chunk)), true));
  const code = await run(
    args,
    processIo,
    keypad
      ? {
          createBackend: async () =>
            createSimulatorBackend({ logger: silentLogger, clock: systemClock, keypad }),
        }
      : {},
  );
  // The real streams come back before the caller's assertions run. If `run` throws, this line is
  // skipped and the `afterEach` hook restores them.
  vi.restoreAllMocks();
  return { code, stdout, stderr };
}

// Also undoes the fake timers of the time-out case, which would otherwise stall later cases that
// wait on real time.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('mirelko info', () => {
  it('prints the keypad as one JSON object, the trace going to standard error', async () => {
    const keypad = new VirtualKeypad({ clock: systemClock, model: '6', version: '0.4.8' });
    const result = await info(['--keypad', 'sim', '--trace'], keypad);
    expect(result.code).toBe(0);
    expect(result.stdout.trim().split('\n')).toHaveLength(1);
    // The device information must match in full, so a field added to it fails here, while the
    // enumeration record may hold more than the three fields named. Version '0.4.8' comes back as
    // [0, 4, 8] and model '6' as `subType` 6.
    expect(JSON.parse(result.stdout)).toEqual({
      hidInfo: expect.objectContaining({
        serialNumber: keypad.serialNumber,
        usage: 1,
        path: keypad.commandPath,
      }),
      deviceInfo: {
        type: 1,
        subType: 6,
        version: [0, 4, 8],
        bl_version: [0, 2, 0],
        layerId: 0,
        layerCount: 1,
        maxLayerCount: 8,
      },
    });
    // The greeting and its reply must stand on adjacent lines; the reply's end is left open. The
    // second pattern looks for the device information request, command 0x60.
    expect(result.stderr).toMatch(/^> 00 fd 00 fd\n< fd 01 00 fc 00/m);
    expect(result.stderr).toMatch(/^> 00 60 00 60$/m);
  });

  // `refuse: 1` alone hits the first command sent, the greeting. With `when` limited to 0x60 the
  // greeting passes and the refusal falls on the device information.
  it.each([
    ['a keypad that is not plugged in', (k: VirtualKeypad) => k.unplug(), 'keypad not found'],
    [
      'a refused greeting',
      (k: VirtualKeypad) => void Object.assign(k.faults, { refuse: 1, refuseStatus: 1 }),
      'the keypad refused the greeting (status 1)',
    ],
    [
      'a refused device information',
      (k: VirtualKeypad) => void Object.assign(k.faults, { refuse: 1, when: (c: number) => c === 0x60 }),
      'reading the device information failed (code 1102)',
    ],
  ])('exits 1 with one line for %s', async (_, fault, message) => {
    const keypad = new VirtualKeypad({ clock: systemClock });
    fault(keypad);
    const result = await info(['--keypad', 'sim'], keypad);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    // Only the last line is compared, because log lines may come before the message.
    expect(result.stderr.trim().split('\n').at(-1)).toBe(`mirelko info: ${message}`);
  });

  it('without a keypad on the bus says how to try the command on a virtual one', async () => {
    const keypad = new VirtualKeypad({ clock: systemClock });
    keypad.unplug();
    // The replaced backend still supplies the virtual keypad, so `usb` here only selects the
    // wording: the same unplugged keypad under `sim` gets the short message without the hint.
    const result = await info(['--keypad', 'usb'], keypad);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n').at(-1)).toBe(
      'mirelko info: keypad not found: none is plugged in (add --keypad sim to try the command on a virtual keypad)',
    );
  });

  it('exits 1 when the keypad does not answer within the time-out', async () => {
    vi.useFakeTimers();
    const keypad = new VirtualKeypad({ clock: systemClock });
    keypad.faults.mute = true;
    // Not awaited yet: under fake timers the time-out fires only when the next line advances the
    // clock, so awaiting here would hang.
    const pending = info(['--keypad', 'sim'], keypad);
    await vi.advanceTimersByTimeAsync(2000);
    const result = await pending;
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/mirelko info: the keypad did not answer the greeting\n$/);
  });

  it('reads a keypad behind a device server from a fresh process', async () => {
    const keypad = new VirtualKeypad({ clock: systemClock, model: '9b5' });
    const server = await startDeviceServer({ logger: silentLogger, keypads: [keypad] });
    try {
      // The child cannot share this process's keypad object, so it connects to the server's
      // address. The spawn has to be asynchronous, as the server answering the child runs on this
      // process's event loop.
      const child = spawn(process.execPath, [bin, '--keypad', server.address, 'info'], { stdio: 'pipe' });
      let stdout = '';
      child.stdout.on('data', (c) => (stdout += c));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      expect(code).toBe(0);
      expect(JSON.parse(stdout)).toMatchObject({
        hidInfo: { serialNumber: keypad.serialNumber },
        deviceInfo: { type: 3, subType: 9 },
      });
    } finally {
      await server.close();
      keypad.dispose();
    }
  });

  it('refuses a wrong command line with status 2', async () => {
    expect((await info(['--keypad', 'sim:5'])).code).toBe(2);
    // The stray word is left over by the option parser and refused by the command itself before it
    // opens a keypad, so none is passed in.
    expect((await info(['extra'])).code).toBe(2);
  });
});

describe('keypad options', () => {
  // The rows cover the defaults, both spellings (`--keypad X` and `--keypad=X`) and a word that is
  // no option, which stays in `rest` for the command to judge.
  it.each([
    [[], { keypad: { kind: 'usb' }, trace: false, rest: [] }],
    [['--trace', '--keypad', 'sim:4', 'x'], { keypad: { kind: 'sim', keys: 4 }, trace: true, rest: ['x'] }],
    [
      ['--keypad=unix:/tmp/k.sock'],
      { keypad: { kind: 'unix', path: '/tmp/k.sock' }, trace: false, rest: [] },
    ],
  ])('reads %j', (args, expected) => {
    expect(parseKeypadArgs(args)).toEqual(expected);
  });

  it('refuses --keypad without a value', () => {
    expect(() => parseKeypadArgs(['--keypad'])).toThrow(UsageError);
  });
});
