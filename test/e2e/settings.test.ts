// The settings page reached from the title bar and the tray menu, the software
// update flow against the update stand-in's feed, and the layer switching page
// storing an application chosen in the file dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  launchBrowser,
  mainRoute,
  openTrayMenu,
  screenshot,
  startPreview,
  windowFrame,
  type Preview,
} from './support/preview';

const release = {
  version: '9.9.9',
  releaseDate: '2026-12-24',
  releaseNotes: JSON.stringify({ en: 'Faster <i>flashing</i>', de: 'Schneller' }),
};

let preview: Preview;
let browser: Browser;
let page: Page;
let main: Frame;
const consoleErrors: string[] = [];

beforeAll(async () => {
  preview = await startPreview({ env: { MIRELKO_PREVIEW_RELEASE: JSON.stringify(release) } });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // Every frame's console: the document's policy refuses inline handlers, and says so there.
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto(preview.url);
  main = await windowFrame(page, '');
  // The keypad is connected and its editor opened.
  await main.waitForFunction(() => location.hash.startsWith('#/main/'), null, { timeout: 20_000 });
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

const text = (test: string) => main.locator(`[data-test="${test}"]`).innerText();

describe('settings page', () => {
  it('opens from the title bar with the keypad identity', async () => {
    await main.locator('[data-test="settings-link"]').click();
    await main.locator('[data-test="settings"]').waitFor();
    expect(await text('serial-number')).toMatch(/^TQ9A1-/);
    expect(await text('firmware-version')).toMatch(/^\d+\.\d+\.\d+$/);
    expect(await text('app-version')).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it("offers the feed's newer version once the update bridge has checked, and asks before installing it", async () => {
    // The host's update bridge starts 10 s after the main window and checks at once.
    await main.locator('[data-test="update-dot"]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'settings-01-new-version');
    await main.locator('[data-test="update-control"]').click();
    // The shell asks as soon as the download ends; the page offers the installation again.
    const box = main.locator('.el-message-box');
    await box.waitFor();
    await box.getByRole('button', { name: 'No' }).click();
    await box.waitFor({ state: 'hidden' });
    expect(await text('update-control')).toBe('Loaded Updates');
    await main.locator('[data-test="update-control"]').click();
    await box.waitFor();
    expect(await box.locator('.el-message-box__message').innerHTML()).toContain(
      'Update Contents:Faster &lt;i&gt;flashing&lt;/i&gt;<br>',
    );
    await screenshot(page, 'settings-02-install-question');
    await box.getByRole('button', { name: 'No' }).click();
    await box.waitFor({ state: 'hidden' });
    // Showing release notes runs no inline handler, which the policy would refuse with an error.
    expect(consoleErrors.filter((line) => /inline event handler/i.test(line))).toEqual([]);
  });

  it('switches the language and says so in the new one', async () => {
    await main.locator('[data-test="language-button"]').click();
    await main.getByRole('menuitem', { name: 'Deutsch', exact: true }).click();
    const box = main.locator('.el-message-box');
    await box.waitFor();
    expect(await box.innerText()).toContain('Sprache erfolgreich gewechselt');
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
    await main.locator('[data-test="language-button"]').click();
    await main.getByRole('menuitem', { name: 'English', exact: true }).click();
    await box.waitFor();
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
  });

  it("opens from the tray menu's settings entry", async () => {
    await main.evaluate(() => (location.hash = '#/main/0'));
    await main.waitForFunction(() => location.hash === '#/main/0');
    // The settings page fades out after the route changed: wait until it is gone, so it is not found again.
    await main.locator('[data-test="settings"]').waitFor({ state: 'detached' });
    const menu = await openTrayMenu(page);
    await menu.locator('[data-test="settings"]').click();
    await main.waitForFunction(() => location.hash === '#/settings');
    await main.locator('[data-test="settings"]').waitFor();
    expect(await mainRoute(main)).toBe('/settings');
  });
});

describe('layer switching settings page', () => {
  it('stores an application chosen in the file dialog; one never stored is gone after leaving', async () => {
    await main.evaluate(() => (location.hash = '#/changeLayerSetting'));
    await main.locator('[data-test="change-layer"]').waitFor();
    expect(await main.locator('[data-test="layer-rows"]').getAttribute('inert')).not.toBeNull();
    await main.locator('[data-test="by-software"]').click();
    await main.waitForFunction(
      () => !document.querySelector('[data-test="layer-rows"]')?.hasAttribute('inert'),
    );

    await main.locator('[data-test="add-app"]').first().click();
    await main.locator('[data-test="app-path"]').first().click();
    await page.locator('#dialog-layer input').first().fill('/usr/bin/env');
    await page.locator('#dialog-layer button', { hasText: 'Choose' }).click();
    await main.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-test="app-path"]')?.value === '/usr/bin/env',
    );
    await main.locator('[data-test="add-app"]').first().click();
    await screenshot(page, 'settings-03-layer-switching');

    await main.evaluate(() => (location.hash = '#/settings'));
    await main.locator('[data-test="settings"]').waitFor();
    await main.evaluate(() => (location.hash = '#/changeLayerSetting'));
    await main.locator('[data-test="change-layer"]').waitFor();
    // The stored layers come back from the host on their own time: wait for the entry never stored to go.
    await main.waitForFunction(() => document.querySelectorAll('[data-test="app-path"]').length === 1);
    const paths = await main
      .locator('[data-test="app-path"]')
      .evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));
    expect(paths).toEqual(['/usr/bin/env']);
  });
});
