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
import { expect, vi } from 'vitest';

export const haveSway = ['sway', 'swaymsg', 'foot', 'setpriv'].every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
);

const nobody = 65534;
const asRoot = process.getuid?.() === 0;
const slowly = { timeout: 20_000, interval: 50 };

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
    await vi.waitFor(() => {
      expect(sway.exitCode, 'sway ended at its start').toBeNull();
      expect(socketIn()).toBeDefined();
      expect(existsSync(join(runtimeDir, 'wayland-1'))).toBe(true);
    }, slowly);
    const env = { ...base, WAYLAND_DISPLAY: 'wayland-1', SWAYSOCK: join(runtimeDir, socketIn()!) };
    const tree = () => spawnSync('swaymsg', ['-t', 'get_tree', '-r'], { env, encoding: 'utf8' }).stdout;
    return {
      env,
      async openWindow(appId) {
        const client = as(['foot', `--app-id=${appId}`, 'sleep', '600'], env);
        children.push(client);
        await vi.waitFor(() => {
          expect(client.exitCode, `foot ${appId} ended`).toBeNull();
          expect(tree()).toContain(`"app_id": "${appId}"`);
        }, slowly);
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
