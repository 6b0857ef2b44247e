/*
 * Exercises the logic behind the layer switching page without mounting a view. openPage seeds an
 * in-memory host, builds a main store on it and creates the page with scripted dialogs. Tests then
 * call the page's methods and compare three places: the store, which changes first, the database,
 * which follows without being awaited, and the broadcasts that mark a finished save. Checks on the
 * last two are therefore mostly polled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import type { HostLink } from '../../core/host-link';
import { silentLogger } from '../../base/log';
import { createMainStore, storeLocalisation, type MainStore } from '../../core/store';
import { createLocalisation, createMemoryStorage } from '../../i18n';
import { createDefaultLayers, type Layer } from '../../keymap/model';
import { createMemoryHost, type MemoryHost } from '../../../test/support/memory-host';
import { createChangeLayerPage, type ChangeLayerPage } from './change-layer';

const SERIAL = 'TQ9A1-42';
const layersPath = `deviceLayerMap.${SERIAL}.layers`;
const settingsPath = `deviceLayerMap.${SERIAL}.deviceSettings`;

let host: MemoryHost;
// The store's writes are not awaited: let the database finish them before its folder goes.
afterEach(async () => {
  await host?.database.read('keyMap');
  await host?.dispose();
});

/**
 * What a test gets from openPage: the page and its store, the scripted answers, and ways to look
 * at what was saved.
 */
interface Opened {
  page: ChangeLayerPage;
  /**
   * Keys of the messages shown to the user, in order.
   */
  told: string[];
  store: MainStore;
  /**
   * Stands for the path dialog; its default answer is the empty string, which is also what a
   * cancelled dialog gives.
   */
  chooseAnswer: ReturnType<typeof vi.fn>;
  ask: ReturnType<typeof vi.fn>;
  reopen(): ChangeLayerPage;
  stored(): Promise<Layer[]>;
  /**
   * Counts the layer broadcasts. They go out once the database has the layers, so a count above
   * zero has to be waited for.
   */
  saves(): number;
}

/** The page over a main store whose keypad has the given layers stored, switching by application on. */
async function openPage(
  options: { platform?: string; layers?: Layer[]; refuseWrites?: boolean } = {},
): Promise<Opened> {
  host = await createMemoryHost();
  const layers = options.layers ?? createDefaultLayers(2, 1);
  // Seeded through the host itself and not through the link below, so refuseWrites does not stop
  // it.
  await host.database.write(layersPath, layers);
  await host.database.write(settingsPath, { changeLayerBySoftware: true });
  const chooseAnswer = vi.fn(async (..._args: unknown[]): Promise<string> => '');
  const link: HostLink = {
    ...host,
    // Two requests are intercepted: the path dialog goes to the mock, and a write is answered with
    // false when refuseWrites is set. The others reach the in-memory host.
    request: (name, ...args) =>
      name === 'ChoosePath'
        ? (chooseAnswer(...args) as never)
        : name === 'WriteStoredValue' && options.refuseWrites
          ? (Promise.resolve(false) as never)
          : host.request(name, ...args),
  };
  const told: string[] = [];
  const localisation = createLocalisation(createMemoryStorage());
  const store = createMainStore(createPinia(), {
    logger: silentLogger,
    host: link,
    localisation: storeLocalisation(localisation),
  });
  store.setHIDInfo({
    vendorId: 1155,
    productId: 22354,
    path: 'cmd',
    release: 1,
    interface: 0,
    serialNumber: SERIAL,
  });
  // The host's session takes the stored settings at connection and tells the main window.
  store.setDeviceSettings({ changeLayerBySoftware: true });
  await store.restoreLayers();
  const ask = vi.fn(async () => true);
  // A function and not a single page, so that reopen can build a second page over the same store
  // and host.
  const create = () =>
    createChangeLayerPage({
      store,
      host: link,
      boxes: { notify: async (key) => void told.push(key), ask },
      translate: (key) => localisation.translate(key),
      platform: options.platform ?? 'win32',
      logger: silentLogger,
    });
  return {
    page: create(),
    told,
    store,
    chooseAnswer,
    ask,
    reopen: create,
    // Reads the database and not the store, so an unsaved change does not show here.
    stored: async () => (await host.database.read(layersPath)) as unknown as Layer[],
    saves: () => host.sentNamed('LayersBroadcast').length,
  };
}

/** Waits for the unconfirmed database write of the last save. */
async function settled(t: Opened, check: (stored: Layer[]) => void) {
  // A failed expectation inside the check makes waitFor try again with a fresh read, until it
  // passes or the time runs out.
  await vi.waitFor(async () => check(await t.stored()));
}

