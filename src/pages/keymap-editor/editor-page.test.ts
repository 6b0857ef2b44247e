/*
 * Checks the editor page's logic through its methods, over a real page state and a small store,
 * keypad and message boxes made in `setup`. A test calls a method and then reads the store's
 * layers, `logic.ui`, the page state and the flash requests the keypad recorded. The keypad ends a
 * flash with success at once unless a test queues another answer, which is how failed and still
 * running flashes come about. Timers are faked around each test, so a test that depends on one has
 * to move time on.
 */
import type { Layer } from '../../keymap/model';
import { silentLogger } from '../../base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { systemClock } from '../../base/clock';
import { createDefaultLayers } from '../../keymap/model';
import type { FlashOutcome, FlashRequest } from '../../keymap/flash';
import { chooseKeyBox, createEditorPageLogic, type EditorPageDeps, type PageDeviceInfo } from './editor-page';
import { createEditorPage, type KeyItem } from './page-state';

/** The selection's record as a plain record, for tests that read or set one member. */
const record = (item: KeyItem) => item.itemValue as Record<string, unknown>;

/**
 * Two layers of at most three, so one more can be added. The editor's own list is made apart from
 * this record, and a test may let the two differ to show which of them a method goes by.
 */
const device = (over: Partial<PageDeviceInfo> = {}): PageDeviceInfo => ({
  type: 1,
  subType: 9,
  layerId: 0,
  layerCount: 2,
  maxLayerCount: 3,
  ...over,
});

const key = (name: string, code: number) => ({ typeName: 'Key', itemValue: { name, keys: [code] } });

/**
 * Names each key by layer and index, so a moved key can be told by its label: key 2 of the second
 * layer is `1.2` with code 67. The default layer serves only for its number of slots.
 */
function layersOf(names: string[], keyCount = 4): Layer[] {
  return names.map((name, l) => ({
    name,
    keys: createDefaultLayers(1, keyCount)[0].keys.map((_, k) => key(`${l}.${k}`, 65 + k)),
  })) as unknown as Layer[];
}

/**
 * For `device` and `prompt`, null differs from an option left out: a null device means no device
 * record and a null prompt a cancelled one, while leaving them out gives the usual record and the
 * name `New`.
 */
function setup(
  options: {
    names?: string[];
    device?: PageDeviceInfo | null;
    prompt?: string | null;
    ask?: () => Promise<boolean>;
  } = {},
) {
  const store = reactive({
    deviceInfo: options.device === undefined ? device() : options.device,
    layers: layersOf(options.names ?? ['Layer1', 'Layer2']),
    // Assigns through the reactive `store`, so the new list is noticed by whatever watches it,
    // just as when a test assigns `store.layers` itself.
    setLayers(list: Layer[]) {
      store.layers = list;
    },
    restoreLayers: vi.fn(async () => {}),
  });
  // Holds the requests answered by the default flash below. A one-time mock replaces that whole
  // body, so a flash answered that way is missing here and reports no progress; tests then look at
  // the mock's calls.
  const flashes: FlashRequest[] = [];
  const progressListeners = new Set<(percent: number) => void>();
  const progress = (percent: number) => progressListeners.forEach((listener) => listener(percent));
  const keypad = {
    running: false,
    current: null as Promise<FlashOutcome> | null,
    onProgress: (listener: (percent: number) => void) => {
      progressListeners.add(listener);
      // Stops the listening; `void` drops the boolean that `delete` answers.
      return () => void progressListeners.delete(listener);
    },
    flashKeyboard: vi.fn(async (request: FlashRequest): Promise<FlashOutcome> => {
      flashes.push(request);
      if (!request.silent) {
        progress(0);
        progress(100);
      }
      return 'success';
    }),
  };
  const messages = { alert: vi.fn(async () => {}), confirm: vi.fn(async () => true) };
  const page = createEditorPage({
    logger: silentLogger,
    clock: systemClock,
    // The stored catalogue stays empty whatever is written, so a test can tell a catalogue read
    // again from the one the page held before.
    readKeyMap: async () => ({ openItems: [], types: [] }),
    askSaveChanges: options.ask ?? (async () => false),
  });
  const prompts: Array<{ initial: string; validate: (name: string) => string | null }> = [];
  const deps: EditorPageDeps = {
    logger: silentLogger,
    page,
    store: store as never,
    keypad,
    messages,
    // Shows a text as its key with the values in parentheses, so expectations name keys: three
    // values give `StringLengthValidate(LayerName,1,8)`.
    translate: (k, values) => (values ? `${k}(${values.join(',')})` : k),
    writeKeyMap: vi.fn(async () => true),
    // Answers without running `validate`. The naming rules are therefore tested by calling the
    // recorded `validate`, and an answer given here reaches the logic unchecked.
    promptLayerName: async (initial, validate) => {
      prompts.push({ initial, validate });
      return options.prompt === undefined ? 'New' : options.prompt;
    },
  };
  const logic = createEditorPageLogic(deps);
  // Matches the four keys `layersOf` gives by default. It has to come before a test flashes,
  // because with a key count of 0 the logic flashes nothing.
  logic.setKeyCount(4);
  return { store, page, logic, keypad, flashes, progress, messages, prompts, deps };
}

