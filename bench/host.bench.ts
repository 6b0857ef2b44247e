/**
 * The host with the desktop preview: how long a start takes until the ready
 * line, and the round trip of a request from a window page through the
 * WebSocket link to the relay and back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import {
  createSocketLink,
  createWsHostLink,
  type SocketLike,
  type WsHostLink,
} from '../src/core/ws-host-link';
import { typedLink } from '../src/core/message-table';
import type { DesktopEvents, DesktopMessages } from '../src/host/preview/desktop/messages';

/**
 * Spawns the command-line tool and the desktop preview as child processes and prints their timings
 * beside fixed goals. `run` times the command-line tool first, then starts and stops the preview
 * five times on one temporary data directory, and keeps a sixth preview running for the request
 * measurement. That part needs two links in order: the desktop link asks for the window list, and
 * the main window's address found there supplies the host, token and key for the page link whose
 * requests are timed.
 */
const entry = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'bin', 'preview.js');

/**
 * Picks an existing sample without interpolating, so the input must already be sorted ascending.
 * For 9 samples p50 takes index floor(4.5) = 4, the middle one; for 3000 samples p99 takes index
 * 2970. The clamp is needed at p = 100, where the index would equal the length.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function startPreview(dataDir: string): Promise<{ child: ChildProcess; url: URL; ms: number }> {
  const began = performance.now();
  const child = spawn(process.execPath, [entry, '--no-open', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Output arrives in chunks that may end anywhere, so it is gathered, and the pattern asks for
  // the newline to keep half an address from matching.
  let out = '';
  const url = await new Promise<URL>((resolveUrl, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /Mirelko keyboard preview: (\S+)\n/.exec(out);
      if (match) resolveUrl(new URL(match[1]));
    });
    // Without this the wait would never settle if the child ended before its ready line. It also
    // fires on a later stop, where rejecting the already resolved promise has no effect.
    child.once('exit', (code) => reject(new Error(`the preview ended with ${code}`)));
  });
  return { child, url, ms: performance.now() - began };
}

async function stop(child: ChildProcess): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}

function socket(url: URL, query: string): SocketLike {
  return new WebSocket(`ws://${url.host}/link?${query}`, {
    headers: { origin: url.origin },
  }) as unknown as SocketLike;
}

function link(url: URL, query: string): WsHostLink {
  return createWsHostLink(socket(url, query));
}

function desktopLink(url: URL, query: string) {
  const end = createSocketLink(socket(url, query));
  // The order of the spreads matters: a member present in both objects comes from the typed link.
  return { ...end, ...typedLink<DesktopMessages, DesktopEvents>(end.raw) };
}

const mirelko = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'bin', 'mirelko.js');

/** Wall time of one process run to its end. */
function timed(args: string[]): Promise<number> {
  const began = performance.now();
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, args, { stdio: 'ignore' });
    child.once('exit', (code) =>
      code === 0 ? resolveRun(performance.now() - began) : reject(new Error(`${args.join(' ')}: ${code}`)),
    );
  });
}

/** `mirelko --keypad sim info` from start to end, beside a bare Node start on the same machine now. */
async function cliStart(): Promise<void> {
  // This run's time is dropped, which keeps the cost of a first load out of the samples.
  await timed([mirelko, '--keypad', 'sim', 'info']);
  const info: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 9; i++) {
    // The two kinds of run alternate, so a change in the machine's load touches both medians
    // alike.
    info.push(await timed([mirelko, '--keypad', 'sim', 'info']));
    bare.push(await timed(['-e', '0']));
  }
  info.sort((a, b) => a - b);
  bare.sort((a, b) => a - b);
  const median = percentile(info, 50);
  console.log(
    `mirelko --keypad sim info: median ${median.toFixed(0)} ms, fastest ${info[0].toFixed(0)} ms (goal ≤ 150 ms) ${median <= 150 ? 'ok' : 'OVER'}; ` +
      `node -e 0 here and now: median ${percentile(bare, 50).toFixed(0)} ms`,
  );
}

export async function run(): Promise<void> {
  await cliStart();
  const dataDir = mkdtempSync(join(tmpdir(), 'host-bench-'));
  try {
    const starts: number[] = [];
    for (let i = 0; i < 5; i++) {
      const { child, ms } = await startPreview(dataDir);
      starts.push(ms);
      // The child must be gone before the next start, because the starts share one data directory.
      await stop(child);
    }
    starts.sort((a, b) => a - b);
    const startMedian = percentile(starts, 50);
    console.log(
      `start to ready line (built host): median ${startMedian.toFixed(0)} ms, fastest ${starts[0].toFixed(0)} ms (5 starts, first one migrates a new database; goal ≤ 400 ms) ${startMedian <= 400 ? 'ok' : 'OVER'}`,
    );

    const { child, url } = await startPreview(dataDir);
    try {
      const desktop = desktopLink(url, url.searchParams.toString());
      await desktop.ready;
      const state = await desktop.request('DesktopState');
      // A relative window address is resolved against the preview's origin, while an absolute one
      // keeps its own host and port.
      const mainAddress = new URL(state.windows.find((w) => w.role === 'main')!.url ?? '', url.origin);
      // Each window role is served from an origin of its own: the main window's link goes to its port.
      const page = link(
        mainAddress,
        new URLSearchParams({
          token: mainAddress.searchParams.get('token')!,
          key: mainAddress.searchParams.get('key')!,
        }).toString(),
      );
      await page.ready;
      // These untimed requests warm up both ends of the link before the samples are taken.
      for (let i = 0; i < 200; i++) await page.request('ReadStoredValue', 'userExperience');
      const times: number[] = [];
      for (let i = 0; i < 3000; i++) {
        const began = performance.now();
        // Requests go out one at a time, so each sample is the latency of a single round trip and
        // not a share of parallel throughput.
        await page.request('ReadStoredValue', 'deviceLayerMap');
        times.push(performance.now() - began);
      }
      times.sort((a, b) => a - b);
      console.log(
        `request round trip (ReadStoredValue over the WebSocket link): p50 ${(percentile(times, 50) * 1000).toFixed(0)} µs, p99 ${(percentile(times, 99) * 1000).toFixed(0)} µs (3000 requests)`,
      );
      page.close();
      desktop.close();
    } finally {
      await stop(child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
