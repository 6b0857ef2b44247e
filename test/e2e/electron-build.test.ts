// The desktop build's own main and preload bundles, run on the Electron
// stand-in (test/electron-stand-in) with the virtual keypad: the flows the
// preview runs too, the pages' isolation from the preload's world, and the
// security settings of every window as the shell really passed them.
import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  frameOf,
  startAgain,
  startDesktopBuild,
  type DesktopBuild,
  type StandInWindow,
  type WindowRole,
} from './support/electron';
import { DATABASE_FILE_NAME } from '../../src/host/database/paths';
import { preloadBundle } from './support/desktop-build';
import {
  electronDesktop,
  exitWithTheConfirmationStoresTheQuitTime,
  homeOpensTheNineKeyEditor,
  presetFlashedReachesTheFloatingWindow,
  trayMenuSwitchesTheLayer,
  type Desktop,
} from './support/flows';
import { screenshotDir, temporaryDir } from './support/preview';

/**
 * The security checks run over this list, so a role left out here would go unchecked.
 */
const roles: WindowRole[] = ['main', 'floating', 'menu', 'exit'];

/**
 * One build serves all groups and is started once, so they depend on their order: windows are
 * moved and hidden along the way, and the last group ends the process. The table of checks below
 * is built before `build` is set; that works because its functions read `build` only when a test
 * calls them.
 */
let build: DesktopBuild;
let desktop: Desktop;

beforeAll(async () => {
  build = await startDesktopBuild();
  const shots = join(screenshotDir, 'electron');
  mkdirSync(shots, { recursive: true });
  desktop = electronDesktop(build, shots);
}, 120_000);

afterAll(async () => {
  await build?.stop();
});

