/**
 * The message relay: every message a window may send to the host, who may send
 * it, what it carries, what the host does and which windows it forwards to.
 * One validating wrapper stands in front of every handler: known name, right
 * kind, allowed sender window, checked arguments. Anything else is dropped and
 * logged.
 */
import { errorText } from '../base/errors';
import type { Logger } from '../base/log';
import type { FloatingWindowControl } from './floating-window';
import { printable } from './printable';
import { reporterPrograms } from './services/foreground-reporter';
import type { IncomingMessage, MessageHandler, ShellWindow, WindowRole } from './shell';
import {
  type Check,
  isBoolean,
  isByte,
  isIndex,
  isInteger,
  isKeyPath,
  isList,
  isLocalPath,
  isPlainData,
  isRecord,
  isSerial,
  isText,
  listOf,
  nullOr,
  oneOf,
  recordWith,
} from './validate';

/** The database as the relay uses it (opened by the host at ready). */
export interface HostDatabase {
  read(keyPath: string): unknown;
  write(keyPath: string, value: unknown): unknown;
  copyDatabase(dest: string): Promise<boolean> | boolean;
  exportDeviceProfile(dest: string, serial: string): Promise<boolean> | boolean;
  exportPresets(dest: string): Promise<boolean> | boolean;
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
  hidEnumerate(): Promise<unknown[]>;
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
  runSystemAction(name: string): Promise<boolean>;
  startForegroundReporter(program: string, window: ShellWindow): boolean;
  stopForegroundReporter(): void;
}

type Kind = 'notification' | 'request';

interface Entry {
  kind: Kind;
  from: readonly WindowRole[];
  /** Checks of the positional arguments; `optional` counts the trailing ones that may be left out. */
  args: Check[];
  optional?: number;
  /** Present only while this returns true (the update requests before the bridge exists). */
  available?: () => boolean;
  /** A request that waits its turn behind the sender's earlier notifications. */
  inTurn?: boolean;
  handle(sender: ShellWindow, ...args: never[]): unknown;
}

const allWindows = ['main', 'floating', 'menu', 'exit'] as const;
const mainOnly = ['main'] as const;

