/**
 * The desktop shell over Electron: each member of the host's shell port maps
 * onto the Electron API it was shaped after. The Electron namespace comes in
 * as a parameter, so the mapping is tested against a small fake of it.
 */
import { join } from 'node:path';
import type * as E from 'electron';
import type { Logger } from '../../base/log';
import { linuxWindowing, type LinuxWindowing } from '../desktop-session';
import type {
  AppEvents,
  DesktopShell,
  Display,
  IncomingMessage,
  LoginItemQuery,
  LoginItemSettings,
  MessageHandler,
  PageResponse,
  ShellDialogs,
  ShellScreen,
  ShellTray,
  ShellWindow,
  TrayEvents,
  TrayMenuEntry,
  WindowEvents,
  WindowOptions,
  WindowRole,
} from '../shell';
import { appScheme, linkChannels, pageUrl } from './channels';

/** The parts of the Electron main-process API the shell uses. */
export interface ElectronMain {
  app: E.App;
  BrowserWindow: typeof E.BrowserWindow;
  Tray: typeof E.Tray;
  Menu: Pick<typeof E.Menu, 'setApplicationMenu' | 'buildFromTemplate'>;
  Notification: typeof E.Notification;
  screen: E.Screen;
  dialog: E.Dialog;
  shell: E.Shell;
  clipboard: Pick<E.Clipboard, 'writeText' | 'readText'>;
  protocol: E.Protocol;
  ipcMain: E.IpcMain;
  session: Pick<typeof E.session, 'defaultSession'>;
}

export interface ElectronShellOptions {
  electron: ElectronMain;
  platform: NodeJS.Platform;
  /** The compiled preload script of every window. */
  preload: string;
  /** The folder of the tray and window images. */
  imageDir: string;
  /** Sends the system's paste shortcut to the foreground application. */
  paste: () => Promise<void>;
  logger: Logger;
}

type Off = () => void;

/**
 * The installer's `appId` (electron-builder.yml). Windows files notifications,
 * their on/off switch and pinned task-bar icons under this identity.
 */
export const appUserModelId = 'example.mirelko.keyboard';

/** Linux reports a drag as a stream of "move" events; the position is taken once they pause. */
export const linuxMoveSettleMs = 500;

function plainDisplay(display: E.Display): Display {
  const { x, y, width, height } = display.bounds;
  const area = display.workArea;
  return {
    id: display.id,
    bounds: { x, y, width, height },
    workArea: { x: area.x, y: area.y, width: area.width, height: area.height },
    workAreaSize: { width: display.workAreaSize.width, height: display.workAreaSize.height },
  };
}

/** The Electron window options for the host's window data; pages get no Node and only the preload. */
export function browserWindowOptions(
  options: WindowOptions,
  platform: NodeJS.Platform,
  preload: string,
  imageDir: string,
): E.BrowserWindowConstructorOptions {
  return {
    title: options.title,
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    useContentSize: true,
    show: false,
    frame: false,
    resizable: options.resizable,
    minimizable: options.minimizable,
    maximizable: options.maximizable,
    fullscreenable: options.fullscreenable,
    transparent: options.transparent,
    backgroundColor: options.transparent ? '#00000000' : undefined,
    alwaysOnTop: options.alwaysOnTop,
    skipTaskbar: options.skipTaskbar,
    // On Linux a window that cannot be focused stops dealing with the window manager (it could no
    // longer be dragged); there it is only shown without the focus.
    focusable: options.focusable || platform === 'linux',
    // A tool window on Windows: no task-bar button and no Alt+Tab entry.
    type: options.toolWindow && platform === 'win32' ? 'toolbar' : undefined,
    titleBarStyle: options.titleBarHidden ? 'hidden' : 'default',
    // Electron no longer has the "ultra-dark" material; its behind-window blur under the dark page is the same look.
    vibrancy: platform === 'darwin' && options.vibrancy === 'ultra-dark' ? 'under-window' : undefined,
    icon: options.icon ? join(imageDir, options.icon) : undefined,
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      webSecurity: true,
      backgroundThrottling: options.backgroundThrottling,
    },
  };
}