describe('the desktop build on the Electron stand-in', () => {
  it('home recognises the 9-key pad and opens its editor', async () => {
    await homeOpensTheNineKeyEditor(desktop);
  });

  it('has the main window focused and the floating window shown without the focus', async () => {
    const windows = Object.fromEntries(
      await Promise.all(roles.map(async (role) => [role, await build.window(role)] as const)),
    ) as Record<WindowRole, StandInWindow>;
    expect(windows.main).toMatchObject({ visible: true, focused: true });
    expect(windows.floating).toMatchObject({ visible: true, focused: false });
    expect([windows.menu.visible, windows.exit.visible]).toEqual([false, false]);
    const state = await build.control<{
      privileged: unknown;
      handledSchemes: string[];
      applicationMenu: unknown;
      preloadErrors: string[];
    }>('state');
    // The sandboxed preload loaded in every window: it requires nothing a sandbox lacks.
    expect(state.preloadErrors).toEqual([]);
    // The whole list is compared, so a further scheme with privileges, or one more privilege on
    // `app`, fails the test.
    expect(state.privileged).toEqual([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
    expect(state.handledSchemes).toEqual(['app']);
    expect(state.applicationMenu).toBeNull();
  });

  it('a preset dropped on a key and flashed reaches the floating window', async () => {
    await presetFlashedReachesTheFloatingWindow(desktop);
  });

  it("the tray icon's context menu switches the layer; the menu window stays hidden", async () => {
    await trayMenuSwitchesTheLayer(desktop);
    // `visible` would tell only of this moment; `shownOnce` also rules out that the window came up
    // briefly during the switch.
    expect((await build.window('menu')).shownOnce).toBe(false);
  });

  it("the tray icon's context menu switches the floating window off and on", async () => {
    // The entry is fetched anew on each call, so the poll can see the label change. The label
    // names what a choice would do: while the floating window shows, it reads "Close the HUD".
    const label = async () =>
      (await build.control<Array<{ id: string; label: string }>>('tray-context'))!.find(
        (item) => item.id === 'floating',
      )!.label;
    expect(await label()).toBe('Close the HUD');
    await build.control('tray-choose', { item: 'floating' });
    await expect.poll(async () => (await build.window('floating')).visible).toBe(false);
    await expect.poll(label).toBe('Open the HUD');
    // The tray menu page made the switch, and remembers it for the next start.
    const menu = await frameOf(build, 'menu');
    expect(await menu.locator('[data-test="floating"]').textContent()).toContain('Open the HUD');
    // Choosing the entry a second time also leaves the floating window shown for the tests that
    // follow.
    await build.control('tray-choose', { item: 'floating' });
    await expect.poll(async () => (await build.window('floating')).visible).toBe(true);
  });

  it("takes an application's path from a file dropped on the launch editor", async () => {
    const folder = temporaryDir('dropped');
    try {
      const program = join(folder, 'tool.sh');
      writeFileSync(program, '#!/bin/sh\n');
      const main = await frameOf(build, 'main');
      const section = main.locator('.section[data-type="Trigger"]');
      if ((await section.locator('.section-body').count()) === 0)
        await section.locator('.section-head').click();
      // The pattern is anchored, so the heading must start with "App" after optional white space.
      // A plain string as filter would also accept a heading with "app" somewhere inside, in upper
      // or lower case.
      await section
        .locator('.group-head', { hasText: /^\s*App/ })
        .locator('.add')
        .click();
      const field = main.locator('[data-test="trigger-tools"] textarea[data-test="path"]');
      // The drop needs a point in the window, so the middle of the field is worked out and rounded
      // to whole pixels: an x of 100 with a width of 51 gives 125.5, then 126. An invisible field
      // has no box, and the test would fail on reading its x.
      const box = (await field.boundingBox())!;
      await build.control('drop-files', {
        window: (await build.window('main')).id,
        files: [program],
        at: { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) },
      });
      // The page alone knows no path of a dropped file: the preload asked for it.
      await expect.poll(() => field.inputValue()).toBe(realpathSync(program));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('remembers where the user dragged the floating window, from the "move" events Linux sends', async () => {
    const floating = await build.window('floating');
    await build.control('drag', { window: floating.id, to: [1500, 700] });
    // Reads the database file from disk at each poll instead of asking the build, which proves
    // that the position was really saved. The save may lag behind the move, hence the five
    // seconds.
    const stored = () =>
      (JSON.parse(readFileSync(join(build.dataDir, DATABASE_FILE_NAME), 'utf8')) as Record<string, unknown>)
        .last_float_win_pos;
    await expect.poll(stored, { timeout: 5000 }).toEqual([1500, 700]);
  });
});

describe('a second start', () => {
  it('hands its command line to the running build, which brings its main window to the front, and ends', async () => {
    // The system's close command hides the main window.
    await build.control('close', { window: (await build.window('main')).id });
    expect(await build.window('main')).toMatchObject({ visible: false, focused: false });
    // The second process has to end with code 0; the window that comes to the front belongs to the
    // first.
    const second = await startAgain(build);
    expect(second.code).toBe(0);
    expect(second.output).toContain('Mirelko keyboard is already running');
    await expect
      .poll(async () => build.window('main'), { timeout: 5000 })
      .toMatchObject({ visible: true, focused: true });
  });
});

describe('isolation of the pages from the preload', () => {
  let page: Page;
  beforeAll(async () => {
    page = await build.page('main');
  });

  /** Every object reachable from the page's global object that looks like Electron's ipcRenderer. */
  const ipcShapedFromThePage = () =>
    page.evaluate(() => {
      // Walks the objects breadth first and notes the path of each find. `seen` keeps cycles such
      // as `window.window` from looping, and the cap of 50,000 objects bounds the run.
      const seen = new Set<unknown>();
      const found: string[] = [];
      const queue: Array<[unknown, string]> = [[globalThis, 'globalThis']];
      while (queue.length > 0 && seen.size < 50_000) {
        const [value, path] = queue.shift()!;
        // Primitives end the walk; functions are followed like objects, as they can carry
        // properties too.
        if ((typeof value !== 'object' && typeof value !== 'function') || value === null || seen.has(value))
          continue;
        seen.add(value);
        const record = value as Record<string, unknown>;
        try {
          // The shape counts, not the name: an object with both `invoke` and `send` as functions
          // is a find, whatever it is called. Reading them this way also follows the prototype
          // chain.
          if (typeof record.invoke === 'function' && typeof record.send === 'function') found.push(path);
        } catch {
          // A getter that throws.
        }
        // Limits the depth. `globalThis.a.b.c.d` has five parts and is still opened up; its
        // members have six, so they are tested themselves but their own members are not queued.
        if (path.split('.').length > 5) continue;
        // `getOwnPropertyNames` also lists properties that are not enumerable, which `Object.keys`
        // would miss.
        for (const key of Object.getOwnPropertyNames(value)) {
          try {
            queue.push([record[key], `${path}.${key}`]);
          } catch {
            // A getter that throws.
          }
        }
      }
      return found;
    });

  it('gives the page only what the preload exposed: no require, process or ipcRenderer', async () => {
    const seen = await page.evaluate(() => {
      const host = (window as unknown as { mirelkoHost: Record<string, unknown> }).mirelkoHost;
      // What `on` returns reaches the page as well, so its own properties are inspected below;
      // `length` and `name` are left out because ordinary functions have them.
      const off = (host.on as (name: string, listener: () => void) => unknown)('Nothing', () => {});
      return {
        require: typeof (globalThis as { require?: unknown }).require,
        process: typeof (globalThis as { process?: unknown }).process,
        module: typeof (globalThis as { module?: unknown }).module,
        ipcRenderer: typeof (globalThis as { ipcRenderer?: unknown }).ipcRenderer,
        electron: typeof (globalThis as { electron?: unknown }).electron,
        hostKeys: Object.keys(host).sort(),
        hostFrozen: Object.isFrozen(host),
        offKeys: Object.getOwnPropertyNames(off as object).filter((k) => !['length', 'name'].includes(k)),
        dropped: (
          window as unknown as { mirelkoDroppedFilePath: (file: File) => string }
        ).mirelkoDroppedFilePath(new File(['x'], 'a.txt')),
      };
    });
    // `dropped` is '' because the page made that file itself, so it has no path on disk.
    expect(seen).toEqual({
      require: 'undefined',
      process: 'undefined',
      module: 'undefined',
      ipcRenderer: 'undefined',
      electron: 'undefined',
      hostKeys: ['on', 'request', 'send'],
      hostFrozen: true,
      offKeys: [],
      dropped: '',
    });
    expect(await ipcShapedFromThePage()).toEqual([]);
    // The search would find one: a page-made object of the same shape.
    await page.evaluate(() => {
      (globalThis as { planted?: unknown }).planted = { deep: { send() {}, invoke() {} } };
    });
    expect(await ipcShapedFromThePage()).toEqual(['globalThis.planted.deep']);
  });

  it("answers a request through the preload and refuses a page's navigation away and new windows", async () => {
    const locale = await page.evaluate(() =>
      (window as unknown as { mirelkoHost: { request(name: string): Promise<unknown> } }).mirelkoHost.request(
        'QueryLocale',
      ),
    );
    expect(locale).toBe('en-US');
    const before = page.url();
    await page.evaluate(() => {
      location.href = 'https://elsewhere.example/';
    });
    // A refused navigation gives nothing to wait for, so a short fixed pause leaves time for one
    // that was not refused.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(before);
    const pages = build.browser.contexts()[0].pages().length;
    // `void` drops the window object that `window.open` may return, which is no result to send
    // back from the page.
    await page.evaluate(() => void window.open('https://elsewhere.example/'));
    await expect.poll(() => build.browser.contexts()[0].pages().length).toBe(pages);
  });
});

// Electron's security checklist, from the options and handlers the shell really gave every window.
const outside = 'https://elsewhere.example/';
/**
 * Each row holds a name, a function that reads a value for one window, and the expected value.
 * Where `?? false` or `?? ''` stands, an option left out counts as off; `contextIsolation`,
 * `sandbox`, `nodeIntegration`, `nodeIntegrationInWorker` and `webSecurity` have no such fallback
 * and must be set explicitly. For navigation the answer is whether it may go ahead: false for the
 * outside address, true for the app's own. The permissions row expects eight equal refusals, one
 * for each name asked for.
 */
const checks: Array<[string, (win: StandInWindow) => Promise<unknown>, unknown]> = [
  ['context isolation', async (win) => win.options.webPreferences?.contextIsolation, true],
  ['the sandbox', async (win) => win.options.webPreferences?.sandbox, true],
  [
    'no Node integration',
    async (win) => [
      win.options.webPreferences?.nodeIntegration,
      win.options.webPreferences?.nodeIntegrationInWorker,
      win.options.webPreferences?.nodeIntegrationInSubFrames ?? false,
    ],
    [false, false, false],
  ],
  [
    'web security, no insecure content',
    async (win) => [
      win.options.webPreferences?.webSecurity,
      win.options.webPreferences?.allowRunningInsecureContent ?? false,
    ],
    [true, false],
  ],
  [
    'no experimental features, Blink features or webview',
    async (win) => [
      win.options.webPreferences?.experimentalFeatures ?? false,
      win.options.webPreferences?.enableBlinkFeatures ?? '',
      win.options.webPreferences?.webviewTag ?? false,
    ],
    [false, '', false],
  ],
  ['only the built preload', async (win) => win.options.webPreferences?.preload, preloadBundle],
  [
    'navigation only within the app scheme',
    async (win) => [
      await build.control('will-navigate', { window: win.id, url: outside }),
      await build.control('will-navigate', { window: win.id, url: 'app://./index.html#/settings' }),
    ],
    [false, true],
  ],
  [
    'no new windows',
    async (win) => build.control('open-window', { window: win.id, url: outside }),
    { action: 'deny' },
  ],
  [
    'every permission request and check denied',
    async (win) =>
      Object.values(
        await build.control<Record<string, unknown>>('permissions', {
          window: win.id,
          permissions: [
            'media',
            'geolocation',
            'notifications',
            'clipboard-read',
            'hid',
            'usb',
            'openExternal',
            'fullscreen',
          ],
        }),
      ),
    Array(8).fill({ requested: false, checked: false }),
  ],
];

describe('security settings of every window', () => {
  it.each(checks)('%s', async (_name, check, expected) => {
    // One test covers all roles, and the role is passed as the message so that a failure names the
    // window.
    for (const role of roles) expect(await check(await build.window(role)), role).toEqual(expected);
  });
});

// Has to stay at the end, because it ends the process that the groups above share.
describe('quitting the desktop build', () => {
  it('Exit with the confirmation ends the process after storing the quit time', async () => {
    await exitWithTheConfirmationStoresTheQuitTime(desktop);
  });
});
