// Two real starts of the preview on one data folder: the second hands over
// and ends; the first brings its main window to the front.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createSocketLink, type SocketLike } from '../src/core/ws-host-link';
import { typedLink } from '../src/core/message-table';
import type { DesktopEvents, DesktopMessages } from '../src/host/preview/desktop/messages';

const entry = resolve(__dirname, '..', 'bin', 'preview.js');
/**
 * Shared by the first start and the one that hands over to it, and newly made, so nothing from an
 * earlier run is in it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'single-instance-'));
let first: ChildProcess;
let url: URL;

/**
 * Returns at once, without waiting for the preview to be ready; `readyLine` does that. `exit`
 * gives the exit code, or null when a signal ended the process.
 */
function start(dir = dataDir): {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
} {
  const child = spawn(process.execPath, [entry, '--no-open', '--data-dir', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  return {
    child,
    // Functions, because the output keeps growing after `start` has returned; a plain string would
    // stay at ''.
    stdout: () => out,
    stderr: () => err,
    exit: new Promise((r) => child.once('exit', (code) => r(code))),
  };
}

/**
 * Changes show by time and size, so even a rewrite with the same bytes counts. Sorting makes two
 * snapshots comparable whatever order the folder is read in.
 */
function snapshot(): string[] {
  return readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map(
      (e) =>
        `${e.name} ${statSync(join(e.parentPath, e.name)).mtimeMs} ${statSync(join(e.parentPath, e.name)).size}`,
    )
    .sort();
}

function readyLine(run: ReturnType<typeof start>): Promise<string> {
  return new Promise<string>((resolveLine, reject) => {
    run.child.stdout!.on('data', () => {
      // Tests all output so far, not the newest chunk, so a line that arrives in pieces matches
      // once its newline is there.
      const match = /^Mirelko keyboard preview: (\S+)\n/.exec(run.stdout());
      if (match) resolveLine(match[1]);
    });
    // Fails the wait at once when the process ends early; after the line was found, this rejection
    // has no effect.
    run.exit.then(() => reject(new Error(`the start ended: ${run.stderr()}`)));
  });
}

function storedQuitTime(dir: string): unknown {
  return (JSON.parse(readFileSync(join(dir, 'data_v7.2.json'), 'utf8')) as { last_boot_time?: unknown })
    .last_boot_time;
}

beforeAll(async () => {
  const run = start();
  first = run.child;
  url = new URL(await readyLine(run));
});

afterAll(async () => {
  // After the second case the process has already ended, and waiting for another exit event would
  // never finish.
  if (first.exitCode === null) {
    const ended = new Promise((r) => first.once('exit', r));
    first.kill('SIGTERM');
    await ended;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

// The second case ends the instance the first one talks to, so they keep their order.
describe('single instance', { shuffle: false }, () => {
  it('a second start hands over, ends without writing anything, and the first shows its main window', async () => {
    // Passes on the query of the printed address and names that address as origin, as a page
    // loaded from it would.
    const ws = new WebSocket(`ws://${url.host}/link?${url.searchParams}`, {
      headers: { origin: url.origin },
    });
    const end = createSocketLink(ws as unknown as SocketLike);
    const desktop = { ...end, ...typedLink<DesktopMessages, DesktopEvents>(end.raw) };
    await desktop.ready;
    const mainOf = (state: unknown) =>
      (state as { windows: Array<{ role: string; visible: boolean }> }).windows.find(
        (w) => w.role === 'main',
      );
    // The window has to start hidden, or seeing it visible later would prove nothing about the
    // second start.
    expect(mainOf(await desktop.request('DesktopState'))?.visible).toBe(false);
    // Listening begins before the second start, so the change cannot slip by unnoticed.
    const shown = new Promise<void>((resolveShown) => {
      desktop.on('DesktopState', (state) => {
        if (mainOf(state)?.visible) resolveShown();
      });
    });

    const before = snapshot();
    const second = start();
    expect(await second.exit).toBe(0);
    expect(second.stdout()).toBe('');
    expect(second.stderr()).toContain('already running');
    await shown;
    expect(snapshot()).toEqual(before);
    expect(first.exitCode).toBeNull();
    desktop.close();
  });

  it('the first start quits on the system signal and stores the quit time', async () => {
    const ended = new Promise<number | null>((r) => first.once('exit', (code) => r(code)));
    first.kill('SIGTERM');
    // A process that a signal simply kills reports null, so 0 shows that the preview caught
    // SIGTERM and ended by itself.
    expect(await ended).toBe(0);
    expect(typeof storedQuitTime(dataDir)).toBe('number');
  });
});

describe('the system ending the preview', () => {
  it('quits the orderly way when its terminal goes away', async () => {
    // A folder of its own keeps this start independent of the instance used above.
    const dir = mkdtempSync(join(tmpdir(), 'single-instance-hup-'));
    try {
      const run = start(dir);
      await readyLine(run);
      run.child.kill('SIGHUP');
      expect(await run.exit).toBe(0);
      // A missing field would give 'undefined' here, and a missing file would already throw in
      // `storedQuitTime`.
      expect(typeof storedQuitTime(dir)).toBe('number');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
