/**
 * The desktop shell port: everything the host needs from the desktop framework.
 * Its members follow the framework's own (application events, windows, tray,
 * screen, dialogs, shell, clipboard, login items, protocol, single-instance
 * lock) one to one, so the Electron shell is a thin mapping and the desktop
 * preview draws the same behaviour in a browser page.
 */

import type { EventName, PageEvents, WindowRole } from '../core/host-messages';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** What the host creates a window with; every member is data the shell maps onto its own options. */
export interface WindowOptions {
  /** Which of the four windows; also names the window to the preview's desktop page. */
  role: WindowRole;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  show: false;
  frame: false;
  resizable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  fullscreenable: boolean;
  transparent: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  /** Tool window: no task-bar button, no window switcher entry. */
  toolWindow: boolean;
  /**
   * The window may take the keyboard focus. One that may not is shown without
   * it, so the application the user works in keeps it.
   */
  focusable: boolean;
  /** The system title bar is hidden; the page draws its own. */
  titleBarHidden: boolean;
  /** macOS window material ("ultra-dark") where the system has one. */
  vibrancy?: 'ultra-dark';
  /** Application icon file inside the application folder. */
  icon?: string;
  /** Page timers keep their pace while the window is hidden or covered. */
  backgroundThrottling: boolean;
}

export type { WindowRole } from '../core/host-messages';

/** Why a page's process ended (the framework's reasons; only "crashed" leads to a reload). */
export interface PageGoneDetails {
  reason:
    'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';
  exitCode: number;
}

/** A cancellable event: the close request of a window, the quit request of the application. */
export interface CancellableEvent {
  preventDefault(): void;
}

export interface WindowEvents {
  /** The system's close command; cancelling it keeps the window. */
  close: (event: CancellableEvent) => void;
  /** The window is gone for good. */
  closed: () => void;
  /** The page is ready to be shown for the first time. */
  'ready-to-show': () => void;
  maximize: () => void;
  unmaximize: () => void;
  blur: () => void;
  /** The user finished moving the window (never fired for moves made by the host). */
  moved: () => void;
  'render-process-gone': (details: PageGoneDetails) => void;
}

export interface ShellWindow {
  readonly role: WindowRole;
  /** Loads the user-interface document; `route` null loads it without a fragment. */
  loadPage(route: string | null): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setPosition(x: number, y: number): void;
  getPosition(): [number, number];
  setSize(width: number, height: number): void;
  getSize(): [number, number];
  setEnabled(enabled: boolean): void;
  /** Asks to close: fires `close`, which may cancel it. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  /** Reloads the window's page. */
  reload(): void;
  /** Delivers a host-link message to the window's page; throws if the window is gone. */
  send<N extends EventName>(name: N, ...args: PageEvents[N]): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void;
  /**
   * Windows only: calls `listener` when the window receives the given window
   * message. Shells of other systems leave it out.
   */
  hookWindowMessage?(message: number, listener: () => void): () => void;
}

export interface TrayEvents {
  /** Primary click. */
  click: () => void;
  /** Secondary click, with the icon's bounds in screen coordinates. */
  'right-click': (bounds: Rectangle) => void;
}

/** An entry of the tray icon's own context menu. */
export interface TrayMenuEntry {
  id: string;
  kind: 'normal' | 'radio' | 'separator';
  label: string;
  enabled: boolean;
  checked: boolean;
  choose?: () => void;
}

export interface ShellTray {
  setToolTip(text: string): void;
  getBounds(): Rectangle;
  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): () => void;
  /**
   * Where the tray has no secondary click of its own (Linux panels show the
   * icon's context menu instead), the menu it shows; other shells leave it out.
   */
  setContextMenu?(entries: TrayMenuEntry[]): void;
  destroy(): void;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  workAreaSize: Size;
}

export interface ShellScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  on(event: 'display-added' | 'display-removed', listener: () => void): () => void;
}

export interface OpenDialogOptions {
  properties: Array<'openFile' | 'openDirectory'>;
  /** The folder the dialog opens in. */
  defaultPath?: string;
}

export interface SaveDialogOptions {
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface ShellDialogs {
  /** `parent` makes the dialog modal to that window; null attaches it to none. */
  showOpenDialog(
    parent: ShellWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    parent: ShellWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface LoginItemQuery {
  /** The program the item starts; left out for the running application itself. */
  path?: string;
  args?: string[];
}

export interface LoginItemSettings extends LoginItemQuery {
  openAtLogin: boolean;
  openAsHidden: boolean;
}

export interface AppEvents {
  /** Quitting begins; cancelling holds the quit back. */
  'before-quit': (event: CancellableEvent) => void;
  /** The application is about to end: every window is closed. */
  'will-quit': () => void;
  'window-all-closed': () => void;
  /** macOS: the user activated the application (dock click, reopen). */
  activate: () => void;
  /** Another start of the application was attempted; its command line. */
  'second-instance': (argv: string[]) => void;
}

/** The answer to a page's app-scheme request. */
export interface PageResponse {
  mimeType: string;
  data: Uint8Array | null;
}

/**
 * A message from a window's page: a notification (no answer) or a request
 * (the returned promise carries its one answer).
 */
export interface IncomingMessage {
  sender: ShellWindow;
  kind: 'notification' | 'request';
  name: string;
  args: unknown[];
}

export type MessageHandler = (message: IncomingMessage) => Promise<unknown>;

export interface DesktopShell {
  readonly platform: NodeJS.Platform;
  /** The application runs from an installed package (not from the development tree). */
  readonly isPackaged: boolean;
  /** macOS: the system opened the application at login, where it is to start hidden. */
  wasOpenedAsHidden(): boolean;

  whenReady(): Promise<void>;
  quit(): void;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void;
  /** Resolves true when this process holds the lock, false when another instance does. */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;
  disableHardwareAcceleration(): void;
  /** Registers the `app` scheme as standard and secure; must happen before ready. */
  registerAppScheme(): void;
  /** Answers every app-scheme request (after ready). */
  handleAppScheme(handler: (url: string) => Promise<PageResponse>): void;
  /** Every message of every window goes through this one handler. */
  setMessageHandler(handler: MessageHandler): void;
  /** No application menu, except what the system's own shortcuts need (macOS: the app and edit menus). */
  removeApplicationMenu(): void;
  getLocale(): string;
  getLoginItemSettings(query: LoginItemQuery): { openAtLogin: boolean };
  setLoginItemSettings(settings: LoginItemSettings): void;

  createWindow(options: WindowOptions): ShellWindow;
  /** `image` is a file name inside the application folder. */
  createTray(image: string, toolTip: string): ShellTray;
  readonly screen: ShellScreen;
  readonly dialogs: ShellDialogs;
  openExternal(url: string): Promise<void>;
  /** Opens a path with the system's default handler; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Asynchronous: a clipboard tool (xsel and the like) must not hold the host's thread while it runs. */
  clipboardWriteText(text: string): Promise<void>;
  /** The clipboard's text, empty when it holds none. */
  clipboardReadText(): Promise<string>;
  showNotification(notification: { title: string; body: string; icon?: string }): void;
  /** Sends the system's paste shortcut to the foreground application. */
  sendPasteShortcut(): Promise<void>;
}
