/**
 * A stand-in for the part of Electron's main-process API the desktop shell
 * uses, for running the built host where Electron's binary cannot be had.
 * Every BrowserWindow is a real page of one headless Chromium (playwright-core
 * over Debian's /usr/bin/chromium), the app scheme is served by request
 * routing from what `protocol.handle` answers, and IPC travels through CDP
 * bindings into an isolated world that holds the preload (page-bridge.js).
 *
 * It behaves as Electron does on Linux, the system it runs on: no "moved" and
 * no "right-click", no tray bounds. Where the order or presence of events
 * matters, the comment names the documented behaviour it follows.
 *
 * The desktop it pretends to run on comes from the environment, as Electron's
 * does: XDG_SESSION_TYPE=wayland with WAYLAND_DISPLAY is a Wayland session,
 * which Electron joins as a native Wayland client unless the `ozone-platform`
 * switch says `x11` before ready and DISPLAY names XWayland; a native Wayland
 * client cannot place, move, focus or resize its windows. The tray host is a
 * StatusNotifier panel, or none at all with ELECTRON_STAND_IN_TRAY=none (GNOME
 * without its extension). A main script below `<folder>/resources/app/` is a
 * packaged application (`app.isPackaged`, `process.resourcesPath`).
 *
 * A test drives it over the Node IPC channel of the process (see control()):
 * tray clicks, the user dragging a window, dialog answers, and queries of the
 * windows' state, the options the shell passed and its security handlers.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, watch, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { decode, encode } from './wire';

const here = dirname(fileURLToPath(import.meta.url));
const bridgeSource = readFileSync(join(here, 'page-bridge.js'), 'utf8');

/** Pages load from this origin; the shell and its handlers only ever see `app://./…`. */
const schemeOrigins = new Map<string, string>();
function routedOrigin(scheme: string): string {
  return `https://${scheme}.electron-stand-in.invalid`;
}
/** app://./index.html → https://app.electron-stand-in.invalid/index.html, and back. */
function toRouted(url: string): string {
  for (const [scheme, origin] of schemeOrigins) {
    const prefix = `${scheme}://./`;
    if (url.startsWith(prefix)) return `${origin}/${url.slice(prefix.length)}`;
  }
  return url;
}
function fromRouted(url: string): string {
  for (const [scheme, origin] of schemeOrigins) {
    if (url === origin || url.startsWith(`${origin}/`))
      return `${scheme}://.${url.slice(origin.length) || '/'}`;
  }
  return url;
}

function log(text: string): void {
  process.stderr.write(`electron stand-in: ${text}\n`);
}

/** The application folder, as `electron .` takes it: the nearest package.json above the entry script. */
function findAppPath(): string {
  let dir = dirname(resolve(process.argv[1] ?? '.'));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}
const appPath = findAppPath();
/**
 * A packed application runs its archive (or, without one, the folder `resources/app`) beside the
 * executable; the stand-in takes the folder, which Electron loads the same way.
 */
const packaged = appPath.endsWith(`${join('resources', 'app')}`);
const appPackage = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as {
  name: string;
  productName?: string;
  version: string;
};
const productName = appPackage.productName ?? appPackage.name;
const userData = process.env.ELECTRON_STAND_IN_USER_DATA ?? join(homedir(), '.config', productName);
// Electron always has it; electron-updater reads it at its first use (app-update.yml, package-type).
(process as { resourcesPath?: string }).resourcesPath = packaged ? dirname(appPath) : join(here, 'resources');

// ---------------------------------------------------------------- the control channel

type ControlMessage = { id: number; command: string; [key: string]: unknown };
const controls = new EventEmitter();
function tell(event: Record<string, unknown>): void {
  process.send?.({ standIn: true, ...event });
}
if (process.send) {
  process.on('message', (message: ControlMessage) => {
    void Promise.resolve()
      .then(() => control(message))
      .then(
        (value) => process.send?.({ standIn: true, reply: message.id, ok: true, value }),
        (error: unknown) =>
          process.send?.({ standIn: true, reply: message.id, ok: false, error: String(error) }),
      );
  });
  // The channel alone does not keep the application running; its windows and timers do.
  process.channel?.unref();
}

// ---------------------------------------------------------------- app

let ready = false;
/** The main script has finished evaluating (its top-level awaits included): only then can "ready" come. */
let mainEvaluated = false;
let markMainEvaluated: () => void = () => {};
const mainEvaluation = new Promise<void>((resolve) => (markMainEvaluated = resolve));
(globalThis as Record<symbol, unknown>)[Symbol.for('electron-stand-in.main-evaluated')] = () => {
  mainEvaluated = true;
  markMainEvaluated();
};
/** The switches given before ready, which decide how Chromium runs; later ones change nothing. */
const switches = new Map<string, string>();
/** "x11" or "wayland": how the windows reach the display, fixed when the application gets ready. */
let windowing: 'x11' | 'wayland' = 'x11';
const trayHost = process.env.ELECTRON_STAND_IN_TRAY === 'none' ? 'none' : 'statusnotifier';
const preloadErrors: string[] = [];
let quitting = false;
let context: BrowserContext | null = null;
let focusedWindow: BrowserWindow | null = null;
const allWindows: BrowserWindow[] = [];
const lockFile = join(userData, 'SingletonLock');
const secondStarts = join(userData, 'SingletonArguments');
let holdsLock = false;
/** A second instance opens no browser: it hands its command line over and quits. */
let lockRefused = false;

class ElectronEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

