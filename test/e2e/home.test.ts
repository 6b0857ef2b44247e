/*
 * Checks how the home page reacts to a keypad that is present, unplugged, or replaced by a smaller
 * model. The three tests share one page and must run in this order: the first leaves the 9-key
 * editor open, the second unplugs from there, and the third plugs a 4-key pad into the empty port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { homeOpensTheNineKeyEditor, previewDesktop } from './support/flows';
import { openDesktop, screenshot, type Preview } from './support/preview';

/** Which pictures the home page shows how. */
async function pictures(main: Frame) {
  return main.$$eval('.model', (images) =>
    images.map((img) => ({
      keys: Number((img as HTMLElement).dataset.keys),
      highlighted: img.classList.contains('highlighted'),
      faded: img.classList.contains('faded'),
    })),
  );
}

describe('home page in the desktop preview with the virtual keypad', () => {
  let preview: Preview;
  let browser: Browser;
  let page: Page;
  let main: Frame;

  beforeAll(async () => {
    ({ preview, browser, page, main } = await openDesktop({ width: 1400, height: 900 }));
  });

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it('picks out the 9-key pad, lets it glide to the centre, then opens "/main/9"', async () => {
    // The steps live in a shared flow; the callback ties its screenshots to this page.
    await homeOpensTheNineKeyEditor(previewDesktop(preview, page, (name) => screenshot(page, name)));
  });

  it('goes back to the home page when the keypad is unplugged from the panel', async () => {
    await page.getByTestId('keypad-plug').click();
    await main.waitForFunction(() => location.hash === '' || location.hash === '#/', null, {
      timeout: 10_000,
    });
    await main.locator('.model[data-keys="9"]').waitFor();
    // every() is true for an empty list, so the wait above for the 9-key picture is what gives
    // this check something to test.
    expect((await pictures(main)).every((p) => !p.highlighted && !p.faded)).toBe(true);
    await screenshot(page, '04-home-after-unplug');
  });

  it('opens "/main/4" when a 4-key pad is plugged in', async () => {
    await page.getByTestId('keypad-model').selectOption('4');
    await page.getByTestId('keypad-plug').click();
    // The highlight shows only until the page moves on to the editor, so it is awaited before the
    // route.
    await main.locator('.model.highlighted[data-keys="4"]').waitFor({ timeout: 15_000 });
    await screenshot(page, '05-home-4-key-pad');
    await main.waitForFunction(() => location.hash === '#/main/4', null, { timeout: 10_000 });
    await main.locator('[data-test="key-box"] .key').first().waitFor();
    // count() does not wait, so the first key must have rendered before this line.
    expect(await main.locator('[data-test="key-box"] .key').count()).toBe(4);
    await screenshot(page, '06-editor-4');
  });
});
