// The tray menu's layer entries and the exit confirmation in the desktop
// preview: the same flows electron-build.test.ts runs against the desktop build.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  exitWithTheConfirmationStoresTheQuitTime,
  previewDesktop,
  trayMenuSwitchesTheLayer,
  type Desktop,
} from './support/flows';
import { launchBrowser, screenshot, startPreview, temporaryDir, type Preview } from './support/preview';

let preview: Preview;
let browser: Browser;
let desktop: Desktop;

beforeAll(async () => {
  // Made here instead of left to `startPreview`, whose result does not carry the folder's path:
  // `previewDesktop` below needs the same one.
  const dataDir = temporaryDir('data');
  preview = await startPreview({ dataDir });
  browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(preview.url);
  // The prefix goes into the file name: a shot named `menu` is written as `preview-menu.png`.
  desktop = previewDesktop(preview, page, (name) => screenshot(page, `preview-${name}`), dataDir);
});

afterAll(async () => {
  // Either variable is still unset if `beforeAll` failed early. `stop` also copes with a host that
  // has already exited: it sends no signal to a group that is gone.
  await browser?.close();
  await preview?.stop();
});

describe('tray menu and exit in the desktop preview', () => {
  it('the tray menu switches the layer', async () => {
    await trayMenuSwitchesTheLayer(desktop);
  });

  // Runs last because both tests share one host, and this one ends it.
  it('Exit with the confirmation ends the process after storing the quit time', async () => {
    await exitWithTheConfirmationStoresTheQuitTime(desktop);
  });
});
