/*
 * Works the editor's panels with real key presses, drags and dialogs, and checks what the fields
 * show before and after saving. Each test opens the section for its kind of preset, adds a new
 * item, waits for the matching panel and saves at the end. The tests share one page, and sections
 * opened or presets saved by one are still there for the next. Input goes to the desktop page's
 * keyboard and mouse, while the panels are looked up in the main window's frame.
 */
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
    // Clicked only when no body is in the DOM, so the section stays open when an earlier test has
    // already opened it.
    if ((await section.locator('.section-body').count()) === 0)
      await section.locator('.section-head').click();
    return section;
  }

  // Presses the primary button of whatever message box comes up, without reading its text, so
  // tests that care about the message look for it themselves.
  async function saveAndConfirm() {
    await main.locator('[data-test="save"]').click();
    const ok = main.locator('.el-message-box .el-button--primary');
    await ok.waitFor();
    await ok.click();
    // Until the old box is gone, a later save could find its button and click that one.
    await ok.waitFor({ state: 'detached' });
  }

  it('records right Ctrl and C into a new shortcut and saves it', async () => {
    const section = await openSection('ShortcutKey');
    await section.locator('[data-test="add-item"]').click();
    await main.locator('[data-test="key-tools"]').waitFor();
    // A new shortcut starts with one key, so the first record button is the only one. The second
    // exists only after a key has been added.
    await main.locator('[data-test="rec"]').first().click();
    // The code names the physical key, which is how the right Ctrl is told from the left.
    await page.keyboard.press('ControlRight');
    await main.locator('[data-test="add-key"]').click();
    await main.locator('[data-test="rec"]').nth(1).click();
    await page.keyboard.press('KeyC');
    await expect
      .poll(() => main.locator('[data-test="key-name"]').allTextContents())
      .toEqual(['Right Ctrl', 'C']);
    await screenshot(page, 'editor-panels-01-shortcut-recorded');
    await saveAndConfirm();
    // The saved shortcut is selected in the section's list, still under the name a new one gets.
    expect(await section.locator('.item.selected').textContent()).toContain('New shortcut');
  });

  it('records a key press and release into a new macro at the standard delay', async () => {
    const section = await openSection('MacroSettings');
    await section.locator('.group-head .add').first().click();
    await main.locator('[data-test="macro-tools"]').waitFor();
    await main.locator('[data-test="record"]').click();
    await page.keyboard.press('KeyH');
    // The same button starts and ends the recording; without the second click, later keys would be
    // recorded as well.
    await main.locator('[data-test="record"]').click();
    // One press gives two steps, the key going down and the key coming up, and both carry the same
    // name.
    await expect
      .poll(() => main.locator('[data-test="step"] .step-name').allTextContents())
      .toEqual(['H', 'H']);
    // Two steps have one interval between them, so this locator finds exactly one field.
    expect(await main.locator('[data-test="interval"]').inputValue()).toBe('50');
    await screenshot(page, 'editor-panels-02-macro-recorded');
    await saveAndConfirm();
  });

  it('reorders macro steps by drag and drop, over drop zones, within the partner rule', async () => {
    const section = await openSection('MacroSettings');
    await section.locator('.group-head .add').first().click();
    await main.locator('[data-test="macro-tools"]').waitFor();
    await main.locator('[data-test="record"]').click();
    await page.keyboard.press('KeyA');
    await page.keyboard.press('KeyB');
    await main.locator('[data-test="record"]').click();
    // The record button's tooltip would lie over the steps.
    await page.mouse.move(1, 1);
    const steps = main.locator('[data-test="step"]');
    // Removes the × and the blanks from each step's text and keeps the arrow, so a press and a
    // release of the same key can be told apart.
    const names = () =>
      steps.allTextContents().then((texts) => texts.map((text) => text.replace(/[×\s]/g, '')));
    await expect.poll(names).toEqual(['A↓', 'A↑', 'B↓', 'B↑']);

    // Picks up the third step, B↓, and holds it over the middle of the first. The drag is done by
    // hand so that the state halfway through can be checked.
    await steps.nth(2).hover();
    await page.mouse.down();
    const target = (await steps.nth(0).boundingBox())!;
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 5 });
    await expect.poll(() => main.locator('[data-test="drop-zone"]').count()).toBe(3);
    // The interval fields give way to the drop zones while a step is being held.
    await expect.poll(() => main.locator('[data-test="interval"]').count()).toBe(0);
    await page.mouse.up();
    await expect.poll(names).toEqual(['A↓', 'B↓', 'A↑', 'B↑']);
    // With the step dropped, the fields are back, one between each two neighbours: three for four
    // steps.
    expect(await main.locator('[data-test="interval"]').count()).toBe(3);

    // A press may not move behind its own release.
    await steps.nth(0).dragTo(steps.nth(2));
    // The names are read only after the drag has ended, or an unchanged list would prove nothing.
    await main.locator('[data-test="drop-zone"]').waitFor({ state: 'detached' });
    expect(await names()).toEqual(['A↓', 'B↓', 'A↑', 'B↑']);
    await saveAndConfirm();
  });

  it("takes a folder from the host's chooser, and an empty path from a cancelled one", async () => {
    const section = await openSection('Trigger');
    // Triggers come in several groups, so the group is found by its heading before its add button
    // is clicked.
    await section.locator('.group-head', { hasText: 'Directory' }).locator('.add').click();
    await main.locator('[data-test="trigger-tools"]').waitFor();
    expect(await main.locator('[data-test="run-type"]').textContent()).toContain('Open Folder');
    const path = main.locator('[data-test="path"]');
    // Opens the folder dialog from the named element and answers it; null presses Cancel instead.
    const choose = async (opener: string, folder: string | null) => {
      await main.locator(`[data-test="${opener}"]`).click();
      // A folder dialog fills its field with the folder it lists once the listing is in.
      await expect.poll(() => page.getByTestId('file-dialog').locator('.folder').textContent()).not.toBe('');
      // Typed only after the listing is in, which would otherwise write over the path.
      if (folder !== null) await page.getByTestId('dialog-path').fill(folder);
      await page.getByTestId(folder === null ? 'dialog-cancel' : 'dialog-ok').click();
    };
    await choose('path', '/home/user/Documents');
    await expect.poll(() => path.inputValue()).toBe('/home/user/Documents');
    await choose('browse', null);
    // Cancelling does not keep the Documents folder chosen before; it clears the field, which sets
    // up the refused save below.
    await expect.poll(() => path.inputValue()).toBe('');
    await main.locator('[data-test="save"]').click();
    // Looked up by its text, so a message that the save succeeded would not pass for the refusal.
    const refused = main.locator('.el-message-box', { hasText: 'Please select the path and save it' });
    await refused.waitFor();
    await refused.locator('.el-button--primary').click();
    await refused.waitFor({ state: 'detached' });
    await choose('browse', '/home/user/Music');
    await expect.poll(() => path.inputValue()).toBe('/home/user/Music');
    await saveAndConfirm();
  });

  it('applies the mouse limits to a field left by clicking "Save"', async () => {
    const section = await openSection('Mousefunction');
    await section.locator('.group-head .add').click();
    await main.locator('[data-test="mouse-tools"]').waitFor();
    await main.locator('[data-test="count"]').fill('');
    // The field still has the focus when Save is clicked. That click makes it lose the focus, and
    // the limit has to be applied before the value is saved.
    await main.locator('[data-test="interval"]').fill('70000');
    await saveAndConfirm();
    // The empty count becomes 1 and the interval of 70000 is cut to 60000.
    expect(await main.locator('[data-test="count"]').inputValue()).toBe('1');
    expect(await main.locator('[data-test="interval"]').inputValue()).toBe('60000');
    // The summary uses the corrected values: 60000 milliseconds read as 60 seconds.
    expect(await main.locator('[data-test="mouse-summary"]').textContent()).toBe(
      'Left mouse button clicks when the key is pressed: 1 in 60 seconds.',
    );
  });
});
