// What a key did, seen on the desktop page: every host action the preview stands in for and what
// the virtual keypad sends by itself appear in the activity list (the test run performs none of
// them), a text key's paste never touches the clipboard of the X display it runs on, the keypad's
// buttons carry the labels of its current layer, and after Exit the page says the application ended.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { startTestDisplay, type TestDisplay } from './support/display';
import {
  frameShown,
  importAndFlash,
  launchBrowser,
  openTrayMenu,
  screenshot,
  startPreview,
  temporaryDir,
  windowFrame,
  type Preview,
} from './support/preview';

let display: TestDisplay;
let preview: Preview;
let browser: Browser;
let page: Page;
let main: Frame;
let floating: Frame;
/**
 * Holds both the profile to import and the file that key 2 opens, whose full path the activity
 * line must show.
 */
const folder = temporaryDir('actions');
const notes = join(folder, 'notes.txt');
/**
 * A marker that no key of the layers below produces, so any other clipboard content seen later
 * came from a key press.
 */
const copiedBefore = 'copied before the key';

/**
 * The number of steps comes back in the activity line of key 6, "(8 steps)"; changing the length
 * means changing that line too.
 */
const steps = Array.from({ length: 8 }, (_, i) => ({ key: 72 + (i % 2), action: i % 2, interval: 30 }));
/**
 * The position in this array is the key number used by press, label and the table of expected
 * lines, so reordering slots breaks those. Key 3 holds code 95, which is shown as 0x5f, and key 4
 * holds 17, 16, 75, shown as Ctrl+Shift+K. The last slot stays empty for the check that an empty
 * key has an empty label.
 */
const firstLayer = [
  { typeName: 'Text', itemValue: { name: 'Hello', text: 'Hello', encoding: 'Software' } },
  { typeName: 'Trigger', itemValue: { name: 'Docs', runType: 'Url', path: 'https://example.com/docs' } },
  { typeName: 'Trigger', itemValue: { name: 'Notes', runType: 'File', path: notes } },
  { typeName: 'Key', itemValue: { name: 'Sleep', keys: [95] } },
  { typeName: 'Key', itemValue: { name: 'Palette', keys: [17, 16, 75] } },
  { typeName: 'Mouse', itemValue: { name: 'Triple', key: 0, count: 3, interval: 80 } },
  { typeName: 'Macro', itemValue: { name: 'TypeHi', macroType: 'NoRepeat', actions: { down: steps } } },
  { typeName: 'Mirelko', itemValue: { name: 'Next', keys: [1] } },
  { typeName: null, itemValue: {} },
];
/**
 * Differs from the first layer at key 0 alone, so that one label, 'Hello' or 'Second', tells which
 * layer is current.
 */
const secondLayer = firstLayer.map((slot, k) =>
  k === 0 ? { typeName: 'Key', itemValue: { name: 'Second', keys: [66] } } : slot,
);

beforeAll(async () => {
  display = await startTestDisplay();
  // The marker has to be on the clipboard before the preview starts, so that whatever the preview
  // does on this display is measured against it.
  await display.copy(copiedBefore);
  writeFileSync(notes, 'notes\n');
  preview = await startPreview({ env: { DISPLAY: display.display, WAYLAND_DISPLAY: '' } });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(preview.url);
  main = await windowFrame(page, '');
  floating = await windowFrame(page, '/mini/floating');
  await main.locator('[data-test="key-editor"]').waitFor({ timeout: 30_000 });

  const profile = join(folder, 'actions.prf');
  writeFileSync(
    profile,
    JSON.stringify({
      deviceLayerMap: {
        layers: [
          { name: 'Work', keys: firstLayer },
          { name: 'Two', keys: secondLayer },
        ],
      },
    }),
  );
  // The keypad performs its own part from its memory: write the layers into it.
  await importAndFlash(page, main, profile);
  // 'TypeHi' arriving in the floating window shows that the imported layer has got there. The
  // state is 'attached' because the label only needs to be in the document, not visible.
  await floating.getByText('TypeHi').waitFor({ state: 'attached' });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
  await display?.stop();
});

/**
 * Newest first, so index 0 is the latest entry. It does not wait: an empty list gives [].
 */
const entries = () => page.getByTestId('activity-entry').allInnerTexts();
const label = (key: number) => page.getByTestId(`keypad-key-${key}`).innerText();

