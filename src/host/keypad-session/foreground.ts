/**
 * Layer switching by the application in front, in the host beside the keypad
 * session: the foreground watcher reads the session's layers and settings at
 * each report and switches through the session, so it goes on while the main
 * window is closed, reloading or crashed. The layer switching page only shows
 * what the watcher tells (`ForegroundStatus`).
 */
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import type { ForegroundStatus } from '../../core/foreground-app';
import {
  reportersFor,
  startForegroundWatcher,
  type ForegroundWatcher,
  type ReporterLauncher,
} from '../../core/foreground-watcher';
import type { KeypadState } from './state';

export interface ForegroundLayersOptions {
  /** Starts the reporter programs; null where the host offers none. */
  launcher: ReporterLauncher | null;
  /** The operating system's name ("win32", "darwin", "linux", …). */
  platform: string;
  state: Pick<KeypadState, 'layers' | 'deviceSettings'>;
  switchLayer: (index: number) => void;
  /** Each change of the status, for the main window. */
  tell: (status: ForegroundStatus) => void;
  clock: Clock;
  logger: Logger;
}

export interface ForegroundLayers {
  readonly status: ForegroundStatus;
  /** The watcher, while one runs. */
  readonly watcher: ForegroundWatcher | null;
  start(): void;
  stop(): void;
}

export function createForegroundLayers(options: ForegroundLayersOptions): ForegroundLayers {
  const { logger } = options;
  let status: ForegroundStatus = { state: null, unseen: false };
  let watcher: ForegroundWatcher | null = null;

  function set(next: ForegroundStatus): void {
    status = next;
    options.tell({ ...next });
  }

  // Said once, in the log and on the layer switching page, instead of never switching in silence.
  function unseen(why: string): void {
    logger.info(`foreground watcher: ${why}; layers do not switch by the application in front`);
    // A watcher said to run no longer does; what the reporter said is missing still is.
    const state = status.state && 'running' in status.state ? null : status.state;
    set({ state, unseen: true });
  }

  return {
    get status() {
      return { ...status };
    },
    get watcher() {
      return watcher;
    },
    start() {
      if (watcher) return;
      const programs = reportersFor(options.platform);
      if (!programs || !options.launcher) {
        unseen(`no foreground reporter on ${options.platform}`);
        return;
      }
      watcher = startForegroundWatcher({
        unseen,
        state: (state) => set({ ...status, state }),
        launcher: options.launcher,
        programs,
        changeLayerBySoftware: () => options.state.deviceSettings.changeLayerBySoftware === true,
        layers: () => options.state.layers ?? [],
        chengeLayer: (index) => options.switchLayer(index),
        logger,
        clock: options.clock,
      });
    },
    stop() {
      watcher?.stop();
      watcher = null;
    },
  };
}
