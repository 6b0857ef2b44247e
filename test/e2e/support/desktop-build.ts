/**
 * The desktop build as `npm run dist` makes it, without the packing: the window
 * document (built when older than its sources) and the host and preload bundles.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { projectDir } from './preview';

export const hostBundle = join(projectDir, 'dist-electron', 'main.js');
export const preloadBundle = join(projectDir, 'dist-electron', 'preload.cjs');

let built = false;

/** Builds once per test file; the host and preload bundles are built every time (about 2 s). */
export function buildDesktop(): void {
  if (built) return;
  for (const command of [
    ['node', 'scripts/build-if-stale.mjs'],
    ['npm', 'run', 'build:electron', '--silent'],
  ]) {
    const result = spawnSync(command[0], command.slice(1), { cwd: projectDir, encoding: 'utf8' });
    if (result.status !== 0)
      throw new Error(`${command.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  }
  built = true;
}
