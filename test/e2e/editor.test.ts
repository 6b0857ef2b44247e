/*
 * Drives the key-map editor in a browser and checks layers, unsaved preset edits and the factory
 * reset by what the pages show. One desktop is opened for all tests, so each finds the keypad as
 * the one before left it. Changes start in the editor's frame; the floating window's frame is the
 * second witness, as its layer name follows once a flash has gone through. The helpers for the
 * layer menu click a button that both opens and closes it, so they expect it closed. The reset
 * test comes last and replaces the content the others made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { openDesktop, screenshot, windowFrame, type Preview } from './support/preview';

/**
 * Labels come in page order, and the tests index them by `data-key`: entry 4 is the key with
 * `data-key` 4. Nothing is waited for here.
 */
async function keyLabels(main: Frame): Promise<string[]> {
  return main.$$eval('[data-test="key-box"] .key', (keys) =>
    keys.map((key) => key.textContent?.trim() ?? ''),
  );
}

const activeLayer = (main: Frame) => main.locator('[data-test="layer-menu"]').innerText();

describe('key-map editor layers and factory reset against the virtual keypad', () => {
  let preview: Preview;
  let browser: Browser;
  let page: Page;
  let main: Frame;
  let floating: Frame;

  beforeAll(async () => {
    ({ preview, browser, page, main } = await openDesktop({ width: 1400, height: 900 }));
    await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 20_000 });
    await main.locator('[data-test="key-box"] .key').first().waitFor();
    floating = await windowFrame(page, '/mini/floating');
  });

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  /** Right-clicks a layer entry of the open layer menu and picks an entry of its context menu. */
  async function layerContext(name: string, entry: 'Edit' | 'Delete') {
    await main.locator('[data-test="layer-menu"]').click();
    await main.locator('.entry.layer', { hasText: name }).click({ button: 'right' });
    await main.locator('.mx-context-menu-item', { hasText: entry }).click();
  }

  /** Adds a layer after the first one and waits until the flash has made it the keypad's current one. */
  async function addSecondLayer(name: string) {
    await main.locator('[data-test="layer-menu"]').click();
    await main.locator('[data-test="add-layer"]').click();
    await main.getByPlaceholder('Layer Name').fill(name);
    await main.getByRole('button', { name: 'Confirm' }).click();
    await floating.locator('[data-test="current-layer"]', { hasText: name }).waitFor({ timeout: 15_000 });
  }

  /** How many layers the layer menu lists; the menu is left closed. */
  async function layerCount(): Promise<number> {
    await main.locator('[data-test="layer-menu"]').click();
    await main.locator('[data-test="layer-menu-list"]').waitFor();
    const count = await main.locator('.entry.layer').count();
    await main.locator('[data-test="layer-menu"]').click();
    // Without waiting for the list to go, a caller's next click on the button could come while the
    // menu is still closing.
    await main.locator('[data-test="layer-menu-list"]').waitFor({ state: 'detached' });
    return count;
  }

  it('the wheel over the keys moves between the keypad layers without wrapping around', async () => {
    await addSecondLayer('Two');
    expect(await activeLayer(main)).toContain('Two');

    // The wheel event goes to whatever lies under the mouse, so the pointer is put over the keys
    // once before the loop.
    await main.locator('[data-test="key-box"]').hover();
    // The new layer is the second of two and active. Down (100) finds no further layer and stays
    // on "Two", up (-100) goes to "Layer1", up again stays there, and down returns to "Two".
    for (const [delta, shown] of [
      [100, 'Two'],
      [-100, 'Layer1'],
      [-100, 'Layer1'],
      [100, 'Two'],
    ] as const) {
      await page.mouse.wheel(0, delta);
      await expect.poll(() => activeLayer(main)).toContain(shown);
    }
  });

  it('a layer is renamed and removed from its context menu', async () => {
    // The layer the wheel test left, or one of its own when that test did not run first.
    if ((await layerCount()) < 2) await addSecondLayer('Two');
    await layerContext('Two', 'Edit');
    const input = main.getByPlaceholder('Layer Name');
    expect(await input.inputValue()).toBe('Two');
    await input.fill('Games');
    await main.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => activeLayer(main)).toContain('Games');
    // The menu button shows the editor's side; this wait makes sure the new name has reached the
    // floating window too before the layer is deleted.
    await floating.locator('[data-test="current-layer"]', { hasText: 'Games' }).waitFor({ timeout: 15_000 });

    await layerContext('Games', 'Delete');
    const question = main.locator('.el-message-box', { hasText: 'Delete the layer Games?' });
    await question.waitFor();
    expect(await question.locator('.el-message-box-icon--warning').count()).toBe(1);
    await screenshot(page, 'editor-03-delete-layer');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => activeLayer(main)).toContain('Layer1');
    await floating.locator('[data-test="current-layer"]', { hasText: 'Layer1' }).waitFor({ timeout: 15_000 });
    await main.locator('[data-test="layer-menu"]').click();
    // Comparing the whole list, not just looking for "Layer1", proves that no other layer is left.
    // The menu stays open for the right-click that follows.
    expect(await main.locator('.entry.layer').allInnerTexts()).toEqual([expect.stringContaining('Layer1')]);
    await main.locator('.entry.layer', { hasText: 'Layer1' }).click({ button: 'right' });
    // The last remaining layer cannot be deleted: its entry is there but disabled.
    await expect
      .poll(() => main.locator('.mx-context-menu-item.disabled', { hasText: 'Delete' }).count())
      .toBe(1);
    await page.keyboard.press('Escape');
  });

  it('unsaved edits of a preset refuse a drop and are asked about when a key is clicked', async () => {
    await main.locator('.section[data-type="Text"] .section-head').click();
    await main.locator('.section[data-type="Text"] [data-test="add-item"]').click();
    // A locator is looked up anew at each use. After Escape has closed the question, the count of
    // 1 therefore means that an item is selected at that time, not that one was selected earlier.
    const created = main.locator('.section[data-type="Text"] .item.selected');
    await main.locator('[data-test="text-input"]').fill('Changed');

    await created.dragTo(main.locator('.key[data-key="1"]'));
    const refused = main.locator('.el-message-box', {
      hasText: 'There are unsaved changes at present. Please save them first.',
    });
    await refused.waitFor();
    await refused.getByRole('button', { name: 'OK' }).click();
    // Key 1 has no label at the start, so an empty one here means that the refused drop changed
    // nothing.
    expect((await keyLabels(main))[1]).toBe('');

    await main.locator('.key[data-key="1"]').click();
    const question = main.locator('.el-message-box', {
      hasText: 'There are currently unsaved changes. Do you want to save them?',
    });
    await question.waitFor();
    expect(await question.locator('.el-message-box-icon--warning').count()).toBe(1);
    await screenshot(page, 'editor-04-unsaved-question');
    // Escape answers nothing: the question closes and the edit stays with its selection.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'hidden' });
    expect(await main.locator('[data-test="text-input"]').inputValue()).toBe('Changed');
    expect(await created.count()).toBe(1);

    await main.locator('.key[data-key="1"]').click();
    await question.waitFor();
    await question.getByRole('button', { name: 'No' }).click();
    // "No" drops the edit with the selection; the clicked key does not become active.
    await main.getByText('Please drag the action from the right preset lists').waitFor();
    expect(await main.locator('.key.active').count()).toBe(0);
    expect(await main.locator('[data-test="text-input"]').count()).toBe(0);
  });

  it('resetting the keypad content leaves one layer of digits and tells of the restored settings', async () => {
    // The click is unconditional: the tests before this one leave the section alone, so it opens
    // here rather than closes.
    await main.locator('.section[data-type="ShortcutKey"] .section-head').click();
    await main
      .locator('.section[data-type="ShortcutKey"] .item', { hasText: 'Copy' })
      .dragTo(main.locator('.key[data-key="4"]'));
    // Key 4 now has a label other than its factory digit, so the reset has something to undo.
    expect((await keyLabels(main))[4]).toBe('Copy');

    await main.locator('body').click({ position: { x: 5, y: 5 } });
    await main.locator('[data-test="layer-menu"]').click();
    await main.locator('[data-test="reset"]').click();
    const dialog = main.locator('.el-dialog', { hasText: 'Restore factory settings' });
    await dialog.waitFor();
    // Without a choice "OK" does nothing.
    await dialog.locator('[data-test="reset-ok"]').click();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('[data-test="reset-keyboard"]').click();
    await dialog.locator('[data-test="reset-ok"]').click();
    await main.getByText('Factory settings have been successfully restored.').waitFor({ timeout: 15_000 });
    await screenshot(page, 'editor-05-factory-reset');
    // Three rows from the top left, as on a number pad. Entry 4 is "5" where "Copy" stood.
    expect(await keyLabels(main)).toEqual(['7', '8', '9', '4', '5', '6', '1', '2', '3']);
    expect(await activeLayer(main)).toContain('Layer1');
    // A silent flash: no flash message, and nothing waits for the Flash button.
    expect(await main.getByText('Flash Keypad successfully').count()).toBe(0);
    expect(await main.locator('[data-test="flash"].blink').count()).toBe(0);
  });
});
