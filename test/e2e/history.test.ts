/*
 * Takes the flash history in the editor through one long session: two flashes, a preview of the
 * older one, its restore, and a reconnect of the keypad. Layouts are compared as arrays of key
 * labels read from the key box, and history rows as one string each. A single preview, browser and
 * page serve the whole run. The steps build on one another, because the expected rows and counts
 * follow from exactly the flashes made before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { axeViolations, blocking, describeViolations } from './support/axe';
import { openDesktop, screenshot, type Preview } from './support/preview';

/**
 * An empty key gives '' instead of dropping out, so the array index stays the key's position in
 * the box.
 */
async function keyLabels(main: Frame): Promise<string[]> {
  return main.$$eval('[data-test="key-box"] .key', (keys) =>
    keys.map((key) => key.textContent?.trim() ?? ''),
  );
}

/**
 * A locator is looked up again at every use, so this works after the list has grown and after the
 * panel was closed and reopened.
 */
const versionRows = (main: Frame) => main.locator('[data-test="history-panel"] [role="option"]');

/** Each listed version as "cause | what changed", newest first. */
async function listed(main: Frame): Promise<string[]> {
  // evaluateAll does not wait for rows: a panel that is still loading gives [], so the first read
  // after opening has to be polled. A missing cell joins as an empty string.
  return versionRows(main).evaluateAll((rows) =>
    rows.map((row) =>
      [row.querySelector('.cause'), row.querySelector('.change')]
        .map((cell) => cell?.textContent?.trim())
        .join(' | '),
    ),
  );
}

describe('the flash history in the editor against the virtual keypad', () => {
  let preview: Preview;
  let browser: Browser;
  let page: Page;
  let main: Frame;

  beforeAll(async () => {
    ({ preview, browser, page, main } = await openDesktop({ width: 1400, height: 900 }));
    // The route shows that the keypad was recognised as a 9-key model; the keys may render later,
    // hence the second wait.
    await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 20_000 });
    await main.locator('[data-test="key-box"] .key').first().waitFor();
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails half way: what was never assigned is skipped,
    // and the real error stays the one reported.
    await browser?.close();
    await preview?.stop();
  });

  async function flash(): Promise<void> {
    await main.locator('[data-test="flash"]').click();
    await main.getByText('Flash Keypad successfully').waitFor({ timeout: 30_000 });
    await main.getByRole('button', { name: 'OK' }).click();
    // The next edit or flash must not start while the button is still disabled from this one.
    await main.locator('[data-test="flash"]:not([disabled])').waitFor();
  }

  it('restores an earlier flash into the keypad and lists it with what changed', async () => {
    // A: two presets on the first keys.
    await main.locator('.section[data-type="ShortcutKey"] .section-head').click();
    for (const [name, key] of [
      ['Copy', 0],
      ['Paste', 1],
    ] as const) {
      await main
        .locator('.section[data-type="ShortcutKey"] .item', { hasText: name })
        .first()
        .dragTo(main.locator(`.key[data-key="${key}"]`));
      // Waiting for the label here keeps the second drag from starting before the first has taken
      // effect.
      await expect.poll(async () => (await keyLabels(main))[key]).toBe(name);
    }
    // Layout A begins with 'Copy', 'Paste'; the restored keypad is measured against this array
    // later.
    const layoutA = await keyLabels(main);
    await flash();

    // B: the first key cleared from the keyboard, then flashed.
    await main.locator('[data-test="key-box"] .key').first().focus();
    await page.keyboard.press('Delete');
    await expect.poll(async () => (await keyLabels(main))[0]).toBe('');
    await flash();
    const layoutB = await keyLabels(main);

    await main.locator('[data-test="history"]').click();
    await expect
      .poll(() => listed(main))
      .toEqual(['Flash Keypad | Layer1: 1 key changed', 'Flash Keypad | 1 layer']);
    const found = blocking(await axeViolations(main));
    // Comparing the description with '' instead of counting makes a failure print the violations
    // themselves.
    expect(describeViolations('history panel', found)).toBe('');

    // Chosen from the keyboard: the key box shows A, the keypad and the editor's layers stay B.
    await versionRows(main).first().focus();
    // The focus starts on row 0, the newest version (B), so one step down reaches row 1, which is
    // A.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => keyLabels(main)).toEqual(layoutA);
    expect(await versionRows(main).nth(1).getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'history-01-version-shown');

    await main.locator('[data-test="history-restore"]').click();
    await main.getByText('Flash Keypad successfully').waitFor({ timeout: 30_000 });
    await main.getByRole('button', { name: 'OK' }).click();
    // A restore is a flash of its own: it adds a row on top and keeps the later version. Going
    // from B back to A changes the first key from '' to 'Copy', hence "1 key changed".
    await expect
      .poll(() => listed(main))
      .toEqual([
        'Restored from the history | Layer1: 1 key changed',
        'Flash Keypad | Layer1: 1 key changed',
        'Flash Keypad | 1 layer',
      ]);
    expect(await keyLabels(main)).toEqual(layoutA);
    // Without a real difference between A and B, the equality above would hold even if the restore
    // did nothing.
    expect(layoutB).not.toEqual(layoutA);
    await screenshot(page, 'history-02-restored');

    // What the keypad holds comes back at the next connection: A, and no change made outside.
    await page.getByTestId('keypad-plug').click();
    // The old route has to be gone before plugging in again, or the wait for '#/main/9' below
    // would be met at once by the editor that was already open.
    await main.waitForFunction(() => location.hash === '' || location.hash === '#/', null, {
      timeout: 10_000,
    });
    await page.getByTestId('keypad-plug').click();
    await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 20_000 });
    await expect.poll(() => keyLabels(main), { timeout: 15_000 }).toEqual(layoutA);
    await main.locator('[data-test="history"]').click();
    // Still three rows: reading back a layout equal to the newest version adds no row.
    await expect.poll(() => versionRows(main).count()).toBe(3);
    expect((await listed(main))[0]).toMatch(/^Restored from the history/);

    // Escape closes the panel and gives the focus back to its button.
    await versionRows(main).first().focus();
    await page.keyboard.press('Escape');
    await main.locator('[data-test="history-panel"]').waitFor({ state: 'detached' });
    expect(await main.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('history');
  }, 120_000);
});
