/**
 * Starts the desktop preview as a new user would (`npm start`), with the
 * browser page left to the test, and drives it with Debian's Chromium.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { temporaryFolder as temporaryDir } from '../../support/temporary-folder';

export const projectDir = join(dirname(fileURLToPath(import.meta.url)), '../../..');
export const screenshotDir = join(projectDir, 'test-output', 'e2e');

export interface Preview {
  url: string;
  process: ChildProcess;
  /** Every line the host printed, both streams. */
  output: string[];
  /** Resolves with the exit code once the host has ended. */
  ended: Promise<number | null>;
  stop(): Promise<void>;
}

export interface PreviewStart {
  dataDir?: string;
  port?: number;
  env?: Record<string, string>;
  args?: string[];
  /** Runs the host as this (unprivileged) user instead of the test's own, without npm. */
  user?: string;
}

/** A temporary folder, removed once the test file has run. */
export { temporaryDir };

/**
 * Runs `npm start -- --no-open --data-dir DIR` and waits for its ready line. Host actions are only
 * shown (`MIRELKO_HOST_ACTIONS=record`).
 */
export async function startPreview(start: PreviewStart = {}): Promise<Preview> {
  const dataDir = start.dataDir ?? temporaryDir('data');
  const args = [
    'start',
    '--',
    '--no-open',
    '--data-dir',
    dataDir,
    ...(start.port ? ['--port', String(start.port)] : []),
    ...(start.args ?? []),
  ];
  let command = 'npm';
  if (start.user) {
    // The host runs as another user, who may not write the build: it is brought up to date first.
    execFileSync(process.execPath, ['scripts/build-if-stale.mjs'], { cwd: projectDir, stdio: 'ignore' });
    chmodSync(dataDir, 0o777);
    command = 'setpriv';
    args.splice(
      0,
      2,
      `--reuid=${start.user}`,
      '--regid=nogroup',
      '--clear-groups',
      process.execPath,
      'bin/preview.js',
    );
  }
  const child = spawn(command, args, {
    cwd: projectDir,
    env: {
      ...process.env,
      LANG: 'en_US.UTF-8',
      LC_ALL: '',
      LC_MESSAGES: '',
      // A test run never opens, pastes or runs anything on the machine: the activity list shows it.
      MIRELKO_HOST_ACTIONS: 'record',
      ...start.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no ready line from the preview:\n${output.join('\n')}`)),
      120_000,
    );
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      const ready = /^Mirelko keyboard preview: (\S+)/.exec(line);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    });
    void ended.then((code) => reject(new Error(`the preview ended with ${code}:\n${output.join('\n')}`)));
  });
  return {
    url,
    process: child,
    output,
    ended,
    async stop() {
      // npm runs the host in a child of its own: end the whole group that was started here. npm
      // may end first; the host still writes its quit time into the data folder and holds the
      // single-instance lock until it has gone too, so the stop waits for the whole group.
      if (!groupGone(child.pid!)) {
        process.kill(-child.pid!, 'SIGTERM');
        if (!(await groupEnds(child.pid!, 5000))) {
          process.kill(-child.pid!, 'SIGKILL');
          await groupEnds(child.pid!, 5000);
        }
      }
      await ended;
    },
  };
}

/** Whether no process of the group is left. */
function groupGone(group: number): boolean {
  try {
    process.kill(-group, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Waits until no process of the group is left, at most `ms`; true when none is. */
async function groupEnds(group: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!groupGone(group)) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
}

/** A browser profile kept in a folder, so that the windows' storage outlives one start. */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: '/usr/bin/chromium',
    headless: true,
    viewport: { width: 1280, height: 900 },
  });
}

/** The frame of a window page, found by its route ("" for the main window). */
export async function windowFrame(
  page: Page,
  route: '' | '/mini/floating' | '/mini/menu' | '/mini/exit',
): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = page.frames().find((f) => {
      const url = new URL(f.url(), 'http://x');
      if (!url.pathname.startsWith('/index.html')) return false;
      return route === '' ? !url.hash.startsWith('#/mini/') : url.hash.startsWith(`#${route}`);
    });
    if (frame) return frame;
    await page.waitForTimeout(50);
  }
  throw new Error(`no frame for the window ${route || 'main'}`);
}

export interface OpenDesktop {
  preview: Preview;
  browser: Browser;
  page: Page;
  /** The main window's frame. */
  main: Frame;
}

