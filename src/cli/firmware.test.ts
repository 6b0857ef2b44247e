/*
 * Runs the firmware command in this process against a virtual keypad and a stubbed `fetch`, with
 * no network or device. The `firmware` helper builds both, starts the command and moves fake time
 * along until it settles, then hands back the status, the output and the keypad, whose image and
 * mode show what reached it. The path of the manifest's URL chooses how the stub behaves, and the
 * `setup` callback changes the keypad before the command starts. Together the tests follow an
 * update through its restarts and through ways it can fail or find nothing to do.
 */
import { silentLogger } from '../base/log';
import { systemClock } from '../base/clock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSimulatorBackend } from '../host/keypad/sim-backend';
import { VirtualKeypad, type VirtualKeypadOptions } from '../simulator/keypad';
import runFirmware from './firmware';
import type { CommandIo } from './with-keypad';

const MANIFEST = 'https://firmware.test/keyboard/firmware.json';
/**
 * As 13 is odd, 256 neighbouring bytes are all different: index 19 holds 247 and index 20 holds 4
 * (260 less 256). Bytes shifted by fewer than 256 places therefore show in a comparison, which a
 * constant fill would hide.
 */
const IMAGE = Array.from({ length: 500 }, (_, i) => (i * 13) & 0xff);

let dir = '';
beforeEach(async () => {
  // Only these three are faked: `setImmediate` and `performance` stay real because the loop in
  // `firmware` needs them to let file reads finish and to limit its own run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  dir = await mkdtemp(join(tmpdir(), 'mirelko-firmware-'));
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

async function firmware(
  args: string[],
  keypadOptions: Partial<VirtualKeypadOptions>,
  setup: (keypad: VirtualKeypad) => void = () => {},
) {
  // The options of a test come last and win over the model and version given here.
  const keypad = new VirtualKeypad({ clock: systemClock, model: '6', version: '0.4.7', ...keypadOptions });
  keypad.firmware.nextVersion = [0, 4, 8];
  // Runs after the defaults are set, so that a test can replace even the version the keypad comes
  // back with.
  setup(keypad);
  const out: string[] = [];
  const err: string[] = [];
  /** What was told on standard error and each fetch, in one order. */
  const timeline: string[] = [];
  const io: CommandIo = {
    stdout: (t) => void out.push(t),
    stderr: (t) => void (err.push(t), timeline.push(t)),
    stderrIsTerminal: false,
  };
  let changing = 0;
  let third = 0;
  const fetch: typeof globalThis.fetch = async (input) => {
    const url = new URL(String(input));
    timeline.push(`fetch ${url.pathname}`);
    // A manifest whose third answer names another image without a digest, or fails.
    if (url.pathname.startsWith('/third-') && url.pathname.endsWith('/firmware.json')) {
      // Requests one and two get 0.4.8 with `six.bin`; from the third on the answer changes. The
      // counter belongs to one call of the helper, so each run starts from zero.
      if (++third < 3) return new Response(JSON.stringify({ key6: { version: '0.4.8', path: 'six.bin' } }));
      if (url.pathname.startsWith('/third-fails/')) return new Response('', { status: 503 });
      return new Response(JSON.stringify({ key6: { version: '0.4.9', path: 'other.bin' } }));
    }
    // These are 3000 zero bytes, which cannot pass for `IMAGE`: had the command sent them, the
    // check of the keypad's image would fail.
    if (url.pathname.endsWith('/other.bin')) return new Response(new Uint8Array(3000));
    // A manifest that offers 0.4.8 at the first look and nothing newer at the next.
    if (url.pathname === '/changing/firmware.json')
      return new Response(
        JSON.stringify({ key6: { version: changing++ === 0 ? '0.4.8' : '0.4.7', path: 'six.bin' } }),
      );
    if (url.pathname === '/keyboard/firmware.json')
      return new Response(JSON.stringify({ key6: { version: '0.4.8', path: 'six.bin', info: '' } }));
    // A manifest whose image is missing from the server.
    if (url.pathname === '/broken/firmware.json')
      return new Response(JSON.stringify({ key6: { version: '0.4.8', path: 'gone.bin', info: '' } }));
    // Matches in any folder, so the same image is served beside each manifest that names it.
    if (url.pathname.endsWith('/six.bin'))
      return new Response(new Uint8Array(IMAGE), { headers: { 'content-length': String(IMAGE.length) } });
    // `gone.bin` and the manifest under `/other/` end up here, which gives the tests their failed
    // downloads.
    return new Response('', { status: 404 });
  };
  const done = runFirmware(args, io, {
    clock: systemClock,
    // The backend gets the keypad made above, so a test inspects the very one the command wrote
    // to.
    createBackend: async () => createSimulatorBackend({ logger: silentLogger, clock: systemClock, keypad }),
    fetch,
  });
  let status: number | undefined;
  void done.then((s) => (status = s));
  // The image file is read with real I/O before any timer is set, so the fake
  // clock alone cannot bring the command forward: yield to the event loop too,
  // bounded by real time rather than by a number of steps.
  const giveUpAt = performance.now() + 20_000;
  // A command that has not settled after 20 s of real time leaves `status` undefined, so the test
  // fails on its status instead of hanging.
  while (status === undefined && performance.now() < giveUpAt) {
    // Each round is 50 ms to the command, so a delay of 3000 ms takes 60 rounds.
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => setImmediate(resolve));
  }
  keypad.dispose();
  return { status, out: out.join(''), err: err.join(''), keypad, timeline };
}

describe('mirelko firmware', () => {
  it('updates from the manifest through the restart into the boot loader and back', async () => {
    const r = await firmware(['--keypad', 'sim:6', '--manifest', MANIFEST], {});
    expect(r.status).toBe(0);
    expect(JSON.parse(r.out)).toEqual({ updated: true, version: '0.4.8' });
    expect(r.keypad.firmware.image).toEqual(IMAGE);
    const steps = [
      'updating from 0.4.7 to 0.4.8',
      'downloading the image',
      'asking the keypad to take an image',
      'waiting for the keypad to restart',
      'the wait ended after',
      'sending the image',
      'waiting for the keypad to come back with its new firmware',
      'the wait ended after',
    ];
    // Keeps the lines that begin with a known step and drops the others, so further output may
    // come between them. A step that is missing, repeated or out of order changes the list and
    // fails the test.
    const told = r.err
      .split('\n')
      .map((line) => steps.find((step) => line.startsWith(step)))
      .filter((step) => step !== undefined);
    expect(told).toEqual(steps);
  });

  it.each([
    ['names another image without a digest', 'https://firmware.test/third-changes/'],
    ['fails', 'https://firmware.test/third-fails/'],
  ])(
    'sends the checked image, fetching nothing after the update request, when the manifest %s on its third request',
    async (_, manifest) => {
      const r = await firmware(['--keypad', 'sim:6', '--manifest', manifest], {});
      expect(r.status).toBe(0);
      expect(JSON.parse(r.out)).toEqual({ updated: true, version: '0.4.8' });
      expect(r.keypad.firmware.image).toEqual(IMAGE);
      const afterRequest = r.err.slice(r.err.indexOf('asking the keypad to take an image'));
      expect(afterRequest).not.toContain('(fetch ');
    },
  );

  it('fails when the keypad comes back at another version than the one offered, saying both', async () => {
    const r = await firmware(['--keypad', 'sim:6', '--manifest', MANIFEST], {}, (keypad) => {
      keypad.firmware.nextVersion = [0, 4, 9];
    });
    expect(r.status).toBe(1);
    expect(r.out).toBe('');
    expect(r.err.trim().split('\n').at(-1)).toBe(
      'mirelko firmware: the keypad came back with firmware 0.4.9, not the 0.4.8 it was sent',
    );
  });

  it('says so when the manifest offers nothing newer by the time of the download', async () => {
    // The URL ends in a folder while the stub answers at `/changing/firmware.json`, so this also
    // depends on the command looking for `firmware.json` there.
    const r = await firmware(['--keypad', 'sim:6', '--manifest', 'https://firmware.test/changing/'], {});
    expect(r.status).toBe(0);
    expect(r.out).toBe('{"updated":false,"version":"0.4.7"}\n');
    expect(r.err).toContain('the manifest offers nothing newer than 0.4.7');
    expect(r.err).not.toContain('could not be downloaded');
    expect(r.keypad.firmware.mode).toBe('application');
  });

  it('sends a local image to a keypad without application firmware', async () => {
    const file = join(dir, 'fw.bin');
    await writeFile(file, Buffer.from(IMAGE.slice(0, 37)));
    const r = await firmware(['--keypad', 'sim:6', '--image', file], { bootloader: true });
    expect(r.status).toBe(0);
    // Neither the arguments nor the file names a version: 0.4.8 is the `nextVersion` that the
    // helper gave the keypad.
    expect(JSON.parse(r.out)).toEqual({ updated: true, version: '0.4.8' });
    expect(r.keypad.firmware.image).toEqual(IMAGE.slice(0, 37));
  });

  // Each row holds a name, the arguments after the keypad's, the keypad's options, the exit status
  // and the exact standard output. Finding nothing to update is a success with 0, contradictory
  // arguments give 2 and an unreadable manifest 1.
  it.each([
    [
      'a keypad already at the offered version',
      ['--manifest', MANIFEST],
      { version: '0.4.8' },
      0,
      '{"updated":false,"version":"0.4.8"}\n',
    ],
    ['both sources', ['--manifest', MANIFEST, '--image', 'x'], {}, 2, ''],
    [
      'a manifest that cannot be read',
      ['--manifest', 'https://firmware.test/other/firmware.json'],
      {},
      1,
      '',
    ],
  ])('%s', async (_, args, options, status, out) => {
    const r = await firmware(['--keypad', 'sim:6', ...args], options);
    expect(r.status).toBe(status);
    expect(r.out).toBe(out);
  });

  it('leaves a keypad that runs its firmware as it was when the image cannot be downloaded', async () => {
    const r = await firmware(
      ['--keypad', 'sim:6', '--manifest', 'https://firmware.test/broken/firmware.json'],
      {},
    );
    expect(r.status).toBe(1);
    expect(r.err).toContain('mirelko firmware: firmware: the image gone.bin could not be downloaded\n');
    expect(r.err).toContain('the keypad was left as it was');
    // The mode shows that the image is fetched before the keypad is sent into its boot loader; in
    // the other order a failed download would leave it there without firmware.
    expect(r.keypad.firmware.mode).toBe('application');
  });

  describe('the keypad after the image', () => {
    // Calls `then` when the keypad gets command 0xfc with the single byte 0xfe. The hook returns
    // false for every command, so it only watches. Changing the restart times from inside it,
    // rather than in `setup`, leaves any restart before that command with its usual timing.
    const takesImage = (keypad: VirtualKeypad, then: () => void) => {
      keypad.faults.when = (command, payload) => {
        if (command === 0xfc && payload.length === 1 && payload[0] === 0xfe) then();
        return false;
      };
    };

    it('waits for the new firmware of a keypad that leaves the bus seconds after the image', async () => {
      const r = await firmware(['--keypad', 'sim:6', '--manifest', MANIFEST], {}, (keypad) =>
        takesImage(keypad, () => (keypad.restartDelayMs = 3000)),
      );
      expect(r.status).toBe(0);
      expect(JSON.parse(r.out)).toEqual({ updated: true, version: '0.4.8' });
    });

    it('fails when the keypad does not come back', async () => {
      // The restart now takes ten minutes, 600000 ms of fake time, so the command has to give up
      // waiting before that for the test to pass.
      const r = await firmware(['--keypad', 'sim:6', '--manifest', MANIFEST], {}, (keypad) =>
        takesImage(keypad, () => (keypad.restartMs = 10 * 60_000)),
      );
      expect(r.status).toBe(1);
      expect(r.out).toBe('');
      expect(r.err).toContain('did not come back');
    });
  });
});
