/**
 * What each small window (floating window, tray menu, exit confirmation) loads: its page opened
 * alone in a fresh browser profile (no cache), every script and style sheet of the document it
 * fetched, by their gzip sizes. `npm run bench small-windows -- --files` lists the files too.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, projectDir, startPreview, windowFrame } from '../test/e2e/support/preview';

const GOAL_KB = 60;
const routes = ['/mini/floating', '/mini/menu', '/mini/exit'] as const;

export async function run(): Promise<void> {
  const build = spawnSync(process.execPath, [join(projectDir, 'scripts/build-if-stale.mjs')], {
    cwd: projectDir,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the window document did not build');
  const listFiles = process.argv.includes('--files');
  const assets = join(projectDir, 'dist/renderer');
  const gzipOf = (path: string) => gzipSync(readFileSync(join(assets, path)), { level: 9 }).length;
  const browser = await launchBrowser();
  const preview = await startPreview();
  try {
    const desktop = await browser.newPage();
    await desktop.goto(preview.url);
    for (const route of routes) {
      const frame = await windowFrame(desktop, route);
      const context = await browser.newContext();
      const page = await context.newPage();
      const loaded = new Set<string>();
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (/^\/assets\/.*\.(js|css)$/.test(path)) loaded.add(path);
      });
      await page.goto(frame.url(), { waitUntil: 'networkidle' });
      const sizes = [...loaded].map((path) => ({ path, gzip: gzipOf(path) })).sort((a, b) => b.gzip - a.gzip);
      const total = sizes.reduce((sum, file) => sum + file.gzip, 0) / 1024;
      console.log(
        `${route}: loads ${loaded.size} scripts and style sheets, ${total.toFixed(1)} KB gzip (goal ≤ ${GOAL_KB} KB) ${total <= GOAL_KB ? 'ok' : 'OVER'}`,
      );
      if (listFiles)
        for (const file of sizes)
          console.log(`    ${(file.gzip / 1024).toFixed(1).padStart(6)} KB  ${file.path}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await preview.stop();
  }
}
