// Presets reach the keys without a drag: by a preset's context menu, by a
// double-click, and by the keyboard alone, with the library's search; dialogs
// take the focus and give it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { openDesktop, screenshot, type Preview } from './support/preview';

/**
 * Reads the label as it is at that moment, without waiting for a change, so callers poll it where
 * the change may lag. `data-key` counts from 0, and a label without text gives ''.
 */
const keyLabel = (main: Frame, key: number) =>
  main.locator(`.key[data-key="${key}"] .label`).evaluate((label) => label.textContent?.trim() ?? '');

/** What has the keyboard focus in the frame, as a short description. */
const focused = (main: Frame) =>
  main.evaluate(() => {
    // The result is '' for nothing or the body, else the element's `data-test`, else `key-N` for a
    // key, else ''. The order counts: a key that also carried `data-test` would be reported by
    // that name.
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    return (
      element.getAttribute('data-test') ??
      (element.classList.contains('key') ? `key-${element.dataset.key}` : '')
    );
  });

// The tests share one page and keep what earlier ones left on it. The first needs an editor where
// no key is active, so it has to stay first; later ones that compare shortcut labels set them
// through `putOnKey`.
describe('putting presets on keys without a drag', () => {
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

  const section = (type: string) => main.locator(`.section[data-type="${type}"]`);

  async function openSection(type: string) {
    // The head is clicked only while no body is rendered, so calling this for an open section
    // leaves it open.
    if ((await section(type).locator('.section-body').count()) === 0)
      await section(type).locator('.section-head').click();
  }

  /** The library's shortcut `name` on `key`, as a double-click puts it there, with the whole library listed. */
  async function putOnKey(key: number, name: string) {
    // A search left by an earlier test would narrow the list and could hide the wanted item. The
    // key is clicked before the double-click, as the preset goes to the key that is active at that
    // moment.
    await main.locator('[data-test="preset-search"]').fill('');
    await openSection('ShortcutKey');
    await main.locator(`.key[data-key="${key}"]`).click();
    await section('ShortcutKey').locator('.item', { hasText: name }).dblclick();
    await expect.poll(() => keyLabel(main, key)).toBe(name);
  }

  /** The open context menu, once it takes clicks outside it and its keys, as a person sees it open. */
  const readyMenu = () => main.locator('.mx-context-menu[data-ready]').waitFor();

  it('the context menu of a preset puts it on the active key, and says so without one', async () => {
    // No key is active yet on a freshly opened editor.
    await openSection('ShortcutKey');
    const copy = section('ShortcutKey').locator('.item', { hasText: 'Copy' });
    await copy.click({ button: 'right' });
    const hint = main.locator('.mx-context-menu-item', { hasText: 'Choose a key first' });
    await hint.waitFor();
    // The hint can be visible before the menu listens for clicks outside it. Without this wait the
    // click on the search field could come too early, and the wait for the hint to go would time
    // out.
    await readyMenu();
    await main.locator('[data-test="preset-search"]').click();
    await hint.waitFor({ state: 'detached' });

    await main.locator('.key[data-key="0"]').click();
    await copy.click({ button: 'right' });
    // The menu counts keys from 1 and `data-key` from 0, so "key 1" is the key clicked above as 0.
    await main.locator('.mx-context-menu-item', { hasText: 'Put on key 1' }).click();
    expect(await keyLabel(main, 0)).toBe('Copy');
    // As after a drop: the layer list changed, so the Flash button asks to be pressed.
    await expect.poll(() => main.locator('[data-test="flash"].blink').count()).toBe(1);
  });

  it('a double-click on a preset puts it on the key that was active', async () => {
    await putOnKey(0, 'Copy');
    await main.locator('.key[data-key="1"]').click();
    await section('ShortcutKey').locator('.item', { hasText: 'Paste' }).dblclick();
    expect(await keyLabel(main, 1)).toBe('Paste');
    expect(await keyLabel(main, 0)).toBe('Copy');
  });

  it('the keyboard alone finds a preset by search and puts it on a key', async () => {
    await main.locator('[data-test="preset-search"]').fill('');
    await main.locator('.key[data-key="0"]').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    // The keys form rows of three: two steps right go from 0 to 2, and one step down adds 3 and
    // gives 5.
    expect(await focused(main)).toBe('key-5');
    await page.keyboard.press('Enter');
    // Focus and active key are separate states: the arrows moved the focus, and Enter makes the
    // focused key the target for a preset.
    await expect.poll(() => main.locator('.key.active').getAttribute('data-key')).toBe('5');

    // Tab on to the library's search field.
    for (let i = 0; i < 40 && (await focused(main)) !== 'preset-search'; i++)
      await page.keyboard.press('Tab');
    // The loop stops at the field or after 40 presses; this line tells the two apart.
    expect(await focused(main)).toBe('preset-search');
    await page.keyboard.type('mute');
    await section('MultiMedia').locator('.item', { hasText: 'Mute' }).waitFor();
    expect(await section('MultiMedia').locator('.item').count()).toBe(1);
    await screenshot(page, 'editor-ways-in-01-search');

    for (let i = 0; i < 10; i++) {
      // Looked at before each Tab, so the walk stops on the first preset it reaches. Ten presses
      // without one make the check after the loop fail.
      const onItem = await main.evaluate(() => document.activeElement?.classList.contains('item') ?? false);
      if (onItem) break;
      await page.keyboard.press('Tab');
    }
    expect(await main.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Mute');
    // Shift+F10 is the usual keyboard way to a context menu and acts on the focused element, here
    // the preset. The entry's "key 6" means `data-key` 5, the key activated with Enter.
    await page.keyboard.press('Shift+F10');
    await main.locator('.mx-context-menu-item', { hasText: 'Put on key 6' }).waitFor();
    await readyMenu();
    await screenshot(page, 'editor-ways-in-02-keyboard-menu');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => keyLabel(main, 5)).toBe('Mute');
    // The menu gave the focus back to the preset it was opened on.
    await expect.poll(() => main.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Mute');
  });

  it('Delete on a focused key clears it as "Clear" does', async () => {
    await putOnKey(1, 'Paste');
    await putOnKey(0, 'Copy');
    // Key 0 was clicked last by `putOnKey`, while key 1 only gets the focus. If Delete went by the
    // last click, "Copy" would vanish and "Paste" would stay.
    await main.locator('.key[data-key="1"]').focus();
    await page.keyboard.press('Delete');
    await expect.poll(() => keyLabel(main, 1)).toBe('');
    expect(await keyLabel(main, 0)).toBe('Copy');
  });

  it('a question box takes the focus and gives it back to the button that opened it', async () => {
    await putOnKey(0, 'Copy');
    await main.locator('[data-test="clear-all"]').focus();
    await page.keyboard.press('Enter');
    const box = main.locator('.el-message-box', { hasText: 'Clears the current layer keymap?' });
    await box.waitFor();
    await expect
      .poll(() => main.evaluate(() => !!document.activeElement?.closest('.el-message-box')))
      .toBe(true);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
    await expect.poll(() => focused(main)).toBe('clear-all');
    expect(await keyLabel(main, 0)).toBe('Copy');
  });

  it('the layer menu works from the keyboard, and its dialog gives the focus back to the menu button', async () => {
    await main.locator('[data-test="layer-menu"]').focus();
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => main.evaluate(() => document.activeElement?.textContent?.trim()))
      .toContain('Layer1');
    // Up from the first entry wraps to the last one.
    await page.keyboard.press('ArrowUp');
    expect(await focused(main)).toBe('reset');
    await page.keyboard.press('Enter');
    const dialog = main.locator('.el-dialog', { hasText: 'Restore factory settings' });
    await dialog.waitFor();
    await expect.poll(() => main.evaluate(() => !!document.activeElement?.closest('.el-dialog'))).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    // The focus is expected on the button that opened the menu, not on the `reset` entry that was
    // pressed to open the dialog.
    await expect.poll(() => focused(main)).toBe('layer-menu');
  });
});
