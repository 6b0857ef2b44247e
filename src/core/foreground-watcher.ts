/**
 * The foreground-application watcher: a reporter tells which application is
 * in front, and every layer whose `apps` list names it becomes the keypad's
 * active layer (`appMatches`: the exact path, then a picked `.desktop` file by
 * the application id).
 *
 * Reporters run in the host (pages have no process access): the Windows and
 * X11 programs print executable paths; the host's own watcher of the desktop
 * session (`desktop-session`: macOS, sway, Hyprland, KDE Plasma, GNOME, or the
 * X11 program) reports whole records. The watcher reaches them through the
 * `ReporterLauncher` port.
 */
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import { appFromPath, appMatches, type ForegroundApp, type WatcherState } from './foreground-app';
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

/**
 * macOS and Linux: the host picks the watcher from the desktop session (on X11
 * it runs the xprop program). When that fails (xprop stops, a compositor's
 * socket closes), the polling X11 program follows: on X11 in xprop's place,
 * under Wayland for the applications that run under XWayland at least.
 */
export const sessionReporters: ReporterPrograms = {
  primary: 'desktop-session',
  alternative: 'foreground-x11-poll.sh',
  unseenExitCode: 1,
};

/** The reporter programs for an operating system name, or null where none exists. */
export function reportersFor(platform: string): ReporterPrograms | null {
  if (platform === 'win32') return windowsReporters;
  if (platform === 'linux') return sessionReporters;
  if (platform === 'darwin') return { ...sessionReporters, alternative: 'desktop-session' };
  return null;
}

export interface ReporterHandlers {
  /** Output as it arrives; may hold one or more lines. */
  output(text: string): void;
  /** The program ended: its exit code, or null when it was ended by a signal. */
  exit(code: number | null): void;
  /** The program is not there to be started (the exit follows). */
  unavailable?(): void;
  /** The host's session watcher: the application in front, as a whole record. */
  application?(app: ForegroundApp): void;
  /** Which watcher runs, or what is missing for one. */
  state?(state: WatcherState): void;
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
  /** Which watcher runs, or what is missing and the step that fixes it. */
  state?: (state: WatcherState) => void;
  /**
   * Pause before the alternative is started again after a failure. A reporter
   * that fails at once would otherwise be respawned in a tight loop.
   */
  restartDelayMs?: number;
}

export interface ForegroundWatcher {
  /** The last path reported, empty before the first report. */
  readonly lastForegroundWindowPath: string;
  /** The last application reported, null before the first report. */
  readonly lastApplication: ForegroundApp | null;
  /** Ends the running reporter; nothing is restarted afterwards. */
  stop(): void;
}

/** Starts the primary reporter and watches it until `stop`. */
export function startForegroundWatcher(options: ForegroundWatcherOptions): ForegroundWatcher {
  const { launcher, programs, logger, clock } = options;
  const restartDelayMs = options.restartDelayMs ?? 1000;
  let lastForegroundWindowPath = '';
  let lastApplication: ForegroundApp | null = null;
  let winProcess: ReporterRun | null = null;
  let cancelRestart: (() => void) | null = null;
  let stopped = false;
  let toldUnseen = false;

  function tellUnseen(why: string): void {
    if (toldUnseen || stopped) return;
    toldUnseen = true;
    options.unseen?.(why);
  }

  function report(app: ForegroundApp): void {
    if (app.path === '' && app.appId === '') return;
    if (lastApplication && app.path === lastApplication.path && app.appId === lastApplication.appId) return;
    lastApplication = app;
    lastForegroundWindowPath = app.path;
    if (!options.changeLayerBySoftware()) return;
    options.layers().forEach((layer, index) => {
      if (layer.apps?.some((entry) => appMatches(entry.path, app))) {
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
          const via = program.endsWith('.exe') ? 'Windows' : 'X11';
          for (const line of text.split(/\r?\n/)) report(appFromPath(line.trim(), via));
        },
        application(app) {
          if (!stopped && winProcess === run) report(app);
        },
        state(state) {
          if (!stopped && winProcess === run) options.state?.(state);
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
    get lastApplication() {
      return lastApplication;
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
