// Every language of the interface is drawn in real glyphs on this machine: the settings page and the
// floating window in each of the five languages, with no character falling back to the missing-glyph
// box. Screenshots of each language are kept in the test output.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, screenshot, startPreview, windowFrame, type Preview } from './support/preview';

let preview: Preview;
let browser: Browser;
let page: Page;
let main: Frame;
let floating: Frame;

beforeAll(async () => {
  preview = await startPreview();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(preview.url);
  main = await windowFrame(page, '');
  floating = await windowFrame(page, '/mini/floating');
  await main.waitForFunction(() => location.hash.startsWith('#/main/'), null, { timeout: 20_000 });
  await main.evaluate(() => (location.hash = '#/settings'));
  await main.locator('[data-test="settings"]').waitFor();
  // The update bridge's first check (10 s after the main window) tells the settings page its outcome
  // in a box of its own; it must not come between a language choice and its box.
  const checked = main.locator('.el-message-box', { hasText: 'This is the latest version' });
  await checked.waitFor({ timeout: 20_000 });
  await checked.locator('.el-message-box__btns button').click();
  await main.locator('.el-overlay.is-message-box').waitFor({ state: 'hidden' });
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

/**
 * The characters of the frame's text (or of `extra`) that draw exactly as the missing-glyph box
 * does: each is drawn on a canvas in the document's own font stack and compared, pixel for pixel,
 * with a private-use character that no font has, which falls back to the primary font's box.
 */
function boxedCharacters(frame: Frame, extra: string[] = []): Promise<string[]> {
  return frame.evaluate((extraCharacters) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.font = `40px ${getComputedStyle(document.body).fontFamily}`;
    context.textBaseline = 'middle';
    const drawn = (character: string) => {
      context.clearRect(0, 0, 64, 64);
      context.fillText(character, 8, 32);
      return context.getImageData(0, 0, 64, 64).data.join(',');
    };
    const box = drawn('\u{10FFFD}');
    const characters = extraCharacters.length
      ? extraCharacters
      : [...new Set(document.body.innerText)].filter((c) => c.trim() !== '');
    return characters.filter((c) => drawn(c) === box);
  }, extra);
}

const languages = [
  { code: 'zh-CN', label: '简体中文', sample: '语言' },
  { code: 'en', label: 'English', sample: 'Language' },
  { code: 'de', label: 'Deutsch', sample: 'Sprache' },
  { code: 'ja', label: '日本語', sample: '言語' },
  { code: 'ko', label: '한국어.', sample: '언어' },
];

describe('text rendering', () => {
  it('tells a missing glyph from a drawn one', async () => {
    // An unassigned code point has no glyph anywhere; the ideograph and the full-width colon must have one.
    expect(await boxedCharacters(main, ['\u0378', '设', '：', 'A'])).toEqual(['\u0378']);
  });

  it.each(languages)(
    'draws the settings page and the floating window in $code without boxes',
    async (language) => {
      await main.locator('[data-test="language-button"]').click();
      await main.getByRole('menuitem', { name: language.label, exact: true }).click();
      const box = main.locator('.el-message-box');
      await box.waitFor();
      await box.locator('.el-message-box__btns button').first().click();
      await main.locator('.el-overlay.is-message-box').waitFor({ state: 'hidden' });
      await main.waitForFunction((code) => document.documentElement.lang === code, language.code);
      await floating.waitForFunction((code) => document.documentElement.lang === code, language.code);
      expect(await main.locator('[data-test="settings"]').innerText()).toContain(language.sample);
      await screenshot(page, `text-rendering-${language.code}`);
      expect(await boxedCharacters(main)).toEqual([]);
      expect(await boxedCharacters(floating)).toEqual([]);
    },
  );
});
