// axe-core on every page and small window of the desktop preview, in the states a
// user meets them in: a window passes with no critical or serious violation, one
// main landmark and one heading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { axeViolations, blocking, describeViolations } from './support/axe';
import {
  frameStill,
  NEWER_FIRMWARE_QUIET_UPDATE,
  openDesktop,
  openTrayMenu,
  windowFrame,
  type Preview,
} from './support/preview';

// The tests share one page and lean on the order they run in. The first two need the 9-key pad
// that is plugged in at the start, the third unplugs it and leaves no pad plugged in, and the
// fourth chooses 9 keys again and plugs it in itself.
describe('accessibility of every page and window (axe-core)', () => {
  let preview: Preview;
  let browser: Browser;
  let page: Page;
  let main: Frame;
  let floating: Frame;

  beforeAll(async () => {
    ({ preview, browser, page, main } = await openDesktop(
      { width: 1400, height: 950 },
      { env: NEWER_FIRMWARE_QUIET_UPDATE },
    ));
    // Fetched once and used for every pad: the same frame is checked again after each change of
    // model.
    floating = await windowFrame(page, '/mini/floating');
    await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 30_000 });
    await main.locator('[data-test="preset-tools"]').waitFor();
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when the start failed before these were assigned.
    await browser?.close();
    await preview?.stop();
  });

  /** Runs axe on the frame and returns what blocks, labelled by where it was found. */
  async function check(frame: Frame, where: string): Promise<string[]> {
    // A tooltip left by the last click is no part of the page; let transitions end, too:
    // a half-faded text measures as too faint.
    await page.mouse.move(0, 0);
    await frameStill(frame);
    const found = blocking(await axeViolations(frame));
    // An empty list stands for a pass, so callers can spread the result without a test. Findings
    // are gathered rather than thrown, and one violation does not hide those in later states.
    return found.length > 0 ? [describeViolations(where, found)] : [];
  }

  async function openSection(type: string) {
    const section = main.locator(`.section[data-type="${type}"]`);
    // The body is in the DOM only while the section is open. The head is clicked just when it is
    // missing, so a section that is already open is left as it is.
    if ((await section.locator('.section-body').count()) === 0)
      await section.locator('.section-head').click();
    return section;
  }

  /** The editor with each of its panels, as a new preset of each type brings them up. */
  async function editorWithPanels(model: number): Promise<string[]> {
    const found: string[] = [];
    // Axe would pass an editor whose keys are not drawn yet, so the first key is awaited before
    // the first check.
    await main.locator('[data-test="key-box"] .key').first().waitFor();
    found.push(...(await check(main, `editor ${model}, no selection`)));
    await main.locator('[data-test="key-box"] .key').first().click();
    found.push(...(await check(main, `editor ${model}, a key's slot`)));
    // Each row holds the section's data-type, the selector of the add button inside that section,
    // and the data-test name of the panel the new item brings up.
    const panels: Array<[string, string, string]> = [
      ['ShortcutKey', '[data-test="add-item"]', 'key-tools'],
      ['Text', '[data-test="add-item"]', 'text-tools'],
      ['Trigger', '.group-head .add', 'trigger-tools'],
      ['Mousefunction', '.group-head .add', 'mouse-tools'],
      ['MacroSettings', '.group-head .add', 'macro-tools'],
    ];
    for (const [type, add, panel] of panels) {
      const section = await openSection(type);
      // A section can have an add button in each of several groups; the first one is enough to
      // bring up the panel.
      await section.locator(add).first().click();
      await main.locator(`[data-test="${panel}"]`).waitFor();
      found.push(...(await check(main, `editor ${model}, ${panel}`)));
    }
    return found;
  }

  it('the editor of the 9-key pad with each panel and dialog, and the floating window', async () => {
    const found = await editorWithPanels(9);
    await main.locator('[data-test="layer-menu"]').click();
    found.push(...(await check(main, 'editor 9, layer menu')));
    await main.locator('[data-test="layer-menu-list"] [data-test="reset"]').click();
    await main.locator('[data-test="reset-ok"]').waitFor();
    found.push(...(await check(main, 'editor 9, factory reset dialog')));
    // The reset is cancelled, not confirmed, so the checks that follow still see the same layers.
    await main.getByRole('button', { name: 'Cancel' }).click();
    await main.locator('[data-test="layer-menu"]').click();
    await main.locator('[data-test="add-layer"]').click();
    await main.getByPlaceholder('Layer Name').waitFor();
    found.push(...(await check(main, 'editor 9, layer name prompt')));
    await main.getByRole('button', { name: 'Cancel' }).click();
    found.push(...(await check(floating, 'floating window 9')));
    // Each check adds text only when something blocks, so the joined string is empty exactly when
    // every state passed. Otherwise the failure message lists all the findings at once.
    expect(found.join('\n')).toBe('');
  });

  it('the tray menu and the exit window', async () => {
    const menu = await openTrayMenu(page);
    const found = await check(menu, 'tray menu');
    await menu.locator('[data-test="quit"]').click();
    const exit = await windowFrame(page, '/mini/exit');
    await exit.locator('[data-test="quit"]').waitFor({ state: 'visible' });
    found.push(...(await check(exit, 'exit window')));
    // Cancelled, because the later tests go on using this preview.
    await exit.locator('[data-test="cancel"]').click();
    expect(found.join('\n')).toBe('');
  });

  it('home, and the editor and floating window of the 1-, 4- and 6-key pads', async () => {
    const found: string[] = [];
    // The plug button works both ways: with the 9-key pad connected, this click unplugs it, and
    // the main window goes back to its home page.
    await page.getByTestId('keypad-plug').click();
    await main.waitForFunction(() => location.hash === '' || location.hash === '#/', null, {
      timeout: 10_000,
    });
    await main.locator('.model[data-keys="9"]').waitFor();
    found.push(...(await check(main, 'home')));
    // Each round starts and ends unplugged, so its first click on the plug connects the chosen
    // model and its last one disconnects it.
    for (const model of [1, 4, 6]) {
      await page.getByTestId('keypad-model').selectOption(String(model));
      await page.getByTestId('keypad-plug').click();
      // The function runs inside the browser and cannot see the loop variable, so the model is
      // handed over as an argument.
      await main.waitForFunction((m) => location.hash === `#/main/${m}`, model, { timeout: 20_000 });
      found.push(...(await editorWithPanels(model)));
      // Keys count from 0, so the last key of the 6-key pad is mini-key-5. For 4 and 6 keys the
      // smaller pad before had no such key, which shows that the window has changed to the new
      // model.
      await floating.locator(`[data-test="mini-key-${model - 1}"]`).waitFor({ state: 'attached' });
      found.push(...(await check(floating, `floating window ${model}`)));
      await page.getByTestId('keypad-plug').click();
      await main.waitForFunction(() => location.hash === '' || location.hash === '#/', null, {
        timeout: 10_000,
      });
    }
    expect(found.join('\n')).toBe('');
  });
  it('settings, the firmware page and layer switching', async () => {
    const found: string[] = [];
    await page.getByTestId('keypad-model').selectOption('9');
    await page.getByTestId('keypad-plug').click();
    await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 20_000 });
    await main.locator('[data-test="layer-menu"]').click();
    await main.locator('.entry', { hasText: 'Switch Layer' }).click();
    await main.locator('[data-test="change-layer"]').waitFor();
    found.push(...(await check(main, 'layer switching')));
    await main.locator('[data-test="by-software"]').click();
    // The layer rows are inert until switching by software is on; a click on the add button before
    // that would have no effect.
    await main.waitForFunction(
      () => !document.querySelector('[data-test="layer-rows"]')?.hasAttribute('inert'),
    );
    await main.locator('[data-test="add-app"]').first().click();
    await main.locator('[data-test="app-row"]').first().waitFor();
    found.push(...(await check(main, 'layer switching, an application added')));
    await main.locator('[data-test="settings-link"]').click();
    await main.locator('[data-test="settings"]').waitFor();
    found.push(...(await check(main, 'settings')));
    await main.locator('[data-test="firmware-check"]').click();
    // The version appears once the check has an answer. The test looks at the offer only and
    // starts no update.
    await main.locator('[data-test="offered-version"]').waitFor({ timeout: 15_000 });
    found.push(...(await check(main, 'firmware update')));
    expect(found.join('\n')).toBe('');
  });
});