class ElectronWindow implements ShellWindow {
  /** Where the host last put the window: a "moved" report of that very position is the host's own move. */
  private placedAt: [number, number] | null = null;
  hookWindowMessage?: (message: number, listener: () => void) => Off;

  constructor(
    readonly role: WindowRole,
    readonly win: E.BrowserWindow,
    private readonly platform: NodeJS.Platform,
    private readonly focusable: boolean,
    /** A native Wayland client: no showing without the focus, no focus asked for, no positions. */
    private readonly nativeWayland: boolean,
  ) {
    if (platform === 'win32') {
      this.hookWindowMessage = (message, listener) => {
        win.hookWindowMessage(message, () => listener());
        return () => {
          if (!win.isDestroyed()) win.unhookWindowMessage(message);
        };
      };
    }
  }

  loadPage(route: string | null): Promise<void> {
    return this.win.loadURL(pageUrl(route));
  }
  show(): void {
    // show() gives the window the focus; showInactive() leaves it with the application that has it.
    // A Wayland client cannot show a window without the focus: showInactive() would show nothing.
    if (this.focusable || this.nativeWayland) this.win.show();
    else this.win.showInactive();
  }
  hide(): void {
    this.win.hide();
  }
  focus(): void {
    // A Wayland client may not take the focus; the compositor gives it to a window as it maps it.
    if (this.nativeWayland) {
      if (this.win.isVisible() && !this.win.isFocused()) {
        this.win.hide();
        this.win.show();
      }
      return;
    }
    this.win.focus();
  }
  isVisible(): boolean {
    return !this.win.isDestroyed() && this.win.isVisible();
  }
  minimize(): void {
    this.win.minimize();
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  restore(): void {
    this.win.restore();
  }
  maximize(): void {
    this.win.maximize();
  }
  unmaximize(): void {
    this.win.unmaximize();
  }
  isMaximized(): boolean {
    return this.win.isMaximized();
  }
  setPosition(x: number, y: number): void {
    // Electron takes integers only.
    this.placedAt = [Math.trunc(x), Math.trunc(y)];
    this.win.setPosition(this.placedAt[0], this.placedAt[1]);
  }
  getPosition(): [number, number] {
    const [x, y] = this.win.getPosition();
    return [x, y];
  }
  setSize(width: number, height: number): void {
    // Linux (and some Windows versions) keep a window made unresizable from shrinking by setContentSize.
    const fixed = !this.win.isResizable();
    if (fixed) this.win.setResizable(true);
    this.win.setContentSize(Math.max(1, Math.trunc(width)), Math.max(1, Math.trunc(height)));
    if (fixed) this.win.setResizable(false);
  }
  getSize(): [number, number] {
    const [width, height] = this.win.getContentSize();
    return [width, height];
  }
  setEnabled(enabled: boolean): void {
    this.win.setEnabled(enabled);
  }
  close(): void {
    if (!this.win.isDestroyed()) this.win.close();
  }
  destroy(): void {
    if (!this.win.isDestroyed()) this.win.destroy();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  reload(): void {
    this.win.webContents.reload();
  }
  send(name: string, ...args: unknown[]): void {
    if (this.win.isDestroyed()) throw new Error(`the ${this.role} window has been destroyed`);
    this.win.webContents.send(linkChannels.message, name, args);
  }

  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Off {
    const win = this.win;
    switch (event) {
      case 'render-process-gone': {
        const gone = (_event: E.Event, details: E.RenderProcessGoneDetails) =>
          (listener as WindowEvents['render-process-gone'])({
            // A page the system evicted to free memory was killed, not crashed: it is not reloaded.
            reason: details.reason === 'memory-eviction' ? 'killed' : details.reason,
            exitCode: details.exitCode,
          });
        win.webContents.on('render-process-gone', gone);
        return () => {
          if (!win.isDestroyed()) win.webContents.removeListener('render-process-gone', gone);
        };
      }
      case 'close': {
        const close = (e: E.Event) => (listener as WindowEvents['close'])(e);
        win.on('close', close);
        return () => win.removeListener('close', close);
      }
      case 'moved': {
        // macOS reports the host's own setPosition as a move too.
        const moved = () => {
          if (win.isDestroyed()) return;
          const [x, y] = win.getPosition();
          if (this.placedAt && this.placedAt[0] === x && this.placedAt[1] === y) return;
          this.placedAt = null;
          (listener as WindowEvents['moved'])();
        };
        if (this.platform === 'darwin' || this.platform === 'win32') {
          win.on('moved', moved);
          return () => win.removeListener('moved', moved);
        }
        // A Wayland client never learns where the user put a window (its position reads [0, 0]).
        if (this.nativeWayland) return () => {};
        // Elsewhere there is no "moved": the end of a drag is when its "move" events pause.
        let settle: ReturnType<typeof setTimeout> | null = null;
        const move = () => {
          if (settle) clearTimeout(settle);
          settle = setTimeout(() => {
            settle = null;
            moved();
          }, linuxMoveSettleMs);
        };
        win.on('move', move);
        return () => {
          if (settle) clearTimeout(settle);
          win.removeListener('move', move);
        };
      }
      default: {
        const plain = () => (listener as () => void)();
        win.on(event as 'closed', plain);
        return () => win.removeListener(event as 'closed', plain);
      }
    }
  }
}

class ElectronTray implements ShellTray {
  setContextMenu?: (entries: TrayMenuEntry[]) => void;
  constructor(
    private readonly tray: E.Tray,
    private readonly platform: NodeJS.Platform,
    private readonly pointer: () => E.Point,
    buildMenu: ElectronMain['Menu']['buildFromTemplate'],
  ) {
    if (platform === 'linux') {
      // A StatusNotifier panel has no secondary click of its own: it shows the icon's context menu.
      this.setContextMenu = (entries) => {
        this.tray.setContextMenu(
          buildMenu(
            entries.map((entry) =>
              entry.kind === 'separator'
                ? { type: 'separator' as const }
                : {
                    id: entry.id,
                    label: entry.label,
                    type: entry.kind,
                    enabled: entry.enabled,
                    checked: entry.checked,
                    click: () => entry.choose?.(),
                  },
            ),
          ),
        );
      };
    }
  }
  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  getBounds() {
    // Linux knows no icon bounds; the pointer stands for them.
    if (this.platform === 'linux') return { ...this.pointer(), width: 0, height: 0 };
    const { x, y, width, height } = this.tray.getBounds();
    return { x, y, width, height };
  }
  on<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): Off {
    // Linux has no "right-click": its tray menu is the context menu above, and "click" is the
    // icon's activation (a double click on some panels), the primary click of other systems.
    if (this.platform === 'linux' && event === 'right-click') return () => {};
    if (event === 'click') {
      const click = () => (listener as () => void)();
      this.tray.on('click', click);
      return () => this.tray.removeListener('click', click);
    }
    const rightClick = (_event: E.KeyboardEvent, bounds: E.Rectangle) => {
      const { x, y, width, height } = bounds;
      (listener as TrayEvents['right-click'])({ x, y, width, height });
    };
    this.tray.on('right-click', rightClick);
    return () => this.tray.removeListener('right-click', rightClick);
  }
  destroy(): void {
    if (!this.tray.isDestroyed()) this.tray.destroy();
  }
}

/** The Electron shell; `windows` maps each page's web contents back to the window it belongs to. */
export class ElectronShell implements DesktopShell {
  readonly platform: NodeJS.Platform;
  private readonly electron: ElectronMain;
  private readonly windows = new Map<number, ElectronWindow>();
  private windowing: LinuxWindowing | null = null;

