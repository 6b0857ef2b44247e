// The floating window against the desktop preview: keys held on the virtual
// keypad light their mini keys, and "Close the HUD" outlives a restart.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import {
  freePort,
  frameShown,
  launchProfile,
  openTrayMenu,
  screenshot,
  startPreview,
  temporaryDir,
  windowFrame,
  type Preview,
} from './support/preview';

describe('floating window', () => {
  let preview: Preview | undefined;
  let context: BrowserContext | undefined;

  afterEach(async () => {
    await context?.close();
    await preview?.stop();
    context = undefined;
    preview = undefined;
  });

  async function start(dataDir: string, profile: string, port: number) {
    preview = await startPreview({ dataDir, port });
    context = await launchProfile(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(preview.url);
    await windowFrame(page, '');
    const floating = await windowFrame(page, '/mini/floating');
    return { page, floating };
  }

  const miniKeyPressed = (floating: Frame, key: number) =>
    floating.locator(`[data-test="mini-key-${key}"]`).evaluate((el) => el.classList.contains('pressed'));

  async function connected(page: Page, floating: Frame) {
    await page.getByTestId('keypad-key-0').waitFor();
    await floating.locator('[data-test="mini-key-8"]').waitFor({ state: 'attached' });
  }

  it('lights the mini key of a key held on the keypad until it is released', async () => {
    const { page, floating } = await start(temporaryDir('data'), temporaryDir('profile'), await freePort());
    await connected(page, floating);
    expect(await floating.locator('[data-test="current-layer"]').textContent()).toBe('Current Layer：Layer1');
    await page.getByTestId('keypad-key-4').dispatchEvent('pointerdown');
    await expect.poll(() => miniKeyPressed(floating, 4)).toBe(true);
    expect(await miniKeyPressed(floating, 3)).toBe(false);
    await screenshot(page, 'floating-01-key-held');
    await page.getByTestId('keypad-key-4').dispatchEvent('pointerup');
    await expect.poll(() => miniKeyPressed(floating, 4)).toBe(false);
  });

  it('stays hidden after "Close the HUD" and a restart, and offers to open it again', async () => {
    const dataDir = temporaryDir('data');
    const profile = temporaryDir('profile');
    const port = await freePort();

    const first = await start(dataDir, profile, port);
    await connected(first.page, first.floating);
    await expect.poll(() => frameShown(first.floating)).toBe(true);
    let menu = await openTrayMenu(first.page);
    expect(await menu.locator('[data-test="floating"]').textContent()).toContain('Close the HUD');
    await menu.locator('[data-test="floating"]').click();
    await expect.poll(() => frameShown(first.floating)).toBe(false);
    await context!.close();
    await preview!.stop();

    const again = await start(dataDir, profile, port);
    await connected(again.page, again.floating);
    // The host places the floating window before it forwards the record that drew the keys, and
    // the desktop applies window changes in the host's order: once the tray menu it opens after
    // that is up, a show of the floating window would have been applied.
    menu = await openTrayMenu(again.page);
    expect(await frameShown(again.floating)).toBe(false);
    expect(await menu.locator('[data-test="floating"]').textContent()).toContain('Open the HUD');
    await menu.locator('[data-test="floating"]').click();
    await expect.poll(() => frameShown(again.floating)).toBe(true);
  });
});
