import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../src/base/clock';
import { startForegroundWatcher, windowsReporters } from '../src/core/foreground-watcher';
import { silentLogger } from '../src/base/log';
import { createMemoryHostLinkPair } from '../src/core/memory-host-link';
import { hostReporterLauncher } from '../src/app/shell/reporter-launcher';
import { createForegroundReporter } from '../src/host/services/foreground-reporter';
import type { ShellWindow } from '../src/host/shell';
import { temporaryFolder } from './support/temporary-folder';

const fixture = fileURLToPath(new URL('./fixtures/scripted-reporter.mjs', import.meta.url));

/** A resources folder whose programs are scripted reporters: exit code and the paths they print. */
function publicDir(scripts: Record<string, { exit: number; paths: string[] }>): string {
  const dir = temporaryFolder('public');
  for (const [name, { exit, paths }] of Object.entries(scripts)) {
    const file = join(dir, name);
    const args = paths.map((path) => `'${path}'`).join(' ');
    writeFileSync(file, `#!/bin/sh\nREPORTER_EXIT=${exit} exec "${process.execPath}" "${fixture}" ${args}\n`);
    chmodSync(file, 0o755);
  }
  return dir;
}

describe('foreground watcher through the host link and the host', () => {
  it('runs the alternative after the primary failed and switches layers by what it reports', async () => {
    const dir = publicDir({
      [windowsReporters.primary]: { exit: 3, paths: [] },
      [windowsReporters.alternative]: { exit: 0, paths: ['C:\\Apps\\game.exe'] },
    });
    const reporter = createForegroundReporter({ publicDir: dir, logger: silentLogger, clock: systemClock });
    let deliver: (name: string, ...args: unknown[]) => void = () => {};
    const window = {
      isDestroyed: () => false,
      send: (name: string, ...args: unknown[]) => deliver(name, ...args),
    };
    const pair = createMemoryHostLinkPair((kind, name, args) => {
      if (name === 'StartForegroundReporter')
        return reporter.start(String(args[0]), window as unknown as ShellWindow);
      if (name === 'StopForegroundReporter') return reporter.stop();
      return undefined;
    });
    deliver = (name, ...args) => pair.host.emit(name, ...args);

    const switched: number[] = [];
    const watcher = startForegroundWatcher({
      launcher: hostReporterLauncher(pair.link, silentLogger),
      programs: windowsReporters,
      changeLayerBySoftware: () => true,
      layers: () => [{ apps: [] }, { apps: [{ path: 'C:\\Apps\\game.exe' }] }],
      chengeLayer: (index) => switched.push(index),
      logger: silentLogger,
      clock: systemClock,
      restartDelayMs: 0,
    });
    await vi.waitFor(() => expect(switched).toEqual([1]), { timeout: 10_000 });
    const started = () =>
      pair.host.received.filter((m) => m.name === 'StartForegroundReporter').map((m) => m.args[0]);
    await vi.waitFor(
      () => expect(started()).toEqual([windowsReporters.primary, windowsReporters.alternative]),
      { timeout: 10_000 },
    );
    watcher.stop();
  });
});
