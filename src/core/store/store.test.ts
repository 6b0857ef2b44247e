import { silentLogger } from '../../base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { createLocalisation, createMemoryStorage } from '../../i18n';
import type { ReadBackOperations } from '../../keymap/keypad-port';
import type { ResultCodeValue } from '../../device/constants';
import { createMemoryHost, type MemoryHost } from '../../../test/support/memory-host';
import {
  bindBroadcasts,
  createMainStore,
  createMirrorStore,
  storeLocalisation,
  useAppStore,
  type DeviceInfoRecord,
  type StoreLayer,
} from '.';

const noKeypad: ReadBackOperations = {
  readLayerName: async () => ({ code: 1001 }),
  readKey: async () => ({ code: 1001 }),
};
const record = {
  vendorId: 1155,
  productId: 22354,
  path: 'cmd',
  serialNumber: 'TQ4A1-7',
  release: 1,
  interface: 0,
};
const info: DeviceInfoRecord = {
  type: 1,
  subType: 4,
  version: [0, 5, 0],
  bl_version: [0, 2, 0],
  layerId: 0,
  layerCount: 1,
  maxLayerCount: 8,
};

const localisation = () => storeLocalisation(createLocalisation(createMemoryStorage()));

let host: MemoryHost;
beforeEach(async () => {
  host = await createMemoryHost();
});
afterEach(() => host.dispose());

function mainStore(
  errors = { setSeriaNumTag: vi.fn(), setSeriaFirmwareTag: vi.fn(), toggleEnable: vi.fn() },
) {
  const store = createMainStore(createPinia(), {
    logger: silentLogger,
    host,
    keypad: noKeypad,
    localisation: localisation(),
    errors,
  });
  return { store, errors };
}

