// Long German labels on the keys of every model: the floating window and the
// editor fit each one (two lines, a smaller size) instead of cutting it, and
// keep the layer's name whole; the macro panel keeps Record and Save in view
// with 40 steps. The shots land in test-output/e2e/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  frameStill,
  launchBrowser,
  screenshot,
  screenshotDir,
  startPreview,
  temporaryDir,
  windowFrame,
  type Preview,
} from './support/preview';

// German names of the built-in presets and shortcuts, each within the 16 places a name may take.
const longLabels = [
  'Vorheriger Titel',
  'Strg+Umschalt+K',
  'Fenster zu',
  'Nächster Titel',
  'Desktop ein/aus',
  'Bildschirmfoto',
  'Mittlere Taste',
  'Donaudampfschiff',
  'Energie sparen',
];

describe('labels that fit', () => {
  let preview: Preview;
  let browser: Browser;
  let page: Page;
  let main: Frame;
  let floating: Frame;
  const folder = temporaryDir('labels');

  beforeAll(async () => {
    // The language decides the texts checked below, such as 'Taste 1' and 'Minimieren'.
    preview = await startPreview({ env: { LANG: 'de' } });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1400, height: 950 } });
    await page.goto(preview.url);
    main = await windowFrame(page, '');
    floating = await windowFrame(page, '/mini/floating');
    await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 30_000 });
    await main.locator('[data-test="key-box"] .key').first().waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  // Brings the preview to the given model from whatever model is plugged in. When that editor is
  // already open nothing is replugged, as for the macro test, which follows the 9-key case.
  async function plugModel(model: number) {
    // The function runs inside the page and cannot see variables of the test, so the model is
    // handed over as an argument.
    if (!(await main.evaluate((m) => location.hash === `#/main/${m}`, model))) {
      await page.getByTestId('keypad-plug').click();
      // The model is chosen only once the home page shows that the old keypad is gone.
      await main.waitForFunction(() => location.hash === '' || location.hash === '#/', null, {
        timeout: 10_000,
      });
      await page.getByTestId('keypad-model').selectOption(String(model));
      await page.getByTestId('keypad-plug').click();
      await main.waitForFunction((m) => location.hash === `#/main/${m}`, model, { timeout: 20_000 });
    }
    await main.locator('[data-test="key-box"] .key').first().waitFor();
  }

  async function importLabels(model: number) {
    // As many labels as the model has keys: for 4 keys the first four names, with codes 65 to 68.
    const keys = longLabels.slice(0, model).map((name, k) => ({
      typeName: 'Key',
      itemValue: { name, keys: [65 + k] },
    }));
    const path = join(folder, `long-${model}.prf`);
    writeFileSync(path, JSON.stringify({ deviceLayerMap: { layers: [{ name: 'Bürozeit', keys }] } }));
    await main.locator('[data-test="layer-menu"]').click();
    await main.locator('[data-test="import"]').click();
    await page.getByTestId('dialog-path').fill(path);
    await page.getByTestId('dialog-ok').click();
    const box = main.locator('.el-message-box');
    await box.waitFor({ timeout: 20_000 });
    // The result box must be confirmed and hidden before going on, or it would cover the editor
    // for the clicks and pictures that follow.
    await box.locator('.el-message-box__btns button').click();
    await box.waitFor({ state: 'hidden' });
  }

  /** The labels of a window that were cut although the fitting should have made them fit. */
  const cutLabels = (frame: Frame, selector: string) =>
    frame.$$eval(selector, (labels) =>
      labels.filter((label) => label.hasAttribute('data-cut')).map((label) => label.textContent),
    );

  it.each([1, 4, 6, 9])(
    'the %i-key pad: every label fits its key, the layer name stays whole',
    async (model) => {
      await plugModel(model);
      await importLabels(model);
      // The whole list is compared, so labels still standing from the model before do not satisfy
      // the poll. The check for cut labels makes sense only once the new ones are in place.
      await expect
        .poll(() => floating.locator('[data-test^="mini-key-"] .label').allTextContents(), {
          timeout: 15_000,
        })
        .toEqual(longLabels.slice(0, model));
      await expect
        .poll(() => floating.locator('[data-test="current-layer"]').textContent())
        .toContain('Bürozeit');
      // Moves the pointer off the windows so that no hover effect or tooltip gets into the
      // pictures, then waits for the floating window to settle before anything is measured.
      await page.mouse.move(0, 0);
      await frameStill(floating);

      expect(await cutLabels(floating, '[data-test^="mini-key-"] .label')).toEqual([]);
      const title = floating.locator('[data-test="current-layer"]');
      // null means the attribute is absent, that is, the title was not marked as cut.
      expect(await title.getAttribute('data-cut')).toBeNull();
      // The layer's name shows whole: the prefix gives way first.
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      // The title attribute carries the full name, whatever size or line break the label was
      // given.
      for (const [k, label] of longLabels.slice(0, model).entries())
        expect(await floating.locator(`[data-test="mini-key-${k}"]`).getAttribute('title')).toBe(label);

      expect(await cutLabels(main, '[data-test="key-box"] .key .label')).toEqual([]);
      // data-key counts from 0 and the spoken name from 1, so key 0 is 'Taste 1'.
      expect(await main.locator('.key[data-key="0"]').getAttribute('aria-label')).toBe(
        `Taste 1: ${longLabels[0]}`,
      );
      // Names for screen readers come in the window's language.
      expect(await main.locator('[data-test="minimize"]').getAttribute('aria-label')).toBe('Minimieren');
      expect(await floating.locator('h1').getAttribute('aria-label')).toMatch(/：Bürozeit$/);

      mkdirSync(screenshotDir, { recursive: true });
      // Photographs the iframe element alone, without the page around it. The model in the name
      // keeps the four cases from overwriting each other's picture.
      await (
        await floating.frameElement()
      ).screenshot({
        path: join(screenshotDir, `labels-floating-${model}-keys-de.png`),
      });
      await screenshot(page, `labels-editor-${model}-keys-de`);
    },
  );

  it('the macro panel keeps Record and Save in view with 40 steps, and its tooltip off the steps', async () => {
    await plugModel(9);
    const section = main.locator('.section[data-type="MacroSettings"]');
    // Opens the section only if it is closed, as a click on an open one would close it.
    if ((await section.locator('.section-body').count()) === 0)
      await section.locator('.section-head').click();
    await section.locator('.group-head .add').first().click();
    await main.locator('[data-test="macro-tools"]').waitFor();
    await main.locator('[data-test="record"]').click();
    // Each press records a key going down and a key coming up, so 20 letters make the 40 steps
    // expected below.
    for (const letter of 'ABCDEFGHIJKLMNOPQRST') await page.keyboard.press(`Key${letter}`);
    await main.locator('[data-test="record"]').click();
    await expect.poll(() => main.locator('[data-test="step"]').count()).toBe(40);

    // Playwright gives boxes relative to the page's viewport, also for elements inside an iframe,
    // so the window's own box is the frame to compare with. It gives null for an element that is
    // not visible, and reading its fields then fails the test.
    const windowBox = (await (await main.frameElement()).boundingBox())!;
    const inWindow = async (selector: string) => {
      const box = (await main.locator(selector).boundingBox())!;
      // Only top and bottom are compared, because a long list of steps could push the buttons out
      // downwards.
      return box.y >= windowBox.y && box.y + box.height <= windowBox.y + windowBox.height;
    };
    expect([await inWindow('[data-test="record"]'), await inWindow('[data-test="save"]')]).toEqual([
      true,
      true,
    ]);
    const steps = main.locator('[data-test="steps"]');
    // Proves that the 40 steps really overflow the list and make it scroll; with a list that fits,
    // the buttons staying in view would show little.
    expect(await steps.evaluate((list) => list.scrollHeight > list.clientHeight)).toBe(true);

    await main.locator('[data-test="record"]').hover();
    const tooltip = main.locator('.el-popper[role="tooltip"]:visible').last();
    await tooltip.waitFor();
    const tip = (await tooltip.boundingBox())!;
    const list = (await steps.boundingBox())!;
    // Two boxes overlap when their ranges meet on both axes. The comparisons are strict, so
    // touching edges do not count: a tooltip from 100 to 130 above a list starting at 130 passes.
    const overlaps =
      tip.x < list.x + list.width &&
      list.x < tip.x + tip.width &&
      tip.y < list.y + list.height &&
      list.y < tip.y + tip.height;
    expect(overlaps).toBe(false);
    await screenshot(page, 'labels-macro-40-steps');
  });
});