/** Makes the selection carry an unsaved edit, as a panel would. */
async function makeUnsaved(page: ReturnType<typeof setup>['page']) {
  const item: KeyItem = { typeName: 'Text', itemValue: { name: 'T', text: '', encoding: 'Software' } };
  await page.keyItemEdit(item, false);
  // With faked timers, whatever the page scheduled for the next 10 ms while it took the item runs
  // only here, and so before the edit below rather than after it.
  vi.advanceTimersByTime(10);
  // Written through the page's state rather than through `item`, so that the change passes the
  // reactive record the page compares or watches.
  record(page.state.keyItem).text = 'x';
}

const names = (store: { layers: Layer[] }) => store.layers.map((layer) => layer.name);
/**
 * An empty slot has a null `itemValue` and reads as an empty string, so a cleared key shows as a
 * gap in the list.
 */
const labels = (store: { layers: Layer[] }, l = 0) =>
  store.layers[l].keys.map((slot) => (slot.itemValue?.name as string | undefined) ?? '');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('key box choice', () => {
  // Type `4` gives four keys although the record's subtype is 9, so it wins over the record. With
  // `0` the record decides: subtype 6 gives six keys, while type 2 with subtype 9 gives no box,
  // and neither does `x` without a record.
  it.each([
    ['4', device({ subType: 9 }), 4],
    ['0', device({ subType: 6 }), 6],
    ['0', device({ type: 2, subType: 9 }), null],
    ['x', null, null],
  ])('type %s with %o gives %s keys', (type, info, keys) => {
    expect(chooseKeyBox(type, info)?.keyCount ?? null).toBe(keys);
  });
});

describe('layer name prompt', () => {
  // The layers are `Layer1` and `Layer2`, and index 1 is renamed. Its own name is no duplicate,
  // but the other layer's is. The length counts characters, not bytes: nine letters are refused
  // and eight Chinese characters pass. A space within the name is allowed.
  it.each([
    ['Layer1', 1, 'DuplicateName'],
    ['Layer2', 1, null],
    ['', 1, 'StringLengthValidate(LayerName,1,8)'],
    ['ninechars', 1, 'StringLengthValidate(LayerName,1,8)'],
    ['八个汉字八个汉字', 1, null],
    ['a b', 1, null],
  ])('renaming layer %#: %s', async (name, index, problem) => {
    // The prompt is cancelled, so the layers stay as they are while the recorded `validate` can
    // still be called.
    const { logic, prompts } = setup({ prompt: null });
    await logic.renameLayer(index);
    expect(prompts[0].initial).toBe('Layer2');
    expect(prompts[0].validate(name)).toBe(problem);
  });

  // The counter sets the length of the editor's list against `maxLayerCount`: three names give 3/3
  // although the record's `layerCount` is 2. Without a record the maximum reads 0, so the two
  // layers show as 2/0.
  it('add counter: n/max, disabled at the maximum and without a device record', () => {
    const full = setup({ names: ['A', 'B', 'C'] });
    expect([full.logic.addLayerLabel(), full.logic.canAddLayer()]).toEqual(['AddLayer(3/3)', false]);
    const none = setup({ device: null });
    expect([none.logic.addLayerLabel(), none.logic.canAddLayer()]).toEqual(['AddLayer(2/0)', false]);
  });
});

