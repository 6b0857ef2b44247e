/*
 * Edits the key map by mouse, with presets, swapping, clearing, undo and a new layer, against the
 * virtual keypad. The tests share one page, so each begins with the layout and the open sections
 * that the one before left behind. The checks read the key labels as an array and compare
 * positions in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { presetFlashedReachesTheFloatingWindow, previewDesktop } from './support/flows';
import { openDesktop, screenshot, type Preview } from './support/preview';

/** Labels of the editor's keys in key-number order. */
async function keyLabels(main: Frame): Promise<string[]> {
  return main.$$eval('[data-test="key-box"] .key', (keys) =>
    keys.map((key) => key.textContent?.trim() ?? ''),
  );
}

describe('key-map editor against the virtual keypad', () => {
  let preview: Preview;
  let browser: Browser;
  let page: Page;
  let main: Frame;

  beforeAll(async () => {
    ({ preview, browser, page, main } = await openDesktop({ width: 1400, height: 900 }));
    await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 20_000 });
    await main.locator('[data-test="key-box"] .key').first().waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it('a preset dragged onto a key is flashed and reaches the floating window', async () => {
    await presetFlashedReachesTheFloatingWindow(
      previewDesktop(preview, page, (name) => screenshot(page, name)),
    );
  });

  it('dragging a key onto another swaps them; "Clear" from its context menu empties it', async () => {
    const shortcuts = main.locator('.section[data-type="ShortcutKey"]');
    // The head toggles its section, and the test before may have left it open: an unconditional
    // click would then close it and hide the presets.
    if ((await shortcuts.locator('.section-body').count()) === 0)
      await shortcuts.locator('.section-head').click();
    await main.locator('.key[data-key="0"]').click();
    // A double click puts the preset on the selected key, which is why key 0 is clicked first.
    await shortcuts.locator('.item', { hasText: 'Copy' }).dblclick();
    await expect.poll(async () => (await keyLabels(main))[0]).toBe('Copy');
    await main.locator('.key[data-key="0"]').dragTo(main.locator('.key[data-key="2"]'));
    // Key 2 was empty, so the swap shows as 'Copy' moving there and '' coming back to key 0.
    expect((await keyLabels(main)).slice(0, 3)).toEqual(['', '', 'Copy']);
    await main.locator('.key[data-key="2"]').click({ button: 'right' });
    await main.locator('.mx-context-menu-item', { hasText: 'Clear' }).click();
    expect((await keyLabels(main)).every((label) => label === '')).toBe(true);
    await main.locator('[data-test="undo"]').click();
    expect((await keyLabels(main))[2]).toBe('Copy');
    // Placing, swapping and clearing were three edits, yet after one undo the button is disabled:
    // a single step back is what the test expects.
    expect(await main.locator('[data-test="undo"]').isDisabled()).toBe(true);
  });

  it('a new layer is named in the prompt, refused when the name is taken, and flashed', async () => {
    await main.locator('[data-test="layer-menu"]').click();
    await main.locator('[data-test="add-layer"]').click();
    const input = main.getByPlaceholder('Layer Name');
    // 'Layer1' is the name of the layer that already exists. The refusal leaves the prompt open,
    // so the same input takes the second name.
    await input.fill('Layer1');
    await main.getByRole('button', { name: 'Confirm' }).click();
    await main.getByText('There are duplicate names').waitFor();
    await input.fill('Games');
    await main.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => main.locator('[data-test="layer-menu"]').textContent()).toContain('Games');
    await screenshot(page, 'editor-02-new-layer');
    await main.locator('[data-test="layer-menu"]').click();
    // The entry shows the number of layers in use before the slash; the limit after it is left out
    // of the match, so changing the limit does not break this test.
    await expect
      .poll(() => main.locator('[data-test="add-layer"]').textContent(), { timeout: 15_000 })
      .toContain('(2/');
  });
});
