/*
 * Runs the main and mirror stores against an in-memory host, so a change can be followed from the
 * store action to the host's database and on to the broadcast it sends. Each test gets its own
 * host, and the helper below puts a new store with spied error tags on it. Saving needs the HID
 * record set first, because its serial number forms the database path. The later groups drive the
 * stores from the other side: the host emits session events or broadcasts, and the tests check
 * what the stores take from them and in what order.
 */
import { silentLogger } from '../../base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { createLocalisation, createMemoryStorage } from '../../i18n';
import { commandRecord, deviceInfo } from '../../../test/support/keypad-records';
import { createMemoryHost, type MemoryHost } from '../../../test/support/memory-host';
import type { KeypadSnapshot } from '../host-messages';
import {
  bindBroadcasts,
  createMainStore,
  followKeypadSession,
  createMirrorStore,
  storeLocalisation,
  useAppStore,
  type StoreLayer,
} from '.';

/**
 * This serial number is written out again in the paths and tags expected below, as in
 * `deviceLayerMap.TQ4A1-7.layers`, so they must change together.
 */
const record = commandRecord('TQ4A1-7');
const info = deviceInfo({ subType: 4 });

/**
 * Each call gets its own memory storage, so a language set in one test is not remembered in the
 * next.
 */
const localisation = () => storeLocalisation(createLocalisation(createMemoryStorage()));

/**
 * Filled anew before each test, so `mainStore` must be called inside a test and not while the
 * tests are being declared.
 */
let host: MemoryHost;
beforeEach(async () => {
  host = await createMemoryHost();
});
afterEach(() => host.dispose());

/**
 * The default spies are made again on each call, so call counts start at zero for each store.
 */
