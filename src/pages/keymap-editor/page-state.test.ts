/*
 * Exercises the editor page's selection and its unsaved-changes mark, with the catalogue read and
 * the question to the user replaced by mocks. The common path selects a library item, lets the
 * settling time pass, edits the record and then asks for another selection. What happens next
 * depends on the mocked answer: true saves, false discards and null cancels. Timers are faked, so
 * the settling time passes only when a test advances it.
 */
import { silentLogger } from '../../base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import type { KeyMap } from '../../keymap/model';
import {
  createEditorPage,
  emptyKeyItem,
  selectionOf,
  type EditorPageOptions,
  type KeyItem,
} from './page-state';

/** The selection's record as a plain record, for tests that read or set one member. */
const record = (item: KeyItem) => item.itemValue as Record<string, unknown>;

/**
 * Builds a new object on each call, so a reload after an in-place edit brings back the text "hi"
 * and not the edited record.
 */
const catalogue = (): KeyMap => ({
  openItems: [],
  types: [
    {
      name: 'Text',
      title: 'KeyMap.Text',
      icon: 'icon-keymap-Text',
      type: 'Text',
      items: [{ name: 'Hello', text: 'hi', encoding: 'Software', system: false, enable: true }],
    },
  ],
});

function setup(overrides: Partial<EditorPageOptions> = {}) {
  const options: EditorPageOptions = {
    clock: systemClock,
    logger: silentLogger,
    readKeyMap: vi.fn(async () => catalogue()),
    askSaveChanges: vi.fn(async () => false),
    ...overrides,
  };
  const page = createEditorPage(options);
  return { page, options };
}

/** Selects the catalogue copy's first item, as the library does. */
async function selectPreset(page: ReturnType<typeof setup>['page']): Promise<KeyItem> {
  // The page's `keyMap` is null until this read, so there is no item to select before it.
  await page.reloadKeyMap();
  const type = page.state.keyMap!.types[0];
  // Taken from the page's own copy, not from a fresh `catalogue()`, so that edits of the selection
  // reach the library item.
  const item = selectionOf(type.type, type.items[0], 'KeyMap.Text');
  await page.keyItemEdit(item, false);
  return item;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('unsaved-changes mark', () => {
  it('ignores edits in the first 10 ms after a selection, then marks any edit of the record', async () => {
    const { page } = setup();
    await selectPreset(page);
    record(page.state.keyItem).text = 'set up by the panel';
    // Runs the settling timer, which ends the grace period and also resets `isChange`; the next
    // edit is the first that counts.
    vi.advanceTimersByTime(10);
    expect(page.state.isChange).toBe(false);
    record(page.state.keyItem).text = 'typed';
    expect(page.state.isChange).toBe(true);
    // The library item itself was edited in place.
    expect((page.state.keyMap!.types[0].items[0] as { text: string }).text).toBe('typed');
  });

  // The second selection goes through because nothing was edited after the first, so the page asks
  // no question.
  it('a key slot selection is read-only, a library one is not', async () => {
    const { page } = setup();
    await page.keyItemEdit({ typeName: 'Key', itemValue: { name: 'A', keys: [65] } }, true);
    expect(page.state).toMatchObject({ readOnly: true, source: 'keyBox' });
    await selectPreset(page);
    expect(page.state).toMatchObject({ readOnly: false, source: 'library' });
  });
});

describe('change of selection with unsaved changes', () => {
  async function dirtyPage(answer: boolean | null) {
    const ctx = setup({ askSaveChanges: vi.fn(async () => answer) });
    await selectPreset(ctx.page);
    // Without this step the edit below would fall within the settling time and leave the page
    // unchanged, and no question would be asked.
    vi.advanceTimersByTime(10);
    record(ctx.page.state.keyItem).text = 'edited';
    const save = vi.fn();
    ctx.page.registerSave(save);
    return { ...ctx, save };
  }
  const other: KeyItem = { typeName: 'Key', itemValue: { name: 'B', keys: [66] } };

  // `keyItemEdit` answers false even after a save: the requested selection is not made, and the
  // caller has to ask again.
  it('"Yes" runs the panel save and keeps the selection', async () => {
    const { page, save } = await dirtyPage(true);
    expect(await page.keyItemEdit(other, true)).toBe(false);
    expect(save).toHaveBeenCalledOnce();
    expect(record(page.state.keyItem).text).toBe('edited');
  });

  // The requested key is not selected here either; the discard ends in the empty selection.
  it('"No" reloads the catalogue copy, dropping the edit, and clears the selection', async () => {
    const { page, save } = await dirtyPage(false);
    expect(await page.keyItemEdit(other, true)).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(page.state.keyItem).toEqual(emptyKeyItem());
    expect(page.state.isChange).toBe(false);
    expect((page.state.keyMap!.types[0].items[0] as { text: string }).text).toBe('hi');
  });

  it('closed without an answer (Escape, a click outside) keeps the edit and the selection', async () => {
    const { page, save } = await dirtyPage(null);
    const selected = page.state.keyItem;
    expect(await page.keyItemEdit(other, true)).toBe(false);
    expect(save).not.toHaveBeenCalled();
    // Compares by identity, since a cancel must leave the very same selection in place and not an
    // equal copy.
    expect(page.state.keyItem).toBe(selected);
    expect(page.state.isChange).toBe(true);
    expect((page.state.keyMap!.types[0].items[0] as { text: string }).text).toBe('edited');
  });

  // An empty `typeName` drops the mark before it is checked, so the prepared "Yes" is never used.
  it('a selection without kind is made without asking', async () => {
    const { page, options } = await dirtyPage(true);
    expect(await page.keyItemEdit(emptyKeyItem(), false)).toBe(true);
    expect(options.askSaveChanges).not.toHaveBeenCalled();
    expect(page.state.isChange).toBe(false);
  });
});
