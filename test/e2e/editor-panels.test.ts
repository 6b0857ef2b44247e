import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { openDesktop, screenshot, type Preview } from './support/preview';

/** Real keyboard events of Chromium through the editor panels of the key-map editor. */
describe('editor panels in the desktop preview', () => {
  let preview: Preview;
  let browser: Browser;
  let page: Page;
  let main: Frame;

  beforeAll(async () => {
    ({ preview, browser, page, main } = await openDesktop({ width: 1400, height: 950 }));
    await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 30_000 });
    await main.locator('[data-test="preset-tools"]').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  async function openSection(type: string) {
    const section = main.locator(`.section[data-type="${type}"]`);
    if ((await section.locator('.section-body').count()) === 0)
      await section.locator('.section-head').click();
    return section;
  }

  async function saveAndConfirm() {
    await main.locator('[data-test="save"]').click();
    const ok = main.locator('.el-message-box .el-button--primary');
    await ok.waitFor();
    await ok.click();
    await ok.waitFor({ state: 'detached' });
  }

  it('records right Ctrl and C into a new shortcut and saves it', async () => {
    const section = await openSection('ShortcutKey');
    await section.locator('[data-test="add-item"]').click();
    await main.locator('[data-test="key-tools"]').waitFor();
    await main.locator('[data-test="rec"]').first().click();
    await page.keyboard.press('ControlRight');
    await main.locator('[data-test="add-key"]').click();
    await main.locator('[data-test="rec"]').nth(1).click();
    await page.keyboard.press('KeyC');
    await expect
      .poll(() => main.locator('[data-test="key-name"]').allTextContents())
      .toEqual(['Right Ctrl', 'C']);
    await screenshot(page, 'editor-panels-01-shortcut-recorded');
    await saveAndConfirm();
    expect(await section.locator('.item.selected').textContent()).toContain('New shortcuts');
  });

  it('records a key press and release into a new macro at the standard delay', async () => {
    const section = await openSection('MacroSettings');
    await section.locator('.group-head .add').first().click();
    await main.locator('[data-test="macro-tools"]').waitFor();
    await main.locator('[data-test="record"]').click();
    await page.keyboard.press('KeyH');
    await main.locator('[data-test="record"]').click();
    await expect
      .poll(() => main.locator('[data-test="step"] .step-name').allTextContents())
      .toEqual(['H', 'H']);
    expect(await main.locator('[data-test="interval"]').inputValue()).toBe('50');
    await screenshot(page, 'editor-panels-02-macro-recorded');
    await saveAndConfirm();
  });
});
