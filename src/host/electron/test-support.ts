/**
 * A small stand-in for Electron's main-process API, for the shell's tests:
 * windows, web contents, tray, screen, dialogs, IPC and the protocol keep
 * what was asked of them and fire events as Electron would.
 */
import { EventEmitter } from 'node:events';
import type * as E from 'electron';
import type { ElectronMain } from './electron-shell';

/**
 * Shared by every fake window and not reset by createFakeElectron, so ids keep rising from test to
 * test. Compare with webContents.id, not with a fixed number.
 */
let nextContentsId = 1;

class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  /**
   * A null parent marks the top frame. ipcEvent sends with this same object by default, so code
   * may compare frames by identity.
   */
  readonly mainFrame = { parent: null as unknown, url: 'app://./index.html' };
  readonly sent: Array<[string, ...unknown[]]> = [];
  reloads = 0;
  openHandler: (() => { action: string }) | null = null;
  send(channel: string, ...args: unknown[]): void {
    // Cloning mirrors what real IPC does to arguments: a later change to the passed object does
    // not alter the record, and a value that cannot be cloned, such as a function, throws here.
    this.sent.push([channel, ...structuredClone(args)]);
  }
  reload(): void {
    this.reloads += 1;
  }
  setWindowOpenHandler(handler: () => { action: string }): void {
    // The handler is only kept; a test calls openHandler itself to see what the shell answers to a
    // new window.
    this.openHandler = handler;
  }
}