describe('the main store', () => {
  it('starts with one empty 9-key layer and the default settings', () => {
    const { store } = mainStore();
    expect(store.layers).toHaveLength(1);
    expect(store.layers[0].keys).toHaveLength(9);
    expect(store.deviceSettings).toEqual({
      changeLayerByTray: true,
      changeLayerKeyCombination: true,
      changeLayerBySoftware: false,
      inputMethod: 'EN',
    });
  });

  it('clears the device info with the HID record and keeps the error tags current', () => {
    const { store, errors } = mainStore();
    store.setHIDInfo(record);
    store.setDeviceInfo(info);
    expect(errors.setSeriaNumTag).toHaveBeenLastCalledWith('TQ4A1-7');
    expect(errors.setSeriaFirmwareTag).toHaveBeenLastCalledWith('0.5.0');
    store.setHIDInfo(null);
    expect(store.deviceInfo).toBeNull();
    expect(errors.setSeriaNumTag).toHaveBeenLastCalledWith(null);
    expect(errors.setSeriaFirmwareTag).toHaveBeenLastCalledWith('');
  });

  it.each([
    ['an empty serial number', ''],
    ['no serial number at all', undefined],
  ])('keeps the data of a keypad with %s like any other, under the empty key', async (_, serialNumber) => {
    const { store } = mainStore();
    store.setHIDInfo({ ...record, serialNumber });
    store.setDeviceInfo(info);
    await store.readLayers();
    expect(await host.database.read('deviceLayerMap..layers')).toEqual(store.layers);
    const edited = [{ ...store.layers[0], name: 'Work' }] as StoreLayer[];
    expect(await store.saveLayers(edited, true)).toBe(true);
    expect(await host.database.read('deviceLayerMap..layers')).toEqual(edited);
    store.setLayers([]);
    await store.restoreLayers();
    expect(store.layers).toEqual(edited);
    expect(await store.saveDeviceSettings({ ...store.deviceSettings, inputMethod: 'FR' })).toBe(true);
    expect(await host.database.read('deviceLayerMap..deviceSettings')).toMatchObject({ inputMethod: 'FR' });
    store.setDeviceSettings({ inputMethod: 'EN' });
    await store.readDeviceSettings();
    expect(store.deviceSettings.inputMethod).toBe('FR');
  });

  it('stores nothing without a keypad', async () => {
    const { store } = mainStore();
    expect(await store.saveLayers([...store.layers])).toBe(false);
    expect(await host.database.read('deviceLayerMap')).toEqual({});
  });

  it('keeps the language the localisation applies', () => {
    const { store } = mainStore();
    store.setLanguage('en-US');
    expect(store.language).toBe('en');
    store.setLanguage('ja');
    expect(store.language).toBe('ja');
  });

  it('reads the device settings: defaults when nothing is stored, a partial record merged', async () => {
    const { store } = mainStore();
    store.setHIDInfo(record);
    store.setDeviceSettings({ changeLayerByTray: false });
    const held = store.deviceSettings;
    await store.readDeviceSettings();
    expect(store.deviceSettings).toEqual({
      changeLayerByTray: true,
      changeLayerKeyCombination: true,
      changeLayerBySoftware: false,
      inputMethod: 'EN',
    });
    store.setDeviceSettings({ changeLayerBySoftware: true });
    await host.database.write('deviceLayerMap.TQ4A1-7.deviceSettings', { inputMethod: 'DE' });
    await store.readDeviceSettings();
    expect(store.deviceSettings).toEqual({
      changeLayerByTray: true,
      changeLayerKeyCombination: true,
      changeLayerBySoftware: true,
      inputMethod: 'DE',
    });
    expect(store.deviceSettings).toBe(held);
  });

  it('saves layers for the keypad and broadcasts them; restores them from the database', async () => {
    const { store } = mainStore();
    const layers = [{ name: 'L1', keys: [{ typeName: null, itemValue: null }] }];
    expect(await store.saveLayers(layers)).toBe(false);
    expect(host.sentNamed('LayersBroadcast')).toEqual([]);
    store.setHIDInfo(record);
    expect(await store.saveLayers(layers)).toBe(true);
    expect(host.sentNamed('LayersBroadcast')).toEqual([[layers]]);
    expect(await host.database.read('deviceLayerMap.TQ4A1-7.layers')).toEqual(layers);
    store.setLayers([]);
    await store.restoreLayers();
    expect(store.layers).toEqual(layers);
    store.setHIDInfo({ ...record, serialNumber: 'OTHER' });
    await store.restoreLayers();
    expect(store.layers).toEqual([]);
  });

  it.each<[string, () => unknown]>([
    ['answers false', () => false],
    [
      'rejects the request',
      () => {
        throw new Error('refused');
      },
    ],
  ])('takes and sends no layers that the host refused to store: it %s', async (_, refusal) => {
    const { store } = mainStore();
    store.setHIDInfo(record);
    const before = store.layers.map((layer) => layer.name);
    const request = host.request.bind(host);
    vi.spyOn(host, 'request').mockImplementation(async (name, ...args) =>
      name === 'WriteStoredValue' ? (refusal() as never) : request(name, ...args),
    );
    expect(await store.saveLayers([{ name: 'New', keys: [{ typeName: null, itemValue: null }] }], true)).toBe(
      false,
    );
    expect(store.layers.map((layer) => layer.name)).toEqual(before);
    expect(host.sentNamed('LayersBroadcast')).toEqual([]);
  });

  it.each([
    [undefined, true],
    [null, true],
    [false, false],
    [true, true],
  ])('takes the usage choice %s as %s', async (stored, expected) => {
    const { store } = mainStore();
    if (stored !== undefined) await host.database.write('userExperience', stored);
    await store.initUserExperience();
    expect(store.userExperience).toBe(expected);
  });

  it('stores the usage choice and switches reporting', async () => {
    const { store, errors } = mainStore();
    expect(await store.toggleExperience(false)).toBe(true);
    expect(errors.toggleEnable).toHaveBeenCalledWith(false);
    expect(await host.database.read('userExperience')).toBe(false);
  });

  it.each<
    [
      string,
      (store: ReturnType<typeof mainStore>['store']) => Promise<boolean>,
      (store: ReturnType<typeof mainStore>['store']) => unknown,
      unknown,
    ]
  >([
    [
      'the keypad settings',
      (store) => store.saveDeviceSettings({ ...store.deviceSettings, inputMethod: 'FR' }),
      (store) => store.deviceSettings.inputMethod,
      'EN',
    ],
    ['the usage choice', (store) => store.toggleExperience(false), (store) => store.userExperience, true],
  ])('keeps %s as they were when the host refuses to store the change', async (_, change, read, before) => {
    const { store, errors } = mainStore();
    store.setHIDInfo(record);
    store.setDeviceSettings({ inputMethod: 'EN' });
    store.userExperience = true;
    const request = host.request.bind(host);
    vi.spyOn(host, 'request').mockImplementation(async (name, ...args) =>
      name === 'WriteStoredValue' ? false : request(name, ...args),
    );
    expect(await change(store)).toBe(false);
    expect(read(store)).toEqual(before);
    expect(errors.toggleEnable).not.toHaveBeenCalled();
  });
});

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
        return { code: 1101 };
      },
    };
    const store = createMainStore(createPinia(), {
      logger: silentLogger,
      host,
      keypad,
      localisation: localisation(),
    });
    const empty = { typeName: null, itemValue: null };
    const note = { typeName: 'Text', itemValue: { name: 'note', text: 'Dear team', encoding: 'Software' } };
    await host.database.write('deviceLayerMap.TQ4A1-7.layers', [
      { name: 'Home', keys: [empty, empty, empty, empty] },
      { name: 'Work', keys: [empty, note, empty, empty], apps: [{ name: 'Mail', path: 'C:\\mail.exe' }] },
    ]);
    const order: string[] = [];
    const request = host.request.bind(host);
    host.request = async (name: string, ...args: unknown[]) => {
      const answer = await request(name as never, ...(args as never[]));
      if (name === 'WriteStoredValue') order.push('stored');
      return answer as never;
    };
    const send = host.send.bind(host);
    host.send = (name, ...args) => {
      if (name === 'LayersBroadcast') order.push('broadcast');
      send(name, ...args);
    };
    store.setHIDInfo(record);
    store.setDeviceInfo(info);
    store.readLayers();
    await vi.waitFor(() => expect(order).toEqual(['stored', 'broadcast']));
    const [layer] = store.layers;
    expect(layer.name).toBe('Work');
    expect(layer.keys[0]).toMatchObject({
      itemType: 'ShortcutKey',
      itemValue: { name: 'コピー', system: true },
    });
    expect(layer.keys[1].itemValue).toMatchObject({ text: 'Dear team', encoding: 'Software' });
    expect(layer.keys[2]).toEqual(empty);
    expect(layer.apps).toEqual([{ name: 'Mail', path: 'C:\\mail.exe' }]);
    expect(await host.database.read('deviceLayerMap.TQ4A1-7.layers')).toEqual(store.layers);
  });
});