function mainStore(
  errors = { setSeriaNumTag: vi.fn(), setSeriaFirmwareTag: vi.fn(), toggleEnable: vi.fn() },
) {
  // A new Pinia each time, because one Pinia takes only one window store, as the window tests
  // below show.
  const store = createMainStore(createPinia(), {
    logger: silentLogger,
    host,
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
    // Clearing the HID record alone must drop the device info too. The tags then differ: the
    // serial number becomes null, for no keypad, and the version becomes the empty text.
    store.setHIDInfo(null);
    expect(store.deviceInfo).toBeNull();
    expect(errors.setSeriaNumTag).toHaveBeenLastCalledWith(null);
    expect(errors.setSeriaFirmwareTag).toHaveBeenLastCalledWith('');
  });

  // `keypadSerial` turns a missing serial number into the empty text, and only a missing record
  // into null. Both rows therefore use the path with two dots, `deviceLayerMap..layers`.
  it.each([
    ['an empty serial number', ''],
    ['no serial number at all', undefined],
  ])('keeps the data of a keypad with %s like any other, under the empty key', async (_, serialNumber) => {
    const { store } = mainStore();
    store.setHIDInfo({ ...record, serialNumber });
    store.setDeviceInfo(info);
    const edited = [{ ...store.layers[0], name: 'Work' }] as StoreLayer[];
    expect(await store.saveLayers(edited)).toBe(true);
    expect(await host.database.read('deviceLayerMap..layers')).toEqual(edited);
    // Emptying the layers in memory first means that they can only come back from the database.
    store.setLayers([]);
    await store.restoreLayers();
    expect(store.layers).toEqual(edited);
    expect(await store.saveDeviceSettings({ ...store.deviceSettings, inputMethod: 'FR' })).toBe(true);
    expect(await host.database.read('deviceLayerMap..deviceSettings')).toMatchObject({ inputMethod: 'FR' });
  });

  it('stores nothing without a keypad', async () => {
    const { store } = mainStore();
    expect(await store.saveLayers([...store.layers])).toBe(false);
    // Reading the parent map shows that nothing was written under any serial number, the empty one
    // included.
    expect(await host.database.read('deviceLayerMap')).toEqual({});
  });

  it('keeps the language the localisation applies', () => {
    const { store } = mainStore();
    // The store holds the code the localisation settled on, not the one asked for: "en-US" becomes
    // "en".
    store.setLanguage('en-US');
    expect(store.language).toBe('en');
    store.setLanguage('ja');
    expect(store.language).toBe('ja');
  });

  it('saves layers for the keypad and broadcasts them; restores them from the database', async () => {
    const { store } = mainStore();
    const layers = [{ name: 'L1', keys: [{ typeName: null, itemValue: null }] }];
    expect(await store.saveLayers(layers)).toBe(false);
    expect(host.sentNamed('LayersBroadcast')).toEqual([]);
    store.setHIDInfo(record);
    expect(await store.saveLayers(layers)).toBe(true);
    // The outer list holds the sends and the inner one the arguments of a send: one broadcast with
    // the layers as its single argument.
    expect(host.sentNamed('LayersBroadcast')).toEqual([[layers]]);
    expect(await host.database.read('deviceLayerMap.TQ4A1-7.layers')).toEqual(layers);
    store.setLayers([]);
    await store.restoreLayers();
    expect(store.layers).toEqual(layers);
    // A keypad with nothing stored gets an empty list, so the layers of the keypad before it do
    // not stay on show.
    store.setHIDInfo({ ...record, serialNumber: 'OTHER' });
    await store.restoreLayers();
    expect(store.layers).toEqual([]);
  });

  it.each<[string, () => unknown]>([
    ['answers false', () => false],
    [
      'rejects the request',
      () => {
        // Thrown inside the async mock below, this reaches the store as a rejected promise,
        // whereas the other row is a normal answer of false. `saveLayers` must answer false to
        // both.
        throw new Error('refused');
      },
    ],
  ])('takes and sends no layers that the host refused to store: it %s', async (_, refusal) => {
    const { store } = mainStore();
    store.setHIDInfo(record);
    const before = store.layers.map((layer) => layer.name);
    // Bound before the spy replaces the method; taken afterwards, it would be the mock itself and
    // call itself without end.
    const request = host.request.bind(host);
    vi.spyOn(host, 'request').mockImplementation(async (name, ...args) =>
      name === 'WriteStoredValue' ? (refusal() as never) : request(name, ...args),
    );
    expect(await store.saveLayers([{ name: 'New', keys: [{ typeName: null, itemValue: null }] }])).toBe(
      false,
    );
    // The store must not run ahead of the database: after a refused write it still has the old
    // layers, and other windows hear nothing.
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
    // The undefined row leaves the key out of the database altogether, while the null row stores a
    // null. Both count as consent, and only a stored false turns it off.
    if (stored !== undefined) await host.database.write('userExperience', stored);
    await store.initUserExperience();
    expect(store.userExperience).toBe(expected);
  });

  it('stores the usage choice and switches reporting', async () => {
    const { store, errors } = mainStore();
    // The answer tells whether the choice was stored, not what it is, so switching reporting off
    // still gives true.
    expect(await store.toggleExperience(false)).toBe(true);
    expect(errors.toggleEnable).toHaveBeenCalledWith(false);
    expect(await host.database.read('userExperience')).toBe(false);
  });

  // Each row holds a name, the change to try, how to read the value it would alter, and the value
  // that must still be there afterwards.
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
    // Both starting values are set by hand, so that they differ from what the rows try to store
    // and a change that slipped through would show.
    store.setDeviceSettings({ inputMethod: 'EN' });
    store.userExperience = true;
    const request = host.request.bind(host);
    vi.spyOn(host, 'request').mockImplementation(async (name, ...args) =>
      name === 'WriteStoredValue' ? false : request(name, ...args),
    );
    expect(await change(store)).toBe(false);
    expect(read(store)).toEqual(before);
    // Reporting may switch only once the choice is stored; otherwise it would disagree with the
    // choice read at the next start.
    expect(errors.toggleEnable).not.toHaveBeenCalled();
  });
});