async function press(key: number): Promise<void> {
  // The events are dispatched directly, without moving the mouse or checking whether something
  // covers the button. Both are needed, as a down without its up would leave the key held.
  await page.getByTestId(`keypad-key-${key}`).dispatchEvent('pointerdown');
  await page.getByTestId(`keypad-key-${key}`).dispatchEvent('pointerup');
}

/** The newest activity lines after a press, without the line breaks of their notes. */
async function linesAfter(key: number, count: number): Promise<string[]> {
  // The length is taken before the press so that older lines do not count. With 5 lines before and
  // a count of 2, the poll waits for 7 and the two newest are returned. Lines of an earlier press
  // that arrive late would be counted as well, so each test should wait for its own lines.
  const before = (await entries()).length;
  await press(key);
  await expect
    .poll(async () => (await entries()).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(before + count);
  return (await entries()).slice(0, count).map((line) => line.replace(/\s*\n\s*/g, ' | '));
}

describe('what a key did', () => {
  it("labels the keypad's buttons from its current layer and leaves empty keys empty", async () => {
    await expect.poll(() => label(0)).toBe('Hello');
    expect(await label(6)).toBe('TypeHi');
    expect(await label(8)).toBe('');
  });

  it("records a text key's paste and leaves the display's clipboard as it was throughout", async () => {
    // A set folds repeated reads together: a clipboard that never changed leaves exactly one
    // value.
    const seen = new Set<string>();
    let watching = true;
    // Started but not awaited, so the loop keeps reading the clipboard while the key is pressed
    // below; each await inside it lets the test go on.
    const watch = (async () => {
      while (watching) seen.add(await display.clipboard());
    })();
    await press(0);
    await expect
      .poll(async () => (await entries())[0] ?? '', { timeout: 5000 })
      .toContain('pasted «Hello» into the focused window');
    // A paste that went through the clipboard would hold the key's text there for a while.
    await new Promise((done) => setTimeout(done, 500));
    watching = false;
    // Lets the read in progress finish, so that its value is in the set before the comparison.
    await watch;
    expect([...seen]).toEqual([copiedBefore]);
    expect((await entries())[0]).toContain('recorded only');
  });

  it.each([
    [1, ['opened https://example.com/docs | recorded only: this run performs no host action']],
    [2, [`opened ${notes} | recorded only: this run performs no host action`]],
    [3, ['would sleep now | never run in the preview', 'keypad types key 0x5f']],
    [4, ['keypad types Ctrl+Shift+K']],
    [5, ['keypad clicks left ×3 every 80 ms']],
    [6, ['keypad plays macro TypeHi (8 steps)']],
  ])('key %i shows %j', async (key, lines) => {
    // Both sides are sorted because the order of lines from the host and from the keypad is not
    // part of the check: key 3 yields one of each.
    expect((await linesAfter(key, lines.length)).sort()).toEqual([...lines].sort());
  });

  it('shows a toast for each action', async () => {
    await press(4);
    // Key 4 was already pressed in the table above, so more than one toast may carry this text;
    // first() keeps the locator from matching several.
    await page.getByTestId('activity-toast').getByText('types Ctrl+Shift+K').first().waitFor();
    await screenshot(page, 'host-actions-01-activity');
  });

  it("follows the keypad's own layer switch with the labels of the new layer", async () => {
    // This leaves the keypad on the second layer, so tests that expect the first layer's key 0
    // have to come earlier.
    expect(await linesAfter(7, 1)).toEqual(['keypad switches to the next layer']);
    await expect.poll(() => label(0)).toBe('Second');
  });

  it('says that the application has ended after Exit, and shows nothing live', async () => {
    // Must stay the last test, since the application is gone afterwards. The tray's entry only
    // brings up the exit window; the button in that window ends the application.
    const menu = await openTrayMenu(page);
    await menu.locator('[data-test="quit"]').click();
    const exit = await windowFrame(page, '/mini/exit');
    await expect.poll(() => frameShown(exit)).toBe(true);
    await exit.locator('[data-test="quit"]').click();
    // Waits for the end itself, and 0 means it ended normally, before the page is asked what it
    // shows.
    expect(await preview.ended).toBe(0);
    await page.getByTestId('ended').waitFor();
    expect(await page.getByTestId('ended').innerText()).toContain('Mirelko keyboard has ended');
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await page.getByTestId('keypad-panel').count()).toBe(0);
    await screenshot(page, 'host-actions-02-ended');
  });
});
