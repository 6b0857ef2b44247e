// The firmware update of the virtual keypad from the settings page, against the
// preview's stand-in for the download server: the offer, the update through the
// keypad's restarts, and the check afterwards that finds nothing newer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  NEWER_FIRMWARE_QUIET_UPDATE,
  openDesktop,
  mainRoute,
  screenshot,
  type Preview,
} from './support/preview';

let preview: Preview;
let browser: Browser;
let page: Page;
let main: Frame;

beforeAll(async () => {
  ({ preview, browser, page, main } = await openDesktop(
    { width: 1280, height: 900 },
    { env: NEWER_FIRMWARE_QUIET_UPDATE },
  ));
  await main.waitForFunction(() => location.hash.startsWith('#/main/'), null, { timeout: 20_000 });
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

const find = (test: string) => main.locator(`[data-test="${test}"]`);

describe('firmware update', () => {
  it('offers the newer firmware with its release notes formatted', async () => {
    await find('settings-link').click();
    await find('firmware-check').click();
    await main.waitForFunction(() => location.hash === '#/firmwareUpdate', null, { timeout: 10_000 });
    // The page opens in its offer state with no version while the check of the manifest runs.
    await expect.poll(() => find('offered-version').innerText()).toBe('Version：0.6.0');
    expect(await find('installed-version').innerText()).toBe('Installed version：0.5.0');
    expect(await find('notes').locator('li').count()).toBe(2);
    await screenshot(page, 'firmware-01-offer');
  });

  it('updates the keypad through its boot loader and shows its new version on the settings page', async () => {
    await find('upgrade').click();
    // State and link read in one go in the page: the update moves on by itself, so two separate
    // looks could see the link of a later state.
    const linkWhileBusy = await main.waitForFunction(
      () => {
        const state = document.querySelector('.firmware-update')?.getAttribute('data-state');
        if (state !== '9' && state !== '1') return false;
        return document.querySelector('[data-test="home-link"]')?.hasAttribute('disabled') ? 'off' : 'on';
      },
      null,
      { timeout: 20_000 },
    );
    expect(await linkWhileBusy.jsonValue()).toBe('off');
    await main.waitForFunction(() => location.hash === '#/settings', null, { timeout: 40_000 });
    await main.waitForFunction(
      () => document.querySelector('[data-test="firmware-version"]')?.textContent === '0.6.0',
      null,
      { timeout: 10_000 },
    );
    expect(await find('home-link').isDisabled()).toBe(false);
    // The end of the update says that it worked.
    const done = main.locator('.el-message-box', { hasText: 'The firmware was updated successfully.' });
    await done.waitFor();
    await done.getByRole('button', { name: 'OK' }).click();
    await done.waitFor({ state: 'detached' });
    await find('firmware-check').click();
    const box = main.locator('.el-message-box');
    await box.waitFor();
    expect(await box.innerText()).toContain('This is the latest version');
    expect(await mainRoute(main)).toBe('/settings');
    await screenshot(page, 'firmware-02-latest');
  });
});
