/**
 * The host's keypad session as the windows see it: what each window is told and
 * when, over the virtual keypad; and the flash's progress, at most one message
 * per 100 ms between its start and its end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../../base/log';
import type { Clock } from '../../base/clock';
import type { FlashStatus } from '../../core/host-messages';
import type { Flasher, FlashOutcome, FlashRun } from '../../keymap/flash';
import { createKeypadHost, waitFor, type KeypadHost } from '../../../test/support/keypad-host';
import { createHostFlash, PROGRESS_INTERVAL_MS, type LayersWritten } from './flash';
import type { LayersRead } from './read-back';
import { createKeypadState } from './state';

let rig: KeypadHost | null = null;
afterEach(async () => {
  await rig?.dispose();
  rig = null;
});

const key = (name: string, code: number) => ({ typeName: 'Key' as const, itemValue: { name, keys: [code] } });

describe('what the windows are told', () => {
  it('reads the layers back once per connection and tells every window, and the history hook, once', async () => {
    const read: LayersRead[] = [];
    const written: LayersWritten[] = [];
    rig = await createKeypadHost({
      keys: 4,
      hooks: { onLayersRead: (r) => read.push(r), onLayersWritten: (w) => written.push(w) },
    });
    await rig.connect();
    for (const role of ['main', 'floating', 'menu'] as const)
      expect(rig.toldTo(role, 'LayersBroadcast')).toHaveLength(1);
    expect(read).toEqual([
      { serial: rig.serial, model: { type: 1, subType: 4 }, layers: rig.session.state.layers },
    ]);
    expect(rig.toldTo('main', 'KeypadState').at(-1)?.[0]).toMatchObject({
      hidInfo: { serialNumber: rig.serial },
      deviceInfo: { subType: 4 },
    });

    const layers = [{ name: 'Work', keys: [key('a', 65), key('b', 66), key('c', 67), key('d', 68)] }];
    expect(await rig.session.flash({ layers, silent: true, activeLayer: 0 })).toBe('success');
    expect(written).toEqual([{ serial: rig.serial, model: { type: 1, subType: 4 }, layers, cause: 'flash' }]);
    expect(rig.toldTo('menu', 'LayersBroadcast').at(-1)).toEqual([layers]);
    expect(read).toHaveLength(1);
  });

  it('sends key events to the floating window alone, and stored layers of the main window to the small ones', async () => {
    rig = await createKeypadHost({ keys: 4 });
    await rig.connect();
    rig.backend.keypad.press(2);
    await waitFor(() => rig!.toldTo('floating', 'KeyEventRelay').length === 1);
    expect(rig.toldTo('floating', 'KeyEventRelay')).toEqual([[2, 0]]);
    expect(rig.told.filter(([role, name]) => name === 'KeyEventRelay' && role !== 'floating')).toEqual([]);

    const apps = [{ ...rig.session.state.layers![0], apps: [{ name: 'Mail', path: 'C:\\mail.exe' }] }];
    const before = rig.toldTo('main', 'LayersBroadcast').length;
    rig.session.layersSaved(apps);
    await waitFor(() => rig!.toldTo('menu', 'LayersBroadcast').length === 2);
    expect(rig.toldTo('floating', 'LayersBroadcast').at(-1)).toEqual([apps]);
    expect(rig.toldTo('main', 'LayersBroadcast')).toHaveLength(before);
    expect(rig.session.snapshot().layers).toEqual(apps);
  });
});

describe("the flash's progress", () => {
  it('reaches the main window at its start, its end and at most once per interval between', async () => {
    let now = 0;
    const clock: Clock = { now: () => now, sleep: async () => {}, setTimeout: () => () => {} };
    const state = createKeypadState(silentLogger);
    state.setHIDInfo({
      vendorId: 1155,
      productId: 22354,
      path: 'cmd',
      serialNumber: 'S',
      release: 1,
      interface: 0,
    });
    state.setDeviceInfo({
      type: 1,
      subType: 9,
      version: [0, 5, 0],
      bl_version: [0, 2, 0],
      layerId: 0,
      layerCount: 8,
      maxLayerCount: 8,
    });
    // 72 slots, one every 13 ms.
    const flasher: Flasher = {
      running: false,
      current: null,
      async flashKeyboard(_request, run: FlashRun): Promise<FlashOutcome> {
        run.onProgress?.(0);
        for (let slot = 1; slot <= 72; slot++) {
          now += 13;
          run.onProgress?.((slot * 100) / 72);
        }
        run.onProgress?.(100);
        return 'success';
      },
    };
    const told: Array<[number, FlashStatus]> = [];
    const flash = createHostFlash({
      state,
      stored: { read: async () => undefined, write: async () => true },
      flasher: () => flasher,
      tellStatus: (status) => told.push([now, status]),
      layersRestored: () => {},
      layersWritten: () => {},
      switchLayer: () => {},
      clock,
      logger: silentLogger,
    });
    expect(await flash.flash({ layers: [], silent: false, activeLayer: 0 })).toBe('success');
    const moving = told.filter(([, s]) => s.running && s.progress > 0 && s.progress < 100);
    expect(moving.length).toBeGreaterThan(5);
    moving
      .slice(1)
      .forEach(([at], i) => expect(at - moving[i][0]).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS));
    expect(told.at(-1)?.[1]).toMatchObject({ running: false, progress: 100, outcome: 'success', count: 1 });
    expect(told[0][1]).toMatchObject({ running: true, progress: 0, outcome: null });
    // The start, the steps between, the end: at most ten in any second.
    expect(told).toHaveLength(2 + moving.length);
    for (const [at] of told)
      expect(told.filter(([t]) => t >= at && t < at + 1000).length).toBeLessThanOrEqual(10);
  });
});
