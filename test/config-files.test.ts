/**
 * Configuration files end to end: the main window's view and the host's keypad
 * session against the virtual keypad and a real database; the host writes the
 * exports and reads back the picked file from a temporary folder.
 */
import { silentLogger } from '../src/base/log';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPinia } from 'pinia';
import { createMainWindowCore } from '../src/app/main-window';
import type { MainWindowCore } from '../src/core/window/keypad-core';
import { keypadSerial, storeLocalisation, type StoreLayer } from '../src/core/store';
import { Command } from '../src/device/constants';
import { createLocalisation, createMemoryStorage } from '../src/i18n';
import { createConfigFiles, type ConfigFiles } from '../src/pages/keymap-editor/config-files';
import type { KeyMap, Layer } from '../src/keymap/model';
import { languageCodes } from '../src/i18n/catalogue';
import { builtInPresetSlots, layerLists } from './support/built-in-presets';
import { createKeypadHost, waitFor, type KeypadHost } from './support/keypad-host';

/**
 * Everything one test works with. The callbacks built in connect read dialogAnswer and keyMap from
 * this object at call time, so a test steers the next dialog or preset export by assigning to
 * them.
 */
interface Rig {
  keypadHost: KeypadHost;
  core: MainWindowCore;
  files: ConfigFiles;
  alerts: string[];
  folder: string;
  /** The path the next file dialog answers. */
  dialogAnswer: string;
  /**
   * The editor's copy of the presets: null until connect has read it from the database, and
   * replaced when an import calls setKeyMap.
   */
  keyMap: KeyMap | null;
}

let rig: Rig | null = null;
// The session and the flasher are disposed before the host they talk to. A test that never got a
// rig leaves nothing to do.
afterEach(async () => {
  if (!rig) return;
  rig.core.session.dispose();
  rig.core.flasher.dispose();
  await rig.keypadHost.dispose();
  await rm(rig.folder, { recursive: true, force: true });
  rig = null;
});

/**
 * Builds the window core and the configuration files on one host, plugs them to a keypad with this
 * many keys, and returns once the store knows the keypad and the presets are loaded.
 */
async function connect(keys: 1 | 4 | 6 | 9): Promise<Rig> {
  const folder = await mkdtemp(join(tmpdir(), 'mirelko-config-'));
  // The host's file services, as the relay reaches them.
  const keypadHost = await createKeypadHost({
    keys,
    // Refers to r, which is declared further down, so a file dialog can only be answered after the
    // rig object exists. An unreadable picked file answers false instead of rejecting, and a name
    // not listed here answers undefined.
    answer: (name, args) => {
      const [path, serial] = args as [string, string];
      if (name === 'ChoosePath') return Promise.resolve(r.dialogAnswer);
      if (name === 'ExportDeviceProfile') return keypadHost.database.exportDeviceProfile(path, serial);
      if (name === 'ExportPresets') return keypadHost.database.exportPresets(path);
      if (name === 'ReadPickedFile') return readFile(path, 'utf8').catch(() => false);
      return undefined;
    },
  });
  const host = keypadHost.main;
  const alerts: string[] = [];
  const core = createMainWindowCore({
    logger: silentLogger,
    pinia: createPinia(),
    host,
    router: { currentPath: () => '/main/0', navigate: () => {} },
    localisation: storeLocalisation(createLocalisation(createMemoryStorage())),
    messages: { alert: (box) => void alerts.push(box.message) },
  });
  // Shares the alerts list with the window core, so a test sees the messages of both in the order
  // they were raised.
  const files = createConfigFiles({
    logger: silentLogger,
    host,
    messages: { alert: (box) => void alerts.push(box.message) },
    layers: () => core.store.layers,
    setLayers: (layers) => core.store.setLayers(layers as StoreLayer[]),
    serialNumber: () => keypadSerial(core.store.hidInfo),
    keyMap: () => r.keyMap,
    setKeyMap: (keyMap) => (r.keyMap = keyMap),
    isFlashing: () => core.flasher.running,
    hasKeyBox: () => true,
    // Given layers go into the store before the flash, so a refused flash leaves them there until
    // the import puts the former ones back. Without layers the store's current ones are flashed.
    flashSilently: (layers) => {
      if (layers) core.store.setLayers(layers as StoreLayer[]);
      return core.flasher.flashKeyboard({ layers: core.store.layers, silent: true, activeLayer: 0 });
    },
  });
  const r: Rig = { keypadHost, core, files, alerts, folder, dialogAnswer: '', keyMap: null };
  // Registered before the waits below, so that afterEach also cleans up when one of them fails.
  rig = r;
  core.session.start();
  await keypadHost.connect();
  // The serial number callback derives its answer from hidInfo, so no test may start before it is
  // set.
  await waitFor(() => core.store.hidInfo !== null);
  r.keyMap = (await keypadHost.database.read('keyMap')) as unknown as KeyMap;
  return r;
}