/** Starts the preview as a new user would and opens its desktop page in a new browser. */
/**
 * A newer firmware is offered, so that the firmware page can be reached; the update bridge's
 * own check, 10 s after start, finds a newer application, an outcome that shows no message
 * box that could cover a page whenever the check ends.
 */
export const NEWER_FIRMWARE_QUIET_UPDATE = {
  MIRELKO_PREVIEW_FIRMWARE: '0.6.0',
  MIRELKO_PREVIEW_RELEASE: JSON.stringify({
    version: '9.9.9',
    releaseDate: '2026-12-24',
    releaseNotes: '{}',
  }),
};

export async function openDesktop(
  viewport: { width: number; height: number },
  start: PreviewStart = {},
): Promise<OpenDesktop> {
  const preview = await startPreview(start);
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport });
  await page.goto(preview.url);
  return { preview, browser, page, main: await windowFrame(page, '') };
}

/** Imports a device profile file through the editor's layer menu. */
export async function importProfile(page: Page, main: Frame, profile: string): Promise<void> {
  await main.locator('[data-test="layer-menu"]').click();
  await main.locator('[data-test="import"]').click();
  await page.getByTestId('dialog-path').fill(profile);
  await page.getByTestId('dialog-ok').click();
  await main.getByText('Import succeeded').waitFor();
  await main.getByRole('button', { name: 'OK' }).click();
}

/** Imports a device profile file and flashes it into the keypad. */
export async function importAndFlash(page: Page, main: Frame, profile: string): Promise<void> {
  await importProfile(page, main, profile);
  await main.locator('[data-test="flash"]').click();
  await main.getByText('Flash Keypad successfully').waitFor({ timeout: 30_000 });
  await main.getByRole('button', { name: 'OK' }).click();
}

/** A value of the windows' shared storage as a window's page reads it (in the preview: its cookies). */
export function sharedStorageItem(frame: Frame, key: string): Promise<string | null> {
  return frame.evaluate((name) => {
    const cookie = `mirelko-shared.${encodeURIComponent(name)}`;
    for (const part of document.cookie.split(';')) {
      const at = part.indexOf('=');
      if (at >= 0 && part.slice(0, at).trim() === cookie)
        return decodeURIComponent(part.slice(at + 1).trim());
    }
    return null;
  }, key);
}

/** The route the main window's page shows. */
export async function mainRoute(main: Frame): Promise<string> {
  return main.evaluate(() => location.hash.replace(/^#/, '') || '/');
}

/**
 * Waits until the frame is still, as a person waits before reading it: no tooltip shown and no
 * animation or transition under way (endless ones, such as a blinking button, left aside).
 */
export async function frameStill(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => {
    const tooltips = document.querySelectorAll<HTMLElement>('.el-popper[role="tooltip"]');
    const tooltipShown = [...tooltips].some((tip) => getComputedStyle(tip).display !== 'none');
    const moving = document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
      );
    return !tooltipShown && !moving;
  });
}

/** Waits until no window's page is fading in or out, so that a shot shows the page the user sees. */
async function pagesSettled(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    await frame
      .waitForFunction(
        () => !document.querySelector('.page-fade-enter-active, .page-fade-leave-active'),
        null,
        {
          timeout: 2000,
        },
      )
      .catch(() => {});
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await pagesSettled(page);
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** A port that was free a moment ago: a second start on the same port keeps the desktop page's address. */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Whether a window's frame is shown on the desktop page. */
export async function frameShown(frame: Frame): Promise<boolean> {
  const element = await frame.frameElement();
  return element.isVisible();
}

/** Opens the tray menu window with a secondary click on the tray icon. */
export async function openTrayMenu(page: Page): Promise<Frame> {
  await page.getByTestId('tray-icon').click({ button: 'right' });
  const menu = await windowFrame(page, '/mini/menu');
  await menu.locator('[data-test="quit"]').waitFor();
  return menu;
}

/** Names of the messages the page's windows send to the host, in order. */
export function recordSentMessages(page: Page): string[] {
  const names: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      if (typeof frame.payload !== 'string') return;
      try {
        const name = (JSON.parse(frame.payload) as { name?: unknown }).name;
        if (typeof name === 'string') names.push(name);
      } catch {
        // Not a link frame.
      }
    });
  });
  return names;
}
