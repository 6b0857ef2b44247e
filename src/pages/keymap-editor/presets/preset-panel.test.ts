/*
 * Checks the preset library's rules and actions without mounting a view. The listing tests call
 * plain functions on a catalogue, while the page tests join a real editor page to the preset tools
 * and replace the host with mocks. In those tests the catalogue has to be loaded first, then a
 * preset is selected, edited in the page's state and saved, and the mocks show what was stored,
 * announced or offered to the layers. Reading the key map answers a new catalogue every time and
 * writing it keeps nothing, so a reload brings back the original presets. The last tests pass the
 * platform as an argument to compare Linux with Windows.
 */
import { silentLogger } from '../../../base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../base/clock';
import type { KeyMap, PresetType } from '../../../keymap/model';
import type { Layer } from '../../../keymap/model';
import { createEditorPage, type KeyItem } from '../page-state';
import { createWriteLayersDialog } from '../dialogs';
import {
  createPresetTools,
  listedTypes,
  newItem,
  sectionShown,
  shownItems,
  shownName,
  toggleType,
  typeCheckState,
  type PresetToolsDeps,
} from './preset-panel';

/** The selection's record as a plain record, for tests that read or set one member. */
const record = (item: KeyItem) => item.itemValue as Record<string, unknown>;

/**
 * The title and icon follow from the name, so 'ShortcutKey' gets the title 'KeyMap.ShortcutKey',
 * which later appears in the layer dialog's title. The cast allows partial items, even empty ones.
 */
const type = (name: string, kind: PresetType['type'], items: Array<Record<string, unknown>>): PresetType =>
  ({
    name,
    title: `KeyMap.${name}`,
    icon: `icon-keymap-${name}`,
    type: kind,
    items,
  }) as unknown as PresetType;

/**
 * An enabled custom preset on key 65 unless overridden; system: true turns it into a built-in one.
 */
const user = (name: string, over: Record<string, unknown> = {}) => ({
  name,
  keys: [65],
  system: false,
  enable: true,
  ...over,
});

/**
 * The tests address this catalogue by position: types[1] is 'ShortcutKey', with the built-in
 * 'Copy' at items[0] and the custom 'Mine' at items[1], and types[3] is 'Text'. A new order here
 * would break them.
 */
function catalogue(): KeyMap {
  return {
    openItems: [],
    types: [
      type('Distribution-EN', 'Key', [user('A', { system: true })]),
      type('ShortcutKey', 'Key', [user('Copy', { system: true }), user('Mine')]),
      type('Distribution-FR', 'Key', [user('Q', { system: true })]),
      type('Text', 'Text', [
        { name: 'Hello', text: 'hi', encoding: 'Software', system: false, enable: false },
      ]),
    ],
  };
}

/**
 * Values are appended to the key, so a generated name shows its number: 'NewItems.Key' with [3]
 * becomes 'NewItems.Key 3'.
 */
const translate = (key: string, values?: unknown[]) => (values ? `${key} ${values.join(',')}` : key);

describe('listing', () => {
  it.each([
    ['FR', ['Distribution-FR', 'ShortcutKey', 'Text']],
    ['EN', ['Distribution-EN', 'ShortcutKey', 'Text']],
    ['DE', ['ShortcutKey', 'Text']],
  ])('layout %s lists %o', (layout, names) => {
    // A 'Distribution-' type is listed only for its own layout. 'DE' has none in the catalogue, so
    // both are dropped and no other layout takes its place; the remaining types keep their order.
    expect(listedTypes(catalogue(), layout).map((t) => t.name)).toEqual(names);
  });

  it('a type with every item disabled shows only in edit mode, with an empty check box', () => {
    const text = catalogue().types[3];
    expect([sectionShown(text, false), sectionShown(text, true)]).toEqual([false, true]);
    expect(shownItems(text, false)).toEqual([]);
    // The state is counted over the type's own items, not over the shown ones: none is shown here,
    // yet the disabled one still decides the answer.
    expect(typeCheckState(text)).toBe('none');
  });

  it('the type check box enables all unless all are enabled', () => {
    const shortcuts = catalogue().types[1];
    // 'Copy' stays enabled and 'Mine' does not, which gives 'some'. The first toggle therefore
    // enables both, and the second finds all enabled and disables them.
    shortcuts.items[1].enable = false;
    expect(typeCheckState(shortcuts)).toBe('some');
    toggleType(shortcuts);
    expect(typeCheckState(shortcuts)).toBe('all');
    toggleType(shortcuts);
    expect(typeCheckState(shortcuts)).toBe('none');
  });

  it.each([
    ['Key', undefined, { name: 'NewItems.Key 3', keys: [''] }],
    ['Trigger', 'App', { name: 'NewItems.Trigger 3', path: '', runType: 'App' }],
    ['Mouse', undefined, { name: 'NewItems.Mouse 3', key: 0, count: 2, interval: 50 }],
    ['Macro', 'Sequence', { name: 'NewItems.Macro 3', actions: { down: [], press: [], up: [] } }],
  ] as const)('a new %s item (group %s)', (kind, group, expected) => {
    // The type already holds two items, so the new one gets number 3. The group shapes the record:
    // 'App' becomes the run type of a launch, and 'Sequence' gives a macro three action lists.
    const item = newItem(type('T', kind, [{}, {}]), translate, group);
    expect(item).toMatchObject({ ...expected, system: false, enable: true });
  });
});

