/**
 * The main window's device core against the virtual keypad of every model, with a
 * real database behind an in-memory host: flash, read back, failures at a chosen
 * frame, and layer switches that arrive in the middle of a key transfer.
 */
import { silentLogger } from '../src/base/log';
import { afterEach, describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { systemClock, type Clock } from '../src/base/clock';
import { createMainWindowCore } from '../src/app/main-window';
import type { MainWindowCore } from '../src/core/window/keypad-core';
import { storeLocalisation, type StoreLayer } from '../src/core/store';
import { Command } from '../src/device/constants';
import type { HidFacility } from '../src/device/hid';
import { createSimulatorBackend, type SimulatorBackend } from '../src/host/keypad/sim-backend';
import { createLocalisation, createMemoryStorage } from '../src/i18n';
import { copyLayers } from '../src/keymap/flash';
import type { KeySlot } from '../src/keymap/model';
import { parseOutputReport } from '../src/simulator/frames';
import { createMemoryHost, type MemoryHost } from './support/memory-host';

/** Real timers for the link's time-outs, but no real waiting for the pauses between slots. */
const fastClock: Clock = { ...systemClock, sleep: () => Promise.resolve() };

const steps = (...keys: number[]) =>
  keys.flatMap((key) => [
    { key, action: 0, interval: 50 },
    { key, action: 1, interval: 60 },
  ]);

/** One slot of every assignment kind the keypad stores. */
const everyKind: Array<[string, KeySlot]> = [
  ['single key', { typeName: 'Key', itemValue: { name: 'kF1', keys: [112] } }],
  ['combination', { typeName: 'Key', itemValue: { name: 'kCombo', keys: [17, 16, 67] } }],
  [
    'unicode text',
    {
      typeName: 'Text',
      itemValue: {
        name: 'tUni',
        text: 'Grüße, 世界 — a text longer than one data packet of sixty bytes',
        encoding: 'Unicode',
      },
    },
  ],
  ['GBK text', { typeName: 'Text', itemValue: { name: 'tGbk', text: '中文输入', encoding: 'GBK' } }],
  [
    'software text',
    { typeName: 'Text', itemValue: { name: 'tSoft', text: 'kept on the host', encoding: 'Software' } },
  ],
  [
    'launch',
    { typeName: 'Trigger', itemValue: { name: 'web', runType: 'Url', path: 'https://example.org/a' } },
  ],
  ['mouse', { typeName: 'Mouse', itemValue: { name: 'clicks', key: 1, count: '3', interval: 300 } }],
  [
    'macro',
    {
      typeName: 'Macro',
      itemValue: { name: 'mOnce', macroType: 'NoRepeat', actions: { down: steps(65, 66) } },
    },
  ],
  [
    'sequence macro',
    {
      typeName: 'Macro',
      itemValue: {
        name: 'mSeq',
        macroType: 'Sequence',
        actions: { down: steps(65), press: steps(66), up: steps(67) },
      },
    },
  ],
  ['keypad function', { typeName: 'Mirelko', itemValue: { name: 'fNext', keys: [1] } }],
  ['empty', { typeName: null, itemValue: null }],
];

/** What the read-back gives for a written slot. */
function readBack(slot: KeySlot): KeySlot {
  if (slot.typeName == null) return { typeName: null, itemValue: {} };
  if (slot.typeName === 'Mouse')
    return { typeName: 'Mouse', itemValue: { ...slot.itemValue, count: Number(slot.itemValue.count) } };
  if (slot.typeName === 'Macro')
    return {
      typeName: 'Macro',
      itemValue: { ...slot.itemValue, actions: { down: slot.itemValue.actions.down } },
    };
  return { typeName: slot.typeName, itemValue: { ...slot.itemValue } } as KeySlot;
}

function layersOf(keys: number, slots: KeySlot[]): StoreLayer[] {
  const layers: StoreLayer[] = [];
  for (let i = 0; i < slots.length; i += keys) {
    const chunk = slots.slice(i, i + keys);
    while (chunk.length < keys) chunk.push({ typeName: null, itemValue: null });
    layers.push({
      name: `L${layers.length + 1}`,
      // Fixtures include stored oddities (counts as text) that the model's types do not spell out.
      keys: chunk as StoreLayer['keys'],
      apps: [{ name: 'App', path: `C:\\app${layers.length}.exe` }],
    });
  }
  return layers;
}

/** The command frames the keypad received, in order. */
function framesReceived(backend: SimulatorBackend) {
  return backend.keypad.log
    .filter((entry) => entry.direction === 'in')
    .map((entry) => parseOutputReport(entry.bytes))
    .flatMap((parsed) => (parsed.ok ? [parsed.frame] : []));
}

/** A readable name per frame: "name 0", "key 1.2 head", "key 1.2 data", "key end", "finish 1", "switch 2", … */
function describeFrame({ command, payload }: { command: number; payload: number[] }): string {
  switch (command) {
    case Command.writeLayerName:
      return `name ${payload[0]}`;
    case Command.finishLayer:
      return `finish ${payload[0]}`;
    case Command.setCurrentLayer:
      return `switch ${payload[0]}`;
    case Command.readLayerInfo:
      return 'layer info';
    case Command.writeKey:
      if (payload[0] === 255) return `key ${payload[1]}.${payload[2]} head`;
      return payload[0] === 254 ? 'key end' : 'key data';
    default:
      return `0x${command.toString(16)}`;
  }
}

interface Rig {
  backend: SimulatorBackend;
  host: MemoryHost;
  core: MainWindowCore;
  alerts: string[];
  serial: string;
}

let rig: Rig | null = null;
afterEach(async () => {
  if (!rig) return;
  rig.core.session.dispose();
  await rig.backend.close();
  await rig.host.dispose();
  rig = null;
});

async function connect(
  keys: 1 | 4 | 6 | 9,
  wrapHid?: (hid: HidFacility, r: () => Rig) => HidFacility,
): Promise<Rig> {
  const backend = createSimulatorBackend({ clock: systemClock, keys, maxLayerCount: 16 });
  const host = await createMemoryHost();
  const alerts: string[] = [];
  const core = createMainWindowCore({
    logger: silentLogger,
    pinia: createPinia(),
    hid: wrapHid ? wrapHid(backend.hid, () => rig!) : backend.hid,
    host,
    router: { currentPath: () => '/main/0', navigate: () => {} },
    localisation: storeLocalisation(createLocalisation(createMemoryStorage())),
    messages: { alert: (box) => void alerts.push(box.message) },
    clock: fastClock,
  });
  rig = { backend, host, core, alerts, serial: backend.keypad.serialNumber };
  core.session.start();
  await core.session.connectDevice();
  // The keypad's first appearance reads its layers and stores them.
  await waitFor(() => host.sentNamed('LayersBroadcast').length === 1);
  return rig;
}

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

const storedLayers = (r: Rig) => r.host.database.read(`deviceLayerMap.${r.serial}.layers`);

describe.each([1, 4, 6, 9] as const)('the %i-key keypad', (keys) => {
  it('reads back every assignment kind it was flashed with', async () => {
    const r = await connect(keys);
    const layers = layersOf(
      keys,
      everyKind.map(([, slot]) => slot),
    );
    r.core.store.setLayers(layers);
    const outcome = await r.core.flashKeyboard({ silent: false, activeLayer: () => layers.length - 1 });
    expect(outcome).toBe('success');
    expect(r.alerts).toEqual(['FlashSuccess']);
    expect(r.core.store.deviceInfo?.layerCount).toBe(layers.length);
    await waitFor(() => r.core.store.deviceInfo?.layerId === layers.length - 1);
    expect(await storedLayers(r)).toEqual(layers);

    await r.core.store.readLayers();
    const expected = layers.map((layer) => ({ ...layer, keys: layer.keys.map(readBack) }));
    expect(r.core.store.layers).toEqual(expected);
  });

  it(keys === 9 ? 'writes anti-sleep slots' : 'leaves anti-sleep slots as the keypad held them', async () => {
    const r = await connect(keys);
    const before = r.backend.keypad.slot(0, 0);
    const jiggler: KeySlot = { typeName: 'MouseJiggler', itemValue: { name: 'awake', keys: [1, 30] } };
    const layers = layersOf(keys, [jiggler]);
    expect(await r.core.flashKeyboard({ layers, silent: true, activeLayer: () => 0 })).toBe('success');
    const slot = r.backend.keypad.slot(0, 0);
    if (keys === 9) expect(slot).toMatchObject({ kind: 7, sub: 0, name: 'awake', data: [1, 30] });
    else expect(slot).toEqual(before);
  });
});

describe('a flash that fails', () => {
  const twoLayers = () =>
    layersOf(
      4,
      everyKind.slice(0, 8).map(([, slot]) => slot),
    );

  it.each([
    [
      'on the third slot of layer 1',
      (command: number, payload: number[]) =>
        command === Command.writeKey && payload[0] === 255 && payload[1] === 1 && payload[2] === 2,
      ['name 1', 'key 1.0 head', 'key 1.1 head', 'key 1.2 head', 'finish 1'],
    ],
    [
      'on the name of layer 0',
      (command: number, payload: number[]) => command === Command.writeLayerName && payload[0] === 0,
      ['name 0'],
    ],
    [
      'on a data packet of layer 0',
      (command: number, payload: number[]) => command === Command.writeKey && payload[0] === 1,
      ['name 0', 'key 0.0 head', 'key 0.1 head', 'key 0.2 head', 'finish 0'],
    ],
  ])('%s stops there, reloads the layers and leaves the database as it was', async (_, when, tail) => {
    const r = await connect(4);
    const before = await storedLayers(r);
    r.backend.keypad.clearLog();
    Object.assign(r.backend.keypad.faults, { refuse: 1, when });
    r.core.store.setLayers(twoLayers());
    const outcome = await r.core.flashKeyboard({ silent: true, activeLayer: () => 0 });
    expect(outcome).toBe('failed');
    expect(r.alerts).toEqual(['FlashFail']);
    const sent = framesReceived(r.backend)
      .map(describeFrame)
      .filter((f) => f !== 'key data' && f !== 'key end');
    expect(sent.slice(-tail.length)).toEqual(tail);
    expect(sent).not.toContain('name 2');
    expect(sent).not.toContain('layer info');
    expect(r.core.store.layers).toEqual(before);
    expect(await storedLayers(r)).toEqual(before);
    expect(r.host.sentNamed('SwitchLayer')).toEqual([]);
  });
});

describe('a layer switch during a flash', () => {
  it('goes after the end packet of the key transfer it arrived in', async () => {
    let asked = false;
    const r = await connect(4, (hid, current) => ({
      enumerate: () => hid.enumerate(),
      async open(path) {
        const handle = await hid.open(path);
        const write = handle.write.bind(handle);
        handle.write = (report) => {
          const parsed = parseOutputReport(report);
          // The first data packet of the long text on layer 0, key 2: ask for a switch right now.
          if (
            !asked &&
            parsed.ok &&
            parsed.frame.command === Command.writeKey &&
            parsed.frame.payload[0] === 0
          ) {
            const seen = framesReceived(current().backend).map(describeFrame);
            if (seen.at(-1) === 'key 0.2 head') {
              asked = true;
              current().host.emit('SwitchLayer', 1);
            }
          }
          return write(report);
        };
        return handle;
      },
    }));
    r.backend.keypad.clearLog();
    const layers = layersOf(
      4,
      everyKind.slice(0, 8).map(([, slot]) => slot),
    );
    r.core.store.setLayers(copyLayers(layers));
    expect(await r.core.flashKeyboard({ silent: true, activeLayer: () => 0 })).toBe('success');
    expect(asked).toBe(true);
    const sent = framesReceived(r.backend).map(describeFrame);
    const head = sent.indexOf('key 0.2 head');
    const next = sent.indexOf('key 0.3 head');
    expect(sent.slice(head, next).join(', ')).toMatch(/^key 0\.2 head(, key data){2,}, key end, switch 1$/);
    expect(sent.filter((f) => f === 'switch 1')).toHaveLength(1);
  });
});

describe('the flash history', () => {
  const versions = (r: Rig) => r.host.database.history.list(r.serial);
  const slotsOf = (...names: string[]): KeySlot[] =>
    names.map((name) => ({ typeName: 'Key', itemValue: { name, keys: [112] } }));

  it('keeps each flash, and a change made outside once, found at the next connection', async () => {
    const r = await connect(4);
    // What the keypad held when it was first seen is no change.
    expect(await versions(r)).toEqual([]);

    r.core.store.setLayers(layersOf(4, slotsOf('a', 'b', 'c', 'd')));
    expect(await r.core.flashKeyboard({ silent: true, activeLayer: () => 0 })).toBe('success');
    // Flashed again unchanged: the same version is not kept twice.
    expect(await r.core.flashKeyboard({ silent: false, activeLayer: () => 0, cause: 'preset' })).toBe(
      'success',
    );
    expect((await versions(r)).map((v) => v.cause)).toEqual(['flash']);

    // Another program writes the keypad (the flash without the window's history call), as
    // the command line would.
    const outside = layersOf(4, slotsOf('a', 'x', 'c', 'd'));
    expect(
      await r.core.flasher.flashKeyboard({
        box: { name: 'Key4Box', keyCount: 4, writesMouseJiggler: false },
        layers: outside,
        silent: true,
        activeLayer: () => 0,
      }),
    ).toBe('success');
    await r.core.store.readLayers();
    await r.core.store.readLayers();
    const listed = await versions(r);
    expect(listed.map((v) => [v.cause, v.change])).toEqual([
      ['outside', [{ key: 'History.Change.OneKey', values: ['L1', 1] }]],
      ['flash', [{ key: 'History.Change.FirstOne', values: [1] }]],
    ]);
  });

  it('does not take a Software text or a sequence macro the keypad cannot hold for a change', async () => {
    const r = await connect(9);
    const layers = layersOf(9, [everyKind[4][1], everyKind[8][1]]);
    r.core.store.setLayers(layers);
    expect(await r.core.flashKeyboard({ silent: true, activeLayer: () => 0 })).toBe('success');
    await r.core.store.readLayers();
    expect((await versions(r)).map((v) => v.cause)).toEqual(['flash']);
  });
});
