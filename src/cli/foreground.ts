/**
 * `mirelko foreground [--follow]`: the application in front as the layer
 * watcher sees it, one JSON object per line (`name`, `path`, `appId`, `pid`,
 * `via`); with `--follow` a line at every change until interrupted. Where this
 * desktop gives no way to see it, one line on standard error says why and what
 * fixes it, and the status is 1.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock, type Clock } from '../base/clock';
import { appFromPath, type ForegroundApp, type MissingKind } from '../core/foreground-app';
import { windowsReporters } from '../core/foreground-watcher';
import { chooseSessionWatcher } from '../host/foreground/choose';
import type { ForegroundSource } from '../host/foreground/source';
import { gnomeExtensionDir } from '../host/services/foreground-reporter';
import { processIo, type CommandIo } from './with-keypad';
import { interrupted } from './interrupted';

export const usage = 'usage: mirelko foreground [--follow]';

const missingLines: Record<MissingKind, string> = {
  'no-session': 'no desktop session to watch',
  'wayland-compositor': 'this Wayland compositor tells no application which window is in front',
  'gnome-extension-missing': 'GNOME needs our Shell extension, which is not installed; install and enable it',
  'gnome-extension-disabled': 'GNOME needs our Shell extension, which is not enabled; enable it',
  'desktop-refused': 'the desktop refused to tell which window is in front',
};

export interface ForegroundDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The folder with the reporter programs and the GNOME Shell extension. */
  publicDir: string;
  clock: Clock;
  /** Ends a `--follow` as an interruption does; by default SIGINT or SIGTERM. */
  stop?: Promise<void>;
}

/** The project's "public" folder: beside the first package.json above this module (it runs from src/ or dist/). */
function projectPublicDir(): string {
  for (let dir = dirname(fileURLToPath(import.meta.url)); dirname(dir) !== dir; dir = dirname(dir))
    if (existsSync(join(dir, 'package.json'))) return join(dir, 'public');
  return 'public';
}

const systemDeps = (): ForegroundDeps => ({
  platform: process.platform,
  env: process.env,
  publicDir: projectPublicDir(),
  clock: systemClock,
});

/** A reporter program as a source: each line it prints is an executable path. */
function programSource(file: string, via: 'Windows' | 'X11'): ForegroundSource {
  return (sink) => {
    const child = spawn(file, [], {
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: process.platform !== 'win32',
    });
    sink.state({ running: via });
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const lines = (pending + chunk).split(/\r?\n/);
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) sink.application(appFromPath(line.trim(), via));
    });
    child.on('error', () => {});
    child.on('close', (code) => sink.end(code === 1 ? 1 : 2));
    return () => {
      if (child.pid !== undefined && process.platform !== 'win32') {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          child.kill();
        }
      } else child.kill();
    };
  };
}

export default async function run(
  args: string[],
  io: CommandIo = processIo,
  deps: ForegroundDeps = systemDeps(),
): Promise<number> {
  const follow = args.includes('--follow');
  const unknown = args.find((word) => word !== '--follow');
  if (unknown !== undefined) {
    io.stderr(`mirelko foreground: unknown argument "${unknown}"\n${usage}\n`);
    return 2;
  }
  // A failure is said in the one line the command ends with, not as log lines before it.
  let lastError = '';
  const logger = { info: () => {}, error: (message: string) => void (lastError = message) };
  let source: ForegroundSource;
  if (deps.platform === 'win32')
    source = programSource(join(deps.publicDir, windowsReporters.primary), 'Windows');
  else {
    const chosen = chooseSessionWatcher({
      platform: deps.platform,
      env: deps.env,
      gnomeExtensionDir: gnomeExtensionDir(deps.publicDir),
      logger,
    });
    if (chosen.kind === 'missing') {
      io.stderr(`mirelko foreground: ${chosen.why}; ${chosen.fix}\n`);
      return 1;
    }
    source =
      chosen.kind === 'x11' ? programSource(join(deps.publicDir, 'foreground-x11.sh'), 'X11') : chosen.source;
  }

  return new Promise<number>((resolve) => {
    let last: ForegroundApp | null = null;
    let stopSource: () => void = () => {};
    // Signal handlers do not keep Node running; a source waiting on a socket does, but not all do.
    const keepRunning = setInterval(() => {}, 1 << 30);
    let done = false;
    const finish = (code: number) => {
      if (done) return;
      done = true;
      clearInterval(keepRunning);
      stopSource();
      resolve(code);
    };
    stopSource = source({
      application(app) {
        if (last && last.path === app.path && last.appId === app.appId) return;
        last = app;
        io.stdout(
          `${JSON.stringify({ name: app.name, path: app.path, appId: app.appId, pid: app.pid, via: app.via })}\n`,
        );
        if (!follow) finish(0);
      },
      state(state) {
        if ('running' in state) return;
        io.stderr(`mirelko foreground: ${missingLines[state.missing]}: ${state.fix}\n`);
        finish(1);
      },
      end(code) {
        if (done) return;
        io.stderr(
          code === 1
            ? 'mirelko foreground: this desktop gives no way to see the application in front\n'
            : `mirelko foreground: the desktop closed the connection to its watcher${lastError ? ` (${lastError})` : ''}\n`,
        );
        finish(1);
      },
    });
    void (deps.stop ?? interrupted()).then(() => finish(0));
  });
}
