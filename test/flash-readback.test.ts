/**
 * The host's keypad session against the virtual keypad of every model, with a real
 * database: flash, read back, failures at a chosen frame, and layer switches that
 * arrive in the middle of a key transfer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FlashStatus } from '../src/core/host-messages';
import type { StoreLayer } from '../src/core/store';
import { Command } from '../src/device/constants';
import type { SimulatorBackend } from '../src/host/keypad/sim-backend';
import { silentLogger } from '../src/base/log';
import { createFrameCheck, createKeypadCommands, createKeypadLink } from '../src/device';
import { copyLayers, createFlasher, KEY_BOXES } from '../src/keymap/flash';
import type { KeySlot } from '../src/keymap/model';
import { parseOutputReport } from '../src/simulator/frames';
import {
  createKeypadHost,
  fastClock,
  waitFor,
  type KeypadHost,
  type KeypadHostOptions,
} from './support/keypad-host';

/**
 * Gives two entries per key, action 0 and then action 1, so `steps(65, 66)` makes four entries in
 * key order.
 */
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
  // An empty slot is written with a null `itemValue` but comes back with an empty object.
  if (slot.typeName == null) return { typeName: null, itemValue: {} };
  // The count is written as text and read back as a number: `'3'` becomes 3.
  if (slot.typeName === 'Mouse')
    return { typeName: 'Mouse', itemValue: { ...slot.itemValue, count: Number(slot.itemValue.count) } };
  // Only the `down` list survives the keypad. For the sequence macro, `press` and `up` are lost,
  // so they are left out of the expectation.
  if (slot.typeName === 'Macro')
    return {
      typeName: 'Macro',
      itemValue: { ...slot.itemValue, actions: { down: slot.itemValue.actions.down } },
    };
  return { typeName: slot.typeName, itemValue: { ...slot.itemValue } } as KeySlot;
}

/**
 * Splits the slots into layers of `keys` slots and fills the last one with empty slots, since a
 * layer must have a slot for every key. The eleven kinds make eleven layers on the 1-key model; on
 * the 4-key model they make three, the last with one slot added. `slice` copies, so the filling
 * never touches the caller's array.
 */
function layersOf(keys: number, slots: KeySlot[]): StoreLayer[] {
  const layers: StoreLayer[] = [];
  for (let i = 0; i < slots.length; i += keys) {
    const chunk = slots.slice(i, i + keys);
    while (chunk.length < keys) chunk.push({ typeName: null, itemValue: null });
    // Names count from 1 and program paths from 0, because both are read before the push: `L1`
    // goes with `app0.exe`.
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
  // `in` is the direction towards the keypad. Reports that do not parse as frames are dropped
  // without failing the test.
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
      // The first payload byte tells the packets of a key transfer apart: 255 opens it and is
      // followed by layer and key, 254 ends it, and other values number the data packets from 0.
      // So a payload starting 255, 1, 2 reads `key 1.2 head`.
      if (payload[0] === 255) return `key ${payload[1]}.${payload[2]} head`;
      return payload[0] === 254 ? 'key end' : 'key data';
    default:
      return `0x${command.toString(16)}`;
  }
}

/**
 * Kept at module level for two users: `afterEach`, which disposes of it even after a failed test,
 * and the wrapped HID in the layer switch test, which needs the host from inside a write.
 */
let rig: KeypadHost | null = null;
afterEach(async () => {
  await rig?.dispose();
  rig = null;
});

async function connect(keys: 1 | 4 | 6 | 9, wrapHid?: KeypadHostOptions['wrapHid']): Promise<KeypadHost> {
  // Assigned before `connect()` is awaited, so a connection that fails is still cleaned up.
  rig = await createKeypadHost({ keys, maxLayerCount: 16, wrapHid });
  await rig.connect();
  return rig;
}

/**
 * Layers are stored per keypad, under its serial number.
 */
const storedLayers = (r: KeypadHost) => r.database.read(`deviceLayerMap.${r.serial}.layers`);
/** How the last flash ended, as the main window was told. */
const flashEnd = (r: KeypadHost) => r.toldTo('main', 'FlashStatus').at(-1)?.[0];

/** Out and in again: the session connects the keypad anew and reads its layers back. */
async function replug(r: KeypadHost): Promise<void> {
  // The wait between the two steps matters: plugged in again too early, the session might not
  // notice the absence, and the old connection would pass for the new one.
  r.backend.keypad.unplug();
  await waitFor(() => r.session.state.deviceInfo === null);
  r.backend.keypad.plug();
  await r.connect();
}

