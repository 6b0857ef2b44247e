/**
 * Every message of the host link, declared once: who may send it, what it
 * carries and what it answers. The relay's validating wrapper and its
 * handlers are derived from this table, and so are the pages' typed
 * `request`/`send`/`on`: a wrong name, argument or answer type does not
 * compile on either side.
 *
 * A request whose answer has a plain failure value names it as `refused`: a
 * request the relay refuses (a bad argument, a window that may not send it)
 * answers that value, so the caller's own "it failed" path runs. A request
 * without one rejects instead, and its callers handle the rejection.
 */
import type { HidDeviceInfo } from '../device/hid';
import type { DeviceInfo } from '../device/types';
import type { LanguageCode } from '../i18n/catalogue-texts';
import { languageCodes } from '../i18n/catalogue-texts';
import type { Layer } from '../keymap/model';
import {
  WRITTEN_CAUSES,
  type KeypadModel,
  type LayerVersion,
  type VersionEntry,
  type WrittenCause,
} from '../keymap/history';
import type { DeviceSettings } from './device-settings';
import type { ForegroundApp, WatcherState } from './foreground-app';
import {
  type Check,
  isBoolean,
  isByte,
  isIndex,
  isInteger,
  isKeyPath,
  isKeypadModel,
  isLayerListValue,
  isList,
  isLocalPathOn,
  isPlainData,
  isPlainValue,
  isRecord,
  isSerial,
  isText,
  isVersionId,
  listOf,
  nullOr,
  oneOf,
  recordWith,
  sentAs,
} from './link-checks';
import {
  messageKinds,
  type AnswerOf,
  type ArgsOf,
  type NotificationNames,
  type RequestNames,
} from './message-table';

export type WindowRole = 'main' | 'floating' | 'menu' | 'exit';

/** The Windows programs and the X11 scripts that stand in for them on Linux desktops. */
export const reporterPrograms = [
  'Mirelko.Keyboard.Win.exe',
  'Mirelko.Keyboard.Win1.exe',
  'foreground-x11.sh',
  'foreground-x11-poll.sh',
] as const;
/** What a page may start: the programs, and the host's own watcher of the desktop session (macOS, Linux). */
export const reporters = [...reporterPrograms, 'desktop-session'] as const;

const { notification, request } = messageKinds<WindowRole>();

/** Every window role, in the relay's forwarding order. */
export const windowRoles = ['main', 'floating', 'menu', 'exit'] as const satisfies readonly WindowRole[];
const allWindows = windowRoles;
const mainOnly = ['main'] as const;

/** Cap on a text that a page hands to the clipboard or to a paste. */
const maxTextLength = 1_000_000;
const isBoundedText: Check<string> = (v): v is string => typeof v === 'string' && v.length <= maxTextLength;
/** An error report's envelope as the SDK writes it; attachments are not sent, so a megabyte is ample. */
const isEnvelope: Check<string> = (v): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= 1 << 20;
const isRunType = oneOf('Url', 'App', 'File', 'Directory');
const isReport = listOf(isByte, 1025);
const isTimeout: Check<number> = (v): v is number => isInteger(v) && v >= 0 && v <= 60_000;
/** A broadcast's record or list, of plain data all through: the receivers get what a file could hold. */
const plain = (check: Check<unknown>) => (v: unknown) => check(v) && isPlainData(v);

export type RunType = 'Url' | 'App' | 'File' | 'Directory';

/** Layers the main window read back from a keypad at connection. */
export interface ReadLayers {
  serial: string;
  model: KeypadModel;
  layers: Layer[];
}

/** Layers the main window wrote into a keypad, and what made it write them. */
export interface WrittenLayers extends ReadLayers {
  cause: WrittenCause;
}
export type SystemAction = 'shutdown' | 'logout' | 'sleep';

/** A keypad the user may not open for lack of permission: its nodes, and the line that fixes it. */
export interface KeypadAccess {
  denied: string[];
  fix: string;
  /** The USB backend cannot load on this machine: what failed, and the line that fixes it. */
  unavailable?: { detail: string; fix: string } | null;
}
export type ReporterProgram = (typeof reporters)[number];

