/**
 * The software-update bridge: the updater's events go to the main window as
 * `UpdaterEvent` records, and the main window's three update requests reach
 * the updater. Nothing is downloaded or installed unless the user asks.
 */
import { errorText } from '../../base/errors';
import { dirname, join } from 'node:path';
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import type { UpdateRequests } from '../relay';

export type UpdaterEventName =
  | 'checking-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'download-progress'
  | 'update-downloaded'
  | 'error';

/** The self-updater port (electron-updater's autoUpdater in the desktop build, a feed stand-in elsewhere). */
export interface Updater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Where an unpackaged application finds its update configuration. */
  updateConfigPath: string | null;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  on(event: UpdaterEventName, listener: (detail?: unknown) => void): () => void;
}

/** The `UpdaterEvent` record for one updater event. */
export function updaterEventRecord(event: UpdaterEventName, detail: unknown): Record<string, unknown> {
  switch (event) {
    case 'checking-for-update':
      return { action: event };
    case 'download-progress':
      return { action: event, progress: detail };
    case 'error':
      return { action: event, error: detail instanceof Error ? { message: detail.message } : detail };
    default:
      return { action: event, info: detail };
  }
}

const events: UpdaterEventName[] = [
  'checking-for-update',
  'update-available',
  'update-not-available',
  'download-progress',
  'update-downloaded',
  'error',
];

export function setUpUpdateBridge(options: {
  updater: Updater;
  isPackaged: boolean;
  /** The folder of the host's own code; its parent holds "dev-app-update.yml" in the development tree. */
  hostDir: string;
  sendToMain: (record: Record<string, unknown>) => void;
  /**
   * Drops the close-to-hide and quit-when-all-closed rules before the installer quits;
   * answers what puts them back when the install did not begin.
   */
  dropCloseRules: () => () => void;
  clock: Clock;
  logger: Logger;
}): UpdateRequests & { dispose(): void } {
  const { updater, logger } = options;
  if (!options.isPackaged) updater.updateConfigPath = join(dirname(options.hostDir), 'dev-app-update.yml');
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = false;
  const unsubscribe = events.map((event) =>
    updater.on(event, (detail) => options.sendToMain(updaterEventRecord(event, detail))),
  );
  // Failures already arrive as "error" events; the rejected promise only needs a log line.
  const quietly = (p: Promise<unknown>, what: string) =>
    p.catch((error: unknown) => logger.error(`Update ${what} failed: ${errorText(error)}`));
  const requests = {
    check: () => void quietly(updater.checkForUpdates(), 'check'),
    download: () => void quietly(updater.downloadUpdate(), 'download'),
    installNow: () => {
      options.clock.setTimeout(() => {
        // The updater refuses at once (nothing downloaded, no installer) by an "error" event;
        // the application then goes on as before, its main window hiding on close.
        let refused = false;
        const offError = updater.on('error', () => (refused = true));
        const restoreCloseRules = options.dropCloseRules();
        try {
          updater.quitAndInstall();
        } catch (error) {
          refused = true;
          logger.error(`Update install failed: ${errorText(error)}`);
          options.sendToMain(updaterEventRecord('error', error));
        } finally {
          offError();
        }
        if (refused) restoreCloseRules();
      }, 0);
    },
    dispose: () => unsubscribe.forEach((u) => u()),
  };
  requests.check();
  return requests;
}

/** Release information as the feed stand-in reports it. */
export interface FeedRelease {
  version: string;
  releaseDate: string;
  releaseNotes: string;
}

/**
 * An updater over a feed that lives in memory: the preview and tests publish a
 * release into it. `quit` is what "quit and install" does (the preview quits).
 */
export function createFeedStandIn(options: {
  currentVersion: string;
  quit: () => void;
  clock: Clock;
}): Updater & {
  publish(release: FeedRelease | null): void;
} {
  const listeners = new Map<UpdaterEventName, Set<(detail?: unknown) => void>>();
  let release: FeedRelease | null = null;
  let available: FeedRelease | null = null;
  let downloaded = false;
  const emit = (event: UpdaterEventName, detail?: unknown) => listeners.get(event)?.forEach((l) => l(detail));
  return {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    updateConfigPath: null,
    publish(next) {
      release = next;
    },
    async checkForUpdates() {
      emit('checking-for-update');
      if (release && release.version !== options.currentVersion) {
        available = release;
        emit('update-available', { ...release });
      } else {
        available = null;
        emit('update-not-available', { version: options.currentVersion, releaseDate: '', releaseNotes: '' });
      }
      return available;
    },
    async downloadUpdate() {
      if (!available) {
        const error = new Error('no update is available');
        emit('error', error);
        throw error;
      }
      for (const percent of [50, 100]) {
        await options.clock.sleep(0);
        emit('download-progress', { percent, transferred: percent, total: 100, bytesPerSecond: 0 });
      }
      downloaded = true;
      emit('update-downloaded', { ...available });
      return [];
    },
    quitAndInstall() {
      // As the desktop build's updater: without a downloaded update nothing is installed and nothing quits.
      if (!downloaded) return emit('error', new Error('no update has been downloaded'));
      options.quit();
    },
    on(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)?.delete(listener);
    },
  };
}