/**
 * Builds a layer whose keys differ in name and code: keyLayer('Work', 4, 'w') holds w0 to w3 with
 * codes 65 to 68. A slot that moved or came from another layer therefore shows up in a comparison.
 */
const keyLayer = (name: string, keys: number, label: string): StoreLayer => ({
  name,
  keys: Array.from({ length: keys }, (_, k) => ({
    typeName: 'Key' as const,
    itemValue: { name: `${label}${k}`, keys: [65 + k] },
  })),
});

/**
 * Asserts the outcome itself, so a failed preparation stops the test here and not at a later,
 * misleading comparison.
 */
async function flashed(r: Rig, layers: StoreLayer[]): Promise<void> {
  expect(await r.core.flasher.flashKeyboard({ layers, silent: true, activeLayer: 0 })).toBe('success');
}

/** Ctrl+Shift+Alt+K: the most codes a key combination takes. */
const FOUR_CODES = [17, 16, 18, 75];

/** Out and in again: the keypad session reads the keypad's layers back at the new connection. */
async function readBack(r: Rig): Promise<void> {
  const { keypad } = r.keypadHost.backend;
  keypad.unplug();
  // Without this wait the device information of the old connection would satisfy the last wait at
  // once, and the test would compare layers that were never read back.
  await waitFor(() => r.core.store.deviceInfo === null);
  keypad.plug();
  await r.keypadHost.connect();
  await waitFor(() => r.core.store.deviceInfo !== null);
}

/**
 * Reads the layers filed under this keypad's serial number straight from the database, past the
 * window's store.
 */
const stored = (r: Rig) => r.keypadHost.database.read(`deviceLayerMap.${r.keypadHost.serial}.layers`);

describe('a device profile', () => {
  it('exported and imported again puts its layers back into the keypad, the editor and the database', async () => {
    const r = await connect(4);
    const saved = [keyLayer('Work', 4, 'w'), keyLayer('Play', 4, 'p'), keyLayer('Chat', 4, 'c')];
    // Puts a four-code combination among the single-code keys, so the round trip covers both
    // lengths.
    saved[1].keys[2] = { typeName: 'Key', itemValue: { name: 'Lock', keys: FOUR_CODES } };
    await flashed(r, saved);
    r.dialogAnswer = join(r.folder, 'keyboard-config-keymaps-4keys.prf');
    expect(await r.files.exportConfig('prf', 'keymaps')).toBe(true);
    const file = JSON.parse(await readFile(r.dialogAnswer, 'utf8'));
    expect(file).toEqual({ platform: 'win32', deviceLayerMap: { layers: saved } });

    // Replaces the three layers with a single one, so that an import which did nothing could not
    // pass the checks below.
    await flashed(r, [keyLayer('Other', 4, 'o')]);
    expect(r.keypadHost.backend.keypad.deviceInfo().layerCount).toBe(1);
    // Emptied in place because the message callbacks hold this same array; a new array assigned to
    // r.alerts would stay empty.
    r.alerts.length = 0;
    expect(await r.files.importConfig()).toBe('imported');
    expect(r.alerts).toEqual(['ImportSucceeded']);
    expect(r.core.store.layers).toEqual(saved);
    expect(await stored(r)).toEqual(saved);
    // Asks the keypad itself: the count goes from 1 back to 3 only if the import really flashed.
    expect(r.keypadHost.backend.keypad.deviceInfo().layerCount).toBe(3);
    expect(r.keypadHost.backend.keypad.snapshot().layers.map((layer) => layer.name)).toEqual([
      'Work',
      'Play',
      'Chat',
    ]);
  });

  it('whose flash the keypad refuses is taken back, and no success is told', async () => {
    const r = await connect(4);
    const before = await stored(r);
    r.dialogAnswer = join(r.folder, 'other.prf');
    await writeFile(
      r.dialogAnswer,
      JSON.stringify({ platform: 'darwin', deviceLayerMap: { layers: [keyLayer('New', 4, 'n')] } }),
    );
    // The fault is limited to the finishLayer command, so the import gets past reading the file
    // and fails during the flash.
    Object.assign(r.keypadHost.backend.keypad.faults, {
      refuse: 1,
      when: (command: number) => command === Command.finishLayer,
    });
    expect(await r.files.importConfig()).toBe('failed');
    expect(r.alerts).toEqual(['FlashFail']);
    // Store and database must both be back at the state from before the import; checking one alone
    // would miss a half-done return.
    expect(r.core.store.layers).toEqual(before);
    expect(await stored(r)).toEqual(before);
  });
});

