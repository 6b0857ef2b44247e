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
import type { FirmwareCheck, FirmwareWait } from '../device/firmware';
import type { LanguageCode } from '../i18n/catalogue-texts';
import { languageCodes } from '../i18n/catalogue-texts';
import type { FlashFailure, FlashOutcome, FlashRequest } from '../keymap/flash';
import { isLayerList, type Layer } from '../keymap/model';
import { WRITTEN_CAUSES, type LayerVersion, type VersionEntry } from '../keymap/history';
import type { DeviceSettings } from './device-settings';
import type { KeypadChoiceRecord } from './session';
import type { ForegroundApp, WatcherState } from './foreground-app';
import {
  type Check,
  isBoolean,
  isIndex,
  isInteger,
  isKeyPath,
  isList,
  isLocalPathOn,
  isPlainData,
  isPlainValue,
  isRecord,
  isSerial,
  isText,
  isVersionId,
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
/** A broadcast's record or list, of plain data all through: the receivers get what a file could hold. */
const plain = (check: Check<unknown>) => (v: unknown) => check(v) && isPlainData(v);

export type RunType = 'Url' | 'App' | 'File' | 'Directory';

export type SystemAction = 'shutdown' | 'logout' | 'sleep';

/** A keypad the user may not open for lack of permission: its nodes, and the line that fixes it. */
export interface KeypadAccess {
  denied: string[];
  fix: string;
  /** The USB backend cannot load on this machine: what failed, and the line that fixes it. */
  unavailable?: { detail: string; fix: string } | null;
}
export type ReporterProgram = (typeof reporters)[number];

/** How the host's flash stands, as the main window follows it. */
export interface FlashStatus {
  running: boolean;
  silent: boolean;
  /** Percent, 100 while none runs; a silent flash does not move it. */
  progress: number;
  /** How the last flash ended; null while one runs and before the first. */
  outcome: FlashOutcome | null;
  /** Why the last flash failed, when it failed. */
  failure: FlashFailure | null;
  /** Counts the flashes started, so that a window tells one flash's end from another's. */
  count: number;
}

/** The step the host's firmware update is at, or ended in. */
export type FirmwareStep =
  'idle' | 'preparing' | 'updating' | 'restarting' | 'latest' | 'failed' | 'gone' | 'done';

export interface FirmwareStatus {
  step: FirmwareStep;
  /** The transfer's progress, a whole percentage. */
  progress: number;
  /** The wait for the keypad's restart or return under way, else null. */
  wait: FirmwareWait | null;
}

/** The keypad's identity and device record, as the main window follows them. */
export interface KeypadIdentity {
  hidInfo: HidDeviceInfo | null;
  deviceInfo: DeviceInfo | null;
  /** How the connected keypad was picked when several are attached; null with one or none. */
  keypadChoice: KeypadChoiceRecord | null;
  /** A keypad arrived and the session waits for its interfaces to show and open. */
  keypadWaiting: boolean;
}

/** Everything of the keypad session a window shows: what a page that (re)starts takes first. */
export interface KeypadSnapshot extends KeypadIdentity {
  /** The connected keypad's layers; null before any were read back. */
  layers: Layer[] | null;
  deviceSettings: DeviceSettings;
  flash: FlashStatus;
  firmware: FirmwareStatus;
}

const isFlashLayers = recordWith<Omit<FlashRequest, 'cause'>>({
  layers: sentAs<Layer[]>((layers) => isLayerList(layers) && isPlainData(layers)),
  silent: isBoolean,
  activeLayer: isIndex,
});
const isWrittenCause = oneOf(...WRITTEN_CAUSES);
const isFlashRequest: Check<FlashRequest> = (v): v is FlashRequest =>
  // What made the flash, for the keypad's flash history; the Flash button's when absent.
  isRecord(v) && (v.cause === undefined || isWrittenCause(v.cause)) && isFlashLayers(v);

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
  // The flash history, which the host's keypad session records at each flash and read-back.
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

  // The keypad session of the host: every window is a view of it.
  QueryKeypadState: request<[], KeypadSnapshot>({ from: allWindows, args: [], rejects: true }),
  FlashLayers: request<[request: FlashRequest], FlashOutcome>({
    from: mainOnly,
    args: [isFlashRequest],
    refused: 'failed',
  }),
  CheckFirmware: request<[], FirmwareCheck>({
    from: mainOnly,
    args: [],
    refused: { hasNewVersion: false, err: true },
  }),
  UpdateFirmware: request<[], FirmwareStep>({ from: mainOnly, args: [], refused: 'failed' }),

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
  DeviceStateBroadcast: [record: DeviceInfo | null];
  KeypadState: [identity: KeypadIdentity];
  FlashStatus: [status: FlashStatus];
  FirmwareStatus: [status: FirmwareStatus];
  LayersBroadcast: MessageArgs<'LayersBroadcast'>;
  LanguageBroadcast: MessageArgs<'LanguageBroadcast'>;
  DeviceSettingsBroadcast: MessageArgs<'DeviceSettingsBroadcast'>;
  OpenKeyEditor: [];
  OpenSettings: [];
  KeyEventRelay: [key: number, action: number];
  QuitRequested: [];
  /** The tray icon's own menu asks the tray menu page to flip its floating-window switch. */
  ToggleFloatingWindow: [];
  MaximizedStateChanged: [maximized: boolean];
  MainLostFocus: [];
  UpdaterEvent: [record: Record<string, unknown>];
  ForegroundReporterLine: [line: string];
  ForegroundReporterExit: [code: number | null];
  ForegroundApplication: [app: ForegroundApp];
  ForegroundWatcherState: [state: WatcherState];
  /** The paste needs a program the system lacks: the command that installs it. */
  PasteToolMissing: [install: string];
}

export type EventName = keyof PageEvents;
