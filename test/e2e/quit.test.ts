/*
 * Drives one "ask again" choice through two runs of the preview. The first run cancels the exit
 * window, then quits through it with the box ticked; the second must quit straight from the tray
 * menu. Both runs share a data folder, browser profile and port, so the choice can carry over. The
 * recorded message names show which path each quit took.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import {
  freePort,
  frameShown,
  launchProfile,
  openTrayMenu,
  recordSentMessages,
  screenshot,
  sharedStorageItem,
  startPreview,
  temporaryDir,
  windowFrame,
  type Preview,
} from './support/preview';

describe('"quit-confirm" decides between the exit window and quitting', () => {
  let preview: Preview | undefined;
  let context: BrowserContext | undefined;

  afterEach(async () => {
    await context?.close();
    await preview?.stop();
  });

  // Replaces the shared preview and context, so cleanup and later reads of preview.ended concern
  // the latest run only.
  async function start(dataDir: string, profile: string, port: number) {
    preview = await startPreview({ dataDir, port });
    context = await launchProfile(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    // Recording starts before navigation, so messages sent during loading are not missed.
    const sent = recordSentMessages(page);
    await page.goto(preview.url);
    await windowFrame(page, '');
    return { page, sent };
  }

  it('asks while nothing is stored, and quits at once after "Don\'t ask again"', async () => {
    const dataDir = temporaryDir('data');
    const profile = temporaryDir('profile');
    // Browser storage is kept per origin, port included: on another port the second run would not
    // find the stored answer.
    const port = await freePort();

    const { page, sent } = await start(dataDir, profile, port);
    const exit = await windowFrame(page, '/mini/exit');
    expect(await frameShown(exit)).toBe(false);
    let menu = await openTrayMenu(page);
    await menu.locator('[data-test="quit"]').click();
    await exit.locator('[data-test="quit"]').waitFor({ state: 'visible' });
    await expect.poll(() => frameShown(exit)).toBe(true);
    await screenshot(page, '20-exit-window');

    // Cancel keeps the application running and stores nothing.
    await exit.locator('[data-test="cancel"]').click();
    await expect.poll(() => frameShown(exit)).toBe(false);
    expect(await sharedStorageItem(exit, 'quit-confirm')).toBeNull();

    menu = await openTrayMenu(page);
    await menu.locator('[data-test="quit"]').click();
    await expect.poll(() => frameShown(exit)).toBe(true);
    await exit.locator('[data-test="dont-ask"]').click();
    await exit.locator('[data-test="quit"]').click();
    expect(await preview!.ended).toBe(0);
    // Each tray click asks for the dialog once, Cancel adds neither name, and the confirmed quit
    // comes last.
    expect(sent.filter((name) => name === 'ShowExitDialog' || name === 'QuitNow')).toEqual([
      'ShowExitDialog',
      'ShowExitDialog',
      'QuitNow',
    ]);
    // Chromium locks a profile folder while it runs, so this context must close before the next
    // launch.
    await context!.close();

    const again = await start(dataDir, profile, port);
    const exitAgain = await windowFrame(again.page, '/mini/exit');
    expect(await sharedStorageItem(exitAgain, 'quit-confirm')).toBe('false');
    menu = await openTrayMenu(again.page);
    await menu.locator('[data-test="quit"]').click();
    expect(await preview!.ended).toBe(0);
    // The main window quit by itself: the exit window was never asked for.
    expect(again.sent.filter((name) => name === 'ShowExitDialog' || name === 'QuitNow')).toEqual(['QuitNow']);
  });
});
