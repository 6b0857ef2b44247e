/**
 * `mirelko --keypad usb` end to end on a keypad that answers only whole reports:
 * the command's own backend, node-hid's own JavaScript, the stand-in binding
 * and the fake bus beneath it.
 */
import { afterEach, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createKeypadBackend } from '../host/keypad';
import { FakeUsbBus, loadNodeHidOver, WHOLE_OUTPUT_REPORT } from '../../test/support/node-hid-stand-in';
import runFlash from './flash';
import runInfo from './info';
import runRead from './read';
import { captureIo, twoLetterLayers } from './test-support';

const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

it('info, read and flash work through node-hid over its binding, each leaving nothing open', async () => {
  const bus = new FakeUsbBus('linux');
  const standIn = loadNodeHidOver(bus);
  const dir = await mkdtemp(join(tmpdir(), 'mirelko-usb-cli-'));
  cleanup.push(
    () => bus.dispose(),
    () => standIn.dispose(),
    () => rm(dir, { recursive: true, force: true }),
  );
  // Only the loading of node-hid is replaced; backend selection and the code above it are the ones
  // the command normally uses.
  const deps = {
    createBackend: ((option, options) =>
      createKeypadBackend(option, {
        ...options,
        // Placed after the spread so that it wins over an `importNodeHid` in the passed options.
        importNodeHid: async () => standIn.nodeHid,
      })) as typeof createKeypadBackend,
  };
  const pad = bus.add({ model: '4', maxLayerCount: 8, serialNumber: 'TQ4A1-000007' });
  pad.plug();
  const layers = twoLetterLayers();
  pad.keypad.load({ layerId: 1, layers });

  const info = captureIo();
  // The second argument of `expect` is the failure message, so a wrong status shows what the
  // command wrote to standard error.
  expect(await runInfo(['--keypad', 'usb'], info.io, deps), info.err()).toBe(0);
  expect(JSON.parse(info.out())).toMatchObject({
    hidInfo: { path: '/dev/hidraw0', serialNumber: 'TQ4A1-000007', usage: 1 },
    deviceInfo: { type: 1, subType: 4, layerId: 1, layerCount: 2 },
  });
  // Checked after each command, so a handle left open is pinned on the command that leaked it.
  expect(bus.openHandles()).toEqual([]);

  const file = join(dir, 'backup.prf');
  const read = captureIo();
  expect(await runRead(['--keypad', 'usb', '--out', file], read.io, deps), read.err()).toBe(0);
  expect(bus.openHandles()).toEqual([]);

  // Replaces both layers with a single blank one. Without this the keypad would still hold the
  // expected content, and the comparison after the flash would pass even if nothing had been
  // written.
  pad.keypad.load({
    layerId: 0,
    layers: [{ name: 'Blank', keys: layers[0].keys.map((k) => ({ ...k, data: [0] })) }],
  });
  const flash = captureIo();
  expect(await runFlash(['--keypad', 'usb', file], flash.io, deps), flash.err()).toBe(0);
  expect(JSON.parse(flash.out())).toMatchObject({ layerCount: 2 });
  expect(pad.keypad.snapshot().layers).toEqual(layers);
  expect(JSON.parse(await readFile(file, 'utf8')).deviceLayerMap.layers).toHaveLength(2);
  expect(bus.openHandles()).toEqual([]);
  // The set of distinct write lengths must have exactly one member, so a single short report among
  // the recorded writes fails the test.
  expect(new Set(bus.writes.map((w) => w.bytes.length))).toEqual(new Set([WHOLE_OUTPUT_REPORT]));
});