describe('layer operations flash silently', () => {
  // The default prompt names the layer `New`. It lands at index 2 of three, just within the
  // maximum, and as the silent flash succeeds, nothing is left for the Flash button.
  it('adding appends an empty layer, makes it active and flashes silently', async () => {
    const { logic, store, page, flashes } = setup();
    await logic.addLayer();
    expect(names(store)).toEqual(['Layer1', 'Layer2', 'New']);
    expect(labels(store, 2)).toEqual(['', '', '', '']);
    expect(page.state.activeLayer).toBe(2);
    expect(flashes.map((f) => f.silent)).toEqual([true]);
    expect(logic.ui).toMatchObject({ needFlash: false, progress: 100 });
  });

  // The layer shown stays the same where it can. With C active at 2, removing A moves the index to
  // 1, where C now stands. Removing C itself falls back to the new last layer, 1. Removing A while
  // it is active keeps 0, now B, and removing a later layer changes nothing.
  it.each([
    // layers, active, removed → active after
    [['A', 'B', 'C'], 2, 2, 1],
    [['A', 'B', 'C'], 0, 0, 0],
    [['A', 'B', 'C'], 2, 0, 1],
    [['A', 'B', 'C'], 0, 1, 0],
  ])(
    'removing from %o with %i active, removing %i, leaves %i active',
    async (list, active, removed, after) => {
      const { logic, store, page, flashes, messages } = setup({ names: list });
      page.state.activeLayer = active;
      await logic.removeLayer(removed);
      expect(messages.confirm).toHaveBeenCalledWith(`AreYouSureDeleteLayer ${list[removed]}?`);
      expect(names(store)).toEqual(list.filter((_, i) => i !== removed));
      expect(page.state.activeLayer).toBe(after);
      expect(flashes[0].silent).toBe(true);
    },
  );

  // `confirm` would answer yes for the single layer, so it is the logic that keeps it. In the
  // second half the user's "No" does, and then no flash is sent either.
  it('the last layer cannot be removed; "No" keeps the layer', async () => {
    const single = setup({ names: ['Only'] });
    await single.logic.removeLayer(0);
    expect(names(single.store)).toEqual(['Only']);
    const refused = setup();
    refused.messages.confirm.mockResolvedValue(false);
    await refused.logic.removeLayer(1);
    expect(names(refused.store)).toEqual(['Layer1', 'Layer2']);
    expect(refused.flashes).toEqual([]);
  });

  it('a flash button flash is not silent and clears the flash-needed mark', async () => {
    const { logic, flashes } = setup();
    // The dragged key is handed over directly here; called without it, `dropOnKey` uses the key
    // given to `startKeyDrag` before.
    await logic.dropOnKey(0, { source: 'key', index: 1, slot: {} });
    expect(logic.ui.needFlash).toBe(true);
    await logic.flashKeyboard();
    expect(flashes[0].silent).toBe(false);
    expect(logic.ui.needFlash).toBe(false);
  });

  // The drop sets the mark. The first rename's flash fails and leaves it set; the second succeeds
  // and clears it for the drop as well, because a flash sends the whole list and not just the
  // latest change.
  it('a silent flash that went through leaves nothing waiting for the Flash button; a failed one does', async () => {
    const { logic, keypad } = setup();
    await logic.dropOnKey(0, { source: 'key', index: 1, slot: {} });
    keypad.flashKeyboard.mockResolvedValueOnce('failed');
    await logic.renameLayer(0);
    expect(logic.ui.needFlash).toBe(true);
    await logic.renameLayer(0);
    expect(logic.ui.needFlash).toBe(false);
  });

  // The record would allow a third layer, so it is the missing key box that forbids adding.
  // `failed` is the logic's own answer here; the keypad is not asked.
  it('without a key box nothing is flashed and no layer can be added', async () => {
    const { logic, keypad } = setup();
    logic.setKeyCount(0);
    expect(logic.canAddLayer()).toBe(false);
    expect(await logic.flashKeyboard()).toBe('failed');
    expect(keypad.flashKeyboard).not.toHaveBeenCalled();
  });

  it('layer changes wait for no flash: while one runs they are refused and the next flash is not silent', async () => {
    const { logic, keypad, store, prompts, messages } = setup();
    let finish!: (outcome: FlashOutcome) => void;
    // This flash ends only when the test calls `finish`. The promise below must not be awaited
    // before that, or the test would hang.
    keypad.flashKeyboard.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const first = logic.flashKeyboard();
    await logic.addLayer();
    await logic.renameLayer(0);
    await logic.removeLayer(1);
    // The refusal comes before any question: neither the name prompt nor the delete confirmation
    // was opened.
    expect([prompts.length, messages.confirm.mock.calls.length]).toEqual([0, 0]);
    expect(names(store)).toEqual(['Layer1', 'Layer2']);
    // A silent flash that finds another running leaves its change waiting for the Flash button.
    expect(await logic.flashSilently(layersOf(['Imported']))).toBe('busy');
    expect(logic.ui).toMatchObject({ needFlash: true });
    finish('success');
    await first;
    await logic.flashKeyboard();
    // Two calls although three flashes were asked for: the silent one was answered `busy` before
    // it reached the keypad.
    expect(keypad.flashKeyboard.mock.calls.map(([request]) => request.silent)).toEqual([false, false]);
  });

  it('refuses a second flash while one runs', async () => {
    const { logic, keypad } = setup();
    let finish!: (outcome: FlashOutcome) => void;
    keypad.flashKeyboard.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const first = logic.flashKeyboard();
    // The keypad's `running` stays false in this test, so the answer rests on the logic's own
    // record of the flash it started.
    expect(await logic.flashKeyboard()).toBe('busy');
    finish('success');
    expect(await first).toBe('success');
    expect(keypad.flashKeyboard).toHaveBeenCalledTimes(1);
  });
});

