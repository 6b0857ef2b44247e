/*
 * Runs the foreground watcher over the host's own reporter service, with shell scripts in a
 * temporary folder in place of the Windows reporter programs. The watcher asks the launcher for a
 * program by name, the service runs the script of that name, and the path it prints travels back
 * to the watcher, which picks the layer. The scripts must exist before the watcher starts and are
 * removed after it has stopped.
 */
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../src/base/clock';
import { startForegroundWatcher, windowsReporters } from '../src/core/foreground-watcher';
import { silentLogger } from '../src/base/log';
import { createForegroundReporter, reporterLauncher } from '../src/host/services/foreground-reporter';
import { temporaryFolder } from './support/temporary-folder';

const fixture = fileURLToPath(new URL('./fixtures/scripted-reporter.mjs', import.meta.url));

/** A resources folder whose programs are scripted reporters: exit code and the paths they print. */
function publicDir(scripts: Record<string, { exit: number; paths: string[] }>): string {
  const dir = temporaryFolder('public');
  for (const [name, { exit, paths }] of Object.entries(scripts)) {
    const file = join(dir, name);
    const args = paths.map((path) => `'${path}'`).join(' ');
    // `exec` puts Node in the shell's place, so exit code and signals are those of the reporter
    // itself. The single quotes around each path keep the shell from touching its backslashes.
    writeFileSync(file, `#!/bin/sh\nREPORTER_EXIT=${exit} exec "${process.execPath}" "${fixture}" ${args}\n`);
    chmodSync(file, 0o755);
  }
  return dir;
}

describe("foreground watcher over the host's reporter programs", () => {
  it('runs the alternative after the primary failed and switches layers by what it reports', async () => {
    const dir = publicDir({
      [windowsReporters.primary]: { exit: 3, paths: [] },
      [windowsReporters.alternative]: { exit: 0, paths: ['C:\\Apps\\game.exe'] },
    });
    try {
      const reporter = createForegroundReporter({ publicDir: dir, logger: silentLogger, clock: systemClock });
      const started: string[] = [];
      const launcher = reporterLauncher({
        // Notes the program's name, then hands the call on to the real reporter and returns its
        // result, so recording changes nothing for the launcher.
        start: (program, handlers) => (started.push(program), reporter.start(program, handlers)),
        stop: () => reporter.stop(),
      });
      const switched: number[] = [];
      const watcher = startForegroundWatcher({
        launcher,
        programs: windowsReporters,
        changeLayerBySoftware: () => true,
        layers: () => [{ apps: [] }, { apps: [{ path: 'C:\\Apps\\game.exe' }] }],
        chengeLayer: (index) => switched.push(index),
        logger: silentLogger,
        clock: systemClock,
        restartDelayMs: 0,
      });
      // Layer 0 names no application and layer 1 names the reported path, so index 1 is the one
      // switch.
      await vi.waitFor(() => expect(switched).toEqual([1]), { timeout: 10_000 });
      expect(started).toEqual([windowsReporters.primary, windowsReporters.alternative]);
      watcher.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
