/*
 * Runs the read, flash, layer and events commands against virtual keypads and checks their exit
 * status, their output and the keypad's state afterwards. Most tests call a command's run function
 * in this process: served puts a keypad behind a device server, and the server's address goes in
 * as --keypad, so the test can load, unplug or inspect the same keypad the command talks to. The
 * last test starts the binary as a child process instead, because it has to send a signal. Servers
 * and temporary directories queue their own release, which runs after the test that opened them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { silentLogger } from '../base/log';
import { Command } from '../device';
import { startDeviceServer, type DeviceServer } from '../simulator/device-server';
import { VirtualKeypad } from '../simulator/keypad';
import runEvents from './events';
import runFlash from './flash';
import runLayer from './layer';
import runRead from './read';
import { captureIo, twoLetterLayers } from './test-support';
import { systemClock } from '../base/clock';
import { languageCodes } from '../i18n/catalogue';
import type { Layer } from '../keymap/model';
import { builtInPresetSlots, layerLists } from '../../test/support/built-in-presets';

const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing the steps over, so a step does not run again after a
  // later test. Reversed, what was opened last is released first.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** A virtual keypad behind the HID socket protocol, so the test holds the keypad the command opens. */
async function served(keys: 1 | 4 | 6 | 9) {
  // The limit of 8 layers comes back as maxLayerCount in the JSON the tests expect. The cast only
  // satisfies the type; at run time the model is "1", "4", "6" or "9".
  const keypad = new VirtualKeypad({ clock: systemClock, model: String(keys) as '4', maxLayerCount: 8 });
  const server: DeviceServer = await startDeviceServer({ keypads: [keypad], logger: silentLogger });
  // The keypad outlives the server that hands it out: the server closes first, then the keypad is
  // disposed.
  cleanup.push(async () => {
    await server.close();
    keypad.dispose();
  });
  return { keypad, keypadArg: server.address };
}