/** What a page may send to the host. */
export const pageMessages = {
  ReadStoredValue: request<[keyPath: string], unknown>({
    from: allWindows,
    args: [isKeyPath],
    // Nothing stored: what every reader already handles.
    refused: undefined,
  }),
  // True once stored and on disk; false when the database or the disk refused it.
  WriteStoredValue: request<[keyPath: string, value: unknown], boolean>({
    from: mainOnly,
    args: [isKeyPath, isPlainValue],
    refused: false,
  }),
  // No page asks for it today; only the window that owns the settings may write a copy.
  CopyDatabase: request<[dest: string], boolean>({ from: mainOnly, args: [isText], refused: false }),
  ExportDeviceProfile: request<[dest: string, serial: string], boolean>({
    from: mainOnly,
    args: [isText, isSerial],
    refused: false,
  }),
  ExportPresets: request<[dest: string], boolean>({ from: mainOnly, args: [isText], refused: false }),
  // The flash history: the main window reports the layers it wrote into a keypad and those it read
  // back at connection; each answers true once the history holding them is on disk.
  LayersWritten: request<[written: WrittenLayers], boolean>({
    from: mainOnly,
    args: [
      recordWith<WrittenLayers>({
        serial: isSerial,
        model: isKeypadModel,
        layers: isLayerListValue,
        cause: oneOf(...WRITTEN_CAUSES),
      }),
    ],
    refused: false,
  }),
  LayersRead: request<[read: ReadLayers], boolean>({
    from: mainOnly,
    args: [recordWith<ReadLayers>({ serial: isSerial, model: isKeypadModel, layers: isLayerListValue })],
    refused: false,
  }),
  ListLayerVersions: request<[serial: string], VersionEntry[]>({
    from: mainOnly,
    args: [isSerial],
    refused: [],
  }),
  ReadLayerVersion: request<[serial: string, id: number], LayerVersion | null>({
    from: mainOnly,
    args: [isSerial, isVersionId],
    refused: null,
  }),
  ExportLayerVersion: request<[dest: string, serial: string, id: number], boolean>({
    from: mainOnly,
    args: [isText, isSerial, isVersionId],
    refused: false,
  }),

  DeviceStateBroadcast: notification<[record: DeviceInfo | null]>({
    from: mainOnly,
    args: [nullOr(sentAs<DeviceInfo>(plain(isRecord)))],
  }),
  LayersBroadcast: notification<[layers: Layer[]]>({
    from: mainOnly,
    args: [sentAs<Layer[]>(plain(isList))],
  }),
  LanguageBroadcast: notification<[code: LanguageCode]>({ from: mainOnly, args: [oneOf(...languageCodes)] }),
  DeviceSettingsBroadcast: notification<[settings: DeviceSettings]>({
    from: mainOnly,
    args: [sentAs<DeviceSettings>(plain(isRecord))],
  }),

  OpenKeyEditor: notification<[]>({ from: ['menu'], args: [] }),
  OpenSettings: notification<[]>({ from: ['menu'], args: [] }),
  SwitchLayer: notification<[layer: number]>({ from: ['main', 'floating', 'menu'], args: [isIndex] }),
  KeyEventRelay: notification<[key: number, action: number]>({ from: mainOnly, args: [isByte, isByte] }),

  OpenTarget: notification<[runType: RunType, target: string]>({
    from: ['floating'],
    args: [isRunType, isText],
  }),
  PasteText: notification<[text: string]>({ from: ['floating'], args: [isBoundedText] }),

  MinimizeMain: notification<[]>({ from: mainOnly, args: [] }),
  ToggleMaximizeMain: notification<[]>({ from: mainOnly, args: [] }),
  HideMain: notification<[]>({ from: mainOnly, args: [] }),
  SetFloatingWindowShown: notification<[value: { show: boolean }]>({
    from: ['menu'],
    args: [recordWith<{ show: boolean }>({ show: isBoolean })],
  }),
  ShowExitDialog: notification<[]>({ from: mainOnly, args: [] }),
  HideExitDialog: notification<[]>({ from: ['exit'], args: [] }),
  QuitRequested: notification<[]>({ from: ['menu'], args: [] }),
  QuitNow: notification<[]>({ from: ['main', 'exit'], args: [] }),

  // A cancelled dialog answers an empty text.
  ChoosePath: request<[mode: number, defaultName?: string], string>({
    from: mainOnly,
    args: [isInteger, isText],
    optional: 1,
    refused: '',
  }),

  CheckForUpdate: notification<[]>({ from: mainOnly, args: [] }),
  DownloadUpdate: notification<[]>({ from: mainOnly, args: [] }),
  InstallUpdateNow: notification<[]>({ from: mainOnly, args: [] }),

  SetStartAtLogin: request<[enabled: boolean], void>({ from: mainOnly, args: [isBoolean], rejects: true }),
  QueryStartAtLogin: request<[], boolean>({ from: mainOnly, args: [], refused: false }),
  QueryLocale: request<[], string>({ from: mainOnly, args: [], rejects: true }),
  QueryUptime: request<[], number>({ from: allWindows, args: [], rejects: true }),
  /** Linux: the keypad's hidraw nodes this user may not open, with the one-line fix; none elsewhere. */
  QueryKeypadAccess: request<[], KeypadAccess>({
    from: mainOnly,
    args: [],
    refused: { denied: [], fix: '' },
  }),
  // The build's error-reporting DSN, empty when reporting is off: one setting for the host and every window.
  QueryReportingDsn: request<[], string>({ from: allWindows, args: [], refused: '' }),
  // A window's error report, sent on to the DSN by the host: the window's policy lets it reach only the host.
  ForwardErrorReport: request<[envelope: string], boolean>({
    from: allWindows,
    args: [isEnvelope],
    refused: false,
  }),

  // Page facilities: what a page would otherwise need Node for, in narrow forms.
  HidEnumerate: request<[], HidDeviceInfo[]>({ from: mainOnly, args: [], refused: [] }),
  HidOpen: request<[path: string], number | false>({ from: mainOnly, args: [isText], refused: false }),
  HidWrite: request<[handle: number, report: number[]], number | false>({
    from: mainOnly,
    args: [isInteger, isReport],
    refused: false,
  }),
  HidRead: request<[handle: number, timeoutMs: number], number[] | false>({
    from: mainOnly,
    args: [isInteger, isTimeout],
    refused: false,
  }),
  // Writes a frame and answers the interface's next report ([] on time-out): one round trip for an exchange.
  HidExchange: request<[handle: number, report: number[], timeoutMs: number], number[] | false>({
    from: mainOnly,
    args: [isInteger, isReport, isTimeout],
    refused: false,
  }),
  HidSubscribe: request<[handle: number], boolean>({ from: mainOnly, args: [isInteger], refused: false }),
  HidClose: request<[handle: number], boolean>({ from: mainOnly, args: [isInteger], refused: false }),
  // The firmware manifest as text, or an image it named as bytes with its declared length; false when it
  // failed or was refused. The firmware code reads the answer as unknown.
  HttpGet: request<[url: string, as: 'text' | 'bytes'], unknown>({
    from: mainOnly,
    args: [isText, oneOf('text', 'bytes')],
    refused: false,
  }),
  PathExists: request<[path: string], boolean>({
    from: ['main', 'floating'],
    args: [isText],
    refused: false,
  }),
  // Any system's absolute form here; the host's file service takes only its own system's.
  ReadPickedFile: request<[path: string], string | false>({
    from: mainOnly,
    args: [isLocalPathOn('win32')],
    refused: false,
  }),
  // A paste still on its way (the Windows shortcut takes a moment to start) must not
  // find the next text on the clipboard instead of its own.
  WriteClipboardText: request<[text: string], boolean>({
    from: ['main', 'floating'],
    inTurn: true,
    args: [isBoundedText],
    refused: false,
  }),
  ShowNotification: notification<[title: string, body: string]>({
    from: ['main', 'floating'],
    args: [isText, isText],
  }),
  RunSystemAction: request<[action: SystemAction], boolean>({
    from: ['floating'],
    args: [oneOf('shutdown', 'logout', 'sleep')],
    refused: false,
  }),
  StartForegroundReporter: request<[program: ReporterProgram], boolean>({
    from: mainOnly,
    args: [oneOf(...reporters)],
    refused: false,
  }),
  StopForegroundReporter: request<[], void>({ from: mainOnly, args: [], rejects: true }),
};