describe('a preset file', () => {
  it('exported and imported again replaces the presets of its names', async () => {
    const r = await connect(6);
    const text = r.keyMap!.types.find((type) => type.name === 'Text')!;
    text.items.push({
      name: 'Note',
      text: 'kept',
      encoding: 'Software',
      system: false,
      enable: true,
    } as never);
    // Kept as the expected value. The preset gets its own copy of the codes, so the edit further
    // down cannot reach this object.
    const lock = { name: 'Lock', keys: FOUR_CODES, system: false, enable: true };
    r.keyMap!.types.find((type) => type.name === 'ShortcutKey')!.items.push({
      ...lock,
      keys: [...FOUR_CODES],
    } as never);
    // The pushes above changed only the editor's copy; the export is made from the database, so
    // the presets have to be written there first.
    await r.keypadHost.main.request('WriteStoredValue', 'keyMap', r.keyMap);
    r.dialogAnswer = join(r.folder, 'keyboard-config-presets-6keys.json');
    expect(await r.files.exportConfig('json', 'presets')).toBe(true);

    // The user changes the note afterwards; loading the file brings the saved one back, once.
    (text.items.at(-1) as { text: string }).text = 'changed';
    (r.keyMap!.types.find((type) => type.name === 'ShortcutKey')!.items.at(-1) as typeof lock).keys = [75];
    // Stores the edited presets too, so the import meets changed items of the same names in the
    // database and not just in the editor.
    await r.keypadHost.main.request('WriteStoredValue', 'keyMap', r.keyMap);
    expect(await r.files.importConfig()).toBe('imported');
    const types = ((await r.keypadHost.database.read('keyMap')) as unknown as KeyMap).types;
    // Filters instead of finding the first match, so an import that added a second item of the
    // same name would fail the comparison.
    const named = (type: string, name: string) =>
      types.find((t) => t.name === type)!.items.filter((item) => item.name === name);
    expect(named('Text', 'Note')).toEqual([
      { name: 'Note', text: 'kept', encoding: 'Software', system: false, enable: true },
    ]);
    expect(named('ShortcutKey', 'Lock')).toEqual([lock]);
    // The list is not emptied in this test, so it shows the export's message followed by the
    // import's.
    expect(r.alerts).toEqual(['ExportSucceeded', 'ImportSucceeded']);
  });
});

describe('built-in presets in a backup', () => {
  /** What the keypad holds of a slot, as the read-back gives it: its kind and its name. */
  const held = (layers: readonly Layer[]) =>
    layers.map((layer) => layer.keys.map((slot) => [slot.typeName, slot.itemValue?.name ?? '']));

  // One case per interface language, plus one for the layout palettes; the first element of each
  // pair only fills the test title.
  const cases = [
    ...languageCodes.map((language) => [language, builtInPresetSlots(language)] as const),
    ['the layout palettes', builtInPresetSlots('en', true)] as const,
  ];

  // Translated names are wider than the 16 units the editors allow for a typed name.
  it.each(cases)('in %s are flashed, read back, exported and imported unchanged', async (_, slots) => {
    const r = await connect(9);
    r.dialogAnswer = join(r.folder, 'backup.prf');
    // Every list passes through the full cycle on the same keypad and the same backup path, so
    // each round starts from what the previous one left.
    for (const layers of layerLists(slots, 9, 8)) {
      await flashed(r, layers as StoreLayer[]);
      // Taken before the keypad is overwritten, as the reference for the byte comparison that ends
      // the round.
      const keypad = r.keypadHost.backend.keypad.snapshot();
      await readBack(r);
      // Only kind and name are compared here, since held drops the rest of each slot.
      expect(held(r.core.store.layers)).toEqual(held(layers));

      expect(await r.files.exportConfig('prf', 'keymaps')).toBe(true);
      const exported = JSON.parse(await readFile(r.dialogAnswer, 'utf8')).deviceLayerMap.layers;
      expect(held(exported)).toEqual(held(layers));
      await flashed(r, [keyLayer('Other', 9, 'o')]);
      r.alerts.length = 0;
      expect(await r.files.importConfig()).toBe('imported');
      expect(r.alerts).toEqual(['ImportSucceeded']);
      // The restored layers are compared whole with the exported ones, not just by kind and name.
      expect(r.core.store.layers).toEqual(exported);
      // Compares the slots as the keypad holds them, data bytes included, but leaves out which
      // layer is active.
      expect(r.keypadHost.backend.keypad.snapshot().layers).toEqual(keypad.layers);
    }
  });
});
