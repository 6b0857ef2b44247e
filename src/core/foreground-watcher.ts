/**
 * The foreground-application watcher: a reporter program prints the executable
 * path of the application in front, and every layer whose `apps` list names
 * that path exactly becomes the keypad's active layer.
 *
 * The reporter runs as a child process of the host (pages have no process
 * access); the watcher reaches it through the `ReporterLauncher` port.
 */
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import type { ReporterProgram } from './host-messages';
import { errorText } from '../base/errors';

/** The reporter programs of a platform: the one started first and its stand-in. */
export interface ReporterPrograms {
  primary: ReporterProgram;
  alternative: ReporterProgram;
  /** The exit code by which a program says the session gives it no way to see the window in front. */
  unseenExitCode?: number;
}

/** Windows: the two programs in the resources' "public" folder. */
export const windowsReporters: ReporterPrograms = {
  primary: 'Mirelko.Keyboard.Win.exe',
  alternative: 'Mirelko.Keyboard.Win1.exe',
};

/** Linux desktops on X11: an event-driven reporter over xprop, and a polling one over xdotool. */
export const x11Reporters: ReporterPrograms = {
  primary: 'foreground-x11.sh',
  alternative: 'foreground-x11-poll.sh',
  // No X11 display (a Wayland session without X11 beside it), or no tool to ask it.
  unseenExitCode: 1,
};

/** The reporter programs for an operating system name, or null where none exists. */
export function reportersFor(platform: string): ReporterPrograms | null {
  if (platform === 'win32') return windowsReporters;
  if (platform === 'linux') return x11Reporters;
  return null;
}

export interface ReporterHandlers {
  /** Output as it arrives; may hold one or more lines. */
  output(text: string): void;
  /** The program ended: its exit code, or null when it was ended by a signal. */
  exit(code: number | null): void;
  /** The program is not there to be started (the exit follows). */
  unavailable?(): void;
}

/** A running reporter. */
export interface ReporterRun {
  stop(): void;
}

/** Starts a reporter program by name, without arguments. */
export interface ReporterLauncher {
  start(program: ReporterProgram, handlers: ReporterHandlers): ReporterRun;
}

export interface WatchedLayer {
  apps?: ReadonlyArray<{ path?: string }> | null;
}

export interface ForegroundWatcherOptions {
  launcher: ReporterLauncher;
  programs: ReporterPrograms;
  /** Read at each report: switching happens only while it gives true. */
  changeLayerBySoftware: () => boolean;
  layers: () => ReadonlyArray<WatchedLayer>;
  chengeLayer: (index: number) => unknown;
  logger: Logger;
  clock: Clock;
  /**
   * Told once when the session gives the watcher no way to see the foreground
   * window, so that layers would never switch by it; with the reason.
   */
  unseen?: (why: string) => void;
  /**
   * Pause before the alternative is started again after a failure. A reporter
   * that fails at once would otherwise be respawned in a tight loop.
   */
  restartDelayMs?: number;
}

export interface ForegroundWatcher {
  /** The last path reported, empty before the first report. */
  readonly lastForegroundWindowPath: string;
  /** Ends the running reporter; nothing is restarted afterwards. */
  stop(): void;
}

/** Starts the primary reporter and watches it until `stop`. */
export function startForegroundWatcher(options: ForegroundWatcherOptions): ForegroundWatcher {
  const { launcher, programs, logger, clock } = options;
  const restartDelayMs = options.restartDelayMs ?? 1000;
  let lastForegroundWindowPath = '';
  let winProcess: ReporterRun | null = null;
  let cancelRestart: (() => void) | null = null;
  let stopped = false;
  let toldUnseen = false;

  function tellUnseen(why: string): void {
    if (toldUnseen || stopped) return;
    toldUnseen = true;
    options.unseen?.(why);
  }

  function report(path: string): void {
    if (path === '' || path === lastForegroundWindowPath) return;
    lastForegroundWindowPath = path;
    if (!options.changeLayerBySoftware()) return;
    options.layers().forEach((layer, index) => {
      if (layer.apps?.some((app) => app.path === path)) {
        // Each switch starts at once; the device link keeps the exchanges in order,
        // so the highest matching index ends up active.
        Promise.resolve()
          .then(() => options.chengeLayer(index))
          .catch((error: unknown) =>
            logger.error(`foreground layer switch to ${index} failed: ${errorText(error)}`),
          );
      }
    });
  }

  function start(program: ReporterProgram): void {
    let run: ReporterRun | null = null;
    try {
      run = launcher.start(program, {
        output(text) {
          if (stopped || winProcess !== run) return;
          // A pipe may deliver several lines at once: each line is one report.
          for (const line of text.split(/\r?\n/)) report(line.trim());
        },
        unavailable() {
          tellUnseen(`the foreground reporter ${program} is not available`);
        },
        exit(code) {
          if (winProcess !== run) return;
          winProcess = null;
          logger.info(`foreground reporter ${program} exited with code ${code}`);
          if (code !== null && code === programs.unseenExitCode)
            tellUnseen(`${program} found no way to see the foreground window`);
          if (stopped || code === null || code <= 1) return;
          cancelRestart = clock.setTimeout(() => {
            cancelRestart = null;
            if (!stopped) start(programs.alternative);
          }, restartDelayMs);
        },
      });
      winProcess = run;
    } catch (error) {
      logger.error(`foreground reporter ${program} could not be started: ${errorText(error)}`);
    }
  }

  start(programs.primary);

  return {
    get lastForegroundWindowPath() {
      return lastForegroundWindowPath;
    },
    stop() {
      stopped = true;
      cancelRestart?.();
      cancelRestart = null;
      const run = winProcess;
      winProcess = null;
      run?.stop();
    },
  };
}