describe('readLayers keeps the stored layers', () => {
  it('of a keypad without application firmware', async () => {
    const keypad: ReadBackOperations = {
      readLayerName: vi.fn(async () => ({ code: 0 as const })),
      readKey: vi.fn(async () => ({ code: 0 as const })),
    };
    const store = createMainStore(createPinia(), {
      logger: silentLogger,
      host,
      keypad,
      localisation: localisation(),
    });
    store.setHIDInfo(record);
    store.setDeviceInfo({ ...info, subType: 0 });
    await store.readLayers();
    expect(keypad.readLayerName).not.toHaveBeenCalled();
    expect(host.requests).toEqual([]);
  });

  it.each([
    ['went away', false],
    ['went away and came back', true],
  ])('of a keypad that %s during the read-back', async (_, back) => {
    let store: ReturnType<typeof createMainStore> | null = null;
    const keypad: ReadBackOperations = {
      readLayerName: async () => ({ code: 0, extData: { layerName: 'Work' } }),
      readKey: async () => {
        store!.setDeviceInfo(null);
        if (back) store!.setDeviceInfo({ ...info });
        return { code: 1001 };
      },
    };
    store = createMainStore(createPinia(), {
      logger: silentLogger,
      host,
      keypad,
      localisation: localisation(),
    });
    const stored = [{ name: 'Work', keys: [{ typeName: 'Key', itemValue: { name: 'a', keys: [65] } }] }];
    await host.database.write('deviceLayerMap.TQ4A1-7.layers', stored);
    store.setHIDInfo(record);
    store.setDeviceInfo(info);
    await store.readLayers();
    expect(await host.database.read('deviceLayerMap.TQ4A1-7.layers')).toEqual(stored);
    expect(host.sentNamed('LayersBroadcast')).toEqual([]);
  });
});

