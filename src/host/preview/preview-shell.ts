/**
 * The desktop shell of the preview. Windows, tray, displays, dialogs and
 * notifications exist as state here; the desktop page draws that state (the
 * windows as frames, the task bar with the tray icon, dialogs and toasts) and
 * reports back what the user does to it. Window pages reach the host through
 * their own link, named by a random key in their address.
 */
import { errorText } from '../../base/errors';
import { randomBytes } from 'node:crypto';
import type { LinkFrame } from '../../core/link-frames';
import type { Logger } from '../../base/log';
import type {
  AppEvents,
  CancellableEvent,
  DesktopShell,
  Display,
  IncomingMessage,
  LoginItemQuery,
  LoginItemSettings,
  MessageHandler,
  OpenDialogOptions,
  PageResponse,
  Rectangle,
  SaveDialogOptions,
  ShellDialogs,
  ShellScreen,
  ShellTray,
  ShellWindow,
  TrayEvents,
  WindowEvents,
  WindowOptions,
  WindowRole,
} from '../shell';
import { DESKTOP_ROLE, type LinkPeer } from './server';
import { printable } from '../printable';
import type { DesktopState, WindowView as DesktopWindowView } from './desktop/view';
import {
  desktopMessages,
  type DesktopEvents,
  type DesktopMessages,
  type DialogRequest,
  type DialogResult,
  type ScreenRect,
} from './desktop/messages';
import { argumentsProblem, type AnswerOf, type ArgsOf, type RequestNames } from '../../core/message-table';
import type { ActivityEntry } from './activity';

type Listener = (...args: never[]) => void;

/** A small event registry whose subscriptions return their own unsubscribe. */
class Events<Map extends { [K in keyof Map]: Listener }> {
  /**
   * Sets hold a function once per event: registering it twice still gives one call, and either
   * unsubscribe removes it.
   */
  private readonly listeners = new Map<keyof Map, Set<Listener>>();
  on<E extends keyof Map>(event: E, listener: Map[E]): () => void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return () => this.listeners.get(event)?.delete(listener);
  }
  emit<E extends keyof Map>(event: E, ...args: Parameters<Map[E]>): void {
    // Runs over a copy, so a listener may subscribe or unsubscribe while it runs; one removed
    // during the round is still called in it. A listener that throws stops the round.
    for (const listener of [...(this.listeners.get(event) ?? [])])
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- each listener was registered for this event with its own parameters
      (listener as (...a: Parameters<Map[E]>) => void)(...args);
  }
}

/**
 * Listeners run synchronously and the emitter reads `prevented` right after them, so a
 * preventDefault that follows an await comes too late.
 */
function cancellable(): CancellableEvent & { prevented: boolean } {
  return {
    prevented: false,
    preventDefault() {
      this.prevented = true;
    },
  };
}

/**
 * 18 bytes are 144 bits, which make exactly 24 base64url characters: no padding, and nothing that
 * needs escaping in an address.
 */
export const newKey = (): string => randomBytes(18).toString('base64url');

/** What the desktop page draws of one window: the page's own record, with the host's roles. */
export interface WindowView extends DesktopWindowView {
  role: WindowRole;
}

/**
 * One window, kept as a record. Setters go through `change`, which replaces `view` with a patched
 * copy and has the shell send the new state. Once destroyed it stays so: further changes throw,
 * while another close or destroy does nothing.
 */
