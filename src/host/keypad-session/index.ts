/**
 * The keypad session of the host, put together: the keypad link beside the HID
 * facility, its commands, the session that connects and follows the keypad, the
 * read-back at connection, the flash and the firmware update. Every window is a
 * view of it: they ask through the relay and follow what it tells them.
 *
 * What it tells goes out in one line, in the order it happened: the floating
 * window is placed for a device record before that record reaches the small
 * windows, and no later message overtakes one waiting for the placement.
 */
import type { Clock } from '../../base/clock';
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import { createFrameCheck, createKeypadCommands, createKeypadLink } from '../../device';
import { createFirmwareUpdater, type FirmwareCheck, type FirmwareHttpGet } from '../../device/firmware';
import type { HidDeviceInfo, HidFacility } from '../../device/hid';
import type { DeviceSettings } from '../../core/device-settings';
import type { FirmwareStep, KeypadIdentity, KeypadSnapshot, PageEvents } from '../../core/host-messages';
import { createListeners } from '../../core/message-table';
import {
  createDeviceSession,
  type SessionBroadcasts,
  type SessionEvents,
  type SessionHost,
} from '../../core/session';
import { createFlasher, type FlashOutcome, type FlashRequest } from '../../keymap/flash';
import type { Layer } from '../../keymap/model';
import type { FloatingWindowControl } from '../floating-window';
import { KeypadUnavailable } from '../keypad/backend';
import type { HostWindows } from '../host-windows';
import type { HostDatabase } from '../host-database';
import type { TrayContextMenu } from '../tray-context-menu';
import { createHostFirmware } from './firmware';
import { createHostFlash, type LayersWritten } from './flash';
import { createReadBack, type LayersRead } from './read-back';
import { createKeypadState, sessionStoreOf, type KeypadState } from './state';
import { storedValues } from './stored-values';

export type { LayersRead } from './read-back';
export type { LayersWritten } from './flash';

export interface KeypadSessionOptions {
  hid: HidFacility;
  windows: Pick<HostWindows, 'window' | 'send'>;
  /** What the tray menu window is sent is also shown by the tray icon's own menu, where it has one. */
  trayMenu?: () => TrayContextMenu | null;
  floating: Pick<FloatingWindowControl, 'deviceState'>;
  database: () => HostDatabase | null;
  /** A GET below the firmware download server, as the host's `HttpGet` service answers it. */
  httpGet: FirmwareHttpGet;
  firmwareBaseUrl: string;
  /** The text of a catalogue key in a language, for preset names in every language. */
  catalogueText: (language: string, key: string) => string;
  /** Where a history of each keypad's layers hooks in: one call per flash and per read-back. */
  onLayersWritten?: (written: LayersWritten) => void;
  onLayersRead?: (read: LayersRead) => void;
  clock: Clock;
  logger: Logger;
}

/** What the relay and the host's lifecycle ask of the keypad session. */
export interface KeypadSession {
  /** What the session holds; changes made to it are told to the windows as the session's own. */
  readonly state: KeypadState;
  /** Schedules the first connection (3000 ms later) and listens for arrivals. */
  start(): void;
  /** Stops listening; the link's handles are closed by the backend that made them. */
  dispose(): void;
  snapshot(): KeypadSnapshot;
  flash(request: FlashRequest): Promise<FlashOutcome>;
  switchLayer(index: number): void;
  /** The main window stored layers of its own (an application list, say): the small windows follow. */
  layersSaved(layers: Layer[]): void;
  settingsSaved(settings: DeviceSettings): void;
  /** A display was added or removed: the device record goes out again. */
  resendDeviceState(): void;
  keypadAttached(device: HidDeviceInfo): void;
  /** The USB backend's load failure seen by the last enumeration, for the home page; null when it loaded. */
  unavailable(): { detail: string; fix: string } | null;
  keypadDetached(device: HidDeviceInfo): void;
  checkFirmware(): Promise<FirmwareCheck>;
  updateFirmware(): Promise<FirmwareStep>;
}

