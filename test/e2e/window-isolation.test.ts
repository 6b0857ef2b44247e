// The windows of the desktop preview are no more within each other's reach than Electron's: a
// script in the floating window can read neither the desktop page nor another window, and cannot
// link to the host as the main window or as the desktop page, even with their keys in hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openDesktop, windowFrame, type OpenDesktop } from './support/preview';

let desktop: OpenDesktop;
let floating: Frame;

beforeAll(async () => {
  desktop = await openDesktop({ width: 1280, height: 900 });
  floating = await windowFrame(desktop.page, '/mini/floating');
  await desktop.main.locator('[data-test="key-editor"]').waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await desktop?.browser.close();
  await desktop?.preview.stop();
});

describe('a script in the floating window', () => {
  it('reaches neither the desktop page nor any other window', async () => {
    const reached = await floating.evaluate(() => {
      const attempts: Record<string, () => unknown> = {
        "the desktop page's document": () => parent.document.title,
        "the desktop page's address": () => parent.location.href,
        ...Object.fromEntries(
          Array.from({ length: parent.frames.length }, (_, i) => [
            `frame ${i}'s address`,
            () => (parent.frames[i] === window ? null : parent.frames[i].location.href),
          ]),
        ),
        ...Object.fromEntries(
          Array.from({ length: parent.frames.length }, (_, i) => [
            `frame ${i}'s document`,
            () => (parent.frames[i] === window ? null : parent.frames[i].document.body.innerHTML),
          ]),
        ),
      };
      return Object.entries(attempts).flatMap(([what, attempt]) => {
        try {
          const value = attempt();
          return value === null ? [] : [`${what}: ${String(value).slice(0, 80)}`];
        } catch {
          return [];
        }
      });
    });
    expect(reached).toEqual([]);
  });

  it('cannot link to the host as the main window or as the desktop page with their keys', async () => {
    const mainAddress = new URL(desktop.main.url());
    const desktopAddress = new URL(desktop.page.url());
    const token = mainAddress.searchParams.get('token')!;
    const attempts = [
      // With the main window's key: on the main window's port, and on its own.
      `ws://${mainAddress.host}/link?token=${token}&key=${mainAddress.searchParams.get('key')}`,
      `ws://${new URL(floating.url()).host}/link?token=${token}&key=${mainAddress.searchParams.get('key')}`,
      // With the desktop page's key, on the desktop page's port.
      `ws://${desktopAddress.host}/link?token=${token}&key=${desktopAddress.searchParams.get('key')}`,
    ];
    const opened = await floating.evaluate(
      (addresses) =>
        Promise.all(
          addresses.map(
            (address) =>
              new Promise<boolean>((resolve) => {
                const socket = new WebSocket(address);
                socket.onopen = () => {
                  socket.close();
                  resolve(true);
                };
                socket.onerror = () => resolve(false);
              }),
          ),
        ),
      attempts,
    );
    expect(opened).toEqual([false, false, false]);
    // The floating window's own link still works: its page shows the current layer.
    await floating.getByText(/Layer/).first().waitFor({ state: 'attached' });
  });
});