describe('flash progress', () => {
  // No flash is asked for here; the percentages come straight from the keypad. After `dispose` a
  // reported 10 leaves the shown 100 alone.
  it('shows what the host tells, also of a flash the page did not ask for, until it is left', () => {
    const { logic, progress } = setup();
    progress(40);
    expect(logic.ui.progress).toBe(40);
    progress(100);
    expect(logic.ui.progress).toBe(100);
    logic.dispose();
    progress(10);
    expect(logic.ui.progress).toBe(100);
  });

  it('asks the host to write the list as it stands, with the layer shown', async () => {
    const { logic, flashes, page, store } = setup();
    page.state.activeLayer = 1;
    await logic.flashKeyboard();
    // `toEqual` passes over undefined members, so an undefined `cause`, which is what an ordinary
    // flash carries, makes no difference here.
    expect(flashes).toEqual([{ layers: store.layers, silent: false, activeLayer: 1 }]);
  });
});

describe('the layer list around a flash', () => {
  /**
   * A flash that writes the list as it stood at its start and then, as the keypad
   * core does, saves that copy or reloads the stored list.
   */
  function flashThatEnds(ctx: ReturnType<typeof setup>, outcome: 'success' | 'failed') {
    // Copied when the helper is called, not when the flash starts. A test of a failed flash must
    // therefore call it before editing, or the reload would bring the edit back too.
    const stored = JSON.parse(JSON.stringify(ctx.store.layers)) as Layer[];
    let release!: () => void;
    ctx.keypad.flashKeyboard.mockImplementationOnce(async () => {
      // Copied before the wait, so edits made while the flash is held are not in it and vanish
      // from the store when it ends, unless the logic puts them back.
      const written = JSON.parse(JSON.stringify(ctx.store.layers)) as Layer[];
      await new Promise<void>((resolve) => (release = resolve));
      ctx.store.layers = outcome === 'success' ? written : stored;
      return outcome;
    });
    // `release` is assigned only once the flash has started, so it is wrapped and looked up at the
    // call instead of being returned now.
    return () => release();
  }
  const copyPreset = { source: 'preset', itemType: 'ShortcutKey', typeName: 'Key' } as const;

  // The end of the flash puts the copy from its start, with `0.0` on key 0, into the store. The
  // logic lays the later list with `Copy` over it again, marks it for a flash and keeps `0.0` for
  // Undo.
  it('an edit made while the flash writes stays in the editor, waiting for the next flash', async () => {
    const ctx = setup();
    const end = flashThatEnds(ctx, 'success');
    const flashing = ctx.logic.flashKeyboard();
    await ctx.logic.dropOnKey(0, { ...copyPreset, itemValue: { name: 'Copy', keys: [17, 67] } });
    end();
    expect(await flashing).toBe('success');
    expect(labels(ctx.store)[0]).toBe('Copy');
    expect(ctx.logic.ui.needFlash).toBe(true);
    ctx.logic.undo();
    expect(labels(ctx.store)[0]).toBe('0.0');
  });

  it('an edit made while the flash writes is dropped with the page when it is left meanwhile', async () => {
    const ctx = setup();
    const end = flashThatEnds(ctx, 'success');
    const flashing = ctx.logic.flashKeyboard();
    await ctx.logic.dropOnKey(0, { ...copyPreset, itemValue: { name: 'Copy', keys: [17, 67] } });
    // After `dispose` the logic no longer puts the later list back, so the store keeps what was
    // written, with `0.0` on key 0.
    ctx.logic.dispose();
    end();
    await flashing;
    expect(labels(ctx.store)[0]).toBe('0.0');
  });

  it('a page opened again while the flash of the left one writes keeps the edits made in it', async () => {
    const ctx = setup();
    const end = flashThatEnds(ctx, 'success');
    const flashing = ctx.logic.flashKeyboard();
    ctx.logic.dispose();
    // The keypad now reports the left page's flash as its own. This is set before the second logic
    // is made, so that it can find the flash running and refuse another.
    Object.assign(ctx.keypad, { running: true, current: flashing });
    const again = createEditorPageLogic(ctx.deps);
    again.setKeyCount(4);
    expect(await again.flashKeyboard()).toBe('busy');
    await again.dropOnKey(0, { ...copyPreset, itemValue: { name: 'Copy', keys: [17, 67] } });
    end();
    await flashing;
    // Awaiting `flashing` covers only the left page's call. The reopened page deals with the end
    // of the flash by itself, perhaps some steps later, so the result is polled.
    await vi.waitFor(() => expect(labels(ctx.store)[0]).toBe('Copy'));
    expect(again.ui.flashing).toBe(false);
    expect(again.ui.needFlash).toBe(true);
  });

  // Undo goes back to the list the failure replaced, not to the one before the drop: key 1 goes
  // from `Paste` to the stored `0.1`, and Undo gives `Paste` again.
  it('a failed flash reloads the stored list; Undo brings back what the editor held', async () => {
    const ctx = setup();
    const end = flashThatEnds(ctx, 'failed');
    await ctx.logic.dropOnKey(1, { ...copyPreset, itemValue: { name: 'Paste', keys: [17, 86] } });
    const flashing = ctx.logic.flashKeyboard();
    end();
    expect(await flashing).toBe('failed');
    expect(labels(ctx.store)[1]).toBe('0.1');
    ctx.logic.undo();
    expect(labels(ctx.store)[1]).toBe('Paste');
  });

  it('a new layer whose silent flash failed leaves the editor on the last remaining layer', async () => {
    const ctx = setup();
    const end = flashThatEnds(ctx, 'failed');
    const adding = ctx.logic.addLayer();
    // `addLayer` first awaits the name prompt, so the flash has not started when the call returns.
    // Ending it before then would fail, as nothing could be released yet. `waitFor` moves the
    // faked timers on while it polls.
    await vi.waitFor(() => expect(ctx.keypad.flashKeyboard).toHaveBeenCalled());
    expect(ctx.page.state.activeLayer).toBe(2);
    end();
    await adding;
    expect(names(ctx.store)).toEqual(['Layer1', 'Layer2']);
    // Index 2 pointed at the layer that is gone, so it drops to 1, the last of two. The list is
    // the stored one again and needs no flash.
    expect(ctx.page.state.activeLayer).toBe(1);
    expect(ctx.logic.ui.needFlash).toBe(false);
  });

  // The list shrinks from three layers to two under an active index of 2, so the index has to
  // follow.
  it('undoing a new layer shows the layer before it', async () => {
    const { logic, store, page } = setup();
    await logic.addLayer();
    logic.undo();
    expect(names(store)).toEqual(['Layer1', 'Layer2']);
    expect(page.state.activeLayer).toBe(1);
  });
});