describe('layer switching settings', () => {
  // Three refused writes are told in turn: the settings record stored on opening, the switch, and
  // the chosen path. After a refusal the store must not go on showing the value that was turned
  // down.
  it('tells a change the host refused to store as failed and shows what is stored again', async () => {
    const t = await openPage({ refuseWrites: true });
    await vi.waitFor(() => expect(t.told).toEqual(['SaveFailed']));
    expect(t.store.deviceSettings.changeLayerBySoftware).toBe(true);
    t.page.setSwitch('changeLayerByTray', false);
    await vi.waitFor(() => expect(t.told).toHaveLength(2));
    // The switch was set to false above; the refusal brings true back.
    expect(t.store.deviceSettings.changeLayerByTray).toBe(true);

    const layer = t.store.layers[1];
    t.chooseAnswer.mockResolvedValueOnce('/usr/bin/editor');
    // Adding does not save by itself, so no message comes from here; the third one belongs to
    // choosePath.
    t.page.addApp(layer);
    await t.page.choosePath(layer, layer.apps![0]);
    await vi.waitFor(() => expect(t.told).toEqual(['SaveFailed', 'SaveFailed', 'SaveFailed']));
    // Accepts a missing list as well as an empty one. What matters is that the refused entry is
    // gone.
    await vi.waitFor(() => expect(t.store.layers[1].apps ?? []).toEqual([]));
  });

  it('stores the settings record when opened and whenever a switch changes', async () => {
    const t = await openPage();
    // Just changeLayerBySoftware was seeded. The full record in the database shows that opening
    // the page writes the remaining settings too.
    await vi.waitFor(async () =>
      expect(await host.database.read(settingsPath)).toEqual({
        changeLayerByTray: true,
        changeLayerKeyCombination: true,
        changeLayerBySoftware: true,
        inputMethod: 'EN',
      }),
    );
    t.page.setSwitch('changeLayerByTray', false);
    expect(t.store.deviceSettings.changeLayerByTray).toBe(false);
    await vi.waitFor(async () =>
      expect(await host.database.read(settingsPath)).toMatchObject({ changeLayerByTray: false }),
    );
  });

  it('adds entries named by their count, up to six, stored with the next change that saves', async () => {
    const t = await openPage();
    const layer = t.store.layers[1];
    t.page.addApp(layer);
    expect(layer.apps).toEqual([{ name: 'Application1', path: '' }]);
    // A new entry lives in the store alone until some other change saves the layer.
    expect(t.saves()).toBe(0);
    // One entry exists already, so these six calls ask for a seventh; the last call must change
    // nothing.
    for (let i = 0; i < 6; i++) t.page.addApp(layer);
    expect(layer.apps!.map((app) => app.name)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Application${n}`));
    expect(t.page.canAdd(layer)).toBe(false);

    t.page.startEdit(layer.apps![0]);
    t.page.inputName('Editor');
    t.page.finishEdit();
    // The rename saves the whole list, so the five entries that were added but not renamed are
    // stored along with it.
    await settled(t, (stored) => {
      expect(stored[1].apps).toHaveLength(6);
      expect(stored[1].apps![0]).toEqual({ name: 'Editor', path: '' });
    });
    // The other layer was not touched and still has no list in the database.
    expect((await t.stored())[0].apps).toBeUndefined();

    await t.page.removeApp(layer, layer.apps![5]);
    // Five entries are left, which is below the limit again.
    expect(t.page.canAdd(layer)).toBe(true);
  });

  it('stores the chosen path, and an empty one when the dialog is cancelled', async () => {
    const t = await openPage();
    const layer = t.store.layers[0];
    t.page.addApp(layer);
    t.chooseAnswer.mockResolvedValueOnce('C:\\Tools\\editor.exe');
    await t.page.choosePath(layer, layer.apps![0]);
    expect(t.chooseAnswer).toHaveBeenCalledWith(1);
    await settled(t, (stored) =>
      expect(stored[0].apps).toEqual([{ name: 'Application1', path: 'C:\\Tools\\editor.exe' }]),
    );

    // A cancelled dialog is not ignored: its empty answer replaces the path chosen before.
    t.chooseAnswer.mockResolvedValueOnce('');
    await t.page.choosePath(layer, layer.apps![0]);
    await settled(t, (stored) => expect(stored[0].apps).toEqual([{ name: 'Application1', path: '' }]));
  });

  it('drops a dialog answer that arrives after the page was left', async () => {
    const t = await openPage();
    const layer = t.store.layers[0];
    t.page.addApp(layer);
    let answer!: (path: string) => void;
    // The promise stays open until answer is called. The executor runs at once, so answer is
    // assigned before it is used below.
    t.chooseAnswer.mockReturnValueOnce(new Promise<string>((resolve) => (answer = resolve)));
    const choosing = t.page.choosePath(layer, layer.apps![0]);
    // The page is left while the dialog is still open, and the path arrives afterwards. Awaiting
    // choosing then makes sure the late answer has been handled before the checks.
    await t.page.leave();
    answer('C:\\late.exe');
    await choosing;
    expect(t.saves()).toBe(0);
    expect((await t.stored())[0].apps).toBeUndefined();
  });

  describe('name edits', () => {
    it('cuts the name to 16 width units, so 9 CJK characters become 8', async () => {
      const t = await openPage();
      const layer = t.store.layers[0];
      t.page.addApp(layer);
      t.page.startEdit(layer.apps![0]);
      // Nine CJK characters take 18 units and are cut to eight, 16 units. Letters take one unit,
      // so 17 of them become 16.
      expect(t.page.inputName('一二三四五六七八九')).toBe('一二三四五六七八');
      expect(t.page.inputName('abcdefghijklmnopq')).toBe('abcdefghijklmnop');
      t.page.finishEdit();
      // The second input replaced the first, and its shortened form is what gets stored.
      await settled(t, (stored) => expect(stored[0].apps![0].name).toBe('abcdefghijklmnop'));
    });

    it('keeps the old name when the field is emptied, and saves once when Enter is followed by blur', async () => {
      const t = await openPage();
      const layer = t.store.layers[0];
      t.page.addApp(layer);
      const app = layer.apps![0];
      t.page.startEdit(app);
      t.page.inputName('');
      t.page.finishEdit();
      // An empty name ends the edit without renaming and without a save, so the count can be
      // checked at once.
      expect([app.name, t.page.state.editingApp, t.saves()]).toEqual(['Application1', null, 0]);

      t.page.startEdit(app);
      expect(t.page.isEditing(app)).toBe(true);
      t.page.inputName('Browser');
      t.page.finishEdit();
      // The second call stands for the blur that follows Enter when the field goes away. The edit
      // is already over, so it must not save again.
      t.page.finishEdit();
      // The layers go to the other windows once the database has them.
      await vi.waitFor(() =>
        expect([app.name, t.page.state.tempAppName, t.saves()]).toEqual(['Browser', null, 1]),
      );
      // The stored layers are not looked at here; reading them gives a second save time to show up
      // in the count.
      await settled(t, () => expect(t.saves()).toBe(1));
    });
  });

  it('removes an entry only when the question is answered Yes', async () => {
    const t = await openPage();
    const layer = t.store.layers[0];
    t.page.addApp(layer);
    t.page.addApp(layer);
    // Applies to one question. The next one falls back to the default answer, true.
    t.ask.mockResolvedValueOnce(false);
    await t.page.removeApp(layer, layer.apps![0]);
    expect(t.ask).toHaveBeenCalledWith('Are you sure?', { look: 'warning' });
    expect([layer.apps!.length, t.saves()]).toEqual([2, 0]);

    // After the removal the remaining entry keeps its name 'Application2'; entries are not
    // renumbered.
    await t.page.removeApp(layer, layer.apps![0]);
    expect(layer.apps!.map((app) => app.name)).toEqual(['Application2']);
    await settled(t, (stored) => expect(stored[0].apps).toEqual([{ name: 'Application2', path: '' }]));
  });

  it('drops entries that were never stored when the page is left', async () => {
    const t = await openPage();
    t.page.addApp(t.store.layers[0]);
    await t.page.leave();
    // Leaving brings the stored state back, in which the layer has no list, and the number of
    // layers stays two.
    expect(t.store.layers[0].apps).toBeUndefined();
    expect(t.store.layers).toHaveLength(2);
    // A new page over the same store must not bring the dropped entry back.
    t.reopen();
    expect(t.store.layers[0].apps).toBeUndefined();
  });

  it('takes no input in the lists while switching by application is off', async () => {
    const t = await openPage({
      layers: [{ ...createDefaultLayers(1, 1)[0], apps: [{ name: 'Mail', path: 'C:\\mail.exe' }] }],
    });
    // The entry was stored while switching was on. Turning the switch off blocks changes to the
    // list but does not clear it.
    t.page.setSwitch('changeLayerBySoftware', false);
    const layer = t.store.layers[0];
    const app = layer.apps![0];
    t.page.addApp(layer);
    t.page.startEdit(app);
    await t.page.choosePath(layer, app);
    await t.page.removeApp(layer, app);
    expect(t.page.listsEnabled()).toBe(false);
    expect([layer.apps, t.page.state.editingApp]).toEqual([[{ name: 'Mail', path: 'C:\\mail.exe' }], null]);
    // Neither the path dialog nor the question was opened, so the calls stopped before asking the
    // user for anything.
    expect([t.chooseAnswer, t.ask].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
  });

  // The platform name must not switch the lists off: the setting alone decides here.
  it('offers switching by application on macOS too', async () => {
    const t = await openPage({ platform: 'darwin' });
    expect(t.store.deviceSettings.changeLayerBySoftware).toBe(true);
    expect(t.page.listsEnabled()).toBe(true);
  });
});