export class PreviewWindow implements ShellWindow {
  readonly role: WindowRole;
  readonly key = newKey();
  readonly events = new Events<WindowEvents>();
  view: WindowView;
  peer: LinkPeer | null = null;
  private destroyed = false;
  /**
   * Keeps 'ready-to-show' to the first loaded frame; later loads of the same window don't repeat
   * it.
   */
  private shownOnce = false;
  /**
   * True once the host, the user or `centre` has placed the window, so that showing it again
   * leaves it where it is.
   */
  private positioned = false;
  private restoreBounds: Rectangle | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly shell: PreviewShell,
  ) {
    this.role = options.role;
    this.view = {
      role: options.role,
      title: options.title,
      url: null,
      generation: 0,
      visible: false,
      x: 0,
      y: 0,
      width: options.width,
      height: options.height,
      minimized: false,
      maximized: false,
      enabled: true,
      transparent: options.transparent,
      alwaysOnTop: options.alwaysOnTop,
      skipTaskbar: options.skipTaskbar,
      resizable: options.resizable,
    };
  }

  /**
   * Throws for a destroyed window before anything is altered. Several calls in one turn cost a
   * single message, since the shell gathers them.
   */
  private change(patch: Partial<WindowView>): void {
    this.alive();
    this.view = { ...this.view, ...patch };
    this.shell.changed();
  }
  private alive(): void {
    if (this.destroyed) throw new Error(`the ${this.role} window has been destroyed`);
  }

  async loadPage(route: string | null): Promise<void> {
    this.change({ url: this.shell.pageAddress(this, route) });
  }
  show(): void {
    // An unplaced window appears centred, as the desktop does with new windows.
    if (!this.positioned) this.centre();
    // `centre` sends nothing itself; this change carries its position to the desktop page as well.
    this.change({ visible: true, minimized: false });
    this.shell.focusWindow(this);
  }
  hide(): void {
    this.change({ visible: false });
    this.shell.windowHidden(this);
  }
  focus(): void {
    this.alive();
    if (this.view.visible) this.shell.focusWindow(this);
  }
  isVisible(): boolean {
    return !this.destroyed && this.view.visible && !this.view.minimized;
  }
  minimize(): void {
    this.change({ minimized: true });
    this.shell.windowHidden(this);
  }
  isMinimized(): boolean {
    return this.view.minimized;
  }
  restore(): void {
    this.change({ minimized: false });
  }
  maximize(): void {
    // Leaving early when already maximized also protects `restoreBounds`, which would otherwise be
    // overwritten with the maximized size and leave nothing to return to.
    if (this.view.maximized || !this.options.maximizable) return;
    this.restoreBounds = { x: this.view.x, y: this.view.y, width: this.view.width, height: this.view.height };
    const area = this.shell.workArea();
    this.change({ maximized: true, x: 0, y: 0, width: area.width, height: area.height });
    this.events.emit('maximize');
  }
  unmaximize(): void {
    if (!this.view.maximized) return;
    const back = this.restoreBounds ?? {
      x: this.view.x,
      y: this.view.y,
      width: this.options.width,
      height: this.options.height,
    };
    this.change({ maximized: false, ...back });
    this.events.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.view.maximized;
  }
  setPosition(x: number, y: number): void {
    // Tested before any field is set, so a refused call leaves the window's place, and whether it
    // counts as placed, as they were.
    if (!Number.isFinite(x) || !Number.isFinite(y))
      throw new TypeError('a window position must be two numbers');
    this.positioned = true;
    this.change({ x: Math.trunc(x), y: Math.trunc(y) });
  }
  getPosition(): [number, number] {
    return [this.view.x, this.view.y];
  }
  setSize(width: number, height: number): void {
    // Fractions are cut and 1 is the least: 300.9 becomes 300, while 0.4 and -5 both become 1.
    this.change({ width: Math.max(1, Math.trunc(width)), height: Math.max(1, Math.trunc(height)) });
  }
  getSize(): [number, number] {
    return [this.view.width, this.view.height];
  }
  setEnabled(enabled: boolean): void {
    this.change({ enabled });
  }
  /**
   * Gives the listeners of 'close' the chance to keep the window; `destroy` skips that question.
   * `quit` relies on this and checks afterwards whether the window is gone.
   */
  close(): void {
    if (this.destroyed) return;
    const event = cancellable();
    this.events.emit('close', event);
    if (!event.prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before anything else, so a listener below that closes or destroys this window again
    // returns at once.
    this.destroyed = true;
    this.peer?.close();
    this.peer = null;
    // The shell drops the window from its list before 'closed' is emitted; for the last window,
    // 'window-all-closed' therefore comes before 'closed'.
    this.shell.windowDestroyed(this);
    this.events.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * The address stays the same, so the raised generation is what tells the desktop page's state
   * apart from the one before.
   */
  reload(): void {
    this.change({ generation: this.view.generation + 1 });
  }
  send(name: string, ...args: unknown[]): void {
    this.alive();
    // Without a connected page the message is dropped, not kept for a later link.
    this.peer?.send({ t: 'n', name, args });
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void {
    return this.events.on(event, listener);
  }

  /** The desktop page finished loading the frame. */
  frameLoaded(): void {
    if (this.shownOnce || this.destroyed) return;
    this.shownOnce = true;
    this.events.emit('ready-to-show');
  }
  /** The user dragged the window (the host's own moves never come here). */
  movedByUser(x: number, y: number): void {
    this.positioned = true;
    this.change({ x: Math.trunc(x), y: Math.trunc(y) });
    // `setPosition` doesn't emit this event, so a listener may correct the position through it
    // without starting a loop.
    this.events.emit('moved');
  }
  /**
   * Writes `view` directly, so the caller has to send the state. In an area of 1280 by 760, a
   * window of 400 by 300 lands at 440, 230; one larger than the area gets negative coordinates.
   */
  private centre(): void {
    const area = this.shell.workArea();
    this.positioned = true;
    this.view = {
      ...this.view,
      x: Math.trunc((area.width - this.view.width) / 2),
      y: Math.trunc((area.height - this.view.height) / 2),
    };
  }
}

class PreviewTray implements ShellTray {
  readonly events = new Events<TrayEvents>();
  /**
   * Stands until the desktop page reports where it drew the icon.
   */
  bounds: Rectangle = { x: 0, y: 0, width: 24, height: 24 };
  constructor(
    readonly image: string,
    public toolTip: string,
    private readonly changed: () => void,
  ) {}
  setToolTip(text: string): void {
    this.toolTip = text;
    this.changed();
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): () => void {
    return this.events.on(event, listener);
  }
  destroy(): void {}
}

/** What the desktop page's messages do, typed by its table. */
export type DesktopHandlers = {
  /**
   * A request's handler may answer at once or with a promise, as `fromDesktop` wraps both; a
   * notification's handler gives nothing back.
   */
  [N in keyof DesktopMessages]: (
    ...args: ArgsOf<DesktopMessages, N>
  ) => N extends RequestNames<DesktopMessages>
    ? AnswerOf<DesktopMessages, N> | Promise<AnswerOf<DesktopMessages, N>>
    : void;
};

/** The desktop page's messages that the shell does not handle itself (folder listings, the keypad panel). */
export type PanelHandlers = Pick<
  DesktopHandlers,
  | 'KeypadPress'
  | 'KeypadRelease'
  | 'KeypadPlug'
  | 'KeypadModel'
  | 'ListFolder'
  | 'KeypadState'
  | 'DesktopState'
>;

export interface PreviewShellOptions {
  platform: NodeJS.Platform;
  token: string;
  /**
   * Resolves false when another instance holds the lock; `onSecondStart` gets the command line of
   * an instance started later.
   */
  lock: (argv: string[], onSecondStart: (argv: string[]) => void) => Promise<boolean>;
  /** Starts listening; the framework's "ready". */
  start: () => Promise<void>;
  locale: string;
  openExternal: (url: string) => Promise<void>;
  /**
   * A failed opening resolves with the error's text instead of rejecting.
   */
  openPath: (path: string) => Promise<string>;
  clipboard: { write(text: string): Promise<void>; read(): Promise<string> };
  paste: () => Promise<boolean>;
  /**
   * The origin a window role's pages are served from (each role has its own, apart from the
   * desktop page's); known once the server listens. Without it pages are addressed by path.
   */
  pageOrigin?: (role: WindowRole) => string;
  logger: Logger;
}

/**
 * Tests own properties only, so a name such as "constructor", which objects inherit, is not taken
 * for a message of the table.
 */
const isDesktopMessage = (name: string): name is keyof DesktopMessages =>
  Object.hasOwn(desktopMessages, name);

const defaultWorkArea = { width: 1280, height: 760 };

/**
 * Holds the desktop's state between two kinds of link: the desktop page's frames go to
 * `fromDesktop`, those of window pages to `fromWindow` and on to the host's message handler. What
 * the desktop page draws is sent whole through `changed`, not as differences, so a page that
 * connects late needs no history. Windows call back into the shell for focus, hiding and removal,
 * and the shell keeps the list and the focus consistent.
 */
export class PreviewShell implements DesktopShell {
  readonly platform: NodeJS.Platform;
  readonly isPackaged = false;
  readonly desktopKey = newKey();
  readonly app = new Events<AppEvents>();
  /**
   * In order of creation. A window being destroyed is marked so before it leaves the list, which
   * is why the lookups also test isDestroyed.
   */
  readonly windows: PreviewWindow[] = [];
  tray: PreviewTray | null = null;
  desktop: LinkPeer | null = null;
  /**
   * Set from outside once the keypad panel exists; until then its requests are answered with an
   * error.
   */
  panelHandlers: PanelHandlers | null = null;
  private handler: MessageHandler | null = null;
  private pageHandler: ((url: string) => Promise<PageResponse>) | null = null;
  private area = { ...defaultWorkArea };
  private extraDisplays = 0;
  private focused: PreviewWindow | null = null;
  /**
   * True only while `quit` closes the windows; it blocks a nested quit and holds back
   * 'window-all-closed'.
   */
  private quittingNow = false;
  private ended = false;
  private loginItem: LoginItemSettings | null = null;
  /**
   * Dialogs waiting for an answer, by id. An entry leaves when the page answers it or when the
   * page goes away.
   */
  private openDialogs = new Map<number, (result: { canceled: boolean; path: string }) => void>();
  private nextDialog = 1;
  private readonly screenEvents = new Events<{
    'display-added': () => void;
    'display-removed': () => void;
  }>();

  constructor(private readonly options: PreviewShellOptions) {
    this.platform = options.platform;
  }

  // Application.
  wasOpenedAsHidden(): boolean {
    return false;
  }
  async whenReady(): Promise<void> {
    await this.options.start();
  }
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void {
    return this.app.on(event, listener);
  }
  requestSingleInstanceLock(argv: string[]): Promise<boolean> {
    return this.options.lock(argv, (second) => this.app.emit('second-instance', second));
  }
  disableHardwareAcceleration(): void {}
  registerAppScheme(): void {}
  handleAppScheme(handler: (url: string) => Promise<PageResponse>): void {
    this.pageHandler = handler;
  }
  setMessageHandler(handler: MessageHandler): void {
    this.handler = handler;
  }
  removeApplicationMenu(): void {}
  getLocale(): string {
    return this.options.locale;
  }
  getLoginItemSettings(query: LoginItemQuery): { openAtLogin: boolean } {
    const item = this.loginItem;
    // Arguments are compared by value and order, and absent ones equal an empty list: ["a","b"]
    // doesn't match ["b","a"].
    const same =
      item !== null &&
      item.path === query.path &&
      JSON.stringify(item.args ?? []) === JSON.stringify(query.args ?? []);
    return { openAtLogin: same && item.openAtLogin };
  }
  setLoginItemSettings(settings: LoginItemSettings): void {
    this.loginItem = { ...settings };
  }

  /**
   * Quitting as the framework does it: "before-quit" may hold it back; then
   * every window is asked to close (any that refuses cancels the quit), and
   * "will-quit" comes last.
   */
  quit(): void {
    if (this.quittingNow || this.ended) return;
    const event = cancellable();
    this.app.emit('before-quit', event);
    // No state has changed yet, so a quit held back here can be asked for again.
    if (event.prevented) return;
    this.quittingNow = true;
    try {
      // Closing a window takes it out of `windows`; looping over the list itself would skip the
      // one that follows.
      for (const win of [...this.windows]) {
        win.close();
        // A window still alive has refused. Those closed before it stay closed, and the finally
        // block lets a later quit try again.
        if (!win.isDestroyed()) return;
      }
      this.ended = true;
      this.app.emit('will-quit');
      // Said before the link goes, so the desktop page tells an exit from a lost connection.
      this.toDesktop('ApplicationEnded');
    } finally {
      this.quittingNow = false;
    }
  }
  get hasEnded(): boolean {
    return this.ended;
  }

  // Windows and tray.
  createWindow(options: WindowOptions): ShellWindow {
    const win = new PreviewWindow(options, this);
    this.windows.push(win);
    this.changed();
    return win;
  }
  createTray(image: string, toolTip: string): ShellTray {
    this.tray = new PreviewTray(image, toolTip, () => this.changed());
    this.changed();
    return this.tray;
  }
  readonly screen: ShellScreen = {
    getPrimaryDisplay: () => this.display(1),
    // Ids count from 1, the primary display: two extra displays give 1, 2 and 3.
    getAllDisplays: () => Array.from({ length: 1 + this.extraDisplays }, (_, i) => this.display(i + 1)),
    on: (event, listener) => this.screenEvents.on(event, listener),
  };
  private display(id: number): Display {
    // Every display has the same origin and size, that of the work area, so they differ in their
    // id alone.
    const bounds = { x: 0, y: 0, ...this.area };
    return { id, bounds, workArea: { ...bounds }, workAreaSize: { ...this.area } };
  }
  workArea(): { width: number; height: number } {
    return { ...this.area };
  }

  readonly dialogs: ShellDialogs = {
    // The parent window is not used. The page answers with a single path, so the list holds one
    // entry, or none when cancelled.
    showOpenDialog: async (_parent, options: OpenDialogOptions) => {
      const directory = options.properties.includes('openDirectory');
      const result = await this.dialog({
        kind: 'open',
        directory,
        defaultPath: options.defaultPath ?? '',
        filters: [],
      });
      return { canceled: result.canceled, filePaths: result.canceled ? [] : [result.path] };
    },
    showSaveDialog: async (_parent, options: SaveDialogOptions) => {
      const result = await this.dialog({
        kind: 'save',
        directory: false,
        defaultPath: options.defaultPath,
        filters: options.filters,
      });
      return result.canceled ? { canceled: true } : { canceled: false, filePath: result.path };
    },
  };
  private dialog(request: Omit<DialogRequest, 'id'>): Promise<DialogResult> {
    // With no page to draw the dialog nobody could answer it, and the caller would wait forever.
    if (!this.desktop?.open) {
      this.options.logger.info('No desktop page is open: the file dialog counts as cancelled');
      return Promise.resolve({ canceled: true, path: '' });
    }
    const id = this.nextDialog++;
    return new Promise((resolve) => {
      // Registered before the page is told, so that even an immediate answer finds its resolver.
      this.openDialogs.set(id, resolve);
      this.toDesktop('ShowDialog', { id, ...request });
    });
  }

  openExternal(url: string): Promise<void> {
    return this.options.openExternal(url);
  }
  openPath(path: string): Promise<string> {
    return this.options.openPath(path);
  }
  clipboardWriteText(text: string): Promise<void> {
    return this.options.clipboard.write(text);
  }
  clipboardReadText(): Promise<string> {
    return this.options.clipboard.read();
  }
  showNotification(notification: { title: string; body: string; icon?: string }): void {
    this.toDesktop('Toast', { title: notification.title, body: notification.body });
  }
  /** A line of the desktop page's activity list, with its toast. */
  activity(entry: ActivityEntry): void {
    this.toDesktop('Activity', entry);
  }
  /**
   * Resolves whether or not the paste was delivered: the flag from `paste` ends here.
   */
  async sendPasteShortcut(): Promise<void> {
    await this.options.paste();
  }

  // What the server and the desktop page need.
  pageAddress(win: PreviewWindow, route: string | null): string {
    // The query has to stand before the "#", since a browser doesn't send the fragment to the
    // server and the token and key would be lost with it.
    const query = `?token=${encodeURIComponent(this.options.token)}&key=${encodeURIComponent(win.key)}`;
    const origin = this.options.pageOrigin?.(win.role) ?? '';
    // The small windows address the document with a "/" after its name, as the app scheme does.
    return route === null ? `${origin}/index.html${query}` : `${origin}/index.html/${query}#${route}`;
  }
  servePage(url: string): Promise<PageResponse> {
    if (!this.pageHandler) return Promise.resolve({ mimeType: '', data: null });
    return this.pageHandler(url);
  }
  /** The role of the page a link key names, `DESKTOP_ROLE` for the desktop page; null for no known key. */
  keyRole(key: string): string | null {
    if (key === this.desktopKey) return DESKTOP_ROLE;
    // A destroyed window's key stops working, even for a page that is still loaded.
    return this.windows.find((w) => !w.isDestroyed() && w.key === key)?.role ?? null;
  }

  /** A link connected with a known key. */
  connected(
    key: string,
    peer: LinkPeer,
    events: { onFrame(l: (f: LinkFrame) => void): void; onClose(l: () => void): void },
  ): void {
    if (key === this.desktopKey) {
      const previous = this.desktop;
      // Replaced before the previous link is closed, so that link's close listener finds another
      // peer here and leaves the new page alone.
      this.desktop = peer;
      if (previous) {
        // A second desktop page (a reload, another tab) takes over: the dialogs the first one shows
        // can no longer be answered, and its own close comes too late to say so.
        this.cancelDialogs();
        previous.close();
      }
      // The handler gets this very link, so an answer goes to the page that asked even if another
      // has taken over meanwhile.
      events.onFrame((frame) => this.fromDesktop(peer, frame));
      events.onClose(() => {
        if (this.desktop !== peer) return;
        this.desktop = null;
        this.cancelDialogs();
      });
      // A page that just connected has drawn nothing yet, so it is sent the whole state.
      this.changed();
      return;
    }
    const win = this.windows.find((w) => !w.isDestroyed() && w.key === key);
    if (!win) return peer.close();
    // A reloaded page replaces its earlier link.
    win.peer?.close();
    // The new link survives however the old one reports its close: at once, the field is cleared
    // before this line; later, the listener below finds another peer in it.
    win.peer = peer;
    events.onFrame((frame) => this.fromWindow(win, peer, frame));
    events.onClose(() => {
      if (win.peer === peer) win.peer = null;
    });
  }

  /** Dialogs of a desktop page that went away count as cancelled. */
  private cancelDialogs(): void {
    // Code awaiting a dialog resumes only after this turn's work, so it can't open a new dialog
    // that the clear below would drop.
    for (const resolve of this.openDialogs.values()) resolve({ canceled: true, path: '' });
    this.openDialogs.clear();
  }

  private fromWindow(win: PreviewWindow, peer: LinkPeer, frame: LinkFrame): void {
    // Windows are sent notifications only, so an answer from one has nobody waiting for it. Before
    // the host has set its handler, requests are dropped unanswered too.
    if (frame.t === 'a' || !this.handler || win.isDestroyed()) return;
    const message: IncomingMessage = {
      sender: win,
      kind: frame.t === 'q' ? 'request' : 'notification',
      name: frame.name,
      args: frame.args,
    };
    const answer = this.handler(message);
    if (frame.t !== 'q') {
      // A notification has no reply to carry its failure, and without this catch it would surface
      // as an unhandled rejection.
      answer.catch(() => {});
      return;
    }
    // Replies use the link the request came on, not `win.peer`, which a reload may have replaced:
    // the id belongs to that link.
    answer.then(
      (value) => peer.send({ t: 'a', id: frame.id, ok: true, value }),
      (error: unknown) =>
        peer.send({
          t: 'a',
          id: frame.id,
          ok: false,
          error: error instanceof Error ? error.message : 'refused',
        }),
    );
  }

  /**
   * Checks a frame's name, then its kind, then its arguments against the message table before a
   * handler sees it. Each request gets an answer or an error; for a notification both helpers
   * below do nothing.
   */
  private fromDesktop(peer: LinkPeer, frame: LinkFrame): void {
    if (frame.t === 'a') return;
    const answer = (value: unknown) => {
      // A handler that returns nothing is answered with null, so the value is never undefined.
      if (frame.t === 'q') peer.send({ t: 'a', id: frame.id, ok: true, value: value ?? null });
    };
    const fail = (error: string) => {
      if (frame.t === 'q') peer.send({ t: 'a', id: frame.id, ok: false, error });
    };
    const { name } = frame;
    const kind = frame.t === 'q' ? 'request' : 'notification';
    const declared = isDesktopMessage(name) ? { name, ...desktopMessages[name] } : null;
    const problem = !declared
      ? 'unknown message'
      : declared.kind !== kind
        ? `expected a ${declared.kind}`
        : argumentsProblem(declared, frame.args);
    if (problem || !declared) {
      this.options.logger.error(`Desktop sent ${kind} ${printable(name, 60)}, refused: ${problem}`);
      // Some requests declare a value for refusals; the page then gets that as a normal answer
      // instead of an error.
      if (declared && declared.kind === 'request' && declared.refused) return answer(declared.refused.value);
      return fail(problem ?? 'refused');
    }
    // The shell's own handlers are spread last and win over a panel handler of the same name.
    const handlers: Partial<DesktopHandlers> = { ...this.panelHandlers, ...this.shellHandlers };
    const handler = handlers[declared.name];
    if (!handler) return fail('unknown request');
    try {
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the handler of this name takes the arguments its checks just passed; the table pairs them, the lookup by a name loses that
      const result = (handler as (...args: unknown[]) => unknown)(...frame.args);
      // Covers plain results and promises alike; a handler that throws before returning ends in
      // the catch below, which also logs it.
      Promise.resolve(result).then(answer, (error: unknown) => fail(errorText(error)));
    } catch (error) {
      this.options.logger.error(`Desktop ${name} failed: ${errorText(error)}`);
      fail(errorText(error));
    }
  }

  private byRole(role: string): PreviewWindow | undefined {
    // With several living windows of one role, the one created first is meant.
    return this.windows.find((w) => w.role === role && !w.isDestroyed());
  }

  /**
   * Runs before the tray's event is emitted, so a listener that places a window by the icon reads
   * its current bounds. A report without a rectangle keeps the last known ones.
   */
  private trayClicked(rect: ScreenRect | undefined): void {
    if (!this.tray) return;
    if (rect) this.tray.bounds = rect;
  }

  /** The desktop page's reports that the shell itself answers. */
  private readonly shellHandlers: Omit<DesktopHandlers, keyof PanelHandlers> = {
    WorkArea: ({ width, height }) => {
      // A report under 200 either way keeps the previous area: 199 by 900 changes nothing, 1440.6
      // by 900 gives 1440 by 900.
      if (width >= 200 && height >= 200) this.area = { width: Math.trunc(width), height: Math.trunc(height) };
      this.changed();
    },
    TrayBounds: (rect) => this.trayClicked(rect),
    TrayClick: (rect) => {
      this.trayClicked(rect);
      this.tray?.events.emit('click');
    },
    TrayRightClick: (rect) => {
      this.trayClicked(rect);
      this.tray?.events.emit('right-click', this.tray.getBounds());
    },
    FrameLoaded: (role) => this.byRole(role)?.frameLoaded(),
    WindowMoved: (role, x, y) => this.byRole(role)?.movedByUser(x, y),
    WindowFocused: (role) => {
      const win = role === null ? null : (this.byRole(role) ?? null);
      // A hidden or minimized window can't take the focus; such a report clears it, as does one
      // that names no living window.
      this.setFocus(win && win.isVisible() ? win : null);
    },
    WindowCommand: (role, command) => {
      const win = this.byRole(role);
      if (!win) return;
      if (command === 'close') win.close();
      else if (command === 'minimize') win.minimize();
      else if (command === 'toggle-maximize') {
        if (win.isMaximized()) win.unmaximize();
        else win.maximize();
      } else {
        if (win.isMinimized()) win.restore();
        win.show();
      }
    },
    PageGone: (role, reason) =>
      this.byRole(role)?.events.emit('render-process-gone', {
        reason,
        exitCode: reason === 'crashed' ? 139 : 0,
      }),
    DisplayAdded: () => {
      this.extraDisplays += 1;
      this.screenEvents.emit('display-added');
    },
    DisplayRemoved: () => {
      // The primary display can't be removed, and a report that tries to emits no event.
      if (this.extraDisplays === 0) return;
      this.extraDisplays -= 1;
      this.screenEvents.emit('display-removed');
    },
    Activate: () => this.app.emit('activate'),
    DialogResult: (id, result) => {
      const resolve = this.openDialogs.get(id);
      // The dialog was answered or cancelled before, for instance when another page took over; the
      // late answer is ignored.
      if (!resolve) return;
      this.openDialogs.delete(id);
      // Only an explicit `canceled: false` together with a path counts as a choice; anything else
      // is a cancelled dialog.
      resolve(
        result.canceled === false && result.path
          ? { canceled: false, path: result.path }
          : { canceled: true, path: '' },
      );
    },
  };

  focusWindow(win: PreviewWindow): void {
    this.setFocus(win);
  }
  windowHidden(win: PreviewWindow): void {
    if (this.focused === win) this.setFocus(null);
  }
  windowDestroyed(win: PreviewWindow): void {
    const index = this.windows.indexOf(win);
    if (index >= 0) this.windows.splice(index, 1);
    if (this.focused === win) this.focused = null;
    this.changed();
    // During a quit the windows close one by one on purpose, and `quit` itself emits what follows.
    if (this.windows.length === 0 && !this.quittingNow) this.app.emit('window-all-closed');
  }
  private setFocus(win: PreviewWindow | null): void {
    if (this.focused === win) return;
    const previous = this.focused;
    this.focused = win;
    this.changed();
    // Emitted after the focus has moved, so a listener that hides the window losing it doesn't
    // clear the new focus.
    if (previous && !previous.isDestroyed()) previous.events.emit('blur');
  }

  /** The state the desktop page draws. */
  state(): DesktopState {
    return {
      workArea: this.workArea(),
      displays: 1 + this.extraDisplays,
      focused: this.focused?.role ?? null,
      tray: this.tray ? { image: this.tray.image, toolTip: this.tray.toolTip } : null,
      windows: this.windows.map((w) => w.view),
    };
  }
  private pending = false;
  /** Sends the desktop state once per turn, however many changes the turn made. */
  changed(): void {
    if (this.pending) return;
    this.pending = true;
    // The state is read when the microtask runs, not at the first change, so it holds the turn's
    // final values. `pending` is reset before sending, so a later change schedules another
    // message.
    queueMicrotask(() => {
      this.pending = false;
      this.toDesktop('DesktopState', this.state());
    });
  }
  toDesktop<N extends keyof DesktopEvents>(name: N, ...args: DesktopEvents[N]): void {
    // Dropped when no desktop page is connected; the next one gets the current state on
    // connecting, but not the toasts or activity lines it missed.
    this.desktop?.send({ t: 'n', name, args });
  }
}
