/**
 * The message relay: every message a window may send to the host, who may send
 * it, what it carries, what the host does and which windows it forwards to.
 * One validating wrapper stands in front of every handler: known name, right
 * kind, allowed sender window, checked arguments. Anything else is dropped and
 * logged.
 */
import { errorText } from '../base/errors';
import type { Logger } from '../base/log';
import type { HidDeviceInfo } from '../device/hid';
import {
  pageMessages,
  type Answer,
  type KeypadAccess,
  type EventName,
  type MessageArgs,
  type PageEvents,
  type PageMessageName,
  type ReporterProgram,
  type RequestName,
  type SystemAction,
} from '../core/host-messages';
import { isLocalPathOn } from '../core/link-checks';
import { argumentsProblem } from '../core/message-table';
import type { LayerHistory } from './database/history';
import type { FloatingWindowControl } from './floating-window';
import { printable } from './printable';
import type { IncomingMessage, MessageHandler, ShellWindow, WindowRole } from './shell';
import type { TrayContextMenu } from './tray-context-menu';

/** The database as the relay uses it (opened by the host at ready). */
export interface HostDatabase {
  read(keyPath: string): unknown;
  /** True once the value is stored and on disk; false when it was refused or the disk refused it. */
  write(keyPath: string, value: unknown): Promise<boolean> | boolean;
  copyDatabase(dest: string): Promise<boolean> | boolean;
  exportDeviceProfile(dest: string, serial: string): Promise<boolean> | boolean;
  exportPresets(dest: string): Promise<boolean> | boolean;
  exportLayerVersion(dest: string, serial: string, id: number): Promise<boolean>;
  readonly history: LayerHistory;
}

/** The three software-update requests, present once the update bridge is set up. */
export interface UpdateRequests {
  check(): void;
  download(): void;
  installNow(): void;
}

/** What the relay needs of the host's lifecycle. */
export interface RelayHost {
  /** The window of a role, or null once it was destroyed. */
  window(role: WindowRole): ShellWindow | null;
  database(): HostDatabase | null;
  /** The floating window's owner: the device record, the tray menu's switch. */
  floating: FloatingWindowControl;
  quit(): void;
  updates(): UpdateRequests | null;
  /** What the tray menu window is sent is also shown by the tray icon's own menu, where it has one. */
  trayMenu?(): TrayContextMenu | null;
}

/** The host services reached through the relay. Every method answers, none throws for an expected failure. */
export interface HostServices {
  choosePath(mode: number, defaultName: string | undefined): Promise<string>;
  /** Whether a save dialog answered this path during this run: exports and copies go nowhere else. */
  isSaveDestination(path: string): boolean;
  openTarget(runType: string, target: string): Promise<void>;
  pasteText(): Promise<void>;
  setStartAtLogin(enabled: boolean): Promise<void>;
  queryStartAtLogin(): Promise<boolean>;
  queryLocale(): string;
  queryUptime(): number;
  queryKeypadAccess(): Promise<KeypadAccess>;
  /** The error-reporting DSN of the build, empty when reporting is off. */
  reportingDsn(): string;
  /** Posts a window's error report to the DSN; false when there is none or it was not taken. */
  forwardErrorReport(envelope: string): Promise<boolean>;
  hidEnumerate(): Promise<HidDeviceInfo[]>;
  hidOpen(path: string, window: ShellWindow): Promise<number | false>;
  hidWrite(handle: number, report: number[]): Promise<number | false>;
  hidRead(handle: number, timeoutMs: number): Promise<number[] | false>;
  /** Writes a frame and answers the interface's next report, [] on time-out; stale reports are dropped. */
  hidExchange(handle: number, report: number[], timeoutMs: number): Promise<number[] | false>;
  hidSubscribe(handle: number): boolean;
  hidClose(handle: number): Promise<boolean>;
  httpGet(url: string, as: 'text' | 'bytes'): Promise<unknown>;
  pathExists(path: string): Promise<boolean>;
  readPickedFile(path: string): Promise<string | false>;
  writeClipboardText(text: string): Promise<boolean>;
  showNotification(title: string, body: string): void;
  runSystemAction(name: SystemAction): Promise<boolean>;
  startForegroundReporter(program: ReporterProgram, window: ShellWindow): boolean;
  stopForegroundReporter(): void;
}

