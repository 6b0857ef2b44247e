// Layers by application in the desktop preview under a real headless sway: a
// rule "that application → layer" switches the virtual keypad when the window
// of that application gets the focus, and the layer switching page names sway.
import { join } from 'node:path';
import { rmSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { haveSway, startHeadlessSway, type HeadlessSway } from '../support/headless-sway';
import {
  importAndFlash,
  openDesktop,
  screenshot,
  temporaryDir,
  windowFrame,
  type Preview,
} from './support/preview';

const layer = (name: string, apps: Array<{ name: string; path: string }>) => ({
  name,
  apps,
  keys: Array.from({ length: 9 }, (_, k) => ({
    typeName: 'Key',
    itemValue: { name: `${name}${k}`, keys: [65 + k] },
  })),
});

describe.skipIf(!haveSway)('layers by application under sway', () => {
  let sway: HeadlessSway;
  let preview: Preview;
  let browser: Browser;
  let page: Page;
  let main: Frame;
  let floating: Frame;
  // The preview's data and the profile: this test's own folders, removed with it.
  const dataDir = temporaryDir('data');
  const profileDir = temporaryDir('profile');

  beforeAll(async () => {
    sway = await startHeadlessSway();
    await sway.openWindow('alpha');
    await sway.openWindow('beta');
    ({ preview, browser, page, main } = await openDesktop(
      { width: 1400, height: 900 },
      {
        dataDir,
        // Only the compositor's sockets: the preview's own folders stay as they are.
        env: {
          WAYLAND_DISPLAY: join(sway.env.XDG_RUNTIME_DIR!, sway.env.WAYLAND_DISPLAY!),
          SWAYSOCK: sway.env.SWAYSOCK!,
          DISPLAY: '',
        },
      },
    ));
    floating = await windowFrame(page, '/mini/floating');
    await main.locator('[data-test="key-editor"]').waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
    await sway?.stop();
    for (const dir of [dataDir, profileDir]) rmSync(dir, { recursive: true, force: true });
  });

  it('switches the keypad to the layer whose rule names the application that gets the focus', async () => {
    const profile = join(profileDir, 'rules.prf');
    writeFileSync(
      profile,
      JSON.stringify({
        deviceLayerMap: {
          layers: [
            layer('Base', []),
            layer('Alpha', [{ name: 'Alpha', path: '/usr/share/applications/alpha.desktop' }]),
            layer('Beta', [{ name: 'Beta', path: '/usr/share/applications/beta.desktop' }]),
          ],
        },
      }),
    );
    await importAndFlash(page, main, profile);

    await main.locator('[data-test="layer-menu"]').click();
    await main.getByRole('menuitem', { name: 'Switch Layer' }).click();
    await main.locator('[data-test="foreground-watcher"]', { hasText: 'seen through: sway' }).waitFor();
    await main.locator('[data-test="by-software"]').click();
    // The lists take input once the store holds the switch, which is what the watcher reads.
    await main.locator('[data-test="layer-rows"]:not(.disabled)').waitFor();
    await screenshot(page, 'foreground-sway-01-page');

    // beta, opened last, has had the focus since before the switch was ticked: that alone switches
    // nothing, the next change of the focus does.
    const current = floating.locator('[data-test="current-layer"]');
    sway.command('[app_id=alpha] focus');
    await expect.poll(() => current.textContent(), { timeout: 15_000 }).toBe('Current Layer：Alpha');
    sway.command('[app_id=beta] focus');
    await expect.poll(() => current.textContent(), { timeout: 15_000 }).toBe('Current Layer：Beta');
  });
});