describe.each([1, 4, 6, 9] as const)('the %i-key keypad', (keys) => {
  it('reads back every assignment kind it was flashed with', async () => {
    const r = await connect(keys);
    const layers = layersOf(
      keys,
      everyKind.map(([, slot]) => slot),
    );
    // Asks for the last layer to be active, so the switch shows up as a change of `layerId`.
    const outcome = await r.session.flash({ layers, silent: false, activeLayer: layers.length - 1 });
    expect(outcome).toBe('success');
    expect(flashEnd(r)).toMatchObject({ running: false, outcome: 'success', progress: 100 });
    expect(r.session.state.deviceInfo?.layerCount).toBe(layers.length);
    // The switch is not part of what `flash` waits for, so the new layer id is polled for.
    await waitFor(() => r.session.state.deviceInfo?.layerId === layers.length - 1);
    // The database keeps the layers as they were handed in, with the text count and the full
    // sequence macro, not as the keypad would return them.
    expect(await storedLayers(r)).toEqual(layers);
    expect(r.toldTo('floating', 'LayersBroadcast').at(-1)).toEqual([layers]);

    await replug(r);
    // After reconnecting, the slots come from the keypad, so they are compared in their read-back
    // form, while layer names and programs must be unchanged.
    const expected = layers.map((layer) => ({ ...layer, keys: layer.keys.map(readBack) }));
    expect(r.session.state.layers).toEqual(expected);
  });

  it(keys === 9 ? 'writes anti-sleep slots' : 'leaves anti-sleep slots as the keypad held them', async () => {
    const r = await connect(keys);
    // Taken before the flash, as the reference for the models that skip the slot.
    const before = r.backend.keypad.slot(0, 0);
    const jiggler: KeySlot = { typeName: 'MouseJiggler', itemValue: { name: 'awake', keys: [1, 30] } };
    const layers = layersOf(keys, [jiggler]);
    // The outcome is success on every model: a slot that is skipped does not count as a failure.
    expect(await r.session.flash({ layers, silent: true, activeLayer: 0 })).toBe('success');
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

  // Each row gives the frame to refuse and the last frames expected. Eight slots at four per layer
  // make layers 0 and 1, so `key 1.2` is the seventh slot. A refused key still gets its layer's
  // finish frame; a refused name does not. The data row refuses packet number 1, a second packet,
  // which the short first two slots do not need, so it falls in the long text at `key 0.2`.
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
    // Connecting reads the layers from the keypad. Without clearing those frames, the check below
    // that no `layer info` was sent would fail.
    r.backend.keypad.clearLog();
    // Set only once connected, so that the fault cannot disturb the connection itself.
    Object.assign(r.backend.keypad.faults, { refuse: 1, when });
    const outcome = await r.session.flash({ layers: twoLayers(), silent: true, activeLayer: 0 });
    expect(outcome).toBe('failed');
    // The keypad refused: it is still there, and the failure says no more.
    expect(flashEnd(r)).toMatchObject({ running: false, outcome: 'failed', failure: 'failed', silent: true });
    const sent = framesReceived(r.backend)
      .map(describeFrame)
      .filter((f) => f !== 'key data' && f !== 'key end');
    // Compares from the end, so nothing but the filtered data and end packets may follow the
    // refusal and the finish frame. The refused frame is in the log too, and it is not sent again.
    expect(sent.slice(-tail.length)).toEqual(tail);
    expect(sent).not.toContain('name 2');
    // The layers are reloaded from the database; the keypad is not read again.
    expect(sent).not.toContain('layer info');
    // The main window shows the stored layers again; the small windows were told nothing.
    expect(r.toldTo('main', 'LayersBroadcast').at(-1)).toEqual([before]);
    // The one broadcast is from the connection, before the flash.
    expect(r.toldTo('floating', 'LayersBroadcast')).toHaveLength(1);
    expect(await storedLayers(r)).toEqual(before);
    // The requested active layer is applied only after a success.
    expect(sent).not.toContain('switch 0');
  });
});

