// Builds the window document (dist/renderer) and the preview's desktop page
// (dist/desktop) when either is missing or older than its sources, so that
// `npm start` always serves what the sources say and starts at once when
// nothing changed. `--force` builds both.
// Build output goes to standard error: standard output carries the preview's
// ready line.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const targets = [
  {
    name: 'the window document',
    built: 'dist/renderer/index.html',
    config: 'vite.config.ts',
    sources: ['index.html', 'vite.config.ts', 'package-lock.json', 'src'],
    // Node-only code never reaches a window page (the layering rules keep it so).
    ignore: ['src/host', 'src/cli'],
  },
  {
    name: 'the desktop page',
    built: 'dist/desktop/index.html',
    config: 'vite.desktop.config.ts',
    // The page and the host-link modules it imports from src/core.
    sources: ['vite.desktop.config.ts', 'package-lock.json', 'src/host/preview/desktop', 'src/core'],
    ignore: [],
  },
];

/** The newest modification time below a path, tests and ignored folders left out. */
function newest(path, ignore) {
  if (ignore.some((folder) => path === join(root, folder))) return 0;
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry), ignore));
  return latest;
}

const force = process.argv.includes('--force');
const vite = join(root, 'node_modules/vite/bin/vite.js');
for (const target of targets) {
  const builtAt = statSync(join(root, target.built), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const sourcesAt = Math.max(...target.sources.map((p) => newest(join(root, p), target.ignore)));
  if (builtAt >= sourcesAt && !force) continue;
  console.error(`Building ${target.name}${builtAt ? ' (older than its sources)' : ''}.`);
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--config', target.config, '--logLevel', 'warn'],
    { cwd: root, stdio: ['ignore', process.stderr, process.stderr] },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}
