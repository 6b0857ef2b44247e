/**
 * The user flows that run against both desktops: the preview's page of frames
 * and the desktop build's own main and preload on the Electron stand-in. A
 * flow sees only what both have: the windows' frames, the tray menu, whether
 * a window shows, the process's end and its data folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { DATABASE_FILE_NAME } from '../../../src/host/database/paths';
import { frameShown, mainRoute, openTrayMenu, windowFrame, type Preview } from './preview';
import { frameOf, type DesktopBuild, type WindowRole } from './electron';

/** The tray menu as the user meets it: the tray menu window, or the tray icon's own context menu (Linux). */
export interface TrayMenu {
  /** The layer entries, in order, with their check marks. */
  layers(): Promise<Array<{ text: string; checked: boolean }>>;
  /** Clicks an entry: "configure", "settings", "quit" or "layer-N". */
  choose(entry: string): Promise<void>;
}

export interface Desktop {
  window(role: WindowRole): Promise<Frame>;
  shown(role: WindowRole): Promise<boolean>;
  /** Opens the tray menu as the system's tray icon does, and waits for its entries. */
  openTrayMenu(): Promise<TrayMenu>;
  ended: Promise<number | null>;
  dataDir: string;
  screenshot(name: string): Promise<void>;
}

const previewRoutes = {
  main: '',
  floating: '/mini/floating',
  menu: '/mini/menu',
  exit: '/mini/exit',
} as const;

/** The preview as a desktop; `dataDir` is the folder it was started with (only the exit flow reads it). */
export function previewDesktop(
  preview: Preview,
  page: Page,
  screenshot: (name: string) => Promise<void>,
  dataDir = '',
): Desktop {
  return {
    window: (role) => windowFrame(page, previewRoutes[role]),
    shown: async (role) => frameShown(await windowFrame(page, previewRoutes[role])),
    openTrayMenu: async () => menuWindow(await openTrayMenu(page)),
    ended: preview.ended,
    dataDir,
    screenshot,
  };
}

/** The tray menu window's page. */
function menuWindow(menu: Frame): TrayMenu {
  return {
    layers: () =>
      menu.$$eval('.entry.layer', (entries) =>
        entries.map((entry) => {
          const mark = entry.querySelector('.mark')?.textContent ?? '';
          return { text: (entry.textContent ?? '').slice(mark.length).trim(), checked: mark === '✓' };
        }),
      ),
    choose: (entry) => menu.locator(`[data-test="${entry}"]`).click(),
  };
}

interface NativeMenuItem {
  id: string | null;
  label: string;
  type: string;
  checked: boolean;
}

export function electronDesktop(build: DesktopBuild, screenshotDir: string): Desktop {
  // A StatusNotifier panel shows the icon's context menu (a right click on KDE's).
  const items = async () => {
    const shown = await build.control<NativeMenuItem[] | null>('tray-context');
    if (!shown) throw new Error('the tray icon has no context menu');
    return shown;
  };
  return {
    window: (role) => frameOf(build, role),
    shown: async (role) => (await build.window(role)).visible,
    async openTrayMenu() {
      await expect.poll(async () => (await items()).some((item) => item.id === 'quit')).toBe(true);
      return {
        layers: async () =>
          (await items())
            .filter((item) => item.id?.startsWith('layer-'))
            .map((item) => ({ text: item.label, checked: item.checked })),
        choose: async (entry) => void (await build.control('tray-choose', { item: entry })),
      };
    },
    ended: build.ended,
    dataDir: build.dataDir,
    async screenshot(name) {
      for (const role of ['main', 'floating'] as const) {
        const page = await build.page(role);
        await page.screenshot({ path: join(screenshotDir, `${name}-${role}.png`) }).catch(() => {});
      }
    },
  };
}

/** Which pictures the home page shows how. */
async function pictures(main: Frame) {
  return main.$$eval('.model', (images) =>
    images.map((img) => ({
      keys: Number((img as HTMLElement).dataset.keys),
      highlighted: img.classList.contains('highlighted'),
      faded: img.classList.contains('faded'),
    })),
  );
}

async function keyLabels(main: Frame): Promise<string[]> {
  return main.$$eval('[data-test="key-box"] .key', (keys) =>
    keys.map((key) => key.textContent?.trim() ?? ''),
  );
}

