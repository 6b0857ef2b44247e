/**
 * The foreground reporters of the host's layer watcher: the known programs from
 * the resources' "public" folder, without arguments, and `desktop-session`, the
 * watcher this host picks from the desktop session (`chooseSessionWatcher`).
 * Lines go to the handlers' `output`, whole records to `application`, which
 * watcher runs (or what is missing) to `state`, and the end to `exit` with the
 * exit code, for a reporter that ended by itself.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import type { ReporterHandlers, ReporterLauncher } from '../../core/foreground-watcher';
import { reporters } from '../../core/host-messages';
import { chooseSessionWatcher } from '../foreground/choose';
import { extensionUuid } from '../foreground/gnome';
import type { ForegroundSource, SourceSink } from '../foreground/source';
import { errorText } from '../../base/errors';

export interface ForegroundReporterOptions {
  publicDir: string;
  logger: Logger;
  clock: Clock;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** Our GNOME Shell extension as shipped: a folder named by its uuid. */
export const gnomeExtensionDir = (publicDir: string) => join(publicDir, 'gnome-shell', extensionUuid);

export function createForegroundReporter(options: ForegroundReporterOptions) {
  const { logger } = options;
  let running: { stop(): void } | null = null;

  function stop(): void {
    const run = running;
    running = null;
    run?.stop();
  }

  /** The handlers as the reporter calls them: one that throws is logged, the reporter goes on. */
  function sender(handlers: ReporterHandlers) {
    const safely =
      <A extends unknown[]>(what: string, call: (...args: A) => void) =>
      (...args: A) => {
        try {
          call(...args);
        } catch (error) {
          logger.error(`Foreground reporter: handling ${what} failed: ${errorText(error)}`);
        }
      };
    return {
      line: safely('a line', (line: string) => handlers.output(line)),
      application: safely(
        'an application',
        (app: Parameters<NonNullable<ReporterHandlers['application']>>[0]) => handlers.application?.(app),
      ),
      state: safely('the state', (state: Parameters<NonNullable<ReporterHandlers['state']>>[0]) =>
        handlers.state?.(state),
      ),
      exit: safely('the end', (code: number | null) => handlers.exit(code)),
    };
  }

  function spawnProgram(program: string, handlers: ReporterHandlers): boolean {
    const file = join(options.publicDir, program);
    if (!existsSync(file)) {
      logger.info(`Foreground reporter ${program} not found`);
      return false;
    }
    stop();
    const send = sender(handlers);
    const child = spawn(file, [], {
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
      detached: process.platform !== 'win32',
    });
    const run = {
      stop() {
        // A script's helpers (xprop -spy and the like) hold its output open: end its whole group.
        if (process.platform !== 'win32' && child.pid !== undefined) {
          try {
            process.kill(-child.pid, 'SIGTERM');
          } catch {
            child.kill();
          }
        } else {
          child.kill();
        }
        child.stdout?.destroy();
      },
    };
    running = run;
    send.state({ running: program.endsWith('.exe') ? 'Windows' : 'X11' });
    let pending = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      const lines = (pending + chunk).split(/\r?\n/);
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) send.line(line);
    });
    child.on('error', (error) => logger.error(`Foreground reporter failed: ${error.message}`));
    // Only a program that ends by itself is reported, once its output is read: the watcher that
    // stopped one has ended it already, and a late report would end the run that replaced it.
    child.on('close', (code) => {
      if (running !== run) return;
      running = null;
      send.exit(code);
    });
    return true;
  }

  function startSource(source: ForegroundSource, handlers: ReporterHandlers): void {
    stop();
    const send = sender(handlers);
    const run = { stop: () => {} };
    const sink: SourceSink = {
      application: (app) => send.application(app),
      state: (state) => send.state(state),
      end(code) {
        if (running !== run) return;
        running = null;
        send.exit(code);
      },
    };
    running = run;
    run.stop = source(sink);
  }

  function startSession(handlers: ReporterHandlers): boolean {
    const chosen = chooseSessionWatcher({
      platform: options.platform ?? process.platform,
      env: options.env ?? process.env,
      gnomeExtensionDir: gnomeExtensionDir(options.publicDir),
      logger,
    });
    if (chosen.kind === 'x11') return spawnProgram('foreground-x11.sh', handlers);
    if (chosen.kind === 'source') {
      logger.info(`Foreground watcher: ${chosen.via}`);
      startSource(chosen.source, handlers);
      return true;
    }
    logger.info(`Foreground watcher: ${chosen.why}`);
    const { missing, fix } = chosen;
    startSource((sink) => {
      sink.state({ missing, fix });
      // After the start returned: the watcher takes the end for that of the run it started.
      return options.clock.setTimeout(() => sink.end(1), 0);
    }, handlers);
    return true;
  }

  return {
    /** Starts a known program; false when it is not there (or not one of the known). */
    start(program: string, handlers: ReporterHandlers): boolean {
      if (!reporters.some((known) => known === program)) return false;
      if (program === 'desktop-session') return startSession(handlers);
      return spawnProgram(program, handlers);
    },
    stop,
  };
}

/** The reporters as the foreground watcher starts them: one run at a time. */
export function reporterLauncher(reporter: ReturnType<typeof createForegroundReporter>): ReporterLauncher {
  return {
    start(program, handlers) {
      let ended = false;
      if (!reporter.start(program, handlers)) {
        // After the start returned, as a program's own end comes: trying again would not find it either.
        void Promise.resolve().then(() => {
          if (ended) return;
          ended = true;
          handlers.unavailable?.();
          handlers.exit(null);
        });
        return { stop: () => void (ended = true) };
      }
      return {
        stop() {
          if (ended) return;
          ended = true;
          reporter.stop();
        },
      };
    },
  };
}
