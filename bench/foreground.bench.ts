/**
 * Layers by application: from a change of the focus to the layer command
 * answered by the virtual keypad, through the whole chain the desktop build
 * runs (the host's session watcher, the host link, the window's watcher and
 * its layer decision, the keypad link). Event-driven watchers: a real headless
 * sway (when installed) and a scripted Hyprland; goal p99 ≤ 50 ms. The polling
 * macOS watcher: CPU while nothing changes, with a stand-in `lsappinfo`; goal
 * under 0.5 % of one core.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/base/clock';
import { silentLogger } from '../src/base/log';
import { createMemoryHostLinkPair } from '../src/core/memory-host-link';
import { reportersFor, startForegroundWatcher } from '../src/core/foreground-watcher';
import { hostReporterLauncher } from '../src/app/shell/reporter-launcher';
import { createKeypadCommands, createKeypadLink } from '../src/device';
import { createForegroundReporter } from '../src/host/services/foreground-reporter';
import { createSimulatorBackend } from '../src/host/keypad/sim-backend';
import { ipcFrame } from '../src/host/foreground/sway';
import { macSource } from '../src/host/foreground/macos';
import type { ShellWindow } from '../src/host/shell';
import { haveSway, startHeadlessSway } from '../test/support/headless-sway';

const SWITCHES = 200;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The desktop build's chain for one session, ending in the keypad; `switched` hears each layer command's answer. */
async function chain(env: NodeJS.ProcessEnv, switched: (layer: number) => void) {
  const backend = createSimulatorBackend({
    logger: silentLogger,
    keys: 9,
    maxLayerCount: 3,
    clock: systemClock,
  });
  const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: backend.hid });
  await link.openKeypad();
  const commands = createKeypadCommands(link, { logger: silentLogger });
  await commands.hello();
  const reporter = createForegroundReporter({
    publicDir: '/nonexistent',
    logger: silentLogger,
    clock: systemClock,
    platform: 'linux',
    env,
  });
  let deliver: (name: string, ...args: unknown[]) => void = () => {};
  const window = {
    isDestroyed: () => false,
    send: (name: string, ...args: unknown[]) => deliver(name, ...args),
  };
  const pair = createMemoryHostLinkPair((_, name, args) => {
    if (name === 'StartForegroundReporter')
      return reporter.start(String(args[0]), window as unknown as ShellWindow);
    if (name === 'StopForegroundReporter') return reporter.stop();
    return undefined;
  });
  deliver = (name, ...args) => pair.host.emit(name, ...args);
  const watcher = startForegroundWatcher({
    launcher: hostReporterLauncher(pair.link, silentLogger),
    programs: reportersFor('linux')!,
    changeLayerBySoftware: () => true,
    layers: () => [
      { apps: [] },
      { apps: [{ path: '/usr/share/applications/alpha.desktop' }] },
      { apps: [{ path: '/usr/share/applications/beta.desktop' }] },
    ],
    chengeLayer: async (index) => {
      await commands.setCurrentLayer(index);
      switched(index);
    },
    logger: silentLogger,
    clock: systemClock,
  });
  return async () => {
    watcher.stop();
    await backend.close();
  };
}

