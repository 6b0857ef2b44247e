/**
 * What the relay does itself with the messages of the table: the database, the
 * broadcasts and their forwarding, the keypad session, navigation and window
 * control, quitting and the software update. Every other message is a host
 * service (`HostServices`), whose members the message table gives: a new
 * request is its entry in the table and its service, nothing here.
 */
import { errorText } from '../base/errors';
import type { Logger } from '../base/log';
import type {
  Answer,
  EventName,
  MessageArgs,
  PageEvents,
  PageMessageName,
  RequestName,
} from '../core/host-messages';
import { isLocalPathOn } from '../core/link-checks';
import type { HostDatabase } from './host-database';
import type { FloatingWindowControl } from './floating-window';
import type { KeypadSession } from './keypad-session';
import { printable } from './printable';
import type { ShellWindow, WindowRole } from './shell';
import type { TrayContextMenu } from './tray-context-menu';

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
  /** The keypad session every window is a view of. */
  keypad: KeypadSession;
  quit(): void;
  updates(): UpdateRequests | null;
  /** What the tray menu window is sent is also shown by the tray icon's own menu, where it has one. */
  trayMenu?(): TrayContextMenu | null;
}

/** What the host does with a message of the table, typed by it. */
export type Handler<N extends PageMessageName> = (
  sender: ShellWindow,
  ...args: MessageArgs<N>
) => N extends RequestName ? Answer<N> | Promise<Answer<N>> : unknown;

export type Handlers = { [N in PageMessageName]: Handler<N> };

/** The messages the relay handles itself. */
export type RelayOwnName = keyof ReturnType<typeof relayHandlers>;

/** A message handled by a host service: its arguments, then the window that sent it. */
type Service<N extends PageMessageName> = (
  ...args: [...MessageArgs<N>, sender: ShellWindow]
) => ReturnType<Handler<N>>;

/**
 * The host services reached through the relay, one member for every message the
 * relay does not handle itself, named after it (`ChoosePath` is `choosePath`).
 * Every member answers; none throws for an expected failure.
 */
export type HostServices = {
  [N in Exclude<PageMessageName, RelayOwnName> as Uncapitalize<N>]: Service<N>;
} & {
  /** Whether a save dialog answered this path during this run: exports and copies go nowhere else. */
  isSaveDestination(path: string): boolean;
  /** Opens a path or address with the system's handler; the relay does not wait for it. */
  openTarget(runType: string, target: string): Promise<void>;
  /** A GET below the firmware download server, for the keypad session's firmware update. */
  httpGet(url: string, as: 'text' | 'bytes'): Promise<unknown>;
};

export interface RelayHandlerOptions {
  host: RelayHost;
  services: HostServices;
  /** Between the end of the main window's page and the first message of the page that follows it. */
  mainPageDown(): boolean;
  logger: Logger;
}

export function relayHandlers(options: RelayHandlerOptions) {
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

  return {
    ReadStoredValue: (_s, keyPath) => host.database()?.read(keyPath),
    WriteStoredValue: async (_s, keyPath, value) => (await host.database()?.write(keyPath, value)) ?? false,
    CopyDatabase: async (_s, dest) =>
      savingTo(dest, 'CopyDatabase') && ((await host.database()?.copyDatabase(dest)) ?? false),
    ExportDeviceProfile: async (_s, dest, serial) =>
      savingTo(dest, 'ExportDeviceProfile') &&
      ((await host.database()?.exportDeviceProfile(dest, serial)) ?? false),
    ExportPresets: async (_s, dest) =>
      savingTo(dest, 'ExportPresets') && ((await host.database()?.exportPresets(dest)) ?? false),
    ListLayerVersions: async (_s, serial) => (await host.database()?.history.list(serial)) ?? [],
    ReadLayerVersion: async (_s, serial, id) => (await host.database()?.history.version(serial, id)) ?? null,
    ExportLayerVersion: async (_s, dest, serial, id) =>
      savingTo(dest, 'ExportLayerVersion') &&
      ((await host.database()?.exportLayerVersion(dest, serial, id)) ?? false),

    LayersBroadcast: (_s, layers) => host.keypad.layersSaved(layers),
    LanguageBroadcast: (_s, code) => forward(['floating', 'menu', 'exit'], 'LanguageBroadcast', code),
    DeviceSettingsBroadcast: (_s, settings) => host.keypad.settingsSaved(settings),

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
      host.keypad.switchLayer(layer);
      hideMenu();
    },

    QueryKeypadState: () => host.keypad.snapshot(),
    FlashLayers: (_s, request) => host.keypad.flash(request),
    CheckFirmware: () => host.keypad.checkFirmware(),
    UpdateFirmware: () => host.keypad.updateFirmware(),

    // Its outcome is not reported, and a system handler may take its time (xdg-open can wait for
    // the browser it started): the window's next messages, a paste among them, do not wait for it.
    OpenTarget: (_s, runType, target) => {
      services
        .openTarget(runType, target)
        .catch((error: unknown) => logger.error(`OpenTarget failed: ${errorText(error)}`));
    },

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
      if (options.mainPageDown()) host.window('exit')?.show();
      else forward(['main'], 'QuitRequested');
    },
    QuitNow: () => host.quit(),

    CheckForUpdate: updates((u) => u.check()),
    DownloadUpdate: updates((u) => u.download()),
    InstallUpdateNow: updates((u) => u.installNow()),
  } satisfies Partial<Handlers>;
}