describe('key box editing', () => {
  // A drop on another key exchanges the two slots, so nothing is lost: `0.0` and `0.2` change
  // places. A drop off the pad leaves a slot with null for both type name and value, the form of
  // an empty key.
  it('dragging key 0 onto key 2 swaps them; a key dragged off the pad is cleared', async () => {
    const { logic, store } = setup();
    logic.startKeyDrag(0);
    await logic.dropOnKey(2);
    expect(labels(store)).toEqual(['0.2', '0.1', '0.0', '0.3']);
    logic.startKeyDrag(1);
    await logic.dropOnEmptyArea();
    expect(store.layers[0].keys[1]).toEqual({ typeName: null, itemValue: null });
  });

  it('a dropped preset becomes a copy with its type name', async () => {
    const { logic, store } = setup();
    const item = { name: 'Copy', keys: [17, 67], system: true, enable: true };
    await logic.dropOnKey(3, { source: 'preset', itemType: 'ShortcutKey', typeName: 'Key', itemValue: item });
    // The record is taken over whole, with `system` and `enable`, and the slot also keeps the item
    // type, from which a selected key gets its heading.
    expect(store.layers[0].keys[3]).toEqual({ itemType: 'ShortcutKey', typeName: 'Key', itemValue: item });
    expect(store.layers[0].keys[3].itemValue).not.toBe(item);
  });

  it('a drop while the selection has unsaved changes only shows "UnsavedChanges"', async () => {
    const { logic, store, page, messages } = setup();
    await makeUnsaved(page);
    const before = labels(store);
    await logic.dropOnKey(0, { source: 'key', index: 1, slot: {} });
    expect(labels(store)).toEqual(before);
    expect(messages.alert).toHaveBeenCalledWith({ title: 'Tips', message: 'UnsavedChanges', type: 'error' });
  });

  it('a click selects the slot read-only with its heading; a second click deselects', async () => {
    const { logic, store, page } = setup();
    // `layersOf` gives no item type, so the test sets the one the heading is read from.
    store.layers[0].keys[1].itemType = 'ShortcutKey';
    await logic.clickKey(1);
    expect(page.state).toMatchObject({ activeKey: 1, readOnly: true, editorHeading: 'ShortcutKey' });
    expect(page.state.keyItem.itemValue.name).toBe('0.1');
    await logic.clickKey(1);
    expect(page.state).toMatchObject({ activeKey: null, source: 'none' });
  });

  it('a click on a key with unsaved changes asks, also for an empty key, and keeps the active key', async () => {
    const ask = vi.fn(async () => true);
    const { logic, store, page } = setup({ ask });
    // Emptied so that the later click lands on a key with nothing to select, which must ask all
    // the same.
    store.layers[0].keys[2] = { typeName: null, itemValue: null };
    await logic.clickKey(1);
    await makeUnsaved(page);
    // Set by hand, so the check below starts from a known active key whatever `makeUnsaved` did to
    // it.
    page.state.activeKey = 1;
    await logic.clickKey(2);
    expect(ask).toHaveBeenCalledOnce();
    expect(page.state.activeKey).toBe(1);
    expect(record(page.state.keyItem).text).toBe('x');
  });

  it('"Clear" from the context menu empties the key and the selection', async () => {
    const { logic, store, page } = setup();
    // Two calls on the same key leave it active, whereas a second click would deselect it: the
    // menu needs an active key for "Clear" to work on.
    await logic.contextKey(2);
    await logic.contextKey(2);
    expect(page.state.activeKey).toBe(2);
    await logic.clearActiveKey();
    expect(labels(store)).toEqual(['0.0', '0.1', '', '0.3']);
    expect(page.state).toMatchObject({ activeKey: null, keyItem: { typeName: null } });
  });

  // One step per call, stopping at both ends of the two layers: from 0 a delta of -1 stays at 0,
  // and from 1 a delta of 1 stays at 1.
  it.each([
    [0, -1, 0],
    [0, 1, 1],
    [1, 1, 1],
    [1, -1, 0],
  ])('wheel on layer %i with delta %i shows layer %i', (from, delta, to) => {
    const { logic, page } = setup();
    page.state.activeLayer = from;
    logic.wheel(delta);
    expect(page.state.activeLayer).toBe(to);
  });

  it('the wheel does nothing with a single keypad layer', () => {
    // The editor's list still holds two layers, so the wheel goes by the record's `layerCount`.
    const { logic, page } = setup({ device: device({ layerCount: 1 }) });
    logic.wheel(1);
    expect(page.state.activeLayer).toBe(0);
  });
});

