/**
 * A real sway on the headless backend with real Wayland clients, for the
 * watcher tests. sway refuses to run as root, so as root it and its clients run
 * as the unprivileged user `nobody` (setpriv), in a runtime folder of their own
 * that `stop` removes with everything in it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const haveSway = ['sway', 'swaymsg', 'foot', 'setpriv'].every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
);

const nobody = 65534;
const asRoot = process.getuid?.() === 0;
/**
 * Retries `check` until it stops throwing, and throws its last failure after
 * `timeoutMs` (the benchmarks use this too, so it does not lean on a test runner).
 */
async function waitUntil(check: () => void, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() > end) throw error;
      await sleep(50);
    }
  }
}

function must(condition: boolean, failure: string): void {
  if (!condition) throw new Error(failure);
}

export interface HeadlessSway {
  /** The environment of a program in this session: WAYLAND_DISPLAY, SWAYSOCK, XDG_RUNTIME_DIR. */
  readonly env: NodeJS.ProcessEnv;
  /** Starts `foot --app-id=ID` and waits for its window; answers its process id. */
  openWindow(appId: string): Promise<number>;
  /** `swaymsg` with a command, e.g. `[app_id=alpha] focus`. */
  command(command: string): void;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startHeadlessSway(): Promise<HeadlessSway> {
  const runtimeDir = mkdtempSync(join(tmpdir(), 'mirelko-sway-'));
  const children: ChildProcess[] = [];
  const as = (command: string[], env: NodeJS.ProcessEnv) =>
    spawn(
      asRoot ? 'setpriv' : command[0]!,
      asRoot
        ? ['--reuid', String(nobody), '--regid', String(nobody), '--clear-groups', ...command]
        : command.slice(1),
      { env, stdio: 'ignore' },
    );
  const stop = async () => {
    for (const child of children.reverse()) child.kill('SIGTERM');
    await Promise.all(children.map(exited));
    rmSync(runtimeDir, { recursive: true, force: true });
  };
  try {
    if (asRoot) chownSync(runtimeDir, nobody, nobody);
    chmodSync(runtimeDir, 0o700);
    const config = join(runtimeDir, 'config');
    const base = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: runtimeDir,
      XDG_RUNTIME_DIR: runtimeDir,
      LANG: 'C.UTF-8',
    };
    // No bar, no Xwayland: nothing but the windows the test opens.
    writeFileSync(config, 'xwayland disable\noutput HEADLESS-1 resolution 800x600\n');
    chmodSync(config, 0o644);
    const sway = as(['sway', '-c', config], {
      ...base,
      WLR_BACKENDS: 'headless',
      WLR_RENDERER: 'pixman',
      WLR_LIBINPUT_NO_DEVICES: '1',
    });
    children.push(sway);
    const socketIn = () => readdirSync(runtimeDir).find((name) => name.startsWith('sway-ipc.'));
    await waitUntil(() => {
      must(sway.exitCode === null, 'sway ended at its start');
      must(socketIn() !== undefined && existsSync(join(runtimeDir, 'wayland-1')), 'sway has no sockets yet');
    });
    const env = { ...base, WAYLAND_DISPLAY: 'wayland-1', SWAYSOCK: join(runtimeDir, socketIn()!) };
    const tree = () => spawnSync('swaymsg', ['-t', 'get_tree', '-r'], { env, encoding: 'utf8' }).stdout;
    return {
      env,
      async openWindow(appId) {
        const client = as(['foot', `--app-id=${appId}`, 'sleep', '600'], env);
        children.push(client);
        await waitUntil(() => {
          must(client.exitCode === null, `foot ${appId} ended`);
          must(tree().includes(`"app_id": "${appId}"`), `no window of ${appId} yet`);
        });
        return client.pid!;
      },
      command(command) {
        const result = spawnSync('swaymsg', [command], { env, encoding: 'utf8' });
        if (result.status !== 0) throw new Error(`swaymsg ${command}: ${result.stdout}${result.stderr}`);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