describe('the library on the page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(layers: Layer[] = []) {
    const page = createEditorPage({
      logger: silentLogger,
      clock: systemClock,
      readKeyMap: async () => catalogue(),
      // Whenever the page asks about unsaved changes the answer is no, so an action that needs the
      // question settled first does not go ahead.
      askSaveChanges: async () => false,
    });
    // The list sits in an object because setLayers replaces it as a whole; layers and the tests
    // then both read the new one.
    const state = { layers };
    const deps: PresetToolsDeps = {
      logger: silentLogger,
      page,
      translate,
      messages: { alert: vi.fn(async () => {}), confirm: vi.fn(async () => true) },
      writeKeyMap: vi.fn(async () => true),
      layers: () => state.layers,
      setLayers: (list) => (state.layers = list),
      flashKeyboard: vi.fn(async () => 'success'),
      openWriteLayers: vi.fn(),
    };
    return { page, deps, state, tools: createPresetTools(deps) };
  }

  it('"+" puts the new item first and selects it; with unsaved changes nothing is created', async () => {
    const { page, tools } = setup();
    await page.reloadKeyMap();
    // The type has to come from the page's own key map. A separate catalogue() call would give
    // equal but unrelated objects, and the tools' changes would not show in it.
    const shortcuts = page.state.keyMap!.types[1];
    await tools.createItem(shortcuts);
    expect(shortcuts.items.map((i) => i.name)).toEqual(['NewItems.Key 3', 'Copy', 'Mine']);
    expect(page.state.keyItem.itemValue.name).toBe('NewItems.Key 3');
    // Fake time has to move on between selecting and editing, so that the edit comes clearly after
    // the selection has settled.
    vi.advanceTimersByTime(10);
    record(page.state.keyItem).keys = [66];
    await tools.createItem(shortcuts);
    // The count stays at 3: the new item from the first call is there, and the second call stopped
    // at the unsaved keys.
    expect(shortcuts.items).toHaveLength(3);
  });

  it('saving under a name another preset has shows "DuplicateName" and stores nothing', async () => {
    const { page, tools, deps } = setup();
    await page.reloadKeyMap();
    const mine = page.state.keyMap!.types[1].items[1];
    // The library's own record is renamed here, not a selected copy, so the type now holds two
    // presets called 'Copy' and the save has to notice the other one.
    mine.name = 'Copy';
    await tools.saveKey({ typeName: 'Key', itemValue: mine as never });
    expect(deps.messages.alert).toHaveBeenCalledWith({
      title: 'Tips',
      message: 'DuplicateName',
      type: 'error',
    });
    expect(deps.writeKeyMap).not.toHaveBeenCalled();
  });

  it('saving a changed preset used on two layers offers them; "Confirm" rewrites their slots and flashes', async () => {
    // A slot carries its own copy of the preset's values. Only the type and the name tie it to the
    // library, so changing a preset leaves slots as they are until they are rewritten.
    const slot = (name: string) => ({
      typeName: 'Key' as const,
      itemType: 'ShortcutKey',
      itemValue: { name, keys: [65] },
    });
    const { page, tools, deps, state } = setup([
      { name: 'Layer1', keys: [slot('Mine'), slot('x')] },
      { name: 'Layer2', keys: [slot('y'), slot('Mine')] },
      { name: 'Layer3', keys: [slot('z'), slot('w')] },
    ]);
    await page.reloadKeyMap();
    const shortcuts = page.state.keyMap!.types[1];
    // Clicking makes the selection a copy of 'Mine'. The edit below goes into that copy, and the
    // save compares it with the stored preset.
    await tools.clickItem(shortcuts, shortcuts.items[1] as never);
    vi.advanceTimersByTime(10);
    record(page.state.keyItem).keys = [17, 67];
    await tools.saveKey(page.state.keyItem);
    expect(deps.writeKeyMap).toHaveBeenCalledOnce();
    const [request, saved] = vi.mocked(deps.openWriteLayers).mock.calls[0];
    // Position is the index in the layer list. 'Layer3' is missing because neither of its slots
    // holds 'Mine'.
    expect(request).toEqual({
      title: 'KeyMap.ShortcutKey "Mine" UpdateKeyItemTip',
      layers: [
        { position: 0, name: 'Layer1' },
        { position: 1, name: 'Layer2' },
      ],
    });
    // The preset counts as saved before anything is decided about the layers, so turning the
    // dialog down would not leave an unsaved change.
    expect(page.state.isChange).toBe(false);

    await tools.writeIntoLayers(saved, request.layers);
    // In the two chosen layers just the slot named 'Mine' takes the new keys; its neighbour keeps
    // [65], and so does the whole third layer.
    expect(
      state.layers.map((layer) =>
        layer.keys.map((s) => (s.typeName === 'Key' ? s.itemValue.keys : undefined)),
      ),
    ).toEqual([
      [[17, 67], [65]],
      [[65], [17, 67]],
      [[65], [65]],
    ]);
    expect(deps.flashKeyboard).toHaveBeenCalledOnce();

    // Saved again without a change: no dialog.
    await tools.saveKey(page.state.keyItem);
    // The count is still one from the first save: the selection now equals the stored preset, so
    // there is nothing to pass on to the layers.
    expect(deps.openWriteLayers).toHaveBeenCalledOnce();
  });

  describe('a catalogue the host refused to store', () => {
    const failed = { title: 'Tips', message: 'SaveFailed', type: 'error' };
    const saved = { title: 'Tips', message: 'Saved', type: 'success' };

    it('saving a preset says so, keeps the unsaved-changes mark and offers no layers', async () => {
      const slot = {
        typeName: 'Key' as const,
        itemType: 'ShortcutKey',
        itemValue: { name: 'Mine', keys: [65] },
      };
      const { page, tools, deps } = setup([{ name: 'Layer1', keys: [slot] }]);
      await page.reloadKeyMap();
      const shortcuts = page.state.keyMap!.types[1];
      await tools.clickItem(shortcuts, shortcuts.items[1] as never);
      vi.advanceTimersByTime(10);
      record(page.state.keyItem).keys = [17, 67];
      // Just the next store is refused; later ones fall back to the mock's default, true.
      vi.mocked(deps.writeKeyMap).mockResolvedValueOnce(false);
      await tools.saveKey(page.state.keyItem);
      expect(vi.mocked(deps.messages.alert).mock.calls).toEqual([[failed]]);
      // The layer does use 'Mine', so the dialog would have opened after a successful store.
      // Offering it now would spread keys that the library does not hold.
      expect(deps.openWriteLayers).not.toHaveBeenCalled();
      // The mark has to survive the refusal, otherwise the edit would pass for saved and could be
      // dropped without a question.
      expect(page.state.isChange).toBe(true);
    });

    it.each<[string, () => unknown]>([
      ['answered false', () => false],
      [
        'rejected',
        () => {
          throw new Error('refused');
        },
      ],
    ])('leaving edit mode with the check mark says so when the store was %s', async (_, refusal) => {
      const { page, tools, deps } = setup();
      await page.reloadKeyMap();
      tools.enterEditMode();
      // The async wrapper turns the throwing case into a rejected promise, so both ways of
      // refusing reach the tools as a real host call would.
      vi.mocked(deps.writeKeyMap).mockImplementationOnce(async () => refusal() as boolean);
      await tools.leaveEditMode(true);
      expect(vi.mocked(deps.messages.alert).mock.calls).toEqual([[failed]]);
      await tools.leaveEditMode(true);
      // The second attempt meets the default answer, true. Its success message shows that the
      // failure did not block another try.
      expect(vi.mocked(deps.messages.alert).mock.calls).toEqual([[failed], [saved]]);
    });

    it('deleting a preset says so and brings the stored preset back', async () => {
      const { page, tools, deps } = setup();
      await page.reloadKeyMap();
      vi.mocked(deps.writeKeyMap).mockResolvedValueOnce(false);
      // Edit mode is off, so the deletion is confirmed first, which the mock answers with yes, and
      // then stored at once. That store is the one refused.
      await tools.deleteItem(page.state.keyMap!.types[1], page.state.keyMap!.types[1].items[1] as never);
      expect(vi.mocked(deps.messages.alert).mock.calls).toEqual([[failed]]);
      // The key map is read again from the page's state, because a list held from before the
      // deletion need not be the one now shown.
      expect(page.state.keyMap!.types[1].items.map((i) => i.name)).toEqual(['Copy', 'Mine']);
    });
  });

  it('offers and rewrites every layer that uses the preset, also layers that share a name', async () => {
    const slot = (name: string) => ({
      typeName: 'Key' as const,
      itemType: 'ShortcutKey',
      itemValue: { name, keys: [65] },
    });
    // Two layers share the name 'Unnamed', so a name cannot tell which layer is meant; the
    // position has to.
    const { page, tools, deps, state } = setup([
      { name: 'Unnamed', keys: [slot('Mine')] },
      { name: 'Other', keys: [slot('x')] },
      { name: 'Unnamed', keys: [slot('Mine')] },
    ]);
    await page.reloadKeyMap();
    const shortcuts = page.state.keyMap!.types[1];
    await tools.clickItem(shortcuts, shortcuts.items[1] as never);
    vi.advanceTimersByTime(10);
    record(page.state.keyItem).keys = [66];
    await tools.saveKey(page.state.keyItem);
    const [request, saved] = vi.mocked(deps.openWriteLayers).mock.calls[0];
    // The real dialog is used instead of a hand-made choice, to show that positions survive the
    // way from the request through the ticks to the rewriting.
    const dialog = createWriteLayersDialog();
    dialog.open(request, saved);
    // Every offered layer starts ticked. Index 1 is absent because 'Other' does not use the
    // preset.
    expect(dialog.state.ticked).toEqual([0, 2]);
    const chosen = dialog.take()!;
    await tools.writeIntoLayers(chosen.selection, chosen.layers);
    // Layers 0 and 2 both get [66]. A lookup by name could have changed one of them twice or
    // missed the other.
    expect(
      state.layers.map(({ keys: [first] }) => (first.typeName === 'Key' ? first.itemValue.keys : null)),
    ).toEqual([[66], [65], [66]]);
  });

  it('leaving edit mode with the cross brings the stored enable flags back', async () => {
    const { page, tools, deps } = setup();
    await page.reloadKeyMap();
    tools.enterEditMode();
    // This changes the loaded catalogue in place and nothing is stored, so reading the key map
    // again is enough to undo it.
    page.state.keyMap!.types[1].items[0].enable = false;
    await tools.leaveEditMode(false);
    expect(page.state.keyMap!.types[1].items[0].enable).toBe(true);
    expect(deps.writeKeyMap).not.toHaveBeenCalled();
  });

  describe('a selected preset whose copy is replaced or removed', () => {
    // Leaves the page with 'Mine' selected and time moved on, ready for an edit.
    async function selectMine() {
      const t = setup();
      await t.page.reloadKeyMap();
      const shortcuts = t.page.state.keyMap!.types[1];
      await t.tools.clickItem(shortcuts, shortcuts.items[1] as never);
      vi.advanceTimersByTime(10);
      return t;
    }

    it('follows its stored version when edit mode is left with the cross, so a later save keeps the edit', async () => {
      const { page, tools, deps } = await selectMine();
      // This edit is made before edit mode and is never saved. Leaving with the cross discards it
      // too, which is why the keys are [65] again below.
      record(page.state.keyItem).keys = [66];
      tools.enterEditMode();
      await tools.leaveEditMode(false);
      vi.advanceTimersByTime(10);
      expect(page.state).toMatchObject({
        isChange: false,
        editorHeading: 'ShortcutKey',
        keyItem: { typeName: 'Key', title: 'KeyMap.ShortcutKey', itemValue: { name: 'Mine', keys: [65] } },
      });
      record(page.state.keyItem).keys = [67];
      // Leaving edit mode replaced the library's objects, so the selection must belong to the new
      // ones. If it still belonged to the old ones, this save could not find its preset and [67]
      // would be missing from what is stored.
      await tools.saveKey(page.state.keyItem);
      const stored = vi.mocked(deps.writeKeyMap).mock.calls[0][0];
      expect(stored.types[1].items[1]).toMatchObject({ name: 'Mine', keys: [67] });
    });

    it('is cleared when edit mode deletes it', async () => {
      const { page, tools } = await selectMine();
      tools.enterEditMode();
      const shortcuts = page.state.keyMap!.types[1];
      await tools.deleteItem(shortcuts, shortcuts.items[1] as never);
      // The selection falls back to the empty one, with no type and no record, so a later save
      // cannot bring the deleted preset back.
      expect(page.state.keyItem).toEqual({ typeName: null, itemValue: {} });
    });
  });

  it('deleting outside edit mode asks first; "No" keeps the item, "Yes" stores without it', async () => {
    const { page, tools, deps } = setup();
    await page.reloadKeyMap();
    const shortcuts = page.state.keyMap!.types[1];
    // The refusal holds for one question. The second deletion gets the mock's default, true, and
    // goes through.
    vi.mocked(deps.messages.confirm).mockResolvedValueOnce(false);
    await tools.deleteItem(shortcuts, shortcuts.items[1] as never);
    expect(shortcuts.items).toHaveLength(2);
    await tools.deleteItem(shortcuts, shortcuts.items[1] as never);
    expect(shortcuts.items.map((i) => i.name)).toEqual(['Copy']);
    // The refused deletion stored nothing, so the first recorded write belongs to the confirmed
    // one and already lacks 'Mine'.
    expect(vi.mocked(deps.writeKeyMap).mock.calls[0][0].types[1].items).toHaveLength(1);
  });
});

