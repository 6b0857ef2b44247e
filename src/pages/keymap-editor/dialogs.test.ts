/*
 * Drives the state of the two dialogs directly, with no markup. The first case takes one reset
 * dialog through a refused and then an accepted reset, whose promise the test settles by hand; the
 * second checks which layers `take` answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createResetDialog, createWriteLayersDialog } from './dialogs';

describe('editor dialogs', () => {
  it('the reset dialog stays open when the reset is refused and takes no second OK while one runs', async () => {
    let finish: (done: boolean) => void = () => {};
    const reset = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const dialog = createResetDialog(reset);
    dialog.open();
    dialog.state.keyboard = true;
    const first = dialog.confirm();
    // Returns at once: `confirm` sets `busy` before its first await, so `finish` still belongs to
    // the one reset under way.
    await dialog.confirm();
    finish(false);
    await first;
    expect(reset).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledWith({ keyboard: true, preset: false });
    expect(dialog.state).toMatchObject({ open: true, busy: false });

    // Calls `reset` anew, which puts a new resolver into `finish` before the next line uses it.
    const second = dialog.confirm();
    finish(true);
    await second;
    expect(dialog.state.open).toBe(false);
    dialog.open();
    expect(dialog.state).toMatchObject({ open: true, keyboard: false, preset: false });
  });

  it('the write-into-layers dialog starts with every layer ticked and confirms only with one ticked', () => {
    const dialog = createWriteLayersDialog();
    const selection = { typeName: 'Key' as const, itemValue: { name: 'Copy', keys: [17, 67] } };
    // Two layers of one name stay two choices.
    const layers = [
      { position: 0, name: 'Work' },
      { position: 1, name: 'Work' },
    ];
    dialog.open({ title: 'Copy', layers }, selection);
    dialog.state.ticked = [];
    expect(dialog.take()).toBeNull();
    expect(dialog.state.open).toBe(true);
    // Only the position tells the two `Work` layers apart: 1 picks the second record.
    dialog.state.ticked = [1];
    expect(dialog.take()).toEqual({ selection, layers: [layers[1]] });
    expect(dialog.state.open).toBe(false);
    dialog.open({ title: 'Copy', layers }, selection);
    expect(dialog.state.ticked).toEqual([0, 1]);
  });
});