/** Alternates the focus between the two windows; each round waits for its layer's answer. */
async function measure(
  what: string,
  focus: (appId: 'alpha' | 'beta') => void,
  ready: Promise<void>,
  waiting: Waiting,
) {
  await ready;
  const times: number[] = [];
  for (let i = 0; i < SWITCHES + 20; i++) {
    const target = i % 2 === 0 ? 'alpha' : 'beta';
    const layer = target === 'alpha' ? 1 : 2;
    const arrived = waiting.next(layer);
    const began = performance.now();
    focus(target);
    await arrived;
    // The first rounds compile the path: a long-running host is measured in its steady state.
    if (i >= 20) times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${what}: focus change → layer answered by the keypad, ${SWITCHES} changes: p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms (goal p99 ≤ 50 ms)`,
  );
}

interface Waiting {
  next(layer: number): Promise<void>;
  heard(layer: number): void;
}

function waiting(): Waiting {
  let want: { layer: number; resolve: () => void } | null = null;
  return {
    next: (layer) => new Promise((resolve) => (want = { layer, resolve })),
    heard(layer) {
      if (want && want.layer === layer) {
        want.resolve();
        want = null;
      }
    },
  };
}

async function swayRound(): Promise<void> {
  if (!haveSway) {
    console.log('sway: not installed here (scripts/system-packages.sh installs it); skipped');
    return;
  }
  const sway = await startHeadlessSway();
  try {
    await sway.openWindow('alpha');
    await sway.openWindow('beta');
    const wait = waiting();
    const stop = await chain(sway.env, (layer) => wait.heard(layer));
    // Commands go over an IPC connection of the benchmark's own, written the moment the clock starts.
    const control: Socket = connect(sway.env.SWAYSOCK!);
    control.on('data', () => {});
    const connected = new Promise<void>((resolve) => control.once('connect', () => resolve()));
    const primed = wait.next(2);
    await connected;
    control.write(ipcFrame(0, '[app_id=beta] focus'));
    await Promise.race([primed, systemClock.sleep(3000)]);
    await measure(
      'sway (real, headless)',
      (appId) => control.write(ipcFrame(0, `[app_id=${appId}] focus`)),
      Promise.resolve(),
      wait,
    );
    control.destroy();
    await stop();
  } finally {
    await sway.stop();
  }
}

async function hyprlandRound(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'mirelko-bench-hypr-'));
  const dir = join(root, 'hypr', 'bench');
  const listeners = new Set<Socket>();
  let active = '{}';
  const servers = [
    createServer((socket) => socket.once('data', () => socket.end(active))),
    createServer((socket) => {
      listeners.add(socket);
      socket.on('close', () => listeners.delete(socket));
    }),
  ];
  try {
    mkdirSync(dir, { recursive: true });
    await new Promise<void>((resolve) => servers[0]!.listen(join(dir, '.socket.sock'), resolve));
    await new Promise<void>((resolve) => servers[1]!.listen(join(dir, '.socket2.sock'), resolve));
    const wait = waiting();
    const stop = await chain(
      { XDG_SESSION_TYPE: 'wayland', XDG_RUNTIME_DIR: root, HYPRLAND_INSTANCE_SIGNATURE: 'bench' },
      (layer) => wait.heard(layer),
    );
    while (listeners.size === 0) await systemClock.sleep(5);
    const focus = (appId: string) => {
      const address = appId === 'alpha' ? 'a1' : 'b2';
      active = JSON.stringify({ address: `0x${address}`, class: appId, pid: process.pid });
      for (const socket of listeners)
        socket.write(`activewindow>>${appId},title\nactivewindowv2>>${address}\n`);
    };
    await measure('Hyprland (scripted event and request sockets)', focus, Promise.resolve(), wait);
    await stop();
  } finally {
    for (const socket of listeners) socket.destroy();
    for (const server of servers) server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** CPU of this process and of its reaped children, in ms (user + system; /proc counts children in 10 ms ticks). */
function cpuMs(): { own: number; children: number } {
  const own = process.cpuUsage();
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1]!.split(' ');
  return { own: (own.user + own.system) / 1000, children: (Number(fields[13]) + Number(fields[14])) * 10 };
}

async function macIdleRound(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelko-bench-lsappinfo-'));
  try {
    const tool = join(dir, 'lsappinfo');
    writeFileSync(
      tool,
      '#!/bin/sh\nif [ "$1" = front ]; then echo "ASN:0x0-0x1d01d:"; else echo \'"Safari" ASN:0x0-0x1d01d:\n    bundle path="/Applications/Safari.app"\n    pid = 1\'; fi\n',
    );
    chmodSync(tool, 0o755);
    const seconds = 10;
    // This process idles at a cost of its own (the TypeScript loader's service among it): measured first.
    const idle = cpuMs();
    await systemClock.sleep(seconds * 1000);
    const idleOwn = cpuMs().own - idle.own;
    const stop = macSource({ logger: silentLogger, env: { PATH: `${dir}:/usr/bin:/bin` } })({
      application: () => {},
      state: () => {},
      end: () => {},
    });
    await systemClock.sleep(1500);
    const before = cpuMs();
    await systemClock.sleep(seconds * 1000);
    const after = cpuMs();
    stop();
    // The loop's children (lsappinfo, sleep) are the loop's, not ours: /proc counts them once the loop is reaped.
    await systemClock.sleep(200);
    const reaped = cpuMs();
    const percent = (ms: number) => ((ms / (seconds * 1000)) * 100).toFixed(2);
    const own = Math.max(0, after.own - before.own - idleOwn);
    const children = reaped.children - before.children;
    // Everything this process used meanwhile counts, the benchmark's own timers included: an upper bound.
    console.log(
      `macOS watcher idle (a shell loop asking lsappinfo once a second, a stand-in script here): ${percent(own + children)} % of one core over ${seconds} s (this process above its own idle of ${percent(idleOwn)} %: ${percent(own)} %; the loop and what it runs: ${percent(children)} %; goal < 0.5 %)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await swayRound();
  await hyprlandRound();
  await macIdleRound();
}