it('readLayers keeps the layers a flash wrote and saved while it was reading', async () => {
  const flashed: StoreLayer[] = [
    { name: 'New', keys: [{ typeName: 'Key', itemValue: { name: 'my new', keys: [78] } }] },
  ];
  let store: ReturnType<typeof createMainStore> | null = null;
  let saved = false;
  const keypad: ReadBackOperations = {
    readLayerName: async () => ({ code: 0, extData: { layerName: 'Old' } }),
    // The flash's writes fall between the read-back's reads: what was read before is gone.
    readKey: async () => {
      if (!saved) store!.saveLayers(flashed, true);
      saved = true;
      return { code: 0, keyType: 0, keyName: 'my old', extData: { keys: [79] } };
    },
  };
  store = createMainStore(createPinia(), {
    logger: silentLogger,
    host,
    keypad,
    localisation: localisation(),
  });
  store.setHIDInfo(record);
  store.setDeviceInfo(info);
  await store.readLayers();
  await vi.waitFor(() => expect(store.layers).toEqual(flashed));
  await vi.waitFor(async () =>
    expect(await host.database.read('deviceLayerMap.TQ4A1-7.layers')).toEqual(flashed),
  );
  expect(host.sentNamed('LayersBroadcast')).toEqual([[flashed]]);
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
  const readBack = [
    { ...stored[0], keys: [note, key('read', 88), key('read', 88), key('read', 88)] },
    { ...stored[1], keys: [key('read', 88), key('read', 88), key('f', 70), key('read', 88)] },
  ];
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
    const store = createMainStore(createPinia(), {
      logger: silentLogger,
      host,
      keypad,
      localisation: localisation(),
    });
    await host.database.write('deviceLayerMap.TQ4A1-7.layers', stored);
    store.setHIDInfo(record);
    store.setDeviceInfo({ ...info, layerCount: 2 });
    await store.readLayers();
    expect(store.layers).toEqual(expected);
    expect(await host.database.read('deviceLayerMap.TQ4A1-7.layers')).toEqual(expected);
  });
});

describe('window stores', () => {
  it('allows one store per window and finds it again', () => {
    const pinia = createPinia();
    const store = createMainStore(pinia, {
      logger: silentLogger,
      host,
      keypad: noKeypad,
      localisation: localisation(),
    });
    expect(useAppStore(pinia)).toBe(store);
    expect(() => createMirrorStore(pinia, { localisation: localisation() })).toThrow();
  });

  it('gives small windows a mirror without database or keypad actions, filled by broadcasts', () => {
    const mirror = createMirrorStore(createPinia(), { localisation: localisation() });
    expect(mirror.role).toBe('mirror');
    expect('readLayers' in mirror || 'saveLayers' in mirror || 'restoreLayers' in mirror).toBe(false);
    const unbind = bindBroadcasts(mirror, host);
    host.emit('DeviceStateBroadcast', info);
    host.emit('LayersBroadcast', [{ name: 'Web', keys: [] }]);
    host.emit('LanguageBroadcast', 'de');
    host.emit('DeviceSettingsBroadcast', { inputMethod: 'FR' });
    expect(mirror.deviceInfo).toEqual(info);
    expect(mirror.layers).toEqual([{ name: 'Web', keys: [] }]);
    expect(mirror.language).toBe('de');
    expect(mirror.deviceSettings).toMatchObject({ inputMethod: 'FR', changeLayerByTray: true });
    unbind();
    host.emit('DeviceStateBroadcast', null);
    expect(mirror.deviceInfo).toEqual(info);
    expect(host.requests).toEqual([]);
  });

  it('takes a broadcast language once its texts are ready: the last one broadcast, not one that failed', async () => {
    const mirror = createMirrorStore(createPinia(), { localisation: localisation() });
    const loads = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
    bindBroadcasts(
      mirror,
      host,
      (code) => new Promise((resolve, reject) => void loads.set(code, { resolve, reject })),
    );
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    host.emit('LanguageBroadcast', 'de');
    expect(mirror.language).toBe('en');
    loads.get('de')!.resolve();
    await settle();
    expect(mirror.language).toBe('de');

    // ja, then ko: ko's texts arrive first, ja's later must not undo the switch to ko.
    host.emit('LanguageBroadcast', 'ja');
    host.emit('LanguageBroadcast', 'ko');
    loads.get('ko')!.resolve();
    await settle();
    loads.get('ja')!.resolve();
    await settle();
    expect(mirror.language).toBe('ko');

    host.emit('LanguageBroadcast', 'zh-CN');
    loads.get('zh-CN')!.reject(new Error('gone'));
    await settle();
    expect(mirror.language).toBe('ko');
  });
});