async function tempDir() {
  const dir = await mkdtemp(join(tmpdir(), 'mirelko-cli-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

describe('the keypad commands', () => {
  it('backs a keypad up with read and restores it with flash', async () => {
    const source = await served(4);
    // Loading the layers straight into the keypad gives the read known content without relying on
    // a flash.
    source.keypad.load({
      layerId: 0,
      layers: twoLetterLayers(),
    });
    const dir = await tempDir();
    const file = join(dir, 'backup.prf');
    const read = captureIo();
    expect(await runRead(['--keypad', source.keypadArg, '--out', file], read.io)).toBe(0);
    // With --out the profile goes to the file alone, and standard output stays empty.
    expect(read.out()).toBe('');
    const profile = JSON.parse(await readFile(file, 'utf8'));
    expect(profile.deviceLayerMap.layers.map((l: { name: string }) => l.name)).toEqual(['Work', 'Play']);

    const target = await served(4);
    const flash = captureIo();
    expect(await runFlash(['--keypad', target.keypadArg, file], flash.io)).toBe(0);
    expect(JSON.parse(flash.out())).toEqual({ layerId: 0, layerCount: 2, maxLayerCount: 8 });
    // Comparing whole snapshots covers names and key data together, so anything lost in the read
    // or in the flash shows up here.
    expect(target.keypad.snapshot().layers).toEqual(source.keypad.snapshot().layers);

    const layer = captureIo();
    // Layers count from 0, so 1 is the second and last layer of the two just flashed.
    expect(await runLayer(['--keypad', target.keypadArg, '1'], layer.io)).toBe(0);
    expect(target.keypad.deviceInfo().layerId).toBe(1);
    expect(JSON.parse(layer.out())).toEqual({ layerId: 1, layerCount: 2, maxLayerCount: 8 });
    expect(layer.err()).toBe('layer 1 is now the active one\n');
  });

  // The rows cover both wordings of the range. With 2 layers it reads "0 to 1"; with 1 layer it is
  // just "0", and the refused 1 is the first number past the end.
  it.each([
    [2, '5', 'the keypad has 2 layers: N is 0 to 1, not 5'],
    [1, '1', 'the keypad has 1 layer: N is 0, not 1'],
  ])('refuses a layer the keypad does not have with one line giving the range', async (count, n, line) => {
    const { keypad, keypadArg } = await served(4);
    // The layers reuse the key list the keypad already holds, so their key count fits the model
    // and only the number of layers differs between the rows.
    keypad.load({
      layerId: 0,
      layers: Array.from({ length: count }, (_, l) => ({
        name: `L${l}`,
        keys: keypad.snapshot().layers[0].keys,
      })),
    });
    // Emptied so that the check at the end sees just the traffic this command causes.
    keypad.clearLog();
    const io = captureIo();
    expect(await runLayer(['--keypad', keypadArg, n], io.io)).toBe(1);
    expect(io.err()).toBe(`mirelko layer: ${line}\n`);
    expect(io.out()).toBe('');
    // Opening the keypad exchanges frames of its own, so the log need not be empty. What must be
    // absent is an incoming frame whose second byte is the layer switch command.
    expect(
      keypad.log.some((entry) => entry.direction === 'in' && entry.bytes[1] === Command.setCurrentLayer),
    ).toBe(false);
  });

  it.each([
    [
      'a profile of another key count',
      { deviceLayerMap: { layers: [{ name: 'L', keys: [] }] } },
      'does not match the current keyboard key position',
    ],
    ['a file that is not JSON', '{', 'cannot read'],
  ])('refuses %s with status 1 and writes nothing', async (_, content, message) => {
    const target = await served(4);
    const before = target.keypad.snapshot();
    const file = join(await tempDir(), 'x.prf');
    // A string is written as it stands, so "{" stays broken JSON; stringify would turn it into a
    // valid JSON string and the case would test something else.
    await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
    const io = captureIo();
    expect(await runFlash(['--keypad', target.keypadArg, file], io.io)).toBe(1);
    expect(io.err()).toContain(message);
    expect(target.keypad.snapshot()).toEqual(before);
  });

  it('fails a read-back with an unreadable key and leaves an earlier back-up as it was', async () => {
    const { keypad, keypadArg } = await served(4);
    // The payload carries the layer at index 1 and the key at index 2, so only the read of layer
    // 0, key 2 is refused. One unreadable key has to fail the whole back-up.
    keypad.faults.when = (command, payload) =>
      command === Command.readKey && payload[1] === 0 && payload[2] === 2;
    keypad.faults.refuse = 1;
    const file = join(await tempDir(), 'backup.prf');
    // The file exists beforehand to show that a failed read does not truncate or replace it, which
    // means the output may be written only once every read has succeeded.
    await writeFile(file, 'the earlier back-up');
    const io = captureIo();
    expect(await runRead(['--keypad', keypadArg, '--out', file], io.io)).toBe(1);
    expect(io.err()).toContain('layer 0 key 2 (code 1102)');
    expect(await readFile(file, 'utf8')).toBe('the earlier back-up');
  });

  // Each row is wrong in its own way: a layer that is not a number, a missing file name and an
  // unknown option. All end with status 2, apart from the status 1 of a keypad failure.
  it.each([
    ['layer', runLayer, ['abc']],
    ['flash', runFlash, []],
    ['read', runRead, ['--bogus']],
  ])('answers a wrong %s command line with its usage and status 2', async (name, run, args) => {
    const io = captureIo();
    expect(await run(['--keypad', 'sim', ...args], io.io)).toBe(2);
    expect(io.err()).toContain(`usage: mirelko [--keypad …] [--trace] ${name}`);
  });

  it('prints key events as JSON lines until stopped', async () => {
    const { keypad, keypadArg } = await served(4);
    const io = captureIo();
    // The executor of a Promise runs at once, so stop already holds the resolver when runEvents is
    // called. The empty function only gives the variable a value until then.
    let stop: () => void = () => {};
    const running = runEvents(['--keypad', keypadArg], io.io, {
      clock: systemClock,
      stop: new Promise((resolve) => (stop = resolve)),
    });
    // Keys are pressed only after the command says it is listening, since an earlier press could
    // be missed.
    await waitFor(() => io.err().includes('listening'));
    keypad.press(2);
    keypad.release(2);
    // Two lines that each end in a newline split into three parts, so more than 2 means that both
    // events have been printed.
    await waitFor(() => io.out().split('\n').length > 2);
    stop();
    expect(await running).toBe(0);
    expect(
      io
        .out()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual([
      { key: 2, action: 0, layer: 0 },
      { key: 2, action: 2, layer: 0 },
    ]);
  });
});

describe('a back-up of built-in presets with read and flash', () => {
  const cases = [
    ...languageCodes.map((language) => [language, builtInPresetSlots(language)] as const),
    ['the layout palettes', builtInPresetSlots('en', true)] as const,
  ];

  // Translated preset names can be wider than the 16 units the editors allow for a typed name.
  it.each(cases)('in %s restores what the keypad held', async (_, slots) => {
    const source = await served(9);
    const target = await served(9);
    const dir = await tempDir();
    // The 9 and 8 match the keypads served here: 9 keys and at most 8 layers. The two keypads are
    // reused for each list, so every flash also has to replace what the previous one left.
    for (const layers of layerLists(slots, 9, 8)) {
      const original = join(dir, 'original.prf');
      await writeFile(original, JSON.stringify({ platform: 'win32', deviceLayerMap: { layers } }));
      expect(await runFlash(['--keypad', source.keypadArg, original], captureIo().io)).toBe(0);

      const backup = join(dir, 'backup.prf');
      expect(await runRead(['--keypad', source.keypadArg, '--out', backup], captureIo().io)).toBe(0);
      const read: Layer[] = JSON.parse(await readFile(backup, 'utf8')).deviceLayerMap.layers;
      // A slot without an item counts as an empty name, so an empty slot and a nameless item
      // compare as equal. Only names are compared with the original; the full comparison is
      // between the two keypads.
      const names = (list: Layer[]) =>
        list.map((layer) => layer.keys.map((slot) => slot.itemValue?.name ?? ''));
      expect(names(read)).toEqual(names(layers));

      expect(await runFlash(['--keypad', target.keypadArg, backup], captureIo().io)).toBe(0);
      expect(target.keypad.snapshot().layers).toEqual(source.keypad.snapshot().layers);
    }
  });
});

describe('mirelko events and an unplugged keypad', () => {
  it('ends with status 1 without --follow', async () => {
    const { keypad, keypadArg } = await served(4);
    const io = captureIo();
    // This stop promise never resolves, so the command can end only by noticing the unplugged
    // keypad.
    const running = runEvents(['--keypad', keypadArg], io.io, {
      clock: systemClock,
      stop: new Promise(() => {}),
    });
    await waitFor(() => io.err().includes('listening'));
    keypad.unplug();
    expect(await running).toBe(1);
    expect(io.err()).toContain('mirelko events: the keypad went away');
  });

  it('with --follow waits for it to come back and goes on printing its events', async () => {
    const { keypad, keypadArg } = await served(4);
    const io = captureIo();
    let stop: () => void = () => {};
    const running = runEvents(['--keypad', keypadArg, '--follow'], io.io, {
      clock: systemClock,
      stop: new Promise((resolve) => (stop = resolve)),
    });
    await waitFor(() => io.err().includes('listening'));
    keypad.press(1);
    await waitFor(() => io.out().includes('"key":1'));
    keypad.unplug();
    // The keypad returns only after the command has reported the loss; plugged in sooner, the gap
    // might go unnoticed. The next wait likewise holds back key 3 until the command has the keypad
    // again.
    await waitFor(() => io.err().includes('waiting for it to come back'));
    keypad.plug();
    await waitFor(() => io.err().includes('the keypad is back'));
    keypad.press(3);
    await waitFor(() => io.out().includes('"key":3'));
    stop();
    expect(await running).toBe(0);
    expect(
      io
        .out()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line).key),
    ).toEqual([1, 3]);
  });
});

describe('mirelko events in its own process', () => {
  it('listens until interrupted, also on a keypad in the same process', async () => {
    const bin = join(import.meta.dirname, '../../bin/mirelko.js');
    // A SIGINT sent to this process would hit the test runner itself, so the command gets a
    // process of its own.
    const child = spawn(process.execPath, [bin, '--keypad', 'sim', 'events'], { stdio: 'pipe' });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // The exitCode check ends the wait as soon as the child dies during start-up, so the test
    // fails on its status instead of a timeout. The longer limit leaves time for a new process to
    // load.
    await waitFor(() => stderr.includes('listening') || child.exitCode !== null, 20_000);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(stderr).toContain('interrupted; stopped listening');
  });
});

/**
 * Polls every 5 ms. The condition is tested before the deadline, so one that already holds returns
 * without waiting; one that never holds throws and fails the test.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