describe('clear all and undo', () => {
  it('Clear All empties the active layer but keeps its name; undo brings it back once', async () => {
    const { logic, store, page } = setup();
    page.state.activeLayer = 1;
    // Added to show that clearing drops a layer's other members too: only the name outlives it,
    // beside four empty keys.
    store.layers[1].apps = [{ name: 'x', path: 'y' }];
    await logic.clearAll();
    expect(store.layers[1]).toEqual({ name: 'Layer2', keys: createDefaultLayers(1, 4)[0].keys });
    expect(logic.ui.needFlash).toBe(true);
    logic.undo();
    expect(labels(store, 1)).toEqual(['1.0', '1.1', '1.2', '1.3']);
    // Undo goes back a single step and uses up its snapshot.
    expect(logic.ui.undoSnapshot).toBeNull();
  });
});

describe('changes the store makes itself', () => {
  it('layers read back or restored by the store are neither undoable nor waiting for a flash', async () => {
    const { logic, store } = setup();
    await logic.dropOnKey(0, { source: 'key', index: 1, slot: {} });
    // Cleared by hand, so that a mark found after the assignment could only come from the
    // assignment.
    logic.ui.needFlash = false;
    store.layers = layersOf(['Read']);
    // Read with no await in between: the logic must notice the new list during the assignment
    // itself. The snapshot goes too, since it belongs to the list that was replaced.
    expect(logic.ui).toMatchObject({ needFlash: false, undoSnapshot: null });
    await logic.clearAll();
    // Goes back to the list the store put in, not to the one before it.
    logic.undo();
    expect(names(store)).toEqual(['Read']);
    expect(labels(store)).toEqual(['0.0', '0.1', '0.2', '0.3']);
  });
});