export class FakeBrowserWindow extends EventEmitter {
  /**
   * Filled by the constructor and emptied by createFakeElectron. Destroyed windows stay in the
   * list, so check destroyed before counting the open ones.
   */
  static readonly all: FakeBrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  url: string | null = null;
  visible = false;
  /** Whether the last show gave the window the focus. */
  focused = false;
  resizable: boolean;
  minimized = false;
  maximized = false;
  enabled = true;
  destroyed = false;
  position: [number, number] = [0, 0];
  size: [number, number];
  readonly hooks = new Map<number, () => void>();
  constructor(readonly options: E.BrowserWindowConstructorOptions) {
    super();
    // The window size doubles as the content size, with no allowance for a frame; an omitted side
    // counts as 0.
    this.size = [options.width ?? 0, options.height ?? 0];
    this.resizable = options.resizable ?? true;
    FakeBrowserWindow.all.push(this);
  }
  async loadURL(url: string): Promise<void> {
    this.url = url;
  }
  show(): void {
    this.visible = true;
    this.focused = true;
  }
  showInactive(): void {
    this.visible = true;
    this.focused = false;
  }
  hide(): void {
    // Leaves focused as the last show set it, so read it together with visible.
    this.visible = false;
  }
  /**
   * Does nothing, so focused tells only whether show or showInactive came last.
   */
  focus(): void {}
  isVisible(): boolean {
    return this.visible;
  }
  minimize(): void {
    this.minimized = true;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
  }
  maximize(): void {
    this.maximized = true;
  }
  unmaximize(): void {
    this.maximized = false;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  setPosition(x: number, y: number): void {
    // Electron refuses fractional coordinates, so a position such as 10.5 that nobody rounded must
    // fail in the tests too. NaN is refused as well.
    if (!Number.isInteger(x) || !Number.isInteger(y)) throw new TypeError('Error processing argument');
    this.position = [x, y];
  }
  getPosition(): number[] {
    return [...this.position];
  }
  /** A window made unresizable does not shrink, as on Linux and some Windows versions. */
  setContentSize(width: number, height: number): void {
    // One smaller side is enough to ignore the whole request: a fixed 400 x 300 window asked for
    // 500 x 200 stays 400 x 300, while 500 x 300 is taken.
    if (!this.resizable && (width < this.size[0] || height < this.size[1])) return;
    this.size = [width, height];
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }
  getContentSize(): number[] {
    return [...this.size];
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  hookWindowMessage(message: number, callback: () => void): void {
    // The map holds one callback per message number, so a second hook on the same number replaces
    // the first.
    this.hooks.set(message, callback);
  }
  unhookWindowMessage(message: number): void {
    this.hooks.delete(message);
  }
  close(): void {
    // Listeners run synchronously inside emit, so the flag is final when the next statement reads
    // it. A handler that calls preventDefault after an await is too late to keep the window open.
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    // The flag is set before "closed" fires, so a listener that calls destroy again returns at
    // once and the event is emitted a single time. Unlike close, this path does not ask the
    // "close" listeners.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** The user dragged the window: "move" on every step, "moved" (macOS and Windows only) at the end. */
  userMove(x: number, y: number): void {
    // The position changes before the events, so a handler calling getPosition already gets the
    // new place. Both events fire whatever platform the test names.
    this.position = [x, y];
    this.emit('move');
    this.emit('moved');
  }
}

export class FakeTray extends EventEmitter {
  static readonly all: FakeTray[] = [];
  toolTip = '';
  destroyed = false;
  /** The template of the context menu last set (Menu.buildFromTemplate's result), its clicks included. */
  contextMenu: {
    template: Array<{
      id?: string;
      label?: string;
      type?: string;
      enabled?: boolean;
      checked?: boolean;
      click?: () => void;
    }>;
  } | null = null;
  constructor(readonly image: string) {
    super();
    FakeTray.all.push(this);
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(menu: FakeTray['contextMenu']): void {
    this.contextMenu = menu;
  }
  getBounds(): E.Rectangle {
    // A fixed anchor right of and below the fake 800 x 600 display, so code placing a window
    // beside the tray has to bring it back inside the work area itself.
    return { x: 900, y: 700, width: 24, height: 40 };
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    // Only sets the flag: the tray stays in FakeTray.all and keeps its last menu.
    this.destroyed = true;
  }
}

export class FakeNotification {
  static supported = true;
  static readonly shown: Array<{ title?: string; body?: string; icon?: unknown }> = [];
  static isSupported(): boolean {
    return FakeNotification.supported;
  }
  constructor(private readonly options: { title?: string; body?: string; icon?: unknown }) {}
  show(): void {
    // Recorded on show, not on construction, so a notification that was built but not shown leaves
    // no entry.
    FakeNotification.shown.push(this.options);
  }
}

type IpcListener = (event: unknown, ...args: unknown[]) => unknown;

/**
 * Builds one connected set of fakes and returns it twice: electron is typed for the shell, fake
 * exposes the same objects with their records and switches. The windows, trays and notifications
 * are recorded in static lists, so a further call also clears what an earlier set recorded.
 */
export function createFakeElectron() {
  // Emptied in place, because the lists are readonly and a test may already hold a reference to
  // them.
  FakeBrowserWindow.all.length = 0;
  FakeTray.all.length = 0;
  FakeNotification.shown.length = 0;
  FakeNotification.supported = true;
  // The methods read app when they are called, so a test can change lock, locale or loginState
  // first; lock = false plays a second start of the program.
  const app = Object.assign(new EventEmitter(), {
    isPackaged: false,
    locale: 'de-DE',
    lock: true,
    loginItems: [] as unknown[],
    loginState: { openAtLogin: false, wasOpenedAsHidden: false, wasOpenedAtLogin: false },
    appUserModelId: null as string | null,
    setAppUserModelId(id: string) {
      app.appUserModelId = id;
    },
    quits: 0,
    acceleration: true,
    /** The command line's switches; "given" are those the user typed. */
    switches: new Map<string, string>(),
    commandLine: {
      appendSwitch: (name: string, value = '') => void app.switches.set(name, value),
      hasSwitch: (name: string) => app.switches.has(name),
      // A switch that is absent and one set without a value both read as an empty string;
      // hasSwitch tells them apart.
      getSwitchValue: (name: string) => app.switches.get(name) ?? '',
    },
    whenReady: () => Promise.resolve(),
    quit() {
      // Only counts; no quit events fire, so a test emits those it needs.
      app.quits += 1;
    },
    requestSingleInstanceLock: () => app.lock,
    disableHardwareAcceleration() {
      app.acceleration = false;
    },
    getLocale: () => app.locale,
    getLoginItemSettings(query?: unknown) {
      // Queries and changes share one log in call order, told apart by their key. A change does
      // not touch loginState, so a test sets that itself.
      app.loginItems.push({ query });
      return { ...app.loginState };
    },
    setLoginItemSettings(settings: unknown) {
      app.loginItems.push({ set: settings });
    },
  });
  // The top 40 pixels are kept out of the work area, leaving 600 - 40 = 560 in height. Displays
  // differ only by id and all share the same bounds.
  const display = (id: number) => ({
    id,
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    workArea: { x: 0, y: 40, width: 800, height: 560 },
    workAreaSize: { width: 800, height: 560 },
    scaleFactor: 1,
  });
  const screen = Object.assign(new EventEmitter(), {
    displays: 1,
    cursor: { x: 640, y: 12 },
    getCursorScreenPoint: () => ({ ...screen.cursor }),
    getPrimaryDisplay: () => display(1),
    getAllDisplays: () => Array.from({ length: screen.displays }, (_, i) => display(i + 1)),
  });
  const dialogCalls: Array<{ kind: 'open' | 'save'; parent: unknown; options: unknown }> = [];
  let dialogAnswer: { canceled: boolean; filePaths?: string[]; filePath?: string } = {
    canceled: true,
    filePaths: [],
  };
  const dialog = {
    // The answer stays in force for later open and save dialogs until it is replaced; before the
    // first call they are cancelled.
    answer(next: typeof dialogAnswer) {
      dialogAnswer = next;
    },
    calls: dialogCalls,
    async showOpenDialog(a: unknown, b?: unknown) {
      // Electron takes the parent window as an optional first argument, so with a single argument
      // that one holds the options.
      dialogCalls.push(
        b === undefined
          ? { kind: 'open', parent: null, options: a }
          : { kind: 'open', parent: a, options: b },
      );
      return { canceled: dialogAnswer.canceled, filePaths: dialogAnswer.filePaths ?? [] };
    },
    async showSaveDialog(a: unknown, b?: unknown) {
      dialogCalls.push(
        b === undefined
          ? { kind: 'save', parent: null, options: a }
          : { kind: 'save', parent: a, options: b },
      );
      return { canceled: dialogAnswer.canceled, filePath: dialogAnswer.filePath ?? '' };
    },
  };
  const opened: string[] = [];
  const shell = {
    opened,
    openExternal: async (url: string) => void opened.push(`external ${url}`),
    // Electron's openPath resolves to an error text, empty on success, instead of rejecting. A
    // path containing "missing" therefore plays the failure, and it is recorded all the same.
    openPath: async (path: string) => (
      opened.push(`path ${path}`),
      path.includes('missing') ? 'not found' : ''
    ),
  };
  let clipboardText = '';
  const clipboard = {
    writeText: (text: string) => void (clipboardText = text),
    readText: () => clipboardText,
  };
  const protocol = {
    privileged: [] as unknown[],
    handlers: new Map<string, (request: { url: string }) => Promise<Response>>(),
    registerSchemesAsPrivileged(schemes: unknown[]) {
      protocol.privileged.push(...schemes);
    },
    handle(scheme: string, handler: (request: { url: string }) => Promise<Response>) {
      protocol.handlers.set(scheme, handler);
    },
  };
  const ipcMain = Object.assign(new EventEmitter(), {
    handlers: new Map<string, IpcListener>(),
    handle(channel: string, listener: IpcListener) {
      // Electron also refuses a second handler on a channel, so code that registers again must
      // call removeHandler first.
      if (ipcMain.handlers.has(channel)) throw new Error(`a handler for ${channel} exists`);
      ipcMain.handlers.set(channel, listener);
    },
    removeHandler(channel: string) {
      ipcMain.handlers.delete(channel);
    },
  });
  const menu = {
    applicationMenu: undefined as unknown,
    setApplicationMenu: (m: unknown) => void (menu.applicationMenu = m),
    // The template is passed on as it is, so a test can find an entry in a tray's contextMenu and
    // call its click.
    buildFromTemplate: (template: unknown[]) => ({ template }),
  };
  type RequestHandler = (contents: unknown, permission: string, callback: (granted: boolean) => void) => void;
  type CheckHandler = (contents: unknown, permission: string) => boolean;
  const defaultSession = {
    request: null as RequestHandler | null,
    check: null as CheckHandler | null,
    setPermissionRequestHandler(handler: RequestHandler) {
      defaultSession.request = handler;
    },
    setPermissionCheckHandler(handler: CheckHandler) {
      defaultSession.check = handler;
    },
  };
  const session = { defaultSession };
  const fake = { app, screen, dialog, shell, clipboard, protocol, ipcMain, menu, session };
  const electron = {
    app,
    BrowserWindow: FakeBrowserWindow,
    Tray: FakeTray,
    Menu: menu,
    Notification: FakeNotification,
    screen,
    dialog,
    shell,
    clipboard,
    protocol,
    ipcMain,
    session,
  } as unknown as ElectronMain;
  return { electron, fake };
}

/** The IPC event a page's top frame (or, with `frame`, one of its sub-frames) sends with. */
export function ipcEvent(win: FakeBrowserWindow, frame: unknown = win.webContents.mainFrame) {
  // The default applies only when frame is undefined; passing null gives an event whose
  // senderFrame is null.
  return { sender: win.webContents, senderFrame: frame };
}
