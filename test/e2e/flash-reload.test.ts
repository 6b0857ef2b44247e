// A flash runs in the host, beside the keypad: the main page that asked for it may
// crash and come back in the middle of it. The flash goes on to its end, the page
// that comes back shows how it ended, and the keypad holds every layer of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { systemClock } from '../../src/base/clock';
import { silentLogger } from '../../src/base/log';
import { Command } from '../../src/device/constants';
import { startDeviceServer, type DeviceServer } from '../../src/simulator/device-server';
import { parseOutputReport } from '../../src/simulator/frames';
import { VirtualKeypad } from '../../src/simulator/keypad';
import type { KeypadMemoryData } from '../../src/simulator/memory';
import { openDesktop, windowFrame, type Preview } from './support/preview';

const LAYERS = 8;
const KEYS = 9;

/** Eight layers with a named key in every slot. */
const memory: KeypadMemoryData = {
  layerId: 0,
  layers: Array.from({ length: LAYERS }, (_, l) => ({
    name: `Old${l + 1}`,
    keys: Array.from({ length: KEYS }, (_, k) => ({
      kind: 0,
      sub: 255,
      triggerType: 0,
      name: `k${l}.${k}`,
      data: [65 + k],
    })),
  })),
};

describe('a flash whose main page crashes at a third of it', () => {
  let keypad: VirtualKeypad;
  let server: DeviceServer;
  let preview: Preview;
  let browser: Browser;
  let page: Page;
  let main: Frame;

  beforeAll(async () => {
    keypad = new VirtualKeypad({ clock: systemClock, model: '9', maxLayerCount: LAYERS, memory });
    server = await startDeviceServer({ logger: silentLogger, keypads: [keypad] });
    ({ preview, browser, page, main } = await openDesktop(
      { width: 1400, height: 900 },
      { args: ['--keypad', server.address] },
    ));
    await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 30_000 });
    await main.locator('[data-test="key-box"] .key', { hasText: 'k0.0' }).waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
    await server?.close();
    keypad?.dispose();
  });

  const finishes = () =>
    keypad.log
      .filter((entry) => entry.direction === 'in')
      .map((entry) => parseOutputReport(entry.bytes))
      .filter((parsed) => parsed.ok && parsed.frame.command === Command.finishLayer).length;

  it('goes on to its end in the host; the page that comes back tells its success', async () => {
    // The user empties the last layer and flashes.
    await main.locator('[data-test="layer-menu"]').click();
    await main.locator('[data-test="layer-menu-list"] .entry.layer', { hasText: `Old${LAYERS}` }).click();
    await main.locator('[data-test="key-box"] .key', { hasText: `k${LAYERS - 1}.0` }).waitFor();
    await main.locator('[data-test="clear-all"]').click();
    await main.getByRole('button', { name: 'Yes' }).click();
    await expect
      .poll(() => main.locator('[data-test="key-box"] .key').allInnerTexts())
      .toEqual(Array(KEYS).fill(''));

    // A keypad slow to answer, so that the flash lasts a few seconds.
    keypad.faults.latencyMs = 8;
    keypad.clearLog();
    await main.locator('[data-test="flash"]').click();
    const progress = main.locator('.el-progress.progress');
    await expect
      .poll(async () => Number((await progress.getAttribute('aria-valuenow').catch(() => null)) ?? 0), {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(33);
    expect(finishes()).toBeLessThan(LAYERS);

    await page.locator('[data-testid="crash-main"]').click();
    const reloaded = await windowFrame(page, '');
    const done = reloaded.locator('.el-message-box', { hasText: 'Flash Keypad successfully' });
    await done.waitFor({ timeout: 30_000 });
    await done.getByRole('button', { name: 'OK' }).click();

    expect(finishes()).toBe(LAYERS);
    const held = keypad.snapshot().layers;
    expect(held.map((layer) => layer.name)).toEqual(memory.layers.map((layer) => layer.name));
    expect(held.slice(0, -1)).toEqual(memory.layers.slice(0, -1));
    expect(held.at(-1)!.keys.map((slot) => slot.name)).toEqual(Array(KEYS).fill(''));
  });
});
