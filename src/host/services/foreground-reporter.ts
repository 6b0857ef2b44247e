/**
 * The foreground reporters of the main window's layer watcher: the known
 * programs from the resources' "public" folder, without arguments, and
 * `desktop-session`, the watcher this host picks from the desktop session
 * (`chooseSessionWatcher`). Lines go to the window as `ForegroundReporterLine`,
 * whole records as `ForegroundApplication`, which watcher runs (or what is
 * missing) as `ForegroundWatcherState`, and the end as `ForegroundReporterExit`
 * with the exit code, for a reporter that ended by itself.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import { reporters, type PageEvents } from '../../core/host-messages';
import { chooseSessionWatcher } from '../foreground/choose';
import { extensionUuid } from '../foreground/gnome';
import type { ForegroundSource, SourceSink } from '../foreground/source';
import type { ShellWindow } from '../shell';
import { errorText } from '../../base/errors';

type ReporterEvent =
  'ForegroundReporterLine' | 'ForegroundReporterExit' | 'ForegroundApplication' | 'ForegroundWatcherState';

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

  function sender(window: ShellWindow) {
    return <N extends ReporterEvent>(name: N, ...args: PageEvents[N]) => {
      try {
        if (!window.isDestroyed()) window.send(name, ...args);
      } catch (error) {
        logger.error(`${name} not delivered: ${errorText(error)}`);
      }
    };
  }

  function spawnProgram(program: string, window: ShellWindow): boolean {
    const file = join(options.publicDir, program);
    if (!existsSync(file)) {
      logger.info(`Foreground reporter ${program} not found`);
      return false;
    }
    stop();
    const send = sender(window);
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
    send('ForegroundWatcherState', { running: program.endsWith('.exe') ? 'Windows' : 'X11' });
    let pending = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      const lines = (pending + chunk).split(/\r?\n/);
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) send('ForegroundReporterLine', line);
    });
    child.on('error', (error) => logger.error(`Foreground reporter failed: ${error.message}`));
    // Only a program that ends by itself is reported, once its output is read: the page that
    // stopped one has ended it already, and a late report would end the run that replaced it.
    child.on('close', (code) => {
      if (running !== run) return;
      running = null;
      send('ForegroundReporterExit', code);
    });
    return true;
  }

  function startSource(source: ForegroundSource, window: ShellWindow): void {
    stop();
    const send = sender(window);
    const run = { stop: () => {} };
    const sink: SourceSink = {
      application: (app) => send('ForegroundApplication', app),
      state: (state) => send('ForegroundWatcherState', state),
      end(code) {
        if (running !== run) return;
        running = null;
        send('ForegroundReporterExit', code);
      },
    };
    running = run;
    run.stop = source(sink);
  }

  function startSession(window: ShellWindow): boolean {
    const chosen = chooseSessionWatcher({
      platform: options.platform ?? process.platform,
      env: options.env ?? process.env,
      gnomeExtensionDir: gnomeExtensionDir(options.publicDir),
      logger,
    });
    if (chosen.kind === 'x11') return spawnProgram('foreground-x11.sh', window);
    if (chosen.kind === 'source') {
      logger.info(`Foreground watcher: ${chosen.via}`);
      startSource(chosen.source, window);
      return true;
    }
    logger.info(`Foreground watcher: ${chosen.why}`);
    const { missing, fix } = chosen;
    startSource((sink) => {
      sink.state({ missing, fix });
      // After the answer to the start: the page takes the end for that of the run it started.
      return options.clock.setTimeout(() => sink.end(1), 0);
    }, window);
    return true;
  }

  return {
    start(program: string, window: ShellWindow): boolean {
      if (!reporters.some((known) => known === program)) return false;
      if (program === 'desktop-session') return startSession(window);
      return spawnProgram(program, window);
    },
    stop,
  };
}