/** What the host does with each message of the table, typed by it. */
type Handlers = {
  [N in PageMessageName]: (
    sender: ShellWindow,
    ...args: MessageArgs<N>
  ) => N extends RequestName ? Answer<N> | Promise<Answer<N>> : unknown;
};

/** The software-update notifications, present once the update bridge is set up. */
const updateMessages = new Set<string>(['CheckForUpdate', 'DownloadUpdate', 'InstallUpdateNow']);

/**
 * A message a window sent that the relay refused, for a request whose entry names no failure
 * value (and one of no known name): the request's sender sees a rejection.
 */
export class MessageRefused extends Error {}

export function createRelay(options: { host: RelayHost; services: HostServices; logger: Logger }): {
  handle: MessageHandler;
  names: string[];
  /**
   * The main window's page ended: it took the keypad with it, and a page that
   * comes back starts without one. The small windows are told so, in turn
   * behind what the ended page sent before; until a page speaks again, the
   * tray menu's Exit asks with the exit confirmation itself.
   */
  mainPageGone(main: ShellWindow): Promise<void>;
} {
  const { host, services, logger } = options;
  const isLocalPath = isLocalPathOn(globalThis.process.platform);

  /** Sends to each receiver in order; a destroyed receiver is skipped. */
  function forward<N extends EventName>(roles: WindowRole[], name: N, ...args: PageEvents[N]): void {
    for (const role of roles) host.window(role)?.send(name, ...args);
    if (roles.includes('menu')) host.trayMenu?.()?.seen(name, args);
  }
  /** A file is written only where the user chose to save one; anything else answers false. */
  function savingTo(dest: string, name: string): boolean {
    // A cancelled save dialog answers an empty text, which the export answers with false.
    if (dest === '') return false;
    if (isLocalPath(dest) && services.isSaveDestination(dest)) return true;
    logger.error(`${name} refused a destination that no save dialog answered: ${printable(dest)}`);
    return false;
  }
  /** Between the end of the main window's page and the first message of the page that follows it. */
  let mainPageDown = false;
  function hideMenu(): void {
    host.window('menu')?.hide();
  }
  function showMain(): void {
    const main = host.window('main');
    if (!main) return;
    if (main.isMinimized()) main.restore();
    main.show();
  }
  const updates = (run: (u: UpdateRequests) => void) => () => {
    const requests = host.updates();
    if (requests) run(requests);
  };

  const handlers: Handlers = {
    ReadStoredValue: (_s, keyPath) => host.database()?.read(keyPath),
    WriteStoredValue: async (_s, keyPath, value) => (await host.database()?.write(keyPath, value)) ?? false,
    CopyDatabase: async (_s, dest) =>
      savingTo(dest, 'CopyDatabase') && ((await host.database()?.copyDatabase(dest)) ?? false),
    ExportDeviceProfile: async (_s, dest, serial) =>
      savingTo(dest, 'ExportDeviceProfile') &&
      ((await host.database()?.exportDeviceProfile(dest, serial)) ?? false),
    ExportPresets: async (_s, dest) =>
      savingTo(dest, 'ExportPresets') && ((await host.database()?.exportPresets(dest)) ?? false),
    // The time is the host's: one clock for every version.
    LayersWritten: async (_s, { serial, model, layers, cause }) =>
      (await host.database()?.history.record({ serial, model, layers, cause })) ?? false,
    LayersRead: async (_s, { serial, model, layers }) =>
      (await host.database()?.history.record({ serial, model, layers, cause: 'outside' })) ?? false,
    ListLayerVersions: async (_s, serial) => (await host.database()?.history.list(serial)) ?? [],
    ReadLayerVersion: async (_s, serial, id) => (await host.database()?.history.version(serial, id)) ?? null,
    ExportLayerVersion: async (_s, dest, serial, id) =>
      savingTo(dest, 'ExportLayerVersion') &&
      ((await host.database()?.exportLayerVersion(dest, serial, id)) ?? false),

    DeviceStateBroadcast: async (_s, record) => {
      await host.floating.deviceState(record);
      forward(['floating', 'menu'], 'DeviceStateBroadcast', record);
    },
    LayersBroadcast: (_s, layers) => forward(['floating', 'menu'], 'LayersBroadcast', layers),
    LanguageBroadcast: (_s, code) => forward(['floating', 'menu', 'exit'], 'LanguageBroadcast', code),
    DeviceSettingsBroadcast: (_s, settings) =>
      forward(['floating', 'menu'], 'DeviceSettingsBroadcast', settings),

    OpenKeyEditor: () => {
      showMain();
      forward(['main'], 'OpenKeyEditor');
      hideMenu();
    },
    OpenSettings: () => {
      showMain();
      forward(['main'], 'OpenSettings');
      hideMenu();
    },
    SwitchLayer: (_s, layer) => {
      forward(['main'], 'SwitchLayer', layer);
      hideMenu();
    },
    KeyEventRelay: (_s, key, action) => {
      const floating = host.window('floating');
      if (!floating) throw new Error('the floating window does not exist');
      floating.send('KeyEventRelay', key, action);
    },

    // Its outcome is not reported, and a system handler may take its time (xdg-open can wait for
    // the browser it started): the window's next messages, a paste among them, do not wait for it.
    OpenTarget: (_s, runType, target) => {
      services
        .openTarget(runType, target)
        .catch((error: unknown) => logger.error(`OpenTarget failed: ${errorText(error)}`));
    },
    PasteText: () => services.pasteText(),

    MinimizeMain: () => host.window('main')?.minimize(),
    ToggleMaximizeMain: () => {
      const main = host.window('main');
      if (!main) return;
      if (main.isMaximized()) main.unmaximize();
      else main.maximize();
    },
    HideMain: () => host.window('main')?.hide(),
    SetFloatingWindowShown: async (_s, value) => {
      hideMenu();
      host.trayMenu?.()?.floatingShown(value.show);
      await host.floating.setShown(value.show);
    },
    ShowExitDialog: () => host.window('exit')?.show(),
    HideExitDialog: () => host.window('exit')?.hide(),

    QuitRequested: () => {
      // The main page decides by the user's stored choice; while it is gone (a page ended and
      // not reloaded, or still loading) nobody would answer, and Exit must still work: ask.
      if (mainPageDown) host.window('exit')?.show();
      else forward(['main'], 'QuitRequested');
    },
    QuitNow: () => host.quit(),

    ChoosePath: (_s, mode, defaultName) => services.choosePath(mode, defaultName),

    CheckForUpdate: updates((u) => u.check()),
    DownloadUpdate: updates((u) => u.download()),
    InstallUpdateNow: updates((u) => u.installNow()),

    SetStartAtLogin: (_s, on) => services.setStartAtLogin(on),
    QueryStartAtLogin: () => services.queryStartAtLogin(),
    QueryLocale: () => services.queryLocale(),
    QueryUptime: () => services.queryUptime(),
    QueryKeypadAccess: () => services.queryKeypadAccess(),
    QueryReportingDsn: () => services.reportingDsn(),
    ForwardErrorReport: (_s, envelope) => services.forwardErrorReport(envelope),

    HidEnumerate: () => services.hidEnumerate(),
    HidOpen: (s, path) => services.hidOpen(path, s),
    HidWrite: (_s, handle, report) => services.hidWrite(handle, report),
    HidRead: (_s, handle, timeoutMs) => services.hidRead(handle, timeoutMs),
    HidExchange: (_s, handle, report, timeoutMs) => services.hidExchange(handle, report, timeoutMs),
    HidSubscribe: (_s, handle) => services.hidSubscribe(handle),
    HidClose: (_s, handle) => services.hidClose(handle),
    HttpGet: (_s, url, as) => services.httpGet(url, as),
    PathExists: (_s, path) => services.pathExists(path),
    ReadPickedFile: (_s, path) => services.readPickedFile(path),
    WriteClipboardText: (_s, text) => services.writeClipboardText(text),
    ShowNotification: (_s, title, body) => services.showNotification(title, body),
    RunSystemAction: (_s, action) => services.runSystemAction(action),
    StartForegroundReporter: (s, program) => services.startForegroundReporter(program, s),
    StopForegroundReporter: () => services.stopForegroundReporter(),
  };

  function refuse(message: IncomingMessage, reason: string): never {
    logger.error(
      `Dropped ${message.kind} ${JSON.stringify(message.name).slice(0, 80)} from the ${message.sender.role} window: ${reason}`,
    );
    throw new MessageRefused(reason);
  }

  const known = (name: unknown): name is PageMessageName =>
    typeof name === 'string' && Object.hasOwn(pageMessages, name);

  /** What a refused request of this name answers, or null where its refusal rejects. */
  function refusedAnswer(name: unknown): { value: unknown } | null {
    if (!known(name)) return null;
    const declared = pageMessages[name];
    return declared.kind === 'request' && 'refused' in declared && declared.refused ? declared.refused : null;
  }

  /** The message's name once it passed every check of its table entry. */
  function checked(message: IncomingMessage): PageMessageName {
    const { name } = message;
    if (!known(name) || (updateMessages.has(name) && host.updates() === null))
      refuse(message, 'no handler for this message');
    const declared = pageMessages[name];
    if (declared.kind !== message.kind) refuse(message, `expected a ${declared.kind}`);
    if (!declared.from.includes(message.sender.role)) refuse(message, 'not accepted from this window');
    if (host.window(message.sender.role) !== message.sender) refuse(message, 'the sender window is gone');
    const problem = argumentsProblem(declared, message.args);
    if (problem) refuse(message, problem);
    return name;
  }

  /**
   * Notifications of one window are handled one after the other, in the order
   * sent: a broadcast whose placement waits for the database must not be
   * overtaken by the next one (a pad pulled right after it was plugged in
   * would leave the floating window shown). Requests are not held up, except
   * those that must come after what the window asked before them.
   */
  const notificationQueues = new WeakMap<ShellWindow, Promise<unknown>>();

  const inTurn = (message: IncomingMessage) =>
    message.kind === 'notification' || (known(message.name) && pageMessages[message.name].inTurn === true);

  const handle: MessageHandler = (message) => {
    if (message.sender.role === 'main' && message.sender === host.window('main')) mainPageDown = false;
    if (!inTurn(message)) return process(message);
    const previous = notificationQueues.get(message.sender) ?? Promise.resolve();
    const turn = previous.then(() => process(message));
    notificationQueues.set(
      message.sender,
      turn.catch(() => undefined),
    );
    return turn;
  };

  async function process(message: IncomingMessage): Promise<unknown> {
    let name: PageMessageName;
    try {
      name = checked(message);
    } catch (error) {
      if (message.kind === 'notification') return undefined;
      // The caller's own failure path runs: a refused request answers the failure value its entry names.
      const refusal = refusedAnswer(message.name);
      if (refusal) return refusal.value;
      throw error;
    }
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the handler of this name takes the arguments its checks just passed; the table pairs them, the lookup by a name loses that
    const handler = handlers[name] as (sender: ShellWindow, ...args: unknown[]) => unknown;
    try {
      return await handler(message.sender, ...message.args);
    } catch (error) {
      // Guarded: one failed handling is logged and the host goes on.
      logger.error(`${message.name} failed: ${errorText(error)}`);
      if (message.kind === 'request') throw new MessageRefused(`${message.name} failed`);
      return undefined;
    }
  }

  function mainPageGone(main: ShellWindow): Promise<void> {
    mainPageDown = true;
    const previous = notificationQueues.get(main) ?? Promise.resolve();
    const turn = previous.then(async () => {
      try {
        if (await host.floating.deviceGone()) forward(['floating', 'menu'], 'DeviceStateBroadcast', null);
      } catch (error) {
        logger.error(`Clearing the device state failed: ${errorText(error)}`);
      }
    });
    notificationQueues.set(main, turn);
    return turn;
  }

  return { handle, names: Object.keys(handlers), mainPageGone };
}