describe("the main store follows the host's keypad session", () => {
  // The values differ from those of a new store, such as "DE" against "EN" and a layer named
  // "Held", so finding them in the store proves that the snapshot was taken.
  const snapshot = (over: Partial<KeypadSnapshot> = {}): KeypadSnapshot => ({
    hidInfo: record,
    deviceInfo: info,
    keypadChoice: { keypads: 2, sure: true },
    keypadWaiting: false,
    layers: [{ name: 'Held', keys: [] }],
    deviceSettings: {
      changeLayerByTray: false,
      changeLayerKeyCombination: true,
      changeLayerBySoftware: false,
      inputMethod: 'DE',
    },
    flash: { running: true, silent: false, progress: 40, outcome: null, failure: null, count: 3 },
    firmware: { step: 'idle', progress: 0, wait: null },
    ...over,
  });

  it('takes what the session holds when the page starts, then every change it tells', async () => {
    const { store } = mainStore();
    const seen: KeypadSnapshot[] = [];
    host.answer('QueryKeypadState', snapshot());
    const stop = followKeypadSession(store, host, silentLogger, (s) => seen.push(s));
    // The snapshot arrives asynchronously, and the callback marks that the store has taken it. The
    // events emitted afterwards act at once and need no wait.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(store.hidInfo).toEqual(record);
    expect(store.deviceInfo).toEqual(info);
    expect(store.layers).toEqual([{ name: 'Held', keys: [] }]);
    expect(store.deviceSettings.inputMethod).toBe('DE');
    expect(store.keypadChoice).toEqual({ keypads: 2, sure: true });
    host.emit('KeypadState', { hidInfo: null, deviceInfo: null, keypadChoice: null, keypadWaiting: true });
    expect(store.deviceInfo).toBeNull();
    expect(store.keypadWaiting).toBe(true);
    host.emit('LayersBroadcast', [{ name: 'Read', keys: [] }]);
    expect(store.layers[0].name).toBe('Read');
    host.emit('FirmwareStatus', { step: 'updating', progress: 42, wait: null });
    expect(store.firmwareUpdateProcess).toBe(42);
    stop();
    // After `stop` the store no longer listens, so it keeps the layers of the broadcast before.
    host.emit('LayersBroadcast', [{ name: 'Later', keys: [] }]);
    expect(store.layers[0].name).toBe('Read');
  });

  it('keeps what the session told while the snapshot was on its way', async () => {
    const { store } = mainStore();
    let answer: (s: KeypadSnapshot) => void = () => {};
    // The promise stays open until the test calls `answer`. Its executor runs at once, so the
    // placeholder above is already replaced by then.
    host.answer('QueryKeypadState', new Promise<KeypadSnapshot>((resolve) => (answer = resolve)));
    const seen: KeypadSnapshot[] = [];
    followKeypadSession(store, host, silentLogger, (s) => seen.push(s));
    host.emit('KeypadState', { hidInfo: null, deviceInfo: null, keypadChoice: null, keypadWaiting: false });
    host.emit('LayersBroadcast', [{ name: 'Flashed', keys: [] }]);
    // The snapshot arrives last but is older than the two events, so its device info and its
    // "Held" layer must not overwrite what they told.
    answer(snapshot());
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(store.deviceInfo).toBeNull();
    expect(store.layers[0].name).toBe('Flashed');
  });
});

describe('window stores', () => {
  it('allows one store per window and finds it again', () => {
    const pinia = createPinia();
    const store = createMainStore(pinia, {
      logger: silentLogger,
      host,
      localisation: localisation(),
    });
    expect(useAppStore(pinia)).toBe(store);
    // The Pinia already holds the main store, so asking for a mirror in it must throw rather than
    // replace that store.
    expect(() => createMirrorStore(pinia, { localisation: localisation() })).toThrow();
  });

  it('gives small windows a mirror without database or keypad actions, filled by broadcasts', () => {
    const mirror = createMirrorStore(createPinia(), { localisation: localisation() });
    expect(mirror.role).toBe('mirror');
    // `in` looks for the member itself, so even one set to undefined would fail here.
    expect('readLayers' in mirror || 'saveLayers' in mirror || 'restoreLayers' in mirror).toBe(false);
    const unbind = bindBroadcasts(mirror, host);
    host.emit('DeviceStateBroadcast', info);
    host.emit('LayersBroadcast', [{ name: 'Web', keys: [] }]);
    host.emit('LanguageBroadcast', 'de');
    host.emit('DeviceSettingsBroadcast', { inputMethod: 'FR' });
    expect(mirror.deviceInfo).toEqual(info);
    expect(mirror.layers).toEqual([{ name: 'Web', keys: [] }]);
    expect(mirror.language).toBe('de');
    // A broadcast may carry only some settings: they are merged over the present ones, so the tray
    // setting keeps its default of true.
    expect(mirror.deviceSettings).toMatchObject({ inputMethod: 'FR', changeLayerByTray: true });
    unbind();
    host.emit('DeviceStateBroadcast', null);
    expect(mirror.deviceInfo).toEqual(info);
    // The mirror was filled from broadcasts alone, without a single request to the host.
    expect(host.requests).toEqual([]);
  });

  it('takes a broadcast language once its texts are ready: the last one broadcast, not one that failed', async () => {
    const mirror = createMirrorStore(createPinia(), { localisation: localisation() });
    // Keeps the two ends of each language's pending load, so the test decides in which order the
    // texts arrive or fail.
    const loads = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
    bindBroadcasts(
      mirror,
      host,
      (code) => new Promise((resolve, reject) => void loads.set(code, { resolve, reject })),
    );
    // `setImmediate` fires after the waiting promise callbacks have run, so the store has dealt
    // with a finished load by then.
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

    // A failed load leaves the language as it was, which here is ko from the step before and not
    // the first one.
    host.emit('LanguageBroadcast', 'zh-CN');
    loads.get('zh-CN')!.reject(new Error('gone'));
    await settle();
    expect(mirror.language).toBe('ko');
  });
});
