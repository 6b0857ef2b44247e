/**
 * The main window's device core, wired: the keypad link and its commands, the
 * main store, the device session and the flash. Pages bind to what it returns;
 * tests drive it with the virtual keypad and an in-memory host.
 */
import type { Pinia } from 'pinia';
import { createFrameCheck, createKeypadCommands, createKeypadLink } from '../device';
import type { HidFacility } from '../device/hid';
import { copyLayers, createFlasher, keyBoxFor, type FlashOutcome } from '../keymap/flash';
import type { WrittenCause } from '../keymap/history';
import { errorText } from '../base/errors';
import { keypadSerial } from '../core/store/types';
import type { MessageBoxPort } from '../base/message-box';
import type { FlashLayersRequest, MainWindowCore } from '../core/window/keypad-core';
import type { Clock } from '../base/clock';
import type { HostLink } from '../core/host-link';
import type { Logger } from '../base/log';
import { createDeviceSession, type SessionRouter } from '../core/session';
import { createMainStore, type ErrorReporting, type MainStore, type StoreLocalisation } from '../core/store';

export interface MainWindowCoreOptions {
  pinia: Pinia;
  hid: HidFacility;
  host: HostLink;
  router: SessionRouter;
  localisation: StoreLocalisation;
  messages: MessageBoxPort;
  errors?: ErrorReporting;
  clock: Clock;
  logger: Logger;
  trace?: (dir: 'out' | 'in', bytes: number[]) => void;
}

export function createMainWindowCore(options: MainWindowCoreOptions): MainWindowCore {
  const clock = options.clock;
  const logger = options.logger;
  const { host } = options;
  // The link follows the keypad's layer and loss through the store; the store exists once the link does.
  let store: MainStore | null = null;
  const link = createKeypadLink({
    hid: options.hid,
    clock,
    logger,
    trace: options.trace,
    onKeyEvent: (key, action) => host.send('KeyEventRelay', key, action),
    getDeviceInfo: () => store?.deviceInfo ?? null,
    setDeviceInfo: (info) => store?.setDeviceInfo(info),
  });
  const commands = createKeypadCommands(link, { logger });
  store = createMainStore(options.pinia, {
    host,
    keypad: commands,
    localisation: options.localisation,
    errors: options.errors,
    logger,
  });
  const mainStore = store;
  const session = createDeviceSession({
    store: mainStore,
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
    host,
    router: options.router,
    clock,
    logger,
  });
  const flasher = createFlasher({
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
    effects: {
      restoreLayers: () => mainStore.restoreLayers(),
      getDeviceInfo: () => mainStore.deviceInfo,
      setDeviceInfo: (info) => mainStore.setDeviceInfo(info),
      // The flash saves the copy of the store's layers it wrote.
      saveLayers: (layers) => mainStore.saveLayers(layers, true),
      switchLayer: (index) => host.send('SwitchLayer', index),
    },
    messages: options.messages,
    clock,
    logger,
  });

  async function flashKeyboard(request: FlashLayersRequest): Promise<FlashOutcome> {
    const box = keyBoxFor(mainStore.deviceInfo?.subType ?? 0);
    if (!box) {
      logger.error('flash: no keypad with a known key count is connected');
      return 'failed';
    }
    const outcome = await flasher.flashKeyboard({
      ...request,
      box,
      layers: request.layers ?? mainStore.layers,
    });
    if (outcome === 'success') await recordWritten(request.cause ?? 'flash');
    return outcome;
  }

  /**
   * Tells the host's flash history what the keypad holds now: the list the flash saved, which
   * the store holds when the flash has ended. A history that could not store it is logged; the
   * flash itself went through.
   */
  async function recordWritten(cause: WrittenCause): Promise<void> {
    const serial = keypadSerial(mainStore.hidInfo);
    const info = mainStore.deviceInfo;
    if (serial === null || !info) return;
    const model = { type: info.type, subType: info.subType };
    const layers = copyLayers(mainStore.layers);
    try {
      if (!(await host.request('LayersWritten', { serial, model, layers, cause })))
        logger.error('flash: the flash history could not store this version');
    } catch (error) {
      logger.error(`flash: telling the flash history failed: ${errorText(error)}`);
    }
  }

  return { link, commands, store: mainStore, session, flasher, flashKeyboard };
}
