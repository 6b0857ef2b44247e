/**
 * The foreground reporter programs of the main window's layer watcher: only
 * the known programs from the resources' "public" folder, without arguments.
 * Lines go to the window as `ForegroundReporterLine`, the end as
 * `ForegroundReporterExit` with the exit code, for a program that ended by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../../base/log';
import { reporterPrograms, type PageEvents } from '../../core/host-messages';
import type { ShellWindow } from '../shell';
import { errorText } from '../../base/errors';

export function createForegroundReporter(options: { publicDir: string; logger: Logger }) {
  let running: ChildProcess | null = null;

  function stop(): void {
    const child = running;
    running = null;
    if (!child) return;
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
  }

  return {
    start(program: string, window: ShellWindow): boolean {
      if (!reporterPrograms.some((known) => known === program)) return false;
      const file = join(options.publicDir, program);
      if (!existsSync(file)) {
        options.logger.info(`Foreground reporter ${program} not found`);
        return false;
      }
      stop();
      const child = spawn(file, [], {
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
        detached: process.platform !== 'win32',
      });
      running = child;
      const send = <N extends 'ForegroundReporterLine' | 'ForegroundReporterExit'>(
        name: N,
        ...args: PageEvents[N]
      ) => {
        try {
          if (!window.isDestroyed()) window.send(name, ...args);
        } catch (error) {
          options.logger.error(`${name} not delivered: ${errorText(error)}`);
        }
      };
      let pending = '';
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        const lines = (pending + chunk).split(/\r?\n/);
        pending = lines.pop() ?? '';
        for (const line of lines) if (line.trim()) send('ForegroundReporterLine', line);
      });
      child.on('error', (error) => options.logger.error(`Foreground reporter failed: ${error.message}`));
      // Only a program that ends by itself is reported, once its output is read: the page that
      // stopped one has ended it already, and a late report would end the run that replaced it.
      child.on('close', (code) => {
        if (running !== child) return;
        running = null;
        send('ForegroundReporterExit', code);
      });
      return true;
    },
    stop,
  };
}
