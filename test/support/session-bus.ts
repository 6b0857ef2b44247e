/**
 * A D-Bus session bus of a test's own (dbus-daemon), and the stand-in KWin and
 * GNOME Shell services on it (test/fixtures/desktop-shell-standin.py). `stop`
 * ends them and removes the bus's folder, also after a failure.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const python = '/usr/bin/python3';
export const haveSessionBus =
  spawnSync('dbus-daemon', ['--version']).status === 0 &&
  spawnSync(python, ['-c', 'import dbus, dbus.mainloop.glib; from gi.repository import GLib']).status === 0;

const standin = join(import.meta.dirname, '../fixtures/desktop-shell-standin.py');

export interface StandIn {
  /** The methods called on it so far, in order. */
  readonly called: string[];
  focus(window: Record<string, unknown>): void;
  /** Ends it, so that another may take its name. */
  stop(): Promise<void>;
}

export interface SessionBus {
  readonly address: string;
  start(kind: 'kwin' | 'gnome', mode: string): Promise<StandIn>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Resolves with the first line that `accept` takes, or rejects when the program ends first. */
function lineFrom(child: ChildProcess, accept: (line: string) => boolean, onLine?: (line: string) => void) {
  return new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      onLine?.(line);
      if (accept(line)) resolve(line);
    });
    child.once('exit', (code) => reject(new Error(`${String(child.spawnfile)} ended with ${code}`)));
  });
}

export async function startSessionBus(): Promise<SessionBus> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelko-bus-'));
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const child of children.reverse()) child.kill('SIGTERM');
    await Promise.all(children.map(exited));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const daemon = spawn(
      'dbus-daemon',
      [
        '--session',
        '--nofork',
        '--nopidfile',
        '--print-address=1',
        `--address=unix:path=${join(dir, 'bus')}`,
      ],
      // Its complaint that it may not raise its file limit is all it says on standard error here.
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    children.push(daemon);
    const address = (await lineFrom(daemon, (line) => line.startsWith('unix:'))).trim();
    return {
      address,
      async start(kind, mode) {
        const child = spawn(python, [standin, kind, mode], {
          env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
          stdio: ['pipe', 'pipe', 'inherit'],
        });
        children.push(child);
        const called: string[] = [];
        await lineFrom(
          child,
          (line) => line === 'ready',
          (line) => {
            if (line.startsWith('called ')) called.push(line.slice('called '.length));
          },
        );
        return {
          called,
          focus: (window) => child.stdin!.write(`${JSON.stringify({ focus: window })}\n`),
          stop: () => {
            child.kill('SIGTERM');
            return exited(child);
          },
        };
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
