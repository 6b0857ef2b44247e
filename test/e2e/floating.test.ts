// The floating window against the desktop preview: keys held on the virtual
// keypad light their mini keys, "Close the HUD" outlives a restart, and a key
// whose launch target is gone brings up the notification.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import {
  freePort,
  frameShown,
  importProfile,
  launchProfile,
  openTrayMenu,
  recordSentMessages,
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
    // Cleared so that a test failing before its own start does not close the previous test's
    // browser and preview again.
    context = undefined;
    preview = undefined;
  });

  async function start(dataDir: string, profile: string, port: number) {
    preview = await startPreview({ dataDir, port });
    context = await launchProfile(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(preview.url);
    // The main window's frame is awaited first and then the floating one, so a caller gets both
    // only once each has been found.
    await windowFrame(page, '');
    const floating = await windowFrame(page, '/mini/floating');
    return { page, floating };
  }

  const miniKeyPressed = (floating: Frame, key: number) =>
    floating.locator(`[data-test="mini-key-${key}"]`).evaluate((el) => el.classList.contains('pressed'));

  async function connected(page: Page, floating: Frame) {
    await page.getByTestId('keypad-key-0').waitFor();
    // Keys count from 0, so key 8 is the last of nine. "attached" asks only that it is in the
    // document; waiting for visibility would hang after the restart below, where the floating
    // window stays hidden.
    await floating.locator('[data-test="mini-key-8"]').waitFor({ state: 'attached' });
  }

  it('lights the mini key of a key held on the keypad until it is released', async () => {
    const { page, floating } = await start(temporaryDir('data'), temporaryDir('profile'), await freePort());
    await connected(page, floating);
    expect(await floating.locator('[data-test="current-layer"]').textContent()).toBe('Current Layer：Layer1');
    // A pointerdown with no pointerup keeps the key held for as long as the checks and the
    // screenshot need it.
    await page.getByTestId('keypad-key-4').dispatchEvent('pointerdown');
    await expect.poll(() => miniKeyPressed(floating, 4)).toBe(true);
    // A neighbouring key stays dark, so the light belongs to the held key and not to the whole
    // pad.
    expect(await miniKeyPressed(floating, 3)).toBe(false);
    await screenshot(page, 'floating-01-key-held');
    await page.getByTestId('keypad-key-4').dispatchEvent('pointerup');
    await expect.poll(() => miniKeyPressed(floating, 4)).toBe(false);
  });

  it('stays hidden after "Close the HUD" and a restart, and offers to open it again', async () => {
    const dataDir = temporaryDir('data');
    const profile = temporaryDir('profile');
    // One port for both starts, because the browser keeps its storage per origin and the port is
    // part of that. A new port would start the second run without the first one's storage.
    const port = await freePort();

    const first = await start(dataDir, profile, port);
    await connected(first.page, first.floating);
    // The window must be seen open first; otherwise its being hidden later would not show that the
    // menu entry closed it.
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
    // Read once on purpose. A poll would pass at the first false, even if the window were shown a
    // moment later; the wait for the menu is what makes a single look enough.
    expect(await frameShown(again.floating)).toBe(false);
    expect(await menu.locator('[data-test="floating"]').textContent()).toContain('Open the HUD');
    await menu.locator('[data-test="floating"]').click();
    // The entry works in both directions: the window that stayed hidden over the restart comes
    // back.
    await expect.poll(() => frameShown(again.floating)).toBe(true);
  });

  it('reports a launched file that is gone by a notification and opens nothing', async () => {
    const folder = temporaryDir('launch');
    preview = await startPreview({ dataDir: temporaryDir('data') });
    context = await launchProfile(temporaryDir('profile'));
    const page = context.pages()[0] ?? (await context.newPage());
    // Recording begins before the page is opened, so that messages sent while it loads are in the
    // list as well.
    const sent = recordSentMessages(page);
    await page.goto(preview.url);
    const main = await windowFrame(page, '');
    const floating = await windowFrame(page, '/mini/floating');
    await main.locator('[data-test="key-editor"]').waitFor({ timeout: 30_000 });

    // A profile whose first key opens a file that no longer exists.
    const keys: Array<{ typeName: string; itemValue: Record<string, unknown> }> = Array.from(
      { length: 9 },
      (_, k) => ({ typeName: 'Key', itemValue: { name: `k${k}`, keys: [65 + k] } }),
    );
    // Key 0 becomes the launcher, while keys 1 to 8 keep plain letters with codes 66 to 73. The
    // path lies in the test's own folder, where gone.txt is never created.
    keys[0] = {
      typeName: 'Trigger',
      itemValue: { name: 'Notes', runType: 'File', path: join(folder, 'gone.txt') },
    };
    const profile = join(folder, 'launch.prf');
    writeFileSync(profile, JSON.stringify({ deviceLayerMap: { layers: [{ name: 'Work', keys }] } }));
    await importProfile(page, main, profile);
    // The imported name on the mini key shows that the new profile has reached the floating
    // window, so the press below meets the launcher and not the former key. "attached" suffices,
    // as visibility does not matter here.
    await floating.getByText('Notes').waitFor({ state: 'attached' });

    await page.getByTestId('keypad-key-0').dispatchEvent('pointerdown');
    await page.getByTestId('keypad-key-0').dispatchEvent('pointerup');
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    // The notification's title and text are laid out apart, so runs of white space are folded into
    // one space before comparing.
    expect((await toast.innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'Notification The resource you want to start does not exist. Please verify and try again',
    );
    await screenshot(page, 'floating-02-launch-gone');
    await expect.poll(() => sent.includes('PathExists')).toBe(true);
    // Checked last, after the notification and the existence check have both been seen; any
    // earlier, the absence of an open request could just mean that the press was still being
    // handled.
    expect(sent).not.toContain('OpenTarget');
  });
});
