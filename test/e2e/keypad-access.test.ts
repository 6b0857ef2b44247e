// A keypad plugged in that this user may not open (Linux without the udev rule): the home page says
// so with the one-line fix instead of showing no keypad. The host runs as an unprivileged user and
// the keypad's hidraw node is a file only root may open, so the kernel itself refuses it.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  launchBrowser,
  screenshot,
  startPreview,
  temporaryDir,
  windowFrame,
  type Preview,
} from './support/preview';

let preview: Preview;
let browser: Browser;
let page: Page;
let main: Frame;
const root = temporaryDir('hidraw');
const node = join(root, 'dev', 'hidraw5');

beforeAll(async () => {
  chmodSync(root, 0o755);
  const device = join(root, 'sys/class/hidraw/hidraw5/device');
  mkdirSync(device, { recursive: true });
  writeFileSync(
    join(device, 'uevent'),
    'DRIVER=hid-generic\nHID_ID=0003:00000483:00005752\nHID_NAME=Mirelko keypad\n',
  );
  mkdirSync(join(root, 'dev'));
  writeFileSync(node, '', { mode: 0o600 });
  preview = await startPreview({ user: 'nobody', env: { MIRELKO_HIDRAW_ROOT: root } });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(preview.url);
  main = await windowFrame(page, '');
  // Only the hidraw node is refused: the virtual keypad goes, so that no keypad is connected.
  await page.getByTestId('keypad-plug').filter({ hasText: 'Unplug' }).waitFor();
  await page.getByTestId('keypad-plug').click();
  await page.getByTestId('keypad-plug').filter({ hasText: 'Plug in' }).waitFor();
  await main.evaluate(() => (location.hash = '#/'));
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

describe('a keypad this user may not open', () => {
  it('is named on the home page with the one-line fix', async () => {
    const notice = main.locator('[data-test="keypad-permission"]');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toContain('A keypad is connected, but this user may not open it.');
    expect(await notice.innerText()).toContain(node);
    expect(await main.locator('[data-test="keypad-permission-fix"]').innerText()).toBe(
      `echo 'KERNEL=="hidraw*", ATTRS{idVendor}=="0483", ATTRS{idProduct}=="5752", MODE="0660", TAG+="uaccess"'` +
        ' | sudo tee /etc/udev/rules.d/70-mirelko-keypad.rules >/dev/null' +
        ' && sudo udevadm control --reload-rules && sudo udevadm trigger --subsystem-match=hidraw --action=change',
    );
    await screenshot(page, 'keypad-access-01-denied');
  });

  it('goes once the user may open it', async () => {
    chmodSync(node, 0o666);
    await main.locator('[data-test="keypad-permission"]').waitFor({ state: 'detached', timeout: 10_000 });
  });
});
