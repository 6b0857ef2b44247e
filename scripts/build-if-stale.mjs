// Builds the window document (dist/renderer) when it is missing or older than
// its sources, so that `npm start` always serves what the sources say.
// Build output goes to standard error: standard output carries the preview's
// ready line.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'dist/renderer/index.html');
const sources = ['index.html', 'vite.config.ts', 'package-lock.json', 'src'];

/** The newest modification time below a path, tests left out. */
function newest(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const builtAt = statSync(built, { throwIfNoEntry: false })?.mtimeMs ?? 0;
const sourcesAt = Math.max(...sources.map((p) => newest(join(root, p))));
if (builtAt >= sourcesAt && !process.argv.includes('--force')) process.exit(0);

console.error(
  builtAt ? 'The window document is older than its sources: building it.' : 'Building the window document.',
);
const vite = join(root, 'node_modules/vite/bin/vite.js');
const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: ['ignore', process.stderr, process.stderr],
});
process.exit(result.status ?? 1);