export type PageMessages = typeof pageMessages;

export type PageMessageName = keyof PageMessages;
export type RequestName = RequestNames<PageMessages>;
export type NotificationName = NotificationNames<PageMessages>;
/** The arguments of a page message, as a tuple. */
export type MessageArgs<N extends PageMessageName> = ArgsOf<PageMessages, N>;
/** What a request answers. */
export type Answer<N extends RequestName> = AnswerOf<PageMessages, N>;

/**
 * What the host sends to a page: the name and its arguments. Broadcasts reach
 * the other windows under their own name, with what the main window sent.
 */
export interface PageEvents {
  DeviceStateBroadcast: MessageArgs<'DeviceStateBroadcast'>;
  LayersBroadcast: MessageArgs<'LayersBroadcast'>;
  LanguageBroadcast: MessageArgs<'LanguageBroadcast'>;
  DeviceSettingsBroadcast: MessageArgs<'DeviceSettingsBroadcast'>;
  OpenKeyEditor: [];
  OpenSettings: [];
  SwitchLayer: [layer: number];
  KeyEventRelay: [key: number, action: number];
  QuitRequested: [];
  /** The tray icon's own menu asks the tray menu page to flip its floating-window switch. */
  ToggleFloatingWindow: [];
  MaximizedStateChanged: [maximized: boolean];
  MainLostFocus: [];
  ResendDeviceState: [];
  UpdaterEvent: [record: Record<string, unknown>];
  KeypadAttached: [device: HidDeviceInfo];
  KeypadDetached: [device: HidDeviceInfo];
  HidReport: [handle: number, report: number[]];
  HidError: [handle: number, message: string];
  ForegroundReporterLine: [line: string];
  ForegroundReporterExit: [code: number | null];
  ForegroundApplication: [app: ForegroundApp];
  ForegroundWatcherState: [state: WatcherState];
  /** The paste needs a program the system lacks: the command that installs it. */
  PasteToolMissing: [install: string];
}

export type EventName = keyof PageEvents;
