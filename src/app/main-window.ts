/**
 * The main window's view of the host's keypad session, wired: the main store
 * following the session, the window's navigation on the keypad's arrival and
 * loss, the flash and the firmware update the host runs. Pages bind to what it
 * returns; tests drive it with an in-memory host.
 */
import type { Pinia } from 'pinia';
import type { MessageBoxPort } from '../base/message-box';
import type { MainWindowCore } from '../core/window/keypad-core';
import type { HostLink } from '../core/host-link';
import type { Logger } from '../base/log';
import { createFlashClient } from '../core/window/flash-client';
import { firmwareRemote } from '../core/window/firmware-remote';
import { createSessionView } from '../core/window/session-view';
import type { ShellRouter } from '../core/window/ports';
import { createMainStore, type ErrorReporting, type StoreLocalisation } from '../core/store';

export interface MainWindowCoreOptions {
  pinia: Pinia;
  host: HostLink;
  router: ShellRouter;
  localisation: StoreLocalisation;
  messages: MessageBoxPort;
  errors?: ErrorReporting;
  logger: Logger;
}

export function createMainWindowCore(options: MainWindowCoreOptions): MainWindowCore {
  const { host, logger } = options;
  const store = createMainStore(options.pinia, {
    host,
    localisation: options.localisation,
    errors: options.errors,
    logger,
  });
  const flasher = createFlashClient({ host, messages: options.messages, logger });
  const session = createSessionView({
    store,
    host,
    router: options.router,
    onSnapshot: (snapshot) => flasher.follow(snapshot.flash),
    logger,
  });
  return { store, session, flasher, firmware: firmwareRemote(host) };
}