  constructor(private readonly options: ElectronShellOptions) {
    this.electron = options.electron;
    this.platform = options.platform;
  }

  /**
   * Linux, before ready: in a Wayland session the windows run under XWayland, where they can be
   * placed, moved, focused and resized as the floating window and the tray menu need. Only a
   * session without XWayland, or a user who chose the platform on the command line, runs them as
   * a native Wayland client.
   */
  chooseWindowing(env: NodeJS.ProcessEnv): LinuxWindowing | null {
    if (this.platform !== 'linux') return null;
    const { commandLine } = this.electron.app;
    let windowing = linuxWindowing(env);
    if (windowing !== 'x11' && commandLine.hasSwitch('ozone-platform')) {
      if (commandLine.getSwitchValue('ozone-platform') !== 'x11') windowing = 'wayland';
    } else if (windowing === 'xwayland') {
      commandLine.appendSwitch('ozone-platform', 'x11');
    }
    if (windowing === 'wayland')
      this.options.logger.info(
        'A Wayland session without XWayland: the windows cannot be placed or resized, and the floating window keeps its place and size',
      );
    this.windowing = windowing;
    return windowing;
  }

  get isPackaged(): boolean {
    return this.electron.app.isPackaged;
  }
  wasOpenedAsHidden(): boolean {
    // From macOS 13 the hidden login item is gone (wasOpenedAsHidden stays false); the login item
    // this application adds is always meant to start hidden, so a start at login is one.
    const settings = this.electron.app.getLoginItemSettings();
    return settings.wasOpenedAsHidden === true || settings.wasOpenedAtLogin === true;
  }
  async whenReady(): Promise<void> {
    if (this.platform === 'win32') this.electron.app.setAppUserModelId(appUserModelId);
    await this.electron.app.whenReady();
    // The pages reach devices, files and the clipboard only through the host: no web permission is ever granted.
    const pages = this.electron.session.defaultSession;
    pages.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    pages.setPermissionCheckHandler(() => false);
  }
  quit(): void {
    this.electron.app.quit();
  }

  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Off {
    const { app } = this.electron;
    let wrapped: (...args: never[]) => void;
    switch (event) {
      case 'before-quit':
        wrapped = (e: E.Event) => (listener as AppEvents['before-quit'])(e);
        break;
      case 'second-instance':
        wrapped = (_e: E.Event, argv: string[]) => (listener as AppEvents['second-instance'])([...argv]);
        break;
      default:
        wrapped = () => (listener as () => void)();
    }
    app.on(event as 'will-quit', wrapped as () => void);
    return () => app.removeListener(event as 'will-quit', wrapped as () => void);
  }

