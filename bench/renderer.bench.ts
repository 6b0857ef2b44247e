/**
 * The window document: the gzip size of its JavaScript and CSS, and how long
 * after `npm start` the main window is first told the keypad's device record, less
 * the 3000 ms the keypad session waits before its first connection.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, projectDir, startPreview } from '../test/e2e/support/preview';

/**
 * Prints the compressed size of the built document's scripts and styles, then the median time of
 * three fresh starts until the page receives a device record. The size step runs first and builds
 * the pages if they are stale, so the timed starts find them ready. Each start launches its own
 * browser and preview and closes both, and this fixed delay is subtracted from the result: a
 * record after 3450 ms counts as 450 ms.
 */
const FIRST_CONNECT_DELAY_MS = 3000;

function gzipSizes(): void {
  const build = spawnSync(process.execPath, [join(projectDir, 'scripts/build-if-stale.mjs')], {
    cwd: projectDir,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the window document did not build');
  const assets = join(projectDir, 'dist/renderer/assets');
  const totals = { js: { files: 0, raw: 0, gzip: 0 }, css: { files: 0, raw: 0, gzip: 0 } };
  let entry = 0;
  const html = readFileSync(join(projectDir, 'dist/renderer/index.html'), 'utf8');
  for (const file of readdirSync(assets)) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const bytes = readFileSync(join(assets, file));
    // Each file is compressed on its own and the sizes are added up, as files fetched separately
    // would be.
    const gzip = gzipSync(bytes, { level: 9 }).length;
    totals[kind].files += 1;
    totals[kind].raw += bytes.length;
    totals[kind].gzip += gzip;
    // A script counts toward the entry figure when `index.html` names it; chunks that are only
    // loaded from other scripts appear in the total alone.
    if (kind === 'js' && html.includes(`assets/${file}`)) entry += gzip;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `document JS: ${kb(totals.js.gzip)} gzip (${kb(totals.js.raw)} raw, ${totals.js.files} files; entry chunk ${kb(entry)} gzip)`,
  );
  console.log(
    `document CSS: ${kb(totals.css.gzip)} gzip (${kb(totals.css.raw)} raw, ${totals.css.files} files)`,
  );
}

async function firstBroadcast(): Promise<number> {
  const browser = await launchBrowser();
  // The clock starts after the browser is up but before the preview is started, so only the
  // latter's start is included.
  const started = performance.now();
  const preview = await startPreview();
  try {
    const page = await browser.newPage();
    // The listener is in place before the page is opened, since the socket and its first messages
    // can come during loading.
    const seen = new Promise<number>((resolve) => {
      page.on('websocket', (socket) => {
        // The host's keypad session tells the main window its keypad's device record.
        socket.on('framereceived', (frame) => {
          if (typeof frame.payload === 'string' && /"KeypadState".*"deviceInfo":\{/.test(frame.payload))
            resolve(performance.now());
        });
      });
    });
    await page.goto(preview.url);
    // A record that never arrives becomes an error after 30 seconds instead of a hang, and the
    // `finally` block still closes the browser and the preview.
    const at = await Promise.race([
      seen,
      new Promise<number>((_, reject) =>
        setTimeout(() => reject(new Error('no device record within 30 s')), 30_000),
      ),
    ]);
    return at - started;
  } finally {
    await browser.close();
    await preview.stop();
  }
}

export async function run(): Promise<void> {
  gzipSizes();
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) runs.push((await firstBroadcast()) - FIRST_CONNECT_DELAY_MS);
  runs.sort((a, b) => a - b);
  console.log(
    `npm start to the main window's first device record, less ${FIRST_CONNECT_DELAY_MS} ms: median ${runs[1].toFixed(0)} ms (runs ${runs.map((r) => r.toFixed(0)).join(', ')} ms)`,
  );
}