describe('factory reset', () => {
  it('resetting the keypad content leaves one digit layer, flashed silently', async () => {
    const { logic, store, page, flashes } = setup();
    // Nine keys, because the digits 1 to 9 are expected, in number-pad order with 7, 8 and 9
    // first. The active layer starts at 1, which no longer exists once a single layer is left.
    logic.setKeyCount(9);
    store.layers = layersOf(['Mine', 'Other'], 9);
    page.state.activeLayer = 1;
    expect(await logic.factoryReset({ keyboard: true, preset: false })).toBe(true);
    expect(names(store)).toEqual(['Layer1']);
    expect(labels(store)).toEqual(['7', '8', '9', '4', '5', '6', '1', '2', '3']);
    expect(page.state.activeLayer).toBe(0);
    expect(flashes.map((f) => f.silent)).toEqual([true]);
    expect(logic.ui.needFlash).toBe(false);
  });

  it('undo after a keypad content reset brings back the whole list from before it', async () => {
    const { logic, store } = setup();
    store.layers = layersOf(['Mine', 'Other']);
    // A separate copy, so that a change made within the store's list could not alter the expected
    // value as well.
    const before = JSON.parse(JSON.stringify(store.layers));
    await logic.factoryReset({ keyboard: true, preset: false });
    logic.undo();
    expect(store.layers).toEqual(before);
  });

  it('deleting presets keeps the built-in items and flashes the layers with progress', async () => {
    const { logic, page, flashes, deps, store } = setup();
    page.state.keyMap = {
      openItems: [],
      types: [
        {
          name: 'Text',
          title: 'KeyMap.Text',
          icon: '',
          type: 'Text',
          items: [
            { name: 'user', text: 'a', encoding: 'Software', system: false, enable: true },
            { name: 'built', text: 'b', encoding: 'Software', system: true, enable: true },
          ],
        },
        {
          name: 'ShortcutKey',
          title: 'KeyMap.ShortcutKey',
          icon: '',
          type: 'Key',
          items: [{ name: 'mine', keys: [65], system: false, enable: true }],
        },
      ],
    };
    const before = labels(store);
    await logic.factoryReset({ keyboard: false, preset: true });
    const stored = vi.mocked(deps.writeKeyMap).mock.calls[0][0];
    // Of the two items whose `system` is false, only the one under `Text` goes; `mine` under
    // `ShortcutKey` stays.
    expect(stored.types.map((type) => type.items.map((item) => item.name))).toEqual([['built'], ['mine']]);
    expect(labels(store)).toEqual(before);
    expect(flashes.map((f) => f.silent)).toEqual([false]);
  });

  // The answer is true in all three cases, so the reset dialog closes even after a failed flash.
  // The message depends on what was reset: new layers count only once flashed, while removed
  // presets are already stored and a failed flash does not undo that.
  it.each([
    [{ keyboard: true, preset: false }, 'success', true],
    [{ keyboard: true, preset: false }, 'failed', false],
    [{ keyboard: false, preset: true }, 'failed', true],
  ] as const)('%o with a flash that ends %s tells of the restored state: %s', async (options, end, told) => {
    const { logic, keypad, messages } = setup();
    keypad.flashKeyboard.mockResolvedValueOnce(end);
    expect(await logic.factoryReset(options)).toBe(true);
    const success = { title: 'Tips', message: 'ResetConfigSuccess', type: 'success' };
    if (told) expect(messages.alert).toHaveBeenCalledWith(success);
    else expect(messages.alert).not.toHaveBeenCalledWith(success);
  });

  it('tells no restored state when the host refused the catalogue without user presets', async () => {
    const { logic, page, deps, messages } = setup();
    const user = { name: 'user', text: 'a', encoding: 'Software', system: false, enable: true };
    page.state.keyMap = {
      openItems: [],
      types: [{ name: 'Text', title: 'KeyMap.Text', icon: '', type: 'Text', items: [user as never] }],
    };
    vi.mocked(deps.writeKeyMap).mockResolvedValueOnce(false);
    expect(await logic.factoryReset({ keyboard: true, preset: true })).toBe(true);
    // Comparing the whole list of calls shows that the failed save is the only message, although
    // the layers were reset too. The answer is still true, so the dialog closes.
    expect(messages.alert.mock.calls).toEqual([[{ title: 'Tips', message: 'SaveFailed', type: 'error' }]]);
    // The page shows the catalogue the database kept.
    expect(page.state.keyMap).toEqual({ openItems: [], types: [] });
  });

  it('is refused while a flash runs', async () => {
    const { logic, keypad, store } = setup();
    // Only the keypad says that a flash runs; this page started none. The answer false keeps the
    // reset dialog open for another try.
    keypad.running = true;
    expect(await logic.factoryReset({ keyboard: true, preset: false })).toBe(false);
    expect(names(store)).toEqual(['Layer1', 'Layer2']);
    expect(keypad.flashKeyboard).not.toHaveBeenCalled();
  });

  it('with no option chosen nothing happens', async () => {
    const { logic, flashes } = setup();
    expect(await logic.factoryReset({ keyboard: false, preset: false })).toBe(false);
    expect(flashes).toEqual([]);
  });
});