/** The home page picks out the 9-key pad, lets it glide to the centre, then opens "/main/9". */
export async function homeOpensTheNineKeyEditor(desktop: Desktop): Promise<void> {
  const main = await desktop.window('main');
  await main.locator('.model[data-keys="9"]').waitFor();
  await desktop.screenshot('01-home-before-keypad');
  await main.locator('.model.highlighted[data-keys="9"]').waitFor({ timeout: 15_000 });
  const appeared = Date.now();
  expect(await mainRoute(main)).toBe('/');
  expect(await pictures(main)).toEqual([
    { keys: 1, highlighted: false, faded: true },
    { keys: 4, highlighted: false, faded: true },
    { keys: 6, highlighted: false, faded: true },
    { keys: 9, highlighted: true, faded: false },
  ]);
  await main.waitForTimeout(1300);
  await desktop.screenshot('02-home-9-key-pad-gliding');
  await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 10_000 });
  // The editor opens only after the fades (1 s) and the glide have run.
  expect(Date.now() - appeared).toBeGreaterThanOrEqual(1500);
  await main.locator('[data-test="key-editor"]').waitFor();
  await main.locator('[data-test="key-box"] .key').first().waitFor();
  expect(await main.locator('[data-test="key-box"] .key').count()).toBe(9);
  await desktop.screenshot('03-editor-9');
}

/** A preset dragged onto a key is flashed and reaches the floating window. */
export async function presetFlashedReachesTheFloatingWindow(desktop: Desktop): Promise<void> {
  const main = await desktop.window('main');
  await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 20_000 });
  await main.locator('[data-test="key-box"] .key').first().waitFor();
  await main.locator('.section[data-type="ShortcutKey"] .section-head').click();
  await main
    .locator('.section[data-type="ShortcutKey"] .item', { hasText: 'Copy' })
    .dragTo(main.locator('.key[data-key="0"]'));
  expect((await keyLabels(main))[0]).toBe('Copy');
  await expect.poll(() => main.locator('[data-test="flash"].blink').count()).toBe(1);
  await main.locator('[data-test="flash"]').click();
  await main.getByText('Flash Keypad successfully').waitFor({ timeout: 15_000 });
  await desktop.screenshot('editor-01-flashed');
  await main.getByRole('button', { name: 'OK' }).click();
  expect(await main.locator('[data-test="flash"].blink').count()).toBe(0);
  const floating = await desktop.window('floating');
  await expect.poll(() => floating.getByText('Copy').count(), { timeout: 5000 }).toBeGreaterThan(0);
}

/** With a second layer flashed, the tray menu's layer entries switch the keypad between them. */
export async function trayMenuSwitchesTheLayer(desktop: Desktop): Promise<void> {
  const main = await desktop.window('main');
  const floating = await desktop.window('floating');
  await main.locator('[data-test="key-box"] .key').first().waitFor({ timeout: 20_000 });
  await main.locator('[data-test="layer-menu"]').click();
  await main.locator('[data-test="add-layer"]').click();
  await main.getByPlaceholder('Layer Name').fill('Games');
  await main.getByRole('button', { name: 'Confirm' }).click();
  // The flash ends by making the new layer the keypad's current one.
  await floating.getByText('Games').waitFor({ timeout: 15_000 });

  for (const [index, name] of [
    [0, 'Layer1'],
    [1, 'Games'],
  ] as const) {
    const menu = await desktop.openTrayMenu();
    expect((await menu.layers())[index].text).toBe(name);
    await menu.choose(`layer-${index}`);
    // The keypad's current layer, which the editor's own layer choice does not follow.
    await expect
      .poll(() => floating.locator('[data-test="current-layer"]').textContent(), { timeout: 15_000 })
      .toBe(`Current Layer：${name}`);
    await expect
      .poll(async () => (await menu.layers()).map((layer) => layer.checked))
      .toEqual(index === 0 ? [true, false] : [false, true]);
    await desktop.screenshot(`tray-menu-layer-${index}`);
  }
}

/**
 * Quit from the tray menu asks in the exit window; Cancel keeps the application, Quit there
 * ends the process with 0 once the quit time is stored.
 */
export async function exitWithTheConfirmationStoresTheQuitTime(desktop: Desktop): Promise<void> {
  const exit = await desktop.window('exit');
  expect(await desktop.shown('exit')).toBe(false);
  let menu = await desktop.openTrayMenu();
  await menu.choose('quit');
  await exit.locator('[data-test="quit"]').waitFor({ state: 'visible' });
  await expect.poll(() => desktop.shown('exit')).toBe(true);
  await exit.locator('[data-test="cancel"]').click();
  await expect.poll(() => desktop.shown('exit')).toBe(false);

  menu = await desktop.openTrayMenu();
  await menu.choose('quit');
  await expect.poll(() => desktop.shown('exit')).toBe(true);
  const asked = Date.now();
  await exit.locator('[data-test="quit"]').click();
  expect(await desktop.ended).toBe(0);
  const stored = JSON.parse(readFileSync(join(desktop.dataDir, DATABASE_FILE_NAME), 'utf8')) as {
    last_boot_time?: unknown;
  };
  expect(stored.last_boot_time).toBeGreaterThanOrEqual(asked);
}
