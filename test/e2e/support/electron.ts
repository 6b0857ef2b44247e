/**
 * Starts the desktop build's own main bundle as `electron .` would (the entry
 * that package.json names), with `electron` resolved to the stand-in in
 * test/electron-stand-in, the virtual keypad and a temporary data folder, and
 * reaches its windows' pages over the stand-in's Chromium.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { buildDesktop } from './desktop-build';
import { projectDir, temporaryDir } from './preview';

export type WindowRole = 'main' | 'floating' | 'menu' | 'exit';

export interface StandInWindow {
  id: number;
  url: string;
  visible: boolean;
  focused: boolean;
  /** Shown at least once since it was made. */
  shownOnce: boolean;
  destroyed: boolean;
  position: [number, number];
  size: [number, number];
  resizable: boolean;
  options: Record<string, unknown> & { webPreferences?: Record<string, unknown> };
  hasWindowOpenHandler: boolean;
  willNavigateListeners: number;
}

export interface DesktopBuild {
  process: ChildProcess;
  output: string[];
  ended: Promise<number | null>;
  dataDir: string;
  /** The stand-in's profile folder (Electron's userData): the single-instance lock lives there. */
  userData: string;
  /** The main script it runs. */
  main: string;
  /** The desktop it runs on (the environment beside the test's own). */
  env: Record<string, string>;
  browser: Browser;
  /** Sends a command to the stand-in (see control() in main-process.ts) and waits for its answer. */
  control<T = unknown>(command: string, details?: Record<string, unknown>): Promise<T>;
  windows(): Promise<StandInWindow[]>;
  window(role: WindowRole): Promise<StandInWindow>;
  /** The page of a window, once it has loaded its document. */
  page(role: WindowRole): Promise<Page>;
  stop(): Promise<void>;
}

const routes: Record<WindowRole, (hash: string) => boolean> = {
  main: (hash) => !hash.startsWith('#/mini/'),
  floating: (hash) => hash.startsWith('#/mini/floating'),
  menu: (hash) => hash.startsWith('#/mini/menu'),
  exit: (hash) => hash.startsWith('#/mini/exit'),
};

export function roleOf(url: string): WindowRole | null {
  if (!url.startsWith('app://./index.html')) return null;
  const hash = new URL(url).hash;
  return (Object.keys(routes) as WindowRole[]).find((role) => routes[role](hash)) ?? null;
}

export interface DesktopBuildStart {
  dataDir?: string;
  userData?: string;
  args?: string[];
  /** The desktop's environment: the session type and displays, the tray host (see main-process.ts). */
  env?: Record<string, string>;
  /** The main script to run; by default the one package.json names. */
  main?: string;
}

/** An X11 session with a StatusNotifier tray, whatever session the tests themselves run in. */
const x11Desktop: Record<string, string> = {
  XDG_SESSION_TYPE: 'x11',
  WAYLAND_DISPLAY: '',
  DISPLAY: ':0',
  ELECTRON_STAND_IN_TRAY: '',
};

/** The entry `electron .` starts: the main that package.json names. */
function entry(): string {
  const pkg = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')) as { main?: string };
  if (!pkg.main) throw new Error('package.json names no main: `electron .` would not start');
  return join(projectDir, pkg.main);
}

function forkBuild(
  main: string,
  dataDir: string,
  userData: string,
  args: string[],
  desktop: Record<string, string>,
) {
  // An empty value stands for a variable the desktop does not set at all.
  const env = Object.fromEntries(
    Object.entries({ ...process.env, ...x11Desktop, ...desktop }).filter(([, value]) => value !== ''),
  );
  const child = fork(main, ['--keypad', 'sim', '--data-dir', dataDir, ...args], {
    cwd: projectDir,
    execArgv: ['--import', join(projectDir, 'test/electron-stand-in/register.mjs')],
    env: {
      ...env,
      LANG: 'en_US.UTF-8',
      LC_ALL: '',
      LC_MESSAGES: '',
      ELECTRON_STAND_IN_USER_DATA: userData,
      // Keys pressed in a test paste nothing and run no system action.
      MIRELKO_HOST_ACTIONS: 'record',
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const output: string[] = [];
  for (const stream of [child.stdout!, child.stderr!])
    createInterface({ input: stream }).on('line', (line) => output.push(line));
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output, ended };
}

/** Starts the build again beside a running one (same profile and data): resolves with its exit code. */
export async function startAgain(
  build: DesktopBuild,
  args: string[] = [],
): Promise<{ code: number | null; output: string[] }> {
  const again = forkBuild(build.main, build.dataDir, build.userData, args, build.env);
  const code = await again.ended;
  return { code, output: again.output };
}

export async function startDesktopBuild(start: DesktopBuildStart = {}): Promise<DesktopBuild> {
  buildDesktop();
  const dataDir = start.dataDir ?? temporaryDir('data');
  const userData = start.userData ?? temporaryDir('user-data');
  const main = start.main ?? entry();
  const env = start.env ?? {};
  const { child, output, ended } = forkBuild(main, dataDir, userData, start.args ?? [], env);

  let nextId = 1;
  const answers = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let readyCdp: (url: string) => void = () => {};
  const cdp = new Promise<string>((resolve, reject) => {
    readyCdp = resolve;
    const timer = setTimeout(
      () => reject(new Error(`the stand-in never got ready:\n${output.join('\n')}`)),
      60_000,
    );
    void ended.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the desktop build ended with ${code}:\n${output.join('\n')}`));
    });
  });
  child.on('message', (message: Record<string, unknown>) => {
    if (!message.standIn) return;
    if (message.event === 'ready') readyCdp(String(message.cdp));
    if (typeof message.reply === 'number') {
      const answer = answers.get(message.reply);
      answers.delete(message.reply);
      if (message.ok) answer?.resolve(message.value);
      else answer?.reject(new Error(String(message.error)));
    }
  });
  void ended.then(() => {
    for (const answer of answers.values()) answer.reject(new Error('the desktop build has ended'));
  });

  const browser = await chromium.connectOverCDP(await cdp);
  const control = <T>(command: string, details: Record<string, unknown> = {}) =>
    new Promise<T>((resolve, reject) => {
      if (!child.connected) {
        reject(new Error(`the desktop build has ended:\n${output.join('\n')}`));
        return;
      }
      const id = nextId++;
      answers.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.send({ id, command, ...details });
    });
  const windows = () => control<StandInWindow[]>('windows');

  async function window(role: WindowRole): Promise<StandInWindow> {
    for (let i = 0; i < 400; i++) {
      const found = (await windows()).find((w) => !w.destroyed && roleOf(w.url) === role);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`no ${role} window:\n${output.join('\n')}`);
  }

  async function page(role: WindowRole): Promise<Page> {
    await window(role);
    for (let i = 0; i < 400; i++) {
      for (const context of browser.contexts()) {
        for (const candidate of context.pages()) {
          const url = candidate.url();
          const appUrl = url.replace(/^https:\/\/app\.electron-stand-in\.invalid\//, 'app://./');
          if (roleOf(appUrl) === role) return candidate;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`no page for the ${role} window`);
  }

  return {
    process: child,
    output,
    ended,
    dataDir,
    userData,
    env,
    main,
    browser,
    control,
    windows,
    window,
    page,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000);
        await ended;
        clearTimeout(timer);
      }
      await browser.close().catch(() => {});
    },
  };
}

/** The main frame of a window's page: what the flows shared with the preview drive. */
export async function frameOf(build: DesktopBuild, role: WindowRole): Promise<Frame> {
  return (await build.page(role)).mainFrame();
}
