/**
 * The main window's view of the host's keypad session: its store follows what
 * the session holds and tells, the window goes to the home page when the keypad
 * is lost and to the firmware update page when the keypad's firmware must be
 * updated (or is missing), its device settings go to the host, and its layer
 * switches (the editor after a flash, the foreground watcher) are the host's.
 */
import { effectScope, watch } from 'vue';
import { jsonCopy as plain } from '../../base/json-copy';
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import type { DeviceInfo } from '../../device/types';
import type { KeypadSnapshot } from '../host-messages';
import type { HostLink } from '../host-link';
import { mustUpdateFirmware } from '../session';
import { followKeypadSession, type MainStore } from '../store';
import type { ShellRouter } from './ports';

const HOME = '/';
const FIRMWARE_UPDATE = '/firmwareUpdate';

export interface SessionViewOptions {
  store: MainStore;
  host: HostLink;
  router: ShellRouter;
  /** Sees what the page started with (the flash under way, for one). */
  onSnapshot?: (snapshot: KeypadSnapshot) => void;
  logger: Logger;
}

export interface SessionView {
  /** Follows the host's session and installs the watchers. */
  start(): void;
  dispose(): void;
  chengeLayer(index: number): Promise<void>;
}

/** Where the window goes for a change of the device record, or null where it stays. */
export function locationFor(
  next: DeviceInfo | null,
  previous: DeviceInfo | null | undefined,
  path: string,
): string | null {
  if (!next) return path !== HOME && path !== FIRMWARE_UPDATE ? HOME : null;
  if (mustUpdateFirmware(next)) return path !== FIRMWARE_UPDATE ? `${FIRMWARE_UPDATE}?f=true` : null;
  if (previous || next.subType !== 0) return null;
  return path !== FIRMWARE_UPDATE ? FIRMWARE_UPDATE : null;
}

export function createSessionView(options: SessionViewOptions): SessionView {
  const { store, host, router, logger } = options;
  const disposers: Array<() => void> = [];

  function go(location: string) {
    Promise.resolve()
      .then(() => router.navigate(location))
      .catch((error: unknown) => logger.error(`session: going to ${location} failed: ${errorText(error)}`));
  }

  function start() {
    const scope = effectScope(true);
    scope.run(() => {
      // Synchronous, so that every change is seen in order, also a record that comes and goes at once.
      watch(
        () => store.deviceInfo,
        (next, previous) => {
          const location = locationFor(next, previous, router.currentPath());
          if (location) go(location);
        },
        { flush: 'sync' },
      );
      watch(
        () => store.deviceSettings,
        (settings) => host.send('DeviceSettingsBroadcast', plain(settings)),
        { deep: true },
      );
    });
    disposers.push(() => scope.stop());
    disposers.push(followKeypadSession(store, host, logger, options.onSnapshot));
  }

  return {
    start,
    dispose() {
      while (disposers.length) disposers.pop()!();
    },
    async chengeLayer(index) {
      host.send('SwitchLayer', index);
    },
  };
}
