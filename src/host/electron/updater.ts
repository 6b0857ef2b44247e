/**
 * The host's updater port over electron-updater's autoUpdater.
 */
import type { AppUpdater } from 'electron-updater';
import type { Updater, UpdaterEventName } from '../services/update-bridge';

/** The parts of autoUpdater the port uses. */
export type ElectronUpdater = Pick<
  AppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'updateConfigPath'
  | 'forceDevUpdateConfig'
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'quitAndInstall'
  | 'on'
  | 'removeListener'
>;

/**
 * Keeps no state of its own: the accessors read and write the wrapped updater, so a change made
 * there directly is visible here at once.
 */
export function createElectronUpdater(updater: ElectronUpdater): Updater {
  return {
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value: boolean) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value: boolean) {
      updater.autoInstallOnAppQuit = value;
    },
    get updateConfigPath() {
      return updater.updateConfigPath;
    },
    // Path and flag change together: a path turns the development configuration on, null turns it
    // off again.
    set updateConfigPath(path: string | null) {
      updater.updateConfigPath = path;
      // An unpackaged application checks only when told to use the development configuration.
      updater.forceDevUpdateConfig = path !== null;
    },
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: () => updater.quitAndInstall(),
    on(event: UpdaterEventName, listener: (detail?: unknown) => void) {
      // Each subscription gets its own wrapper, which drops arguments after the first. The
      // returned function must remove this same wrapper, since the emitter does not know the
      // caller's listener.
      const forward = (detail?: unknown) => listener(detail);
      // The cast only satisfies the typed overloads; at run time the name given in event is
      // subscribed.
      updater.on(event as 'error', forward);
      return () => {
        updater.removeListener(event as 'error', forward);
      };
    },
  };
}
