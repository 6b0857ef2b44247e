/**
 * The read-back at connection in the host against a real database: the layers
 * from the keypad, the catalogue and the stored layers, what is kept when the
 * keypad goes or is flashed meanwhile, and the stored settings.
 */
import { silentLogger } from '../../base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadBackOperations } from '../../keymap/keypad-port';
import type { ResultCodeValue } from '../../device/constants';
import { catalogueText } from '../../i18n/catalogue';
import type { Layer as StoreLayer } from '../../keymap/model';
import { openDatabase, type Database } from '../database/database';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../../base/clock';
import { commandRecord, deviceInfo } from '../../../test/support/keypad-records';
import { createReadBack, type LayersRead } from './read-back';
import { createKeypadState, type KeypadState } from './state';
import { storedValues } from './stored-values';

/**
 * The serial number in this record becomes part of the database paths used below:
 * layersPath('TQ4A1-7') gives deviceLayerMap.TQ4A1-7.layers.
 */
const record = commandRecord('TQ4A1-7');
/**
 * readLayers hands subType to createDefaultLayers, and the layers expected below have four slots
 * for 4. A value of 0 would end the read-back before its first read.
 */
const info = deviceInfo({ subType: 4 });

let dataDir: string;
let database: Database;
// Each test gets its own folder and database, because they all store under the same serial number.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'mirelko-read-back-'));
  database = await openDatabase({ clock: systemClock, dataDir, platform: 'win32', logger: silentLogger });
  await database.migration;
});
// A failed read is swallowed so that the folder is removed all the same. The removal is retried
// because a file still held open can block it for a moment.
afterEach(async () => {
  await database.read('keyMap').catch(() => undefined);
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

/** The host's state and read-back over the database; `flashed` counts the flashes saved. */
function readBackOver(keypad: ReadBackOperations) {
  const state: KeypadState = createKeypadState(silentLogger);
  const read: LayersRead[] = [];
  const flashes = { saved: 0 };
  const reader = createReadBack({
    state,
    keypad,
    stored: storedValues(() => database, silentLogger),
    catalogueText,
    // Evaluated afresh at each call, so a test that raises flashes.saved during a keypad read
    // changes what the next check in readLayers sees.
    flashesSaved: () => flashes.saved,
    // readLayers calls this as its last step, so a run that gives up earlier leaves `read` empty
    // and the state's layers as they were.
    layersRead: (r) => {
      state.setLayers(r.layers);
      read.push(r);
    },
    logger: silentLogger,
  });
  return {
    state,
    read,
    flashes,
    readLayers: () => reader.readLayers(),
    readDeviceSettings: () => reader.readDeviceSettings(),
  };
}

describe('readLayers', () => {
  it('builds the layers from the keypad, the catalogue and the stored layers, stored before they are shown', async () => {
    const keypad: ReadBackOperations = {
      readLayerName: async () => ({ code: 0, extData: { layerName: 'Work' } }),
      readKey: async (_: number, key: number) => {
        if (key === 0) return { code: 0, keyType: 1, keyName: 'コピー', extData: { keys: [17, 67] } };
        if (key === 1)
          return {
            code: 0,
            keyType: 2,
            subType: 2,
            keyName: 'note',
            extData: { text: '', encoding: 'Software' },
          };
        // 1101 is neither 0 nor a refusal, so these slots count as unanswered and take the stored
        // slot at the same position, here the empty ones of Home at index 0.
        return { code: 1101 };
      },
    };
    const store = readBackOver(keypad);
    const empty = { typeName: null, itemValue: null };
    const note = { typeName: 'Text', itemValue: { name: 'note', text: 'Dear team', encoding: 'Software' } };
    // The keypad calls its layer 0 Work, but Work is stored at index 1. The text 'Dear team' and
    // the Mail app expected in layer 0 can therefore only come from a match by name, while
    // unanswered slots are filled by position.
    await database.write('deviceLayerMap.TQ4A1-7.layers', [
      { name: 'Home', keys: [empty, empty, empty, empty] },
      { name: 'Work', keys: [empty, note, empty, empty], apps: [{ name: 'Mail', path: 'C:\\mail.exe' }] },
    ]);
    const order: string[] = [];
    // The real method is bound before the spy replaces it; calling database.write inside the mock
    // would call the mock again without end. The spy is set after the layers above were stored, so
    // that write is not counted.
    const write = database.write.bind(database);
    vi.spyOn(database, 'write').mockImplementation(async (path, value) => {
      const stored = await write(path, value);
      order.push('stored');
      return stored;
    });
    // readLayers needs both records: it returns at once without a device record or without an
    // identity to take the serial number from.
    store.state.setHIDInfo(record);
    store.state.setDeviceInfo(info);
    await store.readLayers();
    order.push(...store.read.map(() => 'told'));
    expect(order).toEqual(['stored', 'told']);
    expect(store.read[0]).toMatchObject({ serial: 'TQ4A1-7', model: { type: 1, subType: 4 } });
    const [layer] = store.state.layers!;
    expect(layer.name).toBe('Work');
    expect(layer.keys[0]).toMatchObject({
      itemType: 'ShortcutKey',
      itemValue: { name: 'コピー', system: true },
    });
    expect(layer.keys[1].itemValue).toMatchObject({ text: 'Dear team', encoding: 'Software' });
    expect(layer.keys[2]).toEqual(empty);
    expect(layer.apps).toEqual([{ name: 'Mail', path: 'C:\\mail.exe' }]);
    // The array written to the database is also the one passed to layersRead, and the state keeps
    // a JSON copy of it, so the two are equal by value.
    expect(await database.read('deviceLayerMap.TQ4A1-7.layers')).toEqual(store.state.layers);
  });
});

describe('readLayers keeps the stored layers', () => {
  it('of a keypad without application firmware', async () => {
    const keypad: ReadBackOperations = {
      readLayerName: vi.fn(async () => ({ code: 0 as const })),
      readKey: vi.fn(async () => ({ code: 0 as const })),
    };
    const store = readBackOver(keypad);
    store.state.setHIDInfo(record);
    // subType 0 is what marks a keypad without application firmware. The identity and the rest of
    // the record stay valid, so nothing else can cause the early return.
    store.state.setDeviceInfo({ ...info, subType: 0 });
    // Watching database reads as well shows that the return comes before the catalogue and the
    // stored layers are fetched, not just before the write.
    const reads = vi.spyOn(database, 'read');
    await store.readLayers();
    expect(keypad.readLayerName).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();
  });

  it.each([
    ['went away', false],
    ['went away and came back', true],
  ])('of a keypad that %s during the read-back', async (_, back) => {
    // readKey has to change the state, but the state is only created from the finished keypad by
    // readBackOver, so it is assigned afterwards and read when the first key is asked for.
    let state: KeypadState | null = null;
    const keypad: ReadBackOperations = {
      readLayerName: async () => ({ code: 0, extData: { layerName: 'Work' } }),
      readKey: async () => {
        // Going from a record to null raises `losses` from 0 to 1. If the keypad comes back, the
        // device record and serial number look the same as before at the end, and only the loss
        // count tells readLayers to give up.
        state!.setDeviceInfo(null);
        if (back) state!.setDeviceInfo({ ...info });
        return { code: 1001 };
      },
    };
    const store = readBackOver(keypad);
    state = store.state;
    const stored = [{ name: 'Work', keys: [{ typeName: 'Key', itemValue: { name: 'a', keys: [65] } }] }];
    await database.write('deviceLayerMap.TQ4A1-7.layers', stored);
    state.setHIDInfo(record);
    state.setDeviceInfo(info);
    await store.readLayers();
    expect(await database.read('deviceLayerMap.TQ4A1-7.layers')).toEqual(stored);
    expect(store.read).toEqual([]);
  });
});

it('readLayers keeps the layers a flash wrote and saved while it was reading', async () => {
  const flashed: StoreLayer[] = [
    { name: 'New', keys: [{ typeName: 'Key', itemValue: { name: 'my new', keys: [78] } }] },
  ];
  let saved = false;
  let store: ReturnType<typeof readBackOver> | null = null;
  const keypad: ReadBackOperations = {
    readLayerName: async () => ({ code: 0, extData: { layerName: 'Old' } }),
    // The flash's writes fall between the read-back's reads: what was read before is gone.
    readKey: async () => {
      // The flash happens once, during the first key read. The count goes from 0 to 1 while
      // `losses` stays at 0, so it is the flash check after the keypad reads that ends the run,
      // before the stored layers are fetched.
      if (!saved) {
        store!.flashes.saved++;
        store!.state.setLayers(flashed);
        void database.write('deviceLayerMap.TQ4A1-7.layers', flashed);
      }
      saved = true;
      return { code: 0, keyType: 0, keyName: 'my old', extData: { keys: [79] } };
    },
  };
  store = readBackOver(keypad);
  store.state.setHIDInfo(record);
  store.state.setDeviceInfo(info);
  await store.readLayers();
  // Had the run gone on, layersRead would have replaced these with layers named Old holding the
  // 'my old' keys.
  expect(store.state.layers).toEqual(flashed);
  expect(await database.read('deviceLayerMap.TQ4A1-7.layers')).toEqual(flashed);
  expect(store.read).toEqual([]);
});

describe('readLayers with reads the keypad did not answer', () => {
  const note = {
    typeName: 'Text',
    itemValue: { name: 'note', text: 'kept on the host', encoding: 'Software' },
  };
  const key = (name: string, code: number) => ({
    typeName: 'Key',
    itemValue: { name: `my ${name}`, keys: [code] },
  });
  const stored = [
    {
      name: 'Work',
      keys: [note, key('a', 65), key('b', 66), key('c', 67)],
      apps: [{ name: 'Mail', path: 'C:\\mail.exe' }],
    },
    { name: 'Play', keys: [key('d', 68), key('e', 69), key('f', 70), key('g', 71)], apps: [] },
  ];

  /** The code a read answers; 0 for the keypad's content. */
  type Failure = (layer: number, key?: number) => number;
  // The outcome when only slot 2 of layer 1 is lost: 'f' with code 70 stays from the stored list,
  // the note keeps its host text, and the other slots carry the keypad's 'my read' with code 88.
  const readBack = [
    { ...stored[0], keys: [note, key('read', 88), key('read', 88), key('read', 88)] },
    { ...stored[1], keys: [key('read', 88), key('read', 88), key('f', 70), key('read', 88)] },
  ];
  // Codes 1101 and 9000 count as no answer, so the stored name or slot is used; 1102 is a refusal,
  // so the default empty slot stands. Name reads pass no key, so the conditions on key 2 leave the
  // names answered. `with` copies the array, which keeps readBack intact for the other case.
  it.each<[string, Failure, unknown[]]>([
    ['a mute keypad keeps every stored layer', () => 1101, stored],
    [
      'a lost answer keeps that stored slot, the rest comes from the keypad',
      (layer, key) => (layer === 1 && key === 2 ? 9000 : 0),
      readBack,
    ],
    [
      'a refused read is an answer: the slot stays empty',
      (layer, key) => (layer === 1 && key === 2 ? 1102 : 0),
      [
        readBack[0],
        {
          ...readBack[1],
          keys: (readBack[1].keys as unknown[]).with(2, { typeName: null, itemValue: null }),
        },
      ],
    ],
  ])('%s', async (_, failure, expected) => {
    const keypad: ReadBackOperations = {
      readLayerName: async (layer: number) =>
        failure(layer)
          ? { code: failure(layer) as ResultCodeValue }
          : { code: 0, extData: { layerName: stored[layer].name } },
      // Layer 0, slot 0 answers as the text item 'note', whose text is expected from the stored
      // layers. The other answered slots return one and the same key, so a slot kept from storage
      // stands out.
      readKey: async (layer: number, k: number) =>
        failure(layer, k)
          ? { code: failure(layer, k) as ResultCodeValue }
          : k === 0 && layer === 0
            ? {
                code: 0,
                keyType: 2,
                subType: 2,
                keyName: 'note',
                extData: { text: '', encoding: 'Software' },
              }
            : { code: 0, keyType: 0, keyName: 'my read', extData: { keys: [88] } },
    };
    const store = readBackOver(keypad);
    await database.write('deviceLayerMap.TQ4A1-7.layers', stored);
    store.state.setHIDInfo(record);
    // The layer count must match the two stored layers, since readLayers creates and fills just as
    // many layers as the record states.
    store.state.setDeviceInfo({ ...info, layerCount: 2 });
    await store.readLayers();
    expect(store.state.layers).toEqual(expected);
    expect(await database.read('deviceLayerMap.TQ4A1-7.layers')).toEqual(expected);
  });
});

describe('the stored settings', () => {
  it('reads the device settings: defaults when nothing is stored, a partial record merged', async () => {
    // Bare mocks are enough here, because readDeviceSettings takes the serial number from the
    // state and the values from the database, without asking the keypad.
    const store = readBackOver({ readLayerName: vi.fn(), readKey: vi.fn() });
    store.state.setHIDInfo(record);
    // A value other than the default is set first, so that the first read visibly puts
    // changeLayerByTray back to true.
    store.state.setDeviceSettings({ changeLayerByTray: false });
    const held = store.state.deviceSettings;
    await store.readDeviceSettings();
    expect(store.state.deviceSettings).toEqual({
      changeLayerByTray: true,
      changeLayerKeyCombination: true,
      changeLayerBySoftware: false,
      inputMethod: 'EN',
    });
    // This differs from the default false and is absent from the record stored next. It stays true
    // after the second read, which shows that a partial record changes only its own members and
    // does not bring the defaults back.
    store.state.setDeviceSettings({ changeLayerBySoftware: true });
    await database.write('deviceLayerMap.TQ4A1-7.deviceSettings', { inputMethod: 'DE' });
    await store.readDeviceSettings();
    expect(store.state.deviceSettings).toEqual({
      changeLayerByTray: true,
      changeLayerKeyCombination: true,
      changeLayerBySoftware: true,
      inputMethod: 'DE',
    });
    // The state assigns into one settings object and never replaces it, so a reference taken
    // earlier keeps showing the current values.
    expect(store.state.deviceSettings).toBe(held);
  });
});