export function createKeypadSession(options: KeypadSessionOptions): KeypadSession {
  const { windows, clock, logger } = options;
  const state = createKeypadState(logger);
  const stored = storedValues(options.database, logger);

  let line: Promise<void> = Promise.resolve();
  /** Tells the windows in the order things happened; a failure is logged and the next one goes on. */
  function inTurn(what: string, tell: () => void | Promise<void>): void {
    line = line
      .then(tell)
      .catch((error: unknown) => logger.error(`keypad session: telling ${what} failed: ${errorText(error)}`));
  }
  function toSmallWindows<N extends 'LayersBroadcast' | 'DeviceSettingsBroadcast' | 'DeviceStateBroadcast'>(
    name: N,
    ...args: PageEvents[N]
  ): void {
    windows.send('floating', name, ...args);
    windows.send('menu', name, ...args);
    options.trayMenu?.()?.seen(name, args);
  }

  /** Why the last enumeration could not be had, when the backend itself is missing. */
  let unavailable: { detail: string; fix: string } | null = null;
  const hid: HidFacility = {
    async enumerate() {
      try {
        const devices = await options.hid.enumerate();
        unavailable = null;
        return devices;
      } catch (error) {
        if (error instanceof KeypadUnavailable) unavailable = { detail: error.detail, fix: error.fix };
        throw error;
      }
    },
    open: (path) => options.hid.open(path),
  };

  const link = createKeypadLink({
    hid,
    clock,
    logger,
    onKeyEvent: (key, action) => {
      if (!windows.window('floating')) {
        logger.error('KeyEventRelay: the floating window does not exist');
        return;
      }
      windows.send('floating', 'KeyEventRelay', key, action);
    },
    getDeviceInfo: () => state.deviceInfo,
    setDeviceInfo: (info) => state.setDeviceInfo(info),
  });
  const commands = createKeypadCommands(link, { logger });

  const flash = createHostFlash({
    state,
    stored,
    flasher: (effects) =>
      createFlasher({
        keypad: commands,
        // A flash belongs to the keypad connection it started on: a keypad replugged (or another
        // one plugged in) during its writes gets none of the rest of it.
        connect: () => {
          const channel = link.bindConnection();
          return {
            ...createKeypadCommands(channel, { logger }),
            get connected() {
              return channel.connected;
            },
          };
        },
        frames: createKeypadCommands(createFrameCheck(logger), { logger }),
        effects,
        clock,
        logger,
      }),
    tellStatus: (status) => inTurn('the flash status', () => windows.send('main', 'FlashStatus', status)),
    layersRestored: (layers) =>
      inTurn('the restored layers', () => windows.send('main', 'LayersBroadcast', layers)),
    layersWritten: (written) => {
      layersToEveryWindow(written.layers);
      hook('the flashed layers', () => options.onLayersWritten?.(written));
    },
    switchLayer: (index) => events.emit('SwitchLayer', [index]),
    clock,
    logger,
  });

  const readBack = createReadBack({
    state,
    keypad: commands,
    stored,
    catalogueText: options.catalogueText,
    flashesSaved: () => flash.saved,
    layersRead: (read) => {
      state.setLayers(read.layers);
      layersToEveryWindow(read.layers);
      hook('the layers read back', () => options.onLayersRead?.(read));
    },
    logger,
  });

  const firmware = createHostFirmware({
    updater: createFirmwareUpdater({
      link,
      baseUrl: options.firmwareBaseUrl,
      httpGet: options.httpGet,
      getDeviceInfo: () => state.deviceInfo,
      getHidInfo: () => state.hidInfo,
      setProgress: (percent) => firmware.setProgress(percent),
      clock,
      logger,
    }),
    getDeviceInfo: () => state.deviceInfo,
    dropDeviceInfo: () => state.setDeviceInfo(null),
    tellStatus: (status) =>
      inTurn('the firmware status', () => windows.send('main', 'FirmwareStatus', status)),
    logger,
  });

  function layersToEveryWindow(layers: Layer[]): void {
    inTurn('the layers', () => {
      windows.send('main', 'LayersBroadcast', layers);
      toSmallWindows('LayersBroadcast', layers);
    });
  }

  function hook(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      logger.error(`keypad session: a hook on ${what} failed: ${errorText(error)}`);
    }
  }

  const identity = (): KeypadIdentity => ({
    hidInfo: state.hidInfo,
    deviceInfo: state.deviceInfo,
    keypadChoice: state.keypadChoice,
    keypadWaiting: state.keypadWaiting,
  });
  state.onIdentity(() => {
    const now = identity();
    inTurn('the keypad state', () => windows.send('main', 'KeypadState', now));
  });

  const events = createListeners();
  const broadcasts: { [N in keyof SessionBroadcasts]: (...args: SessionBroadcasts[N]) => void } = {
    DeviceStateBroadcast(record) {
      const now = identity();
      inTurn('the device state', async () => {
        windows.send('main', 'KeypadState', now);
        await options.floating.deviceState(record);
        toSmallWindows('DeviceStateBroadcast', record);
      });
    },
    DeviceSettingsBroadcast(settings) {
      inTurn('the device settings', () => {
        windows.send('main', 'DeviceSettingsBroadcast', settings);
        toSmallWindows('DeviceSettingsBroadcast', settings);
      });
    },
  };
  const sessionHost: SessionHost = {
    send: <N extends keyof SessionBroadcasts>(name: N, ...args: SessionBroadcasts[N]) =>
      broadcasts[name](...args),
    on: (name, listener) =>
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- emitted below with the arguments of the same name
      events.on(name, (args) => listener(...(args as SessionEvents[typeof name]))),
  };
  const session = createDeviceSession({
    store: sessionStoreOf(state, readBack),
    keypad: {
      openKeypad: () => link.openKeypad(),
      get hidInfo() {
        return link.hidInfo;
      },
      get choice() {
        return link.choice;
      },
      isOpenKeypadListed: () => link.isOpenKeypadListed(),
      hello: () => commands.hello(),
      readDeviceInfo: () => commands.readDeviceInfo(),
      setCurrentLayer: (layer) => commands.setCurrentLayer(layer),
    },
    host: sessionHost,
    clock,
    logger,
  });

  return {
    state,
    start: () => session.start(),
    dispose: () => session.dispose(),
    snapshot: () => ({
      ...identity(),
      layers: state.layers,
      deviceSettings: { ...state.deviceSettings },
      flash: flash.status,
      firmware: firmware.status,
    }),
    flash: (request) => flash.flash(request),
    switchLayer: (index) => events.emit('SwitchLayer', [index]),
    layersSaved(layers) {
      state.setLayers(layers);
      inTurn('the saved layers', () => toSmallWindows('LayersBroadcast', layers));
    },
    settingsSaved: (settings) => state.setDeviceSettings(settings),
    resendDeviceState: () => events.emit('ResendDeviceState', []),
    keypadAttached: (device) => events.emit('KeypadAttached', [device]),
    keypadDetached: (device) => events.emit('KeypadDetached', [device]),
    unavailable: () => unavailable,
    checkFirmware: () => firmware.checkFirmwareUpdate(),
    updateFirmware: () => firmware.firmwareUpdate(),
  };
}
