/*
 * Runs the layer edits against a small reactive store and a real page state, to check how a change
 * of the list is attributed. A change through `edits.setLayers` counts as the editor's own, while
 * assigning `store.layers` directly plays the store reloading its list. Both end in the same
 * watcher, which sets the undo snapshot and the flash-needed mark synchronously, so the tests can
 * look at the result without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { silentLogger } from '../../base/log';
import { systemClock } from '../../base/clock';
import { createDefaultLayers, type Layer } from '../../keymap/model';
import { createEditorPageUi } from './editor-page-ui';
import { createLayerEdits } from './layer-edits';
import { createEditorPage } from './page-state';

const named = (...names: string[]): Layer[] =>
  names.map((name) => ({ ...createDefaultLayers(1, 4)[0], name }));

function setup(options: { flashing?: boolean; failingStore?: boolean } = {}) {
  // Reactive, because the edits learn of a new list only through their watcher on `store.layers`.
  const store = reactive({
    layers: named('A', 'B'),
    setLayers(list: Layer[]) {
      // Thrown before the list is assigned, so the watcher does not run for the refused edit.
      if (options.failingStore) throw new Error('store refused');
      store.layers = list;
    },
  });
  const ui = createEditorPageUi();
  ui.flashing = options.flashing === true;
  const page = createEditorPage({
    logger: silentLogger,
    clock: systemClock,
    readKeyMap: async () => null,
    askSaveChanges: async () => false,
  });
  const keepActiveLayerIn = vi.fn();
  const edits = createLayerEdits({ page, store, ui, keepActiveLayerIn });
  return { store, ui, edits, keepActiveLayerIn };
}

describe('layer edits tell the editor’s changes from the store’s own', () => {
  it.each([
    { change: 'an edit', flashing: false, silent: false, byStore: false, undo: ['A', 'B'], needFlash: true },
    {
      change: 'a silent edit',
      flashing: false,
      silent: true,
      byStore: false,
      undo: ['A', 'B'],
      needFlash: false,
    },
    { change: 'a reload', flashing: false, silent: false, byStore: true, undo: null, needFlash: false },
    {
      change: 'a reload by the flash',
      flashing: true,
      silent: false,
      byStore: true,
      undo: ['A', 'B'],
      needFlash: false,
    },
  ])(
    '$change leaves undo $undo and needFlash $needFlash',
    ({ flashing, silent, byStore, undo, needFlash }) => {
      const { store, ui, edits, keepActiveLayerIn } = setup({ flashing });
      // Set beforehand so that the last expectation can tell an edit, which clears the preview,
      // from a reload, which leaves it.
      ui.preview = named('P');
      if (byStore) store.layers = named('C');
      else edits.setLayers(named('C'), { silent });
      expect(ui.undoSnapshot?.map((layer) => layer.name) ?? null).toEqual(undo);
      expect(ui.needFlash).toBe(needFlash);
      // The watcher asks for the active layer to be kept in range only on a reload; an edit
      // through `setLayers` leaves that to its caller.
      expect(keepActiveLayerIn).toHaveBeenCalledTimes(byStore ? 1 : 0);
      // Only the editor's own edit ends a preview.
      expect(ui.preview === null).toBe(!byStore);
    },
  );

  it('keeps an edit made during a flash for one taker', () => {
    const { edits } = setup({ flashing: true });
    edits.setLayers(named('C'));
    expect(edits.takeEditedDuringFlash()?.map((layer) => layer.name)).toEqual(['C']);
    // Taking the list also clears it, so one edit cannot be applied twice.
    expect(edits.takeEditedDuringFlash()).toBeNull();
  });

  // `setLayers` resets its editing mark in a `finally`. Without that, the reload to D would pass
  // for an edit, setting `needFlash` and a snapshot of A and B.
  it('a store that refuses an edit leaves the next reload counted as no edit', () => {
    const { store, ui, edits } = setup({ failingStore: true });
    expect(() => edits.setLayers(named('C'))).toThrow('store refused');
    store.layers = named('D');
    expect(ui.needFlash).toBe(false);
    expect(ui.undoSnapshot).toBeNull();
  });
});
