/*
 * Starts the preview twice on one data folder, browser profile and port, to show that the language
 * taken from the system at the first start outlives a change of the system's language. Each start
 * sets LANG, opens the page and waits for the key editor before anything is read. Expected texts
 * come from the project's German table, and the preset names from the data file in the preview's
 * folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import {
  freePort,
  launchProfile,
  projectDir,
  screenshot,
  sharedStorageItem,
  startPreview,
  temporaryDir,
  windowFrame,
  type Preview,
} from './support/preview';

const german = JSON.parse(readFileSync(join(projectDir, 'src/i18n/de.json'), 'utf8')) as Record<
  string,
  string
> & {
  KeyMap: { PresetNames: Record<string, string> };
};

/** The names the stored preset catalogue gives its built-in items, by localisation key. */
function storedPresetNames(dataDir: string): Record<string, string> {
  const document = JSON.parse(readFileSync(join(dataDir, 'data_v7.2.json'), 'utf8')) as {
    keyMap: { types: Array<{ items: Array<{ name: string; i18nKey?: string }> }> };
  };
  // Keyed by the full dotted key, such as 'KeyMap.PresetNames.Copy'. Items without a key are
  // skipped, and if a key occurs twice the later item wins.
  const names: Record<string, string> = {};
  for (const type of document.keyMap.types)
    for (const item of type.items) if (item.i18nKey) names[item.i18nKey] = item.name;
  return names;
}

describe('first run', () => {
  let preview: Preview | undefined;
  let context: BrowserContext | undefined;

  afterEach(async () => {
    await context?.close();
    await preview?.stop();
  });

  async function start(dataDir: string, profile: string, port: number, lang: string) {
    preview = await startPreview({ dataDir, port, env: { LANG: lang } });
    context = await launchProfile(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(preview.url);
    const main = await windowFrame(page, '');
    await main.locator('[data-test="key-editor"]').waitFor({ timeout: 20_000 });
    return { page, main };
  }

  it('takes German from a "de" system, stores it, and keeps it on the next start', async () => {
    const dataDir = temporaryDir('data');
    const profile = temporaryDir('profile');
    // Both starts need the same port: browser storage belongs to an origin, and the port is part
    // of it, so another port would hide the stored language.
    const port = await freePort();

    const first = await start(dataDir, profile, port, 'de');
    await first.main.getByText(german.FlashKeyBoard, { exact: true }).waitFor();
    expect([
      await sharedStorageItem(first.main, 'language'),
      await sharedStorageItem(first.main, 'run-before'),
    ]).toEqual(['de', 'true']);
    const menu = await windowFrame(first.page, '/mini/menu');
    expect(await menu.locator('[data-test="settings"]').textContent()).toBe(german.Settings);
    // The built-in presets are relabelled in the new language.
    await expect
      .poll(() => storedPresetNames(dataDir)['KeyMap.PresetNames.Copy'])
      .toBe(german.KeyMap.PresetNames.Copy);
    await screenshot(first.page, '10-first-run-german');
    // The browser and the preview must both be gone before the second start takes over their
    // profile, folder and port.
    await context!.close();
    await preview!.stop();

    // A system now set to English does not change the stored choice.
    const second = await start(dataDir, profile, port, 'en_US.UTF-8');
    await second.main.getByText(german.FlashKeyBoard, { exact: true }).waitFor();
    expect(await sharedStorageItem(second.main, 'language')).toBe('de');
    await screenshot(second.page, '11-second-start-german');
  });
});