/** Cap on a text that a page hands to the clipboard or to a paste. */
const maxTextLength = 1_000_000;
const isBoundedText: Check = (v) => typeof v === 'string' && v.length <= maxTextLength;
const isLanguage = oneOf('zh-CN', 'en', 'de', 'ja', 'ko');
const isRunType = oneOf('Url', 'App', 'File', 'Directory');
const isReport = listOf(isByte, 1025);
const isTimeout: Check = (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 60_000;

/** A broadcast's record or list, of plain data all through: the receivers get what a file could hold. */
const plain =
  (check: Check): Check =>
  (v) =>
    check(v) && isPlainData(v);

/** A message a window sent that the relay refused: the request's sender sees this as a failure. */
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

  /** Sends to each receiver in order; a destroyed receiver is skipped. */
  function forward(roles: WindowRole[], name: string, args: unknown[]): void {
    for (const role of roles) host.window(role)?.send(name, ...args);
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
  function broadcast(name: string, receivers: WindowRole[], check: Check): Entry {
    return {
      kind: 'notification',
      from: mainOnly,
      args: [check],
      handle: (_s, value: unknown) => forward(receivers, name, [value]),
    };
  }

  const updateEntry = (run: (u: UpdateRequests) => void): Entry => ({
    kind: 'notification',
    from: mainOnly,
    args: [],
    available: () => host.updates() !== null,
    handle: () => run(host.updates()!),
  });

  const table: Record<string, Entry> = {
    ReadStoredValue: {
      kind: 'request',
      from: allWindows,
      args: [isKeyPath],
      handle: (_s, keyPath: string) => host.database()?.read(keyPath),
    },
    WriteStoredValue: {
      kind: 'request',
      from: mainOnly,
      args: [isKeyPath, isPlainData],
      handle: async (_s, keyPath: string, value: unknown) => {
        await host.database()?.write(keyPath, value);
      },
    },
    CopyDatabase: {
      // No page asks for it today; only the window that owns the settings may write a copy.
      kind: 'request',
      from: mainOnly,
      args: [isText],
      handle: async (_s, dest: string) =>
        savingTo(dest, 'CopyDatabase') && ((await host.database()?.copyDatabase(dest)) ?? false),
    },
    ExportDeviceProfile: {
      kind: 'request',
      from: mainOnly,
      args: [isText, isSerial],
      handle: async (_s, dest: string, serial: string) =>
        savingTo(dest, 'ExportDeviceProfile') &&
        ((await host.database()?.exportDeviceProfile(dest, serial)) ?? false),
    },
    ExportPresets: {
      kind: 'request',
      from: mainOnly,
      args: [isText],
      handle: async (_s, dest: string) =>
        savingTo(dest, 'ExportPresets') && ((await host.database()?.exportPresets(dest)) ?? false),
    },

    DeviceStateBroadcast: {
      kind: 'notification',
      from: mainOnly,
      args: [nullOr(plain(isRecord))],
      handle: async (_s, record: Record<string, unknown> | null) => {
        await host.floating.deviceState(record);
        forward(['floating', 'menu'], 'DeviceStateBroadcast', [record]);
      },
    },
    LayersBroadcast: broadcast('LayersBroadcast', ['floating', 'menu'], plain(isList)),
    LanguageBroadcast: broadcast('LanguageBroadcast', ['floating', 'menu', 'exit'], isLanguage),
    DeviceSettingsBroadcast: broadcast('DeviceSettingsBroadcast', ['floating', 'menu'], plain(isRecord)),

    OpenKeyEditor: {
      kind: 'notification',
      from: ['menu'],
      args: [],
      handle: () => {
        showMain();
        forward(['main'], 'OpenKeyEditor', []);
        hideMenu();
      },
    },
    OpenSettings: {
      kind: 'notification',
      from: ['menu'],
      args: [],
      handle: () => {
        showMain();
        forward(['main'], 'OpenSettings', []);
        hideMenu();
      },
    },
    SwitchLayer: {
      kind: 'notification',
      from: ['main', 'floating', 'menu'],
      args: [isIndex],
      handle: (_s, layer: number) => {
        forward(['main'], 'SwitchLayer', [layer]);
        hideMenu();
      },
    },
    KeyEventRelay: {
      kind: 'notification',
      from: mainOnly,
      args: [isByte, isByte],
      handle: (_s, key: number, action: number) => {
        const floating = host.window('floating');
        if (!floating) throw new Error('the floating window does not exist');
        floating.send('KeyEventRelay', key, action);
      },
    },

    OpenTarget: {
      kind: 'notification',
      from: ['floating'],
      args: [isRunType, isText],
      // Its outcome is not reported, and a system handler may take its time (xdg-open can wait for
      // the browser it started): the window's next messages, a paste among them, do not wait for it.
      handle: (_s, runType: string, target: string) => {
        services
          .openTarget(runType, target)
          .catch((error: unknown) => logger.error(`OpenTarget failed: ${String(error)}`));
      },
    },
    PasteText: {
      kind: 'notification',
      from: ['floating'],
      args: [isBoundedText],
      handle: () => services.pasteText(),
    },

    MinimizeMain: {
      kind: 'notification',
      from: mainOnly,
      args: [],
      handle: () => host.window('main')?.minimize(),
    },
    ToggleMaximizeMain: {
      kind: 'notification',
      from: mainOnly,
      args: [],
      handle: () => {
        const main = host.window('main');
        if (!main) return;
        if (main.isMaximized()) main.unmaximize();
        else main.maximize();
      },
    },
    HideMain: { kind: 'notification', from: mainOnly, args: [], handle: () => host.window('main')?.hide() },
    SetFloatingWindowShown: {
      kind: 'notification',
      from: ['menu'],
      args: [recordWith({ show: isBoolean })],
      handle: async (_s, value: { show: boolean }) => {
        hideMenu();
        await host.floating.setShown(value.show);
      },
    },
    ShowExitDialog: {
      kind: 'notification',
      from: mainOnly,
      args: [],
      handle: () => host.window('exit')?.show(),
    },
    HideExitDialog: {
      kind: 'notification',
      from: ['exit'],
      args: [],
      handle: () => host.window('exit')?.hide(),
    },

    QuitRequested: {
      kind: 'notification',
      from: ['menu'],
      args: [],
      handle: () => {
        // The main page decides by the user's stored choice; while it is gone (a page ended and
        // not reloaded, or still loading) nobody would answer, and Exit must still work: ask.
        if (mainPageDown) host.window('exit')?.show();
        else forward(['main'], 'QuitRequested', []);
      },
    },
    QuitNow: { kind: 'notification', from: ['main', 'exit'], args: [], handle: () => host.quit() },

    ChoosePath: {
      kind: 'request',
      from: mainOnly,
      args: [isInteger, isText],
      optional: 1,
      handle: (_s, mode: number, defaultName?: string) => services.choosePath(mode, defaultName),
    },

    CheckForUpdate: updateEntry((u) => u.check()),
    DownloadUpdate: updateEntry((u) => u.download()),
    InstallUpdateNow: updateEntry((u) => u.installNow()),

    SetStartAtLogin: {
      kind: 'request',
      from: mainOnly,
      args: [isBoolean],
      handle: (_s, on: boolean) => services.setStartAtLogin(on),
    },
    QueryStartAtLogin: {
      kind: 'request',
      from: mainOnly,
      args: [],
      handle: () => services.queryStartAtLogin(),
    },
    QueryLocale: { kind: 'request', from: mainOnly, args: [], handle: () => services.queryLocale() },
    QueryUptime: { kind: 'request', from: allWindows, args: [], handle: () => services.queryUptime() },

    // Page facilities: what a page would otherwise need Node for, in narrow forms.
    HidEnumerate: { kind: 'request', from: mainOnly, args: [], handle: () => services.hidEnumerate() },
    HidOpen: {
      kind: 'request',
      from: mainOnly,
      args: [isText],
      handle: (s, path: string) => services.hidOpen(path, s),
    },
    HidWrite: {
      kind: 'request',
      from: mainOnly,
      args: [isInteger, isReport],
      handle: (_s, handle: number, report: number[]) => services.hidWrite(handle, report),
    },
    HidRead: {
      kind: 'request',
      from: mainOnly,
      args: [isInteger, isTimeout],
      handle: (_s, handle: number, timeoutMs: number) => services.hidRead(handle, timeoutMs),
    },
    HidExchange: {
      kind: 'request',
      from: mainOnly,
      args: [isInteger, isReport, isTimeout],
      handle: (_s, handle: number, report: number[], timeoutMs: number) =>
        services.hidExchange(handle, report, timeoutMs),
    },
    HidSubscribe: {
      kind: 'request',
      from: mainOnly,
      args: [isInteger],
      handle: (_s, handle: number) => services.hidSubscribe(handle),
    },
    HidClose: {
      kind: 'request',
      from: mainOnly,
      args: [isInteger],
      handle: (_s, handle: number) => services.hidClose(handle),
    },
    HttpGet: {
      kind: 'request',
      from: mainOnly,
      args: [isText, oneOf('text', 'bytes')],
      handle: (_s, url: string, as: 'text' | 'bytes') => services.httpGet(url, as),
    },
    PathExists: {
      kind: 'request',
      from: ['main', 'floating'],
      args: [isText],
      handle: (_s, path: string) => services.pathExists(path),
    },
    ReadPickedFile: {
      kind: 'request',
      from: mainOnly,
      args: [isLocalPath],
      handle: (_s, path: string) => services.readPickedFile(path),
    },
    WriteClipboardText: {
      // A paste still on its way (the Windows shortcut takes a moment to start) must not
      // find the next text on the clipboard instead of its own.
      kind: 'request',
      from: ['main', 'floating'],
      inTurn: true,
      args: [isBoundedText],
      handle: (_s, text: string) => services.writeClipboardText(text),
    },
    ShowNotification: {
      kind: 'notification',
      from: ['main', 'floating'],
      args: [isText, isText],
      handle: (_s, title: string, body: string) => services.showNotification(title, body),
    },
    RunSystemAction: {
      kind: 'request',
      from: ['floating'],
      args: [oneOf('shutdown', 'logout', 'sleep')],
      handle: (_s, action: string) => services.runSystemAction(action),
    },
    StartForegroundReporter: {
      kind: 'request',
      from: mainOnly,
      args: [oneOf(...reporterPrograms)],
      handle: (s, program: string) => services.startForegroundReporter(program, s),
    },
    StopForegroundReporter: {
      kind: 'request',
      from: mainOnly,
      args: [],
      handle: () => services.stopForegroundReporter(),
    },
  };

  function refuse(message: IncomingMessage, reason: string): never {
    logger.error(
      `Dropped ${message.kind} ${JSON.stringify(message.name).slice(0, 80)} from the ${message.sender.role} window: ${reason}`,
    );
    throw new MessageRefused(reason);
  }

  function entryFor(message: IncomingMessage): Entry {
    const entry = Object.hasOwn(table, message.name) ? table[message.name] : undefined;
    if (!entry || (entry.available && !entry.available())) refuse(message, 'no handler for this message');
    if (entry.kind !== message.kind) refuse(message, `expected a ${entry.kind}`);
    if (!entry.from.includes(message.sender.role)) refuse(message, 'not accepted from this window');
    if (host.window(message.sender.role) !== message.sender) refuse(message, 'the sender window is gone');
    const { args } = message;
    const required = entry.args.length - (entry.optional ?? 0);
    if (!Array.isArray(args) || args.length < required || args.length > entry.args.length)
      refuse(message, 'wrong number of arguments');
    args.forEach((value, i) => {
      if (!entry.args[i](value)) refuse(message, `argument ${i + 1} is not accepted`);
    });
    return entry;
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
    message.kind === 'notification' ||
    (typeof message.name === 'string' &&
      Object.hasOwn(table, message.name) &&
      table[message.name].inTurn === true);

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
    let entry: Entry;
    try {
      entry = entryFor(message);
    } catch (error) {
      if (message.kind === 'notification') return undefined;
      throw error;
    }
    try {
      return await (entry.handle as (s: ShellWindow, ...a: unknown[]) => unknown)(
        message.sender,
        ...message.args,
      );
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
        if (await host.floating.deviceGone()) forward(['floating', 'menu'], 'DeviceStateBroadcast', [null]);
      } catch (error) {
        logger.error(`Clearing the device state failed: ${errorText(error)}`);
      }
    });
    notificationQueues.set(main, turn);
    return turn;
  }

  return { handle, names: Object.keys(table), mainPageGone };
}
