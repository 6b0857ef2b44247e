// Builds what the commands run when it is missing or older than its sources:
// the window document (dist/renderer), the preview's desktop page
// (dist/desktop), and the Node side, the preview's host and the `mirelko`
// command (dist/node), so that `npm start` and `mirelko` always run what the
// sources say and start at once when nothing changed. Run as a script it
// checks them all (`--force` builds them all); bin/ checks the Node side
// before every start.
// Build output goes to standard error: standard output carries the preview's
// ready line and the command's answers.
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const targets = {
  renderer: {
    name: 'the window document',
    built: 'dist/renderer/index.html',
    config: 'vite.config.ts',
    sources: ['index.html', 'vite.config.ts', 'package-lock.json', 'src'],
    // Node-only code never reaches a window page (the layering rules keep it so).
    ignore: ['src/host', 'src/cli'],
    files: /\.test\.ts$/,
  },
  desktop: {
    name: 'the desktop page',
    built: 'dist/desktop/index.html',
    config: 'vite.desktop.config.ts',
    // The page and the host-link modules it imports from src/core.
    sources: ['vite.desktop.config.ts', 'package-lock.json', 'src/host/preview/desktop', 'src/core'],
    ignore: [],
    files: /\.test\.ts$/,
  },
  node: {
    name: 'the host and the command line',
    // Written once the whole build is there: a command started meanwhile finds it missing and waits.
    built: 'dist/node/.built',
    stamp: true,
    config: 'vite.node.config.ts',
    sources: ['vite.node.config.ts', 'package.json', 'package-lock.json', 'src'],
    // Pages and components never run in Node.
    ignore: ['src/app', 'src/pages', 'src/assets', 'src/host/preview/desktop'],
    files: /\.(test\.ts|vue|css|svg)$/,
  },
};

/** The newest modification time below a path, ignored folders and files left out. */
function newest(path, target) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Checked before every start of a command: one listing of the whole tree, plain string paths.
  const ignored = target.ignore.map((folder) => join(root, folder));
  let latest = 0;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (entry.isDirectory() || target.files.test(entry.name)) continue;
    const folder = entry.parentPath ?? entry.path;
    if (ignored.some((skip) => folder === skip || folder.startsWith(`${skip}/`))) continue;
    latest = Math.max(latest, statSync(`${folder}/${entry.name}`).mtimeMs);
  }
  return latest;
}

const builtAt = (target) => statSync(join(root, target.built), { throwIfNoEntry: false })?.mtimeMs ?? 0;
const isStale = (target) =>
  builtAt(target) < Math.max(...target.sources.map((p) => newest(join(root, p), target)));

/**
 * Runs `fn` while holding the build lock, a folder only one process can make: commands and
 * tests started together build once, and the others wait and then find the build done.
 */
function withBuildLock(fn) {
  const lock = join(root, 'dist', '.build.lock');
  mkdirSync(dirname(lock), { recursive: true });
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left by a build that was killed is taken over after a while.
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 120_000) rmSync(lock, { recursive: true, force: true });
      else Atomics.wait(pause, 0, 0, 100);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Why a build must not run now, or null: as root in a folder another user owns
 * (`sudo npx mirelko …`), the build's files would belong to root and the owner's
 * next build would fail on them.
 */
export function rootBuildRefusal(folder = root, uid = process.getuid?.()) {
  if (uid !== 0) return null;
  const owner = statSync(folder).uid;
  if (owner === 0) return null;
  return (
    `The build in ${join(folder, 'dist')} is missing or older than its sources, and this runs as root: ` +
    `a build now would leave files the owner of ${folder} cannot replace. Build as that user first ` +
    `(node scripts/build-if-stale.mjs in ${folder}, without sudo), then run this again.`
  );
}

/** Builds each named target that is missing or older than its sources; false when a build failed. */
export function buildIfStale(names = Object.keys(targets), { force = false } = {}) {
  const wanted = names.map((name) => targets[name]);
  if (!force && !wanted.some(isStale)) return true;
  const refusal = rootBuildRefusal();
  if (refusal) {
    console.error(refusal);
    return false;
  }
  return withBuildLock(() => {
    const vite = join(root, 'node_modules/vite/bin/vite.js');
    for (const target of wanted) {
      const before = builtAt(target);
      if (!force && !isStale(target)) continue;
      console.error(`Building ${target.name}${before ? ' (older than its sources)' : ''}.`);
      const { spawnSync } = createRequire(import.meta.url)('node:child_process');
      const result = spawnSync(
        process.execPath,
        [vite, 'build', '--config', target.config, '--logLevel', 'warn'],
        { cwd: root, stdio: ['ignore', process.stderr, process.stderr] },
      );
      if (result.status !== 0) return false;
      if (target.stamp) writeFileSync(join(root, target.built), '');
    }
    return true;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!buildIfStale(undefined, { force: process.argv.includes('--force') })) process.exit(1);
}
