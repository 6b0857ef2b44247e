/**
 * A small Electron application for the stand-in's own tests: a main script,
 * a preload and one page, written to a temporary folder and run on the
 * stand-in as `electron .` would run it. Each part can be changed, so that a
 * test plants exactly the fault it is after.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { projectDir } from './preview';

export interface StandInAppParts {
  /** Main-process code run before readiness, at the main script's top level. */
  beforeReady?: string;
  /** The BrowserWindow options besides webPreferences. */
  windowOptions?: string;
  /** Main-process code run once the window exists (`win`), before its page loads. */
  withWindow?: string;
  /** Awaits readiness at the top level instead of in a callback. */
  topLevelAwait?: boolean;
  /** The preload's code; `api` is what it exposes as `window.api`. */
  preload?: string;
  /** The page's body. */
  page?: string;
}

const defaultPreload = `
const { contextBridge, ipcRenderer, webUtils } = require('electron');
contextBridge.exposeInMainWorld('api', {
  send: (...args) => ipcRenderer.send('value', ...args),
  pathOf: (file) => webUtils.getPathForFile(file),
});
`;

function mainScript(parts: StandInAppParts): string {
  const start = parts.topLevelAwait
    ? 'await app.whenReady();\nawait started();'
    : 'void app.whenReady().then(started);';
  return `
import { app, BrowserWindow, ipcMain, protocol, session, Tray, Menu } from 'electron';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
const here = (name) => fileURLToPath(new URL(name, import.meta.url));
const shown = (value) => (value === undefined ? 'undefined' : JSON.stringify(value));
globalThis.report = (label, ...values) => console.log('fixture: ' + [label, ...values.map(shown)].join(' '));
protocol.registerSchemesAsPrivileged([{ scheme: 'app', privileges: { standard: true, secure: true } }]);
ipcMain.on('value', (_event, ...args) => report('received', ...args));
${parts.beforeReady ?? ''}
async function started() {
  protocol.handle('app', () => new Response(readFileSync(here('page.html')), { headers: { 'content-type': 'text/html' } }));
  const win = new BrowserWindow({
    ${parts.windowOptions ?? 'show: false,'}
    webPreferences: { preload: here('preload.cjs'), contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  win.on('move', () => report('move'));
  win.once('ready-to-show', () => report('ready-to-show', win.isVisible()));
  ${parts.withWindow ?? ''}
  await win.loadURL('app://./page.html');
  report('loaded');
}
${start}
report('evaluated');
`;
}

export interface StandInApp {
  output: string[];
  ended: Promise<number | null>;
  /** The lines the fixture reported, without their "fixture: " mark. */
  reports(): string[];
  /** Waits for a report that starts with `text`. */
  reported(text: string): Promise<string>;
  /** Waits for a message of the stand-in to its test (`launched`, `ready`, …). */
  told(event: string): Promise<Record<string, unknown>>;
  control<T = unknown>(command: string, details?: Record<string, unknown>): Promise<T>;
  /** The fixture's page, once Chromium runs. */
  page(): Promise<Page>;
  stop(): Promise<void>;
}

const waitMs = 30_000;

/** Writes the application to a temporary folder and starts it on the stand-in; `stop` removes the folder. */
export function startStandInApp(parts: StandInAppParts = {}, env: Record<string, string> = {}): StandInApp {
  const root = mkdtempSync(join(tmpdir(), 'mirelko-stand-in-app-'));
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(
    join(appDir, 'package.json'),
    JSON.stringify({ name: 'fixture', version: '1.0.0', type: 'module', main: 'main.mjs' }),
  );
  writeFileSync(join(appDir, 'main.mjs'), mainScript(parts));
  writeFileSync(join(appDir, 'preload.cjs'), parts.preload ?? defaultPreload);
  writeFileSync(join(appDir, 'page.html'), `<!doctype html><html><body>${parts.page ?? ''}</body></html>`);

  const child: ChildProcess = fork(join(appDir, 'main.mjs'), [], {
    cwd: projectDir,
    execArgv: ['--import', join(projectDir, 'test/electron-stand-in/register.mjs')],
    env: {
      ...process.env,
      XDG_SESSION_TYPE: 'x11',
      WAYLAND_DISPLAY: '',
      DISPLAY: ':0',
      ELECTRON_STAND_IN_TRAY: '',
      ELECTRON_STAND_IN_USER_DATA: join(root, 'user-data'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const output: string[] = [];
  const changed = new Set<() => void>();
  const note = () => changed.forEach((wake) => wake());
  for (const stream of [child.stdout!, child.stderr!])
    createInterface({ input: stream }).on('line', (line) => {
      output.push(line);
      note();
    });
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  void ended.then(note);
  const messages: Array<Record<string, unknown>> = [];
  let nextId = 1;
  const answers = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  child.on('message', (message: Record<string, unknown>) => {
    if (!message.standIn) return;
    if (typeof message.reply === 'number') {
      const answer = answers.get(message.reply);
      answers.delete(message.reply);
      if (message.ok) answer?.resolve(message.value);
      else answer?.reject(new Error(String(message.error)));
    } else {
      messages.push(message);
      note();
    }
  });

  /** Resolves with what `find` finds once it finds it; rejects when the process ended first or after a while. */
  function until<T>(find: () => T | undefined, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(`no ${what}:\n${output.join('\n')}`)), waitMs);
      function finish(error: Error | null, value?: T) {
        clearTimeout(timer);
        changed.delete(check);
        if (error) reject(error);
        else resolve(value as T);
      }
      function check() {
        const found = find();
        if (found !== undefined) finish(null, found);
        else if (child.exitCode !== null || child.signalCode !== null)
          finish(new Error(`the application ended before ${what}:\n${output.join('\n')}`));
      }
      changed.add(check);
      check();
    });
  }

  const reports = () => output.filter((line) => line.startsWith('fixture: ')).map((line) => line.slice(9));
  let browser: Promise<Browser> | null = null;
  const app: StandInApp = {
    output,
    ended,
    reports,
    reported: (text) => until(() => reports().find((line) => line.startsWith(text)), `report "${text}"`),
    told: (event) =>
      until(() => messages.find((message) => message.event === event), `"${event}" from the stand-in`),
    control: <T>(command: string, details: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => {
        const id = nextId++;
        answers.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ id, command, ...details });
      }),
    async page() {
      const { cdp } = await app.told('launched');
      browser ??= chromium.connectOverCDP(String(cdp));
      const connected = await browser;
      const found = await until(
        () =>
          connected
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url().endsWith('/page.html')),
        'page',
      );
      await found.waitForLoadState('load');
      return found;
    },
    async stop() {
      try {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await ended;
          clearTimeout(timer);
        }
        if (browser) await (await browser).close().catch(() => {});
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
  return app;
}