describe('the lists on Linux', () => {
  // These records carry an i18nKey beside the name, unlike the ones made by user, and system: true
  // opens them to the platform rules.
  const builtIn = (name: string) => ({ name, i18nKey: name, keys: [91], system: true, enable: true });
  const system = type('Systemfunction', 'Key', [
    builtIn('SwitchApplication'),
    builtIn('WindowsSettings'),
    builtIn('ThisPC'),
    builtIn('Locking'),
    builtIn('Sleep'),
    user('My own'),
  ]);
  const names = (items: Array<{ name?: unknown }>) => items.map((item) => item.name);

  it('shows the desktop functions that mean something there, and every user preset', () => {
    // 'WindowsSettings' and 'ThisPC' drop out, while 'My own' stays because custom presets are not
    // filtered by platform.
    expect(names(shownItems(system, false, 'linux'))).toEqual([
      'SwitchApplication',
      'Locking',
      'Sleep',
      'My own',
    ]);
    expect(names(shownItems(system, false, 'win32'))).toHaveLength(6);
    // The catalogue itself keeps its Windows form.
    expect(names(system.items as never)).toHaveLength(6);
  });

  it('hides the section when nothing of it means something there', () => {
    // With its single item filtered out on Linux the section has nothing left to show, although
    // that item is enabled; on Windows the same type is listed.
    const windowsOnly = type('Systemfunction', 'Key', [builtIn('WindowsSettings')]);
    expect([sectionShown(windowsOnly, false, 'linux'), sectionShown(windowsOnly, false, 'win32')]).toEqual([
      false,
      true,
    ]);
  });

  it('names the Windows key "Super" in built-in presets only', () => {
    // The replacement depends on system as well as on the platform: a built-in 'Left Windows'
    // becomes 'Left Super', but a name the user chose, such as 'Windows tricks', is left alone.
    expect(shownName(builtIn('Left Windows'), 'linux')).toBe('Left Super');
    expect(shownName(builtIn('Left Windows'), 'win32')).toBe('Left Windows');
    expect(shownName(user('Windows tricks'), 'linux')).toBe('Windows tricks');
  });
});