class App extends EventEmitter {
  readonly isPackaged = packaged;
  readonly commandLine = {
    appendSwitch(name: string, value?: string): void {
      if (!ready) switches.set(String(name), value === undefined ? '' : String(value));
    },
    hasSwitch: (name: string) =>
      switches.has(name) || process.argv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`)),
    getSwitchValue(name: string): string {
      if (switches.has(name)) return switches.get(name)!;
      const given = process.argv.find((a) => a.startsWith(`--${name}=`));
      return given ? given.slice(name.length + 3) : '';
    },
  };
  accelerated = true;
  appUserModelId: string | null = null;
  private loginItems = { openAtLogin: false, openAsHidden: false };
  private whenReadyPromise: Promise<void>;

  constructor() {
    super();
    this.whenReadyPromise = new Promise((resolve) => this.once('ready', () => resolve()));
  }
  whenReady(): Promise<void> {
    return this.whenReadyPromise;
  }
  isReady(): boolean {
    return ready;
  }
  getAppPath(): string {
    return appPath;
  }
  getName(): string {
    return productName;
  }
  getVersion(): string {
    return appPackage.version;
  }
  getLocale(): string {
    // On Linux the locale comes from the environment's language settings.
    const lang = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || 'en-US';
    const [code] = lang.split('.');
    return code === 'C' || code === 'POSIX' ? 'en-US' : code.replace('_', '-');
  }
  getSystemLocale(): string {
    return this.getLocale();
  }
  getPath(name: string): string {
    switch (name) {
      case 'home':
        return homedir();
      case 'appData':
        return dirname(userData);
      case 'userData':
      case 'sessionData':
        return userData;
      case 'temp':
        return tmpdir();
      case 'logs':
        return join(userData, 'logs');
      case 'exe':
        return process.execPath;
      case 'module':
        return process.execPath;
      // The user's folders, as the XDG user directories name them by default.
      case 'desktop':
        return join(homedir(), 'Desktop');
      case 'documents':
        return join(homedir(), 'Documents');
      case 'downloads':
        return join(homedir(), 'Downloads');
      case 'music':
        return join(homedir(), 'Music');
      case 'pictures':
        return join(homedir(), 'Pictures');
      case 'videos':
        return join(homedir(), 'Videos');
      default:
        throw new Error(`Failed to get '${name}' path`);
    }
  }
  disableHardwareAcceleration(): void {
    // "This method can only be called before app is ready."
    if (ready) throw new Error('app.disableHardwareAcceleration() can only be called before app is ready');
    this.accelerated = false;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  getLoginItemSettings(): Record<string, unknown> {
    // The login items are macOS and Windows settings; on Linux nothing ever opened the application at login.
    return { ...this.loginItems, wasOpenedAtLogin: false, wasOpenedAsHidden: false, restoreState: false };
  }
  setLoginItemSettings(settings: { openAtLogin?: boolean; openAsHidden?: boolean }): void {
    this.loginItems = {
      openAtLogin: settings.openAtLogin ?? false,
      openAsHidden: settings.openAsHidden ?? false,
    };
  }
  /**
   * "The return value of this method indicates whether or not this instance of your application
   * successfully obtained the lock. If it failed to obtain the lock, you can assume that another
   * instance of your application is already running with the lock and exit immediately." The
   * first instance gets "second-instance" with the other's argv and working directory.
   */
  requestSingleInstanceLock(additionalData?: unknown): boolean {
    if (holdsLock) return true;
    mkdirSync(userData, { recursive: true });
    const owner = Number(existsSync(lockFile) ? readFileSync(lockFile, 'utf8') : NaN);
    if (Number.isInteger(owner) && owner !== process.pid && processAlive(owner)) {
      mkdirSync(secondStarts, { recursive: true });
      writeFileSync(
        join(secondStarts, `${Date.now()}-${process.pid}.json`),
        JSON.stringify({ argv: process.argv, cwd: process.cwd(), additionalData }),
      );
      lockRefused = true;
      return false;
    }
    writeFileSync(lockFile, String(process.pid));
    holdsLock = true;
    rmSync(secondStarts, { recursive: true, force: true });
    mkdirSync(secondStarts, { recursive: true });
    const watcher = watch(secondStarts, () => {
      for (const file of readdirSync(secondStarts)) {
        const path = join(secondStarts, file);
        let start: { argv: string[]; cwd: string; additionalData?: unknown };
        try {
          start = JSON.parse(readFileSync(path, 'utf8')) as typeof start;
        } catch {
          continue; // still being written
        }
        rmSync(path, { force: true });
        this.emit('second-instance', new ElectronEvent(), start.argv, start.cwd, start.additionalData);
      }
    });
    watcher.unref();
    process.once('exit', () => rmSync(lockFile, { force: true }));
    return true;
  }
  hasSingleInstanceLock(): boolean {
    return holdsLock;
  }
  releaseSingleInstanceLock(): void {
    if (holdsLock) rmSync(lockFile, { force: true });
    holdsLock = false;
  }
  focus(): void {}

  /**
   * "Try to close all windows. The before-quit event will be emitted first. If all windows are
   * successfully closed, the will-quit event will be emitted and by default the application will
   * terminate." Calling event.preventDefault() in before-quit or will-quit, or in a window's
   * close, keeps the application running. window-all-closed is not emitted on this path.
   */
  quit(): void {
    if (quitting) return;
    const beforeQuit = new ElectronEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    quitting = true;
    for (const win of [...allWindows]) {
      if (win.isDestroyed()) continue;
      win.close();
      if (!win.isDestroyed()) {
        quitting = false;
        return;
      }
    }
    const willQuit = new ElectronEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      quitting = false;
      return;
    }
    void end(0);
  }
  /** "Exits immediately with exitCode. All windows will be closed immediately without asking the user, and the before-quit and will-quit events will not be emitted." */
  exit(exitCode = 0): void {
    quitting = true;
    for (const win of [...allWindows]) win.destroy();
    void end(exitCode);
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let ending = false;
async function end(exitCode: number): Promise<void> {
  if (ending) return;
  ending = true;
  app.emit('quit', new ElectronEvent(), exitCode);
  app.releaseSingleInstanceLock();
  tell({ event: 'exit', exitCode });
  await context?.close().catch(() => {});
  process.exit(exitCode);
}

export const app = new App();

// ---------------------------------------------------------------- windows and their pages

interface Frame {
  url: string;
  parent: null;
  top: Frame | null;
  name: string;
  routingId: number;
  processId: number;
}

let nextContentsId = 1;
/** Electron refuses nothing here, but the stand-in reproduces only the isolated, sandboxed page without Node. */
const reproducible = (prefs: Record<string, unknown>) =>
  prefs.contextIsolation !== false &&
  prefs.sandbox === true &&
  prefs.nodeIntegration !== true &&
  prefs.nodeIntegrationInWorker !== true &&
  prefs.nodeIntegrationInSubFrames !== true &&
  prefs.webSecurity !== false;

class WebContents extends EventEmitter {
  readonly id = nextContentsId++;
  private page: Page | null = null;
  private session: CDPSession | null = null;
  /** The isolated world's execution context of the current document. */
  private worldContext: number | null = null;
  private openHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | null = null;
  private readonly world = `electron-stand-in-${randomUUID()}`;
  private readonly binding = `electronStandIn${randomUUID().replace(/-/g, '')}`;
  private readonly deliverName = `electronStandInDeliver${randomUUID().replace(/-/g, '')}`;
  readonly mainFrame: Frame = {
    url: '',
    parent: null,
    top: null,
    name: '',
    routingId: 1,
    processId: this.id,
  };
  crashed = false;

  constructor(
    readonly owner: BrowserWindow,
    private readonly preload: string | undefined,
  ) {
    super();
    this.mainFrame.top = this.mainFrame;
  }

  async attach(page: Page): Promise<void> {
    this.page = page;
    const session = await page.context().newCDPSession(page);
    this.session = session;
    const { frameTree } = await session.send('Page.getFrameTree');
    const topFrameId = frameTree.frame.id;
    session.on('Runtime.executionContextCreated', ({ context: created }) => {
      const aux = created.auxData as { frameId?: string } | undefined;
      if (created.name === this.world && aux?.frameId === topFrameId) this.worldContext = created.id;
    });
    session.on('Runtime.bindingCalled', (call) => {
      if (call.name !== this.binding || call.executionContextId !== this.worldContext) return;
      this.fromPage(JSON.parse(call.payload) as PageMessage);
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: this.binding, executionContextName: this.world });
    await session.send('Page.enable');
    // The page's own world first: the preload's exposeInMainWorld calls find its receiver there.
    const token = randomUUID();
    const platform = process.platform;
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => {\n${bridgeSource}\nelectronStandInBridge(${JSON.stringify({ token, side: 'main' })});\n})();`,
    });
    const preloadSource = this.preload ? readFileSync(this.preload, 'utf8') : '';
    const options = { token, side: 'isolated', binding: this.binding, deliver: this.deliverName, platform };
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      worldName: this.world,
      source:
        `(() => {\n${bridgeSource}\nelectronStandInBridge(Object.assign(${JSON.stringify(options)}, {\n` +
        `preload: function (require, process) { const module = { exports: {} }; const exports = module.exports;\n` +
        `${preloadSource}\n} }));\n})();`,
    });
    page.on('crash', () => {
      this.crashed = true;
      // Electron's details for a renderer that crashed.
      this.emit('render-process-gone', new ElectronEvent(), { reason: 'crashed', exitCode: 139 });
    });
    page.on('popup', (popup) => void this.popup(popup));
  }

  private async popup(popup: Page): Promise<void> {
    // "Called before creating a window when a new window is requested by the renderer." Its page
    // gets no request served either way; a window the handler allowed is not made here.
    const url = fromRouted(popup.url());
    const answer = this.openHandler?.({ url }) ?? { action: 'allow' };
    if (answer.action !== 'deny') log(`a new window for ${url} was allowed; the stand-in makes none`);
    await popup.close().catch(() => {});
  }

  /** A navigation of the top frame the page started itself ("will-navigate" is not emitted for loadURL). */
  willNavigate(url: string): boolean {
    const event = new ElectronEvent();
    this.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }

  async load(url: string): Promise<void> {
    const page = await this.owner.pageReady;
    this.mainFrame.url = url;
    await page.goto(toRouted(url), { waitUntil: 'load' });
    this.mainFrame.url = fromRouted(page.url());
    this.emit('did-finish-load');
  }

  get pageOrNull(): Page | null {
    return this.page;
  }

  private fromPage(message: PageMessage): void {
    const event = {
      sender: this,
      senderFrame: this.mainFrame,
      frameId: this.mainFrame.routingId,
      processId: this.mainFrame.processId,
      returnValue: undefined as unknown,
      reply: (channel: string, ...args: unknown[]) => this.send(channel, ...args),
    };
    if (message.t === 'preload-error') {
      // "Unable to load preload script": the page goes on without what the preload would have exposed.
      preloadErrors.push(message.message);
      log(`Unable to load preload script: ${this.preload ?? ''}: ${message.message}`);
      return;
    }
    const args = decode(message.args) as unknown[];
    if (message.t === 'send') {
      ipcMain.emit(message.channel, event, ...args);
      return;
    }
    const handler = ipcMain.handlerFor(message.channel);
    const answer = (reply: Record<string, unknown>) =>
      this.toPage({ t: 'answer', id: message.id, channel: message.channel, ...reply });
    if (!handler) {
      answer({ ok: false, error: `Error: No handler registered for '${message.channel}'` });
      return;
    }
    Promise.resolve()
      .then(() => handler(event, ...args))
      .then((value) => encode(value))
      .then(
        (value) => answer({ ok: true, value }),
        (error: unknown) => answer({ ok: false, error: String(error) }),
      );
  }

  /** The files of a drop, with the paths the system knows them by (webUtils.getPathForFile). */
  dropped(files: Array<{ name: string; size: number; lastModified: number; path: string }>): void {
    this.toPage({ t: 'dropped', files });
  }

  private toPage(message: Record<string, unknown>): void {
    const session = this.session;
    const contextId = this.worldContext;
    if (!session || contextId === null || this.owner.isDestroyed()) return;
    session
      .send('Runtime.evaluate', {
        contextId,
        expression: `globalThis[${JSON.stringify(this.deliverName)}](${JSON.stringify(JSON.stringify(message))})`,
      })
      .catch(() => {});
  }

  /** "Send an asynchronous message to the renderer process via channel, along with arguments. Arguments will be serialized with the Structured Clone Algorithm." */
  send(channel: string, ...args: unknown[]): void {
    this.toPage({ t: 'message', channel, args: encode(args) });
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void {
    this.openHandler = handler;
  }
  get windowOpenHandler() {
    return this.openHandler;
  }
  reload(): void {
    void this.page?.reload().catch(() => {});
  }
  getURL(): string {
    return this.mainFrame.url;
  }
  isDestroyed(): boolean {
    return this.owner.isDestroyed();
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  focus(): void {
    this.owner.focus();
  }
}

type PageMessage =
  | { t: 'send'; channel: string; args: unknown }
  | { t: 'invoke'; id: number; channel: string; args: unknown }
  | { t: 'preload-error'; message: string };

let nextWindowId = 1;

export class BrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  readonly pageReady: Promise<Page>;
  private visible = false;
  private shownOnce = false;
  private destroyed = false;
  private minimized = false;
  private maximized = false;
  private enabled = true;
  private resizable: boolean;
  private position: [number, number];
  private size: [number, number];

  constructor(readonly options: Record<string, unknown> = {}) {
    super();
    if (!ready) throw new Error('Cannot create BrowserWindow before app is ready');
    const prefs = (options.webPreferences ?? {}) as Record<string, unknown>;
    if (!reproducible(prefs))
      throw new Error(
        'the Electron stand-in runs only context-isolated, sandboxed pages without Node and with web security',
      );
    this.resizable = options.resizable !== false;
    this.size = [Number(options.width ?? 800), Number(options.height ?? 600)];
    const area = primaryDisplay.workArea;
    // "Default is to center the window."
    this.position = [
      Math.trunc(area.x + (area.width - this.size[0]) / 2),
      Math.trunc(area.y + (area.height - this.size[1]) / 2),
    ];
    const contents = new WebContents(this, prefs.preload as string | undefined);
    this.webContents = contents;
    allWindows.push(this);
    // "show boolean (optional) - Whether window should be shown when created. Default is true."
    if (options.show !== false) this.show();
    const [width, height] = this.size;
    this.pageReady = (async () => {
      const page = await openWindowPage();
      await page.setViewportSize({ width, height });
      await contents.attach(page);
      // "ready-to-show": "emitted when the renderer process has rendered the page for the first
      // time if the window has not been shown yet".
      page.once('load', () => {
        if (!this.shownOnce && !this.destroyed) this.emit('ready-to-show');
      });
      return page;
    })();
    this.pageReady.catch((error: unknown) => log(`a window's page did not open: ${String(error)}`));
  }

  static getAllWindows(): BrowserWindow[] {
    return allWindows.filter((win) => !win.isDestroyed());
  }
  static getFocusedWindow(): BrowserWindow | null {
    return focusedWindow;
  }
  static fromWebContents(contents: WebContents): BrowserWindow | null {
    return allWindows.find((win) => win.webContents === contents) ?? null;
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.load(url);
  }

  /** "Shows and gives focus to the window." Under Wayland the compositor gives a window it maps the focus. */
  show(): void {
    const mapped = !this.visible;
    this.showWindow();
    if (windowing === 'wayland') {
      if (mapped) this.takeFocus();
    } else this.focus();
  }
  /** "Shows the window but doesn't focus on it." A Wayland client has no such request: nothing happens. */
  showInactive(): void {
    if (windowing === 'wayland') return;
    this.showWindow();
  }
  private showWindow(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.shownOnce = true;
    if (!wasVisible) this.emit('show');
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    if (focusedWindow === this) this.loseFocus();
    this.emit('hide');
  }
  /** A Wayland client cannot take the focus: only the compositor gives it. */
  focus(): void {
    if (windowing === 'wayland') return;
    this.takeFocus();
  }
  private takeFocus(): void {
    if (this.destroyed || focusedWindow === this) return;
    if (this.options.focusable === false) return;
    const previous = focusedWindow;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one focused window of the application
    focusedWindow = this;
    previous?.emit('blur');
    this.emit('focus');
  }
  blur(): void {
    if (windowing === 'wayland') return;
    this.loseFocus();
  }
  private loseFocus(): void {
    if (focusedWindow !== this) return;
    focusedWindow = null;
    this.emit('blur');
  }
  isFocused(): boolean {
    return focusedWindow === this;
  }
  isVisible(): boolean {
    return this.visible && !this.minimized;
  }
  minimize(): void {
    this.minimized = true;
    this.emit('minimize');
  }
  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.emit('restore');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  maximize(): void {
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  isEnabled(): boolean {
    return this.enabled;
  }
  setPosition(x: number, y: number): void {
    if (!Number.isInteger(x) || !Number.isInteger(y))
      throw new TypeError('Error processing argument at index 0');
    // A Wayland client does not place its windows: the compositor does, and tells it nothing.
    if (windowing === 'wayland') return;
    this.position = [x, y];
    // On Linux "move" follows every change of position, the program's own included; "moved" is macOS and Windows only.
    this.emit('move');
  }
  /** Under Wayland "getPosition" answers [0, 0]. */
  getPosition(): [number, number] {
    return windowing === 'wayland' ? [0, 0] : [...this.position];
  }
  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  /** On Linux a window created unresizable keeps its size against setContentSize (it may grow, not shrink). */
  setContentSize(width: number, height: number): void {
    if (!Number.isInteger(width) || !Number.isInteger(height))
      throw new TypeError('Error processing argument at index 0');
    if (!this.resizable && (width < this.size[0] || height < this.size[1])) return;
    // A Wayland window keeps the size it was made with.
    if (windowing === 'wayland') return;
    this.size = [width, height];
    void this.pageReady.then((page) => page.setViewportSize({ width, height })).catch(() => {});
    this.emit('resize');
  }
  getContentSize(): [number, number] {
    return [...this.size];
  }
  setSize(width: number, height: number): void {
    this.setContentSize(width, height);
  }
  getSize(): [number, number] {
    return this.getContentSize();
  }
  getBounds() {
    const [x, y] = this.getPosition();
    return { x, y, width: this.size[0], height: this.size[1] };
  }
  /**
   * The user dragged the window: X11 reports each step as "move" and nothing at the end; under
   * Wayland the compositor moves it and the application hears of nothing.
   */
  drag(to: [number, number], steps = 5): void {
    if (windowing === 'wayland') return;
    const [fromX, fromY] = this.position;
    for (let step = 1; step <= steps; step++) {
      this.position = [
        Math.round(fromX + ((to[0] - fromX) * step) / steps),
        Math.round(fromY + ((to[1] - fromY) * step) / steps),
      ];
      this.emit('move');
    }
  }
  /**
   * The user drops files from the file manager onto the page at a point: the page sees the drag
   * events with File objects, the preload may ask each one's path.
   */
  async dropFiles(paths: string[], at: { x: number; y: number }): Promise<void> {
    const page = await this.pageReady;
    const { statSync } = await import('node:fs');
    const { basename } = await import('node:path');
    this.webContents.dropped(
      paths.map((path) => {
        const stat = statSync(path);
        return { name: basename(path), size: stat.size, lastModified: Math.trunc(stat.mtimeMs), path };
      }),
    );
    const session = await page.context().newCDPSession(page);
    try {
      const data = { items: [], files: paths, dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
        await session.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
    } finally {
      await session.detach().catch(() => {});
    }
  }
  /** "Try to close the window. This has the same effect as a user manually clicking the close button of the window. The web page may cancel the close though." */
  close(): void {
    if (this.destroyed) return;
    const event = new ElectronEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  /** "Force closing the window, the unload and beforeunload event won't be emitted for the web page, and close event will also not be emitted." */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (focusedWindow === this) focusedWindow = null;
    void this.pageReady.then((page) => page.close()).catch(() => {});
    this.emit('closed');
    // "Emitted when all windows have been closed ... If the user pressed Cmd + Q, or the developer
    // called app.quit(), Electron will first try to close all the windows and then emit the
    // will-quit event, and in this case the window-all-closed event would not be emitted."
    if (!quitting && BrowserWindow.getAllWindows().length === 0) {
      if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
      else app.quit();
    }
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** What a test sees of the window. */
  describe() {
    return {
      id: this.id,
      url: this.webContents.getURL(),
      visible: this.isVisible(),
      focused: this.isFocused(),
      shownOnce: this.shownOnce,
      destroyed: this.destroyed,
      position: this.getPosition(),
      size: this.getContentSize(),
      resizable: this.resizable,
      options: this.options,
      hasWindowOpenHandler: this.webContents.windowOpenHandler !== null,
      willNavigateListeners: this.webContents.listenerCount('will-navigate'),
    };
  }
}

// ---------------------------------------------------------------- ipcMain

type Handler = (event: unknown, ...args: unknown[]) => unknown;

class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, Handler>();
  /** "Adds a handler for an invokeable IPC. ... Errors thrown through handle in the main process are not transparent." */
  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  handlerFor(channel: string): Handler | undefined {
    return this.handlers.get(channel);
  }
}
export const ipcMain = new IpcMain();

// ---------------------------------------------------------------- protocol and session

type ProtocolHandler = (request: Request) => Response | Promise<Response>;
const privileged: Array<{ scheme: string; privileges?: Record<string, boolean> }> = [];
const protocolHandlers = new Map<string, ProtocolHandler>();

export const protocol = {
  /** "This method can only be used before the ready event of the app module gets emitted and can be called only once." */
  registerSchemesAsPrivileged(
    schemes: Array<{ scheme: string; privileges?: Record<string, boolean> }>,
  ): void {
    if (ready) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    if (privileged.length > 0)
      throw new Error('protocol.registerSchemesAsPrivileged may be called only once');
    privileged.push(...schemes);
    for (const { scheme, privileges } of schemes) {
      // Only a standard, secure scheme gets an origin of its own, as the pages need (storage, fetch).
      if (privileges?.standard && privileges.secure) schemeOrigins.set(scheme, routedOrigin(scheme));
    }
  },
  /** The protocol module's other methods belong to the default session, which exists only once ready. */
  handle(scheme: string, handler: ProtocolHandler): void {
    if (!ready) throw new Error('protocol.handle() can only be used after the app is ready');
    if (protocolHandlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    protocolHandlers.set(scheme, handler);
  },
  unhandle(scheme: string): void {
    if (!ready) throw new Error('protocol.unhandle() can only be used after the app is ready');
    protocolHandlers.delete(scheme);
  },
  isProtocolHandled(scheme: string): boolean {
    if (!ready) throw new Error('protocol.isProtocolHandled() can only be used after the app is ready');
    return protocolHandlers.has(scheme);
  },
};

type PermissionRequestHandler = (
  contents: WebContents | null,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;
type PermissionCheckHandler = (
  contents: WebContents | null,
  permission: string,
  origin: string,
  details: Record<string, unknown>,
) => boolean;
const defaultSession = {
  permissionRequestHandler: null as PermissionRequestHandler | null,
  permissionCheckHandler: null as PermissionCheckHandler | null,
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    defaultSession.permissionRequestHandler = handler;
  },
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    defaultSession.permissionCheckHandler = handler;
  },
};
export const session = {
  /** "Session can only be received when app is ready" */
  get defaultSession() {
    if (!ready) throw new Error('Session can only be received when app is ready');
    return defaultSession;
  },
  /** electron-updater's requests go through a session's net stack: there is no network here. */
  fromPartition(): never {
    throw new Error('the Electron stand-in has no network');
  },
};

// ---------------------------------------------------------------- screen

const primaryDisplay = {
  id: 1,
  label: 'stand-in',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  // A 40-pixel panel along the bottom.
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  size: { width: 1920, height: 1080 },
  workAreaSize: { width: 1920, height: 1040 },
  scaleFactor: 1,
  rotation: 0,
  internal: false,
  touchSupport: 'unknown',
  monochrome: false,
  accelerometerSupport: 'unknown',
  colorDepth: 24,
  colorSpace: '',
  depthPerComponent: 8,
  displayFrequency: 60,
  detected: true,
};
let cursor = { x: 960, y: 1060 };

class Screen extends EventEmitter {
  /** "This module cannot be used until the ready event of the app module is emitted." */
  private check(): void {
    if (!ready) throw new Error("The 'screen' module can't be used before the app 'ready' event");
  }
  getPrimaryDisplay() {
    this.check();
    return structuredClone(primaryDisplay);
  }
  getAllDisplays() {
    this.check();
    return [structuredClone(primaryDisplay)];
  }
  getDisplayNearestPoint() {
    return this.getPrimaryDisplay();
  }
  getDisplayMatching() {
    return this.getPrimaryDisplay();
  }
  /** A Wayland client knows the pointer only over its own windows: over the panel it is not known. */
  getCursorScreenPoint() {
    this.check();
    return windowing === 'wayland' ? { x: 0, y: 0 } : { ...cursor };
  }
}
export const screen = new Screen();

// ---------------------------------------------------------------- tray, menu, notifications

const trays: Tray[] = [];

/**
 * A StatusNotifier tray on Linux: "click" only for the icon's activation (a primary click on most
 * panels, a double click on Ubuntu's), the context menu only if one was set ("right-click" and the
 * bounds are macOS and Windows only). With no tray host the icon is never seen at all.
 */
export class Tray extends EventEmitter {
  private destroyed = false;
  toolTip = '';
  contextMenu: MenuStandIn | null = null;
  readonly imageFound: boolean;
  constructor(readonly image: string) {
    super();
    if (!ready) throw new Error('Cannot create Tray before app is ready');
    this.imageFound = typeof image === 'string' && existsSync(image);
    trays.push(this);
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  /** "Sets the context menu for this icon"; on Linux a changed menu must be set again to be seen. */
  setContextMenu(menu: MenuStandIn | null): void {
    this.contextMenu = menu === null ? null : menu.snapshot();
  }
  /** "getBounds() macOS Windows": Linux has no bounds of the icon. */
  getBounds() {
    return { x: 0, y: 0, width: 0, height: 0 };
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

interface MenuTemplateItem {
  id?: string;
  role?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled?: boolean;
  checked?: boolean;
  visible?: boolean;
  click?: (item: unknown, window: unknown, event: unknown) => void;
  submenu?: MenuTemplateItem[];
}
/** What a test sees of a menu item; the click stays in the stand-in. */
function describeItem(item: MenuTemplateItem) {
  return {
    id: item.id ?? null,
    label: item.label ?? '',
    type: item.type ?? (item.submenu ? 'submenu' : 'normal'),
    enabled: item.enabled !== false,
    checked: item.checked === true,
    role: item.role ?? null,
  };
}
class MenuStandIn {
  readonly items: MenuTemplateItem[];
  constructor(items: MenuTemplateItem[]) {
    for (const item of items) {
      if (item.click !== undefined && typeof item.click !== 'function')
        throw new TypeError('Invalid template for MenuItem: click must be a function');
      if (!item.role && item.type !== 'separator' && typeof item.label !== 'string' && !item.submenu)
        throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
    }
    this.items = items.map((item) => ({ ...item }));
  }
  /** A menu already handed to the system does not follow later changes of its items. */
  snapshot(): MenuStandIn {
    return new MenuStandIn(this.items);
  }
  describe() {
    return this.items.filter((item) => item.visible !== false).map(describeItem);
  }
}
let applicationMenu: MenuStandIn | null = null;
export const Menu = {
  buildFromTemplate(template: MenuTemplateItem[]): MenuStandIn {
    if (!Array.isArray(template))
      throw new TypeError('Invalid template for Menu: Menu template must be an array');
    return new MenuStandIn(template);
  },
  setApplicationMenu(menu: MenuStandIn | null): void {
    applicationMenu = menu;
  },
  getApplicationMenu(): MenuStandIn | null {
    return applicationMenu;
  },
};

const notifications: Array<Record<string, unknown>> = [];
export class Notification extends EventEmitter {
  static isSupported(): boolean {
    return true;
  }
  constructor(private readonly options: Record<string, unknown> = {}) {
    super();
  }
  show(): void {
    notifications.push({ ...this.options });
    tell({ event: 'notification', notification: this.options });
    this.emit('show');
  }
  close(): void {
    this.emit('close');
  }
}

// ---------------------------------------------------------------- dialogs, shell, clipboard

const dialogAnswers: Array<Record<string, unknown>> = [];
const dialogCalls: Array<Record<string, unknown>> = [];
function dialogCall(kind: string, a: unknown, b: unknown): Record<string, unknown> {
  const parent = a instanceof BrowserWindow ? a : null;
  const options = (parent ? b : a) as Record<string, unknown>;
  dialogCalls.push({ kind, parent: parent?.id ?? null, options });
  return dialogAnswers.shift() ?? { canceled: true };
}
export const dialog = {
  async showOpenDialog(a: unknown, b?: unknown) {
    const answer = dialogCall('open', a, b);
    return { canceled: answer.canceled === true, filePaths: (answer.filePaths as string[]) ?? [] };
  },
  async showSaveDialog(a: unknown, b?: unknown) {
    const answer = dialogCall('save', a, b);
    return { canceled: answer.canceled === true, filePath: (answer.filePath as string) ?? '' };
  },
  async showMessageBox(a: unknown, b?: unknown) {
    const answer = dialogCall('message', a, b);
    return { response: Number(answer.response ?? 0), checkboxChecked: answer.checkboxChecked === true };
  },
  showErrorBox(title: string, content: string): void {
    dialogCalls.push({ kind: 'error', parent: null, options: { title, content } });
  },
};

/** Nothing is opened on the machine: the requests are kept for the test. */
const opened: string[] = [];
export const shell = {
  async openExternal(url: string): Promise<void> {
    opened.push(`external ${url}`);
  },
  async openPath(path: string): Promise<string> {
    opened.push(`path ${path}`);
    return existsSync(path) ? '' : 'Failed to open path';
  },
  showItemInFolder(path: string): void {
    opened.push(`folder ${path}`);
  },
  beep(): void {},
};

/** The application's own clipboard: the machine's is never touched. */
let clipboardText = '';
export const clipboard = {
  writeText(text: string): void {
    clipboardText = String(text);
  },
  readText(): string {
    return clipboardText;
  },
  clear(): void {
    clipboardText = '';
  },
};

// ---------------------------------------------------------------- start-up

let opener: Page | null = null;
let openerSession: CDPSession | null = null;
let opening: Promise<unknown> = Promise.resolve();

/**
 * A page in a browser window of its own, as every BrowserWindow has: tabs behind the front one
 * would draw a frame or two a second, and their pages would hardly run.
 */
function openWindowPage(): Promise<Page> {
  const next = opening.then(async () => {
    const created = context!.waitForEvent('page');
    await openerSession!.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    return created;
  });
  opening = next.catch(() => {});
  return next;
}

/** Every request of every page: the app scheme from its handler, nothing else at all. */
async function serve(route: Route): Promise<void> {
  const request = route.request();
  const url = request.url();
  const appUrl = fromRouted(url);
  let page: Page | null = null;
  try {
    page = request.frame().page();
  } catch {
    // A new window's first request comes before its frame: the window-open handler decides on it.
  }
  const win = allWindows.find((w) => page !== null && w.webContents.pageOrNull === page);
  if (!win) {
    await route.abort('blockedbyclient');
    return;
  }
  if (request.isNavigationRequest() && request.frame() === page!.mainFrame()) {
    // The page navigating on its own (a link, location.href) asks "will-navigate" first; loadURL does not.
    const loading = win.webContents.getURL().replace(/#.*$/, '');
    if (loading !== appUrl && !win.webContents.willNavigate(appUrl)) {
      await route.abort('aborted');
      return;
    }
  }
  const scheme = [...schemeOrigins].find(([, origin]) => url.startsWith(`${origin}/`))?.[0];
  const handler = scheme ? protocolHandlers.get(scheme) : undefined;
  if (!handler) {
    // Nothing outside the app scheme is served: there is no network here.
    await route.abort('blockedbyclient');
    return;
  }
  const response = await handler(
    new Request(appUrl, { method: request.method(), headers: request.headers() }),
  );
  await route.fulfill({
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: Buffer.from(await response.arrayBuffer()),
  });
}

/** A CommonJS main script has evaluated once its first turn is over; an ES module tells (resolve-hooks.mjs). */
function mainIsModule(): boolean {
  const entry = resolve(process.argv[1] ?? '.');
  if (entry.endsWith('.mjs')) return true;
  if (entry.endsWith('.cjs')) return false;
  const pkg = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as { type?: string };
  return pkg.type === 'module';
}

/**
 * Under a Wayland session Electron is a native Wayland client, unless the `ozone-platform` switch
 * asked for X11 before ready, which needs XWayland's DISPLAY ("Missing X server or $DISPLAY").
 */
function chooseWindowing(): 'x11' | 'wayland' {
  const env = process.env;
  const waylandSession = env.XDG_SESSION_TYPE === 'wayland' && Boolean(env.WAYLAND_DISPLAY);
  if (!waylandSession) return 'x11';
  const ozone = app.commandLine.getSwitchValue('ozone-platform');
  if (ozone === 'x11') {
    if (!env.DISPLAY) {
      log('Missing X server or $DISPLAY');
      process.exit(1);
    }
    return 'x11';
  }
  return 'wayland';
}

function becomeReady(): void {
  windowing = chooseWindowing();
  ready = true;
  app.emit('will-finish-launching');
  app.emit('ready', new ElectronEvent(), {});
}

/**
 * "Emitted once, when Electron has finished initializing", and never before the main script has
 * finished evaluating: a main script that awaits readiness at its top level waits for ever.
 */
async function start(): Promise<void> {
  // The entry script asks for the lock in its first turn; "ready" always comes later.
  await new Promise((resolve) => setImmediate(resolve));
  if (!mainIsModule()) markMainEvaluated();
  if (lockRefused) {
    await mainEvaluation;
    becomeReady();
    return;
  }
  const browserData = join(userData, 'stand-in-chromium');
  context = await chromium.launchPersistentContext(browserData, {
    executablePath: '/usr/bin/chromium',
    headless: true,
    viewport: null,
    args: ['--remote-debugging-port=0'],
  });
  // The first page stays blank and hidden: it opens the windows' pages.
  opener = context.pages()[0] ?? (await context.newPage());
  openerSession = await context.newCDPSession(opener);
  await context.route('**/*', (route) =>
    serve(route).catch(async (error: unknown) => {
      log(`a request failed: ${String(error)}`);
      await route.abort('failed').catch(() => {});
    }),
  );
  const port = readFileSync(join(browserData, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const cdp = `http://127.0.0.1:${port}`;
  tell({ event: 'launched', cdp, mainEvaluated });
  await mainEvaluation;
  becomeReady();
  tell({ event: 'ready', cdp });
}

void start().catch((error: unknown) => {
  log(`Chromium did not start: ${String(error)}`);
  process.exit(1);
});

// ---------------------------------------------------------------- what a test may ask

function liveTray(): Tray {
  const tray = trays.find((t) => !t.isDestroyed());
  if (!tray) throw new Error('no tray icon');
  return tray;
}

async function control(message: ControlMessage): Promise<unknown> {
  controls.emit(message.command, message);
  switch (message.command) {
    case 'windows':
      return allWindows.map((win) => win.describe());
    case 'tray': {
      // The user activates the icon: "click", whichever button the panel takes for it.
      const tray = liveTray();
      cursor = (message.at as { x: number; y: number }) ?? cursor;
      if (trayHost === 'none') return null;
      tray.emit('click', new ElectronEvent(), tray.getBounds(), cursor);
      return { toolTip: tray.toolTip, imageFound: tray.imageFound, image: tray.image };
    }
    case 'tray-context': {
      // The user asks for the icon's context menu (a right click on KDE's panel): no menu, nothing.
      const tray = liveTray();
      if (trayHost === 'none' || !tray.contextMenu) return null;
      return tray.contextMenu.describe();
    }
    case 'tray-choose': {
      // The user picks an entry of the context menu shown; a disabled one does nothing.
      const tray = liveTray();
      const item = tray.contextMenu?.items.find((entry) => entry.id === message.item);
      if (trayHost === 'none' || !item) throw new Error(`no context menu entry ${String(message.item)}`);
      if (item.enabled === false) return false;
      if (item.type === 'checkbox') item.checked = !item.checked;
      item.click?.(item, null, {});
      return true;
    }
    case 'drop-files': {
      const win = allWindows.find((w) => w.id === message.window);
      if (!win) throw new Error(`no window ${String(message.window)}`);
      await win.dropFiles(message.files as string[], message.at as { x: number; y: number });
      return null;
    }
    case 'drag': {
      const win = allWindows.find((w) => w.id === message.window);
      if (!win) throw new Error(`no window ${String(message.window)}`);
      win.drag(message.to as [number, number]);
      return win.getPosition();
    }
    case 'close': {
      const win = allWindows.find((w) => w.id === message.window);
      win?.close();
      return win?.isDestroyed() ?? true;
    }
    case 'dialog-answer':
      dialogAnswers.push(message.answer as Record<string, unknown>);
      return dialogAnswers.length;
    case 'state':
      return {
        privileged,
        handledSchemes: [...protocolHandlers.keys()],
        applicationMenu: applicationMenu?.describe() ?? null,
        appUserModelId: app.appUserModelId,
        accelerated: app.accelerated,
        notifications,
        dialogCalls,
        opened,
        clipboard: clipboardText,
        ready,
        mainEvaluated,
        windowing,
        switches: Object.fromEntries(switches),
        preloadErrors,
        isPackaged: app.isPackaged,
        resourcesPath: process.resourcesPath,
        appPath,
      };
    case 'permissions': {
      // Asks the shell's handlers as Electron would for a page's request and for a check.
      const win = allWindows.find((w) => w.id === message.window) ?? null;
      const contents = win?.webContents ?? null;
      const origin = contents ? new URL(toRouted(contents.getURL())).origin : '';
      const results: Record<string, { requested: boolean | null; checked: boolean | null }> = {};
      for (const permission of message.permissions as string[]) {
        let requested: boolean | null = null;
        const request = defaultSession.permissionRequestHandler;
        if (request)
          request(contents, permission, (granted) => (requested = granted), { requestingUrl: origin });
        const check = defaultSession.permissionCheckHandler;
        const checked = check ? check(contents, permission, origin, { requestingUrl: origin }) : null;
        results[permission] = { requested, checked };
      }
      return results;
    }
    case 'open-window': {
      // What the shell's window-open handler answers for a page asking for a new window.
      const win = allWindows.find((w) => w.id === message.window);
      return win?.webContents.windowOpenHandler?.({ url: String(message.url) }) ?? null;
    }
    case 'will-navigate': {
      const win = allWindows.find((w) => w.id === message.window);
      return win ? win.webContents.willNavigate(String(message.url)) : null;
    }
    case 'quit':
      app.quit();
      return null;
    default:
      throw new Error(`unknown command ${message.command}`);
  }
}

// The one instance both module systems hand out.
(globalThis as Record<symbol, unknown>)[Symbol.for('mirelko.electron-stand-in')] = {
  app,
  BrowserWindow,
  ipcMain,
  protocol,
  session,
  screen,
  Tray,
  Menu,
  Notification,
  dialog,
  shell,
  clipboard,
};