describe('a layer switch during a flash', () => {
  it('goes after the end packet of the key transfer it arrived in', async () => {
    let asked = false;
    // Wraps the HID so that the test sees each report just before the keypad does and can ask for
    // the switch at an exact point of the transfer.
    const r = await connect(4, (hid) => ({
      enumerate: () => hid.enumerate(),
      async open(path) {
        const handle = await hid.open(path);
        // Bound to its handle, because it is called below as a plain function once the handle's
        // own `write` has been replaced.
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
            // The report in hand has not been passed on, so it is not in the log yet. A log ending
            // in `key 0.2 head` therefore means that this is the first data packet of that key.
            const seen = framesReceived(rig!.backend).map(describeFrame);
            if (seen.at(-1) === 'key 0.2 head') {
              // Set before the call, so that a write caused by the switch itself cannot ask a
              // second time.
              asked = true;
              // Not awaited: the transfer has to go on while the request is pending.
              rig!.session.switchLayer(1);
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
    expect(await r.session.flash({ layers: copyLayers(layers), silent: true, activeLayer: 0 })).toBe(
      'success',
    );
    expect(asked).toBe(true);
    const sent = framesReceived(r.backend).map(describeFrame);
    const head = sent.indexOf('key 0.2 head');
    const next = sent.indexOf('key 0.3 head');
    // Between the two heads there must be at least two data packets, then the end packet, then the
    // switch. A switch between data packets, or one held back until the next key, fails the match.
    expect(sent.slice(head, next).join(', ')).toMatch(/^key 0\.2 head(, key data){2,}, key end, switch 1$/);
    // The request must be carried out once and not again when the flash ends.
    expect(sent.filter((f) => f === 'switch 1')).toHaveLength(1);
  });
});

describe('the flash history', () => {
  const versions = (r: KeypadHost) => r.database.history.list(r.serial);
  // All slots send the same key code and differ only in name, so a change of name alone has to
  // count as a change.
  const slotsOf = (...names: string[]): KeySlot[] =>
    names.map((name) => ({ typeName: 'Key', itemValue: { name, keys: [112] } }));

  /** Another program writes the keypad (a flash that tells no history), as the command line would. */
  async function writeOutside(r: KeypadHost, layers: StoreLayer[]): Promise<void> {
    // A second link on the same simulated HID goes past the session, which therefore learns
    // nothing of the write until it reads the keypad again.
    const link = createKeypadLink({ hid: r.backend.hid, clock: fastClock, logger: silentLogger });
    expect((await link.openKeypad()).code).toBe(0);
    const commands = createKeypadCommands(link, { logger: silentLogger });
    const flasher = createFlasher({
      keypad: commands,
      frames: createKeypadCommands(createFrameCheck(silentLogger), { logger: silentLogger }),
      effects: {
        // The effects do nothing, so neither the database nor the history hears of this flash.
        restoreLayers: async () => {},
        getDeviceInfo: () => null,
        setDeviceInfo: () => {},
        saveLayers: async () => true,
        switchLayer: () => {},
      },
      clock: fastClock,
      logger: silentLogger,
    });
    // The box is that of the 4-key model, so this helper fits only a keypad connected with four
    // keys.
    expect(await flasher.flashKeyboard({ layers, silent: true, activeLayer: 0 }, { box: KEY_BOXES[4] })).toBe(
      'success',
    );
  }

  it('keeps each flash, and a change made outside once, found at the next connection', async () => {
    const r = await connect(4);
    // What the keypad held when it was first seen is no change.
    expect(await versions(r)).toEqual([]);

    const layers = layersOf(4, slotsOf('a', 'b', 'c', 'd'));
    expect(await r.session.flash({ layers, silent: true, activeLayer: 0 })).toBe('success');
    // Flashed again unchanged: the same version is not kept twice.
    expect(await r.session.flash({ layers, silent: false, activeLayer: 0, cause: 'preset' })).toBe('success');
    // Waits for the status of the second flash, told with a count of 2. Both flashes succeeded,
    // yet the history below has one entry: the layers decide, not the differing cause.
    await waitFor(() => (flashEnd(r) as FlashStatus | undefined)?.count === 2);
    expect((await versions(r)).map((v) => v.cause)).toEqual(['flash']);

    // Only the second slot differs, `b` becoming `x`, which gives the change values `L1` and 1,
    // the key's index counted from 0.
    await writeOutside(r, layersOf(4, slotsOf('a', 'x', 'c', 'd')));
    await replug(r);
    // The second reconnection finds the same layers again and must not add another `outside`
    // entry.
    await replug(r);
    // Polled, because the comparison with the history may finish after the connection does. The
    // newest version comes first.
    await expect
      .poll(async () => (await versions(r)).map((v) => [v.cause, v.change]))
      .toEqual([
        ['outside', [{ key: 'History.Change.OneKey', values: ['L1', 1] }]],
        ['flash', [{ key: 'History.Change.FirstOne', values: [1] }]],
      ]);
  });

  it('does not take a Software text or a sequence macro the keypad cannot hold for a change', async () => {
    const r = await connect(9);
    // Entries 4 and 8 of `everyKind` are the Software text and the sequence macro; the other seven
    // slots stay empty.
    const layers = layersOf(9, [everyKind[4][1], everyKind[8][1]]);
    expect(await r.session.flash({ layers, silent: true, activeLayer: 0 })).toBe('success');
    await replug(r);
    // The macro comes back without its `press` and `up` lists, so a plain comparison with the
    // stored layers would report an `outside` change here.
    await expect.poll(async () => (await versions(r)).map((v) => v.cause)).toEqual(['flash']);
  });
});