describe('a version of the flash history', () => {
  // Every key is named `old`, so a label tells at once whether the version or the editor's own
  // list is shown. Each call builds a new list, so tests share none.
  const version = () =>
    layersOf(['Old1', 'Old2', 'Old3']).map((layer) => ({
      ...layer,
      keys: layer.keys.map(() => key('old', 1)),
    })) as Layer[];

  it('shows in the key box without touching the layers, and takes no edits there', async () => {
    const { store, logic, page } = setup();
    const before = JSON.stringify(store.layers);
    logic.showVersion(version());
    expect(logic.keyLabel(0)).toBe('old');
    expect(logic.shownLayers().map((layer) => layer.name)).toEqual(['Old1', 'Old2', 'Old3']);
    await logic.clickKey(0);
    // Both the click and the drop are ignored while a version is shown: no key becomes active, the
    // store's list stays the same and no flash is called for.
    await logic.dropOnKey(1, { source: 'key', index: 0, slot: key('x', 2) as never });
    expect(page.state.activeKey).toBeNull();
    expect(JSON.stringify(store.layers)).toBe(before);
    expect(logic.ui.needFlash).toBe(false);
    logic.showVersion(null);
    expect(logic.keyLabel(0)).toBe('0.0');
  });

  it('is restored through the ordinary flash, and Undo brings the editor list back', async () => {
    const { store, logic, flashes } = setup();
    const before = JSON.stringify(store.layers);
    logic.showVersion(version());
    expect(await logic.restoreVersion(version())).toBe('success');
    expect(names(store)).toEqual(['Old1', 'Old2', 'Old3']);
    // Sent with progress and marked `restore`, unlike the silent flashes of layer operations. The
    // preview ends with it, so the key box shows the editor's layers again.
    expect(flashes).toMatchObject([{ silent: false, cause: 'restore' }]);
    expect(logic.ui.preview).toBeNull();
    logic.undo();
    expect(JSON.stringify(store.layers)).toBe(before);
  });

  it('asks about unsaved changes first and restores nothing then', async () => {
    const ask = vi.fn(async () => false);
    const { store, logic, page, flashes } = setup({ ask });
    await makeUnsaved(page);
    // Even the answer "No" does not go on to the restore: `asked` says that the question took its
    // place, and the version has to be restored by a further call.
    expect(await logic.restoreVersion(version())).toBe('asked');
    expect(ask).toHaveBeenCalledOnce();
    expect(flashes).toEqual([]);
    expect(names(store)).toEqual(['Layer1', 'Layer2']);
  });

  it('names what made each flash', async () => {
    const { logic, flashes } = setup();
    await logic.flashKeyboard();
    await logic.flashSilently(layersOf(['Imported']));
    await logic.factoryReset({ keyboard: true, preset: false });
    // The Flash button's own flash carries no cause; the other two get theirs from the method that
    // was called, not from the caller.
    expect(flashes.map((flash) => flash.cause)).toEqual([undefined, 'import', 'reset']);
  });
});