  /** The framework hands a second start's command line to this process's "second-instance" event. */
  async requestSingleInstanceLock(_argv: string[]): Promise<boolean> {
    return this.electron.app.requestSingleInstanceLock();
  }
  disableHardwareAcceleration(): void {
    this.electron.app.disableHardwareAcceleration();
  }
  registerAppScheme(): void {
    this.electron.protocol.registerSchemesAsPrivileged([
      { scheme: appScheme, privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
  }
  handleAppScheme(handler: (url: string) => Promise<PageResponse>): void {
    this.electron.protocol.handle(appScheme, async (request) => {
      const answer = await handler(request.url);
      const headers: Record<string, string> = answer.mimeType ? { 'content-type': answer.mimeType } : {};
      return answer.data
        ? new Response(answer.data as Uint8Array<ArrayBuffer>, { status: 200, headers })
        : new Response(null, { status: 404, headers });
    });
  }

  setMessageHandler(handler: MessageHandler): void {
    const { ipcMain } = this.electron;
    const incoming = (
      event: E.IpcMainEvent | E.IpcMainInvokeEvent,
      kind: IncomingMessage['kind'],
      name: unknown,
      args: unknown,
    ): IncomingMessage | null => {
      const sender = this.windows.get(event.sender.id);
      // Only the top frame of one of our windows, showing our document, speaks for that window.
      const frame = event.senderFrame;
      if (!sender || sender.isDestroyed() || !frame || frame.parent !== null) return null;
      if (!frame.url.startsWith(`${appScheme}://`)) return null;
      if (typeof name !== 'string' || !Array.isArray(args)) return null;
      return { sender, kind, name, args };
    };
    ipcMain.removeAllListeners(linkChannels.notification);
    ipcMain.on(linkChannels.notification, (event, name: unknown, args: unknown) => {
      const message = incoming(event, 'notification', name, args);
      if (message) handler(message).catch(() => {});
    });
    ipcMain.removeHandler(linkChannels.request);
    ipcMain.handle(linkChannels.request, async (event, name: unknown, args: unknown) => {
      const message = incoming(event, 'request', name, args);
      if (!message) throw new Error('refused');
      return handler(message);
    });
  }

  removeApplicationMenu(): void {
    const { Menu } = this.electron;
    // macOS runs Cmd+C/V/X/A and Cmd+Q through the application menu's roles: without them no field
    // of the pages could be pasted into.
    if (this.platform === 'darwin') {
      Menu.setApplicationMenu(Menu.buildFromTemplate([{ role: 'appMenu' }, { role: 'editMenu' }]));
    } else {
      Menu.setApplicationMenu(null);
    }
  }
  getLocale(): string {
    return this.electron.app.getLocale();
  }
  getLoginItemSettings(query: LoginItemQuery): { openAtLogin: boolean } {
    return { openAtLogin: this.electron.app.getLoginItemSettings(query).openAtLogin };
  }
  setLoginItemSettings(settings: LoginItemSettings): void {
    this.electron.app.setLoginItemSettings(settings);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const { platform, preload, imageDir, logger } = this.options;
    const win = new this.electron.BrowserWindow(browserWindowOptions(options, platform, preload, imageDir));
    const shellWindow = new ElectronWindow(
      options.role,
      win,
      platform,
      options.focusable,
      this.windowing === 'wayland',
    );
    const id = win.webContents.id;
    this.windows.set(id, shellWindow);
    win.on('closed', () => this.windows.delete(id));
    // A page stays on the app scheme: no navigation away, no new windows.
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    win.webContents.on('will-navigate', (event, url) => {
      if (!url.startsWith(`${appScheme}://`)) {
        event.preventDefault();
        logger.error(`The ${options.role} window's page may not navigate to ${url.slice(0, 200)}`);
      }
    });
    return shellWindow;
  }

  createTray(image: string, toolTip: string): ShellTray {
    const tray = new this.electron.Tray(join(this.options.imageDir, image));
    tray.setToolTip(toolTip);
    return new ElectronTray(
      tray,
      this.platform,
      () => this.electron.screen.getCursorScreenPoint(),
      (template) => this.electron.Menu.buildFromTemplate(template),
    );
  }

  get screen(): ShellScreen {
    // Electron's screen exists only after ready; it is looked up on each use.
    const screen = this.electron.screen;
    return {
      getPrimaryDisplay: () => plainDisplay(screen.getPrimaryDisplay()),
      getAllDisplays: () => screen.getAllDisplays().map(plainDisplay),
      on: (event, listener) => {
        const changed = () => listener();
        screen.on(event as 'display-added', changed);
        return () => screen.removeListener(event as 'display-added', changed);
      },
    };
  }

  readonly dialogs: ShellDialogs = {
    showOpenDialog: async (parent, options) => {
      const { dialog } = this.electron;
      const win = parent instanceof ElectronWindow && !parent.isDestroyed() ? parent.win : null;
      const result = win
        ? await dialog.showOpenDialog(win, {
            properties: [...options.properties],
            defaultPath: options.defaultPath,
          })
        : await dialog.showOpenDialog({
            properties: [...options.properties],
            defaultPath: options.defaultPath,
          });
      return { canceled: result.canceled, filePaths: [...result.filePaths] };
    },
    showSaveDialog: async (parent, options) => {
      const { dialog } = this.electron;
      const win = parent instanceof ElectronWindow && !parent.isDestroyed() ? parent.win : null;
      const electronOptions = { defaultPath: options.defaultPath, filters: options.filters };
      const result = win
        ? await dialog.showSaveDialog(win, electronOptions)
        : await dialog.showSaveDialog(electronOptions);
      return result.canceled || !result.filePath
        ? { canceled: true }
        : { canceled: false, filePath: result.filePath };
    },
  };

  openExternal(url: string): Promise<void> {
    return this.electron.shell.openExternal(url);
  }
  openPath(path: string): Promise<string> {
    return this.electron.shell.openPath(path);
  }
  async clipboardWriteText(text: string): Promise<void> {
    this.electron.clipboard.writeText(text);
  }
  async clipboardReadText(): Promise<string> {
    return this.electron.clipboard.readText();
  }
  showNotification(notification: { title: string; body: string; icon?: string }): void {
    const { Notification } = this.electron;
    if (!Notification.isSupported()) {
      this.options.logger.info('Desktop notifications are not supported here');
      return;
    }
    new Notification({
      title: notification.title,
      body: notification.body,
      icon: notification.icon ? join(this.options.imageDir, notification.icon) : undefined,
    }).show();
  }
  sendPasteShortcut(): Promise<void> {
    return this.options.paste();
  }
}
