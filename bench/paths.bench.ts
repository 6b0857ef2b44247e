/**
 * The flash and the read-back through every path a user's keypad traffic
 * takes, against the exact keypad peer (each answer exactly 1 or 2 ms after
 * its frame), side by side:
 * - in process: the product's flash and read-back on the link, straight on the keypad;
 * - `mirelko flash` and `mirelko read` over the HID socket (a process per run);
 * - the desktop preview: Flash Keypad clicked in the main window's page and the
 *   read-back at connection after a plug-in, run by the host's keypad session:
 *   with its own virtual keypad (what `npm start` runs), and over the HID socket.
 * Measured from the keypad's side: from the first frame to the last answer. The
 * floor is what the keypad itself costs: the 10 ms pause before every key slot
 * plus one latency per exchange.
 */
import { benchFlasher } from './support/flasher';
import { silentLogger } from '../src/base/log';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { systemClock } from '../src/base/clock';
import { createKeypadCommands, createKeypadLink } from '../src/device';
import { createSimulatorBackend, type SimulatorBackend } from '../src/host/keypad/sim-backend';
import { runPreview } from '../src/host/preview/main';
import { KEY_BOXES } from '../src/keymap/flash';
import { createDefaultLayers } from '../src/keymap/model';
import { readLayersFromKeypad } from '../src/keymap/readback';
import { startDeviceServer } from '../src/simulator/device-server';
import type { VirtualKeypad } from '../src/simulator/keypad';
import { launchBrowser, windowFrame } from '../test/e2e/support/preview';
import { benchLayers, KEYS, LAYERS } from './support/content';
import { burstWindow, exactKeypad, flashWindow, floorOf, median, quiet, type Window } from './support/peer';

/**
 * Runs a flash and a read-back through four paths and sets each time against the least the keypad
 * itself needs. `run` builds the pages, then creates one keypad that is used directly and through
 * a device server; the preview with the keypad in its host brings its own. The in-process rows
 * must come first, since they flash the layers that the command-line rows then read into a
 * profile. Each measurement is a callback given to `measureRow` that clears the keypad's log,
 * causes the traffic and returns the window found in that log, and the finished rows go into one
 * table.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LATENCIES = [1, 2] as const;
const ROUNDS = 3;
/**
 * The highest ratio of measured time to floor that still counts as ok. At 2 ms latency a floor of
 * 1000 ms allows 1030 ms.
 */
const GOAL: Record<(typeof LATENCIES)[number], number> = { 1: 1.05, 2: 1.03 };

type Latency = (typeof LATENCIES)[number];
type Measure = (latency: Latency) => Promise<Window>;

interface Row {
  path: string;
  /**
   * Partial because `measureRow` fills in one latency after another; `printTable` shows a missing
   * one as n/a.
   */
  ratios: Partial<Record<Latency, { ratio: number; ms: number; floor: number }>>;
}

/**
 * The callback must drive the same keypad that is passed in, since the latency is set on that
 * object. The last latency, 2 ms, stays set on return, so callers that do untimed work afterwards
 * set it back to 0 themselves.
 */
async function measureRow(path: string, keypad: VirtualKeypad, measure: Measure): Promise<Row> {
  const row: Row = { path, ratios: {} };
  for (const latency of LATENCIES) {
    keypad.faults.latencyMs = latency;
    const runs: Array<{ ratio: number; ms: number; floor: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const window = await measure(latency);
      // The floor is worked out anew for each run from that run's own window, so a run with more
      // exchanges is held against a higher floor.
      const floor = floorOf(window, latency);
      runs.push({ ratio: window.ms / floor, ms: window.ms, floor });
    }
    const mid = median(runs.map((r) => r.ratio));
    // Prefers the figures of one real run, so that the printed time divided by the printed floor
    // gives the printed ratio. The fallback serves a median that equals no single run, as when two
    // middle values are averaged; its three figures may then come from different runs.
    row.ratios[latency] = runs.find((r) => r.ratio === mid) ?? {
      ratio: mid,
      ms: median(runs.map((r) => r.ms)),
      floor: median(runs.map((r) => r.floor)),
    };
  }
  return row;
}

function printTable(rows: Row[]): void {
  const cell = (row: Row, latency: Latency) => {
    const r = row.ratios[latency];
    if (!r) return 'n/a';
    // The comparison uses the unrounded ratio, so at 1 ms a ratio of 1.0504 is printed as 1.050
    // and still marked OVER.
    const mark = r.ratio <= GOAL[latency] ? 'ok' : 'OVER';
    return `${r.ms.toFixed(0)} ms / ${r.floor.toFixed(0)} ms = ${r.ratio.toFixed(3)} ${mark}`;
  };
  const width = Math.max(...rows.map((r) => r.path.length));
  console.log(
    `goal: every path ≤ ${GOAL[2]} × its floor at 2 ms latency and ≤ ${GOAL[1]} × at 1 ms (median of ${ROUNDS} runs)`,
  );
  console.log(`${'path'.padEnd(width)} | measured / floor at 1 ms          | measured / floor at 2 ms`);
  for (const row of rows)
    console.log(`${row.path.padEnd(width)} | ${cell(row, 1).padEnd(33)} | ${cell(row, 2)}`);
}

async function inProcessRows(keypad: VirtualKeypad): Promise<Row[]> {
  const backend = createSimulatorBackend({ logger: silentLogger, clock: systemClock, keypad });
  const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: backend.hid });
  // The link has to be open before the first command, and the hello goes out here so that it is
  // not part of a timed run.
  await link.openKeypad();
  const commands = createKeypadCommands(link, { logger: silentLogger });
  await commands.hello();
  const flasher = benchFlasher(commands);
  const flash = async () => {
    const outcome = await flasher.flashKeyboard(
      { layers: benchLayers, silent: true, activeLayer: 0 },
      { box: KEY_BOXES[9] },
    );
    // The flasher reports failure through its outcome, so it is turned into an error here;
    // otherwise a flash cut short would pass as a fast one.
    if (outcome !== 'success') throw new Error(`flash ${outcome}`);
  };
  const read = () => readLayersFromKeypad(commands, createDefaultLayers(LAYERS, KEYS));
  // The keypad gets its content here; the first runs are mostly the engine compiling the code path.
  keypad.faults.latencyMs = 0;
  await flash();
  for (let i = 0; i < 20; i++) await read();
  const rows = [
    await measureRow('flash, in process', keypad, async () => {
      keypad.clearLog();
      await flash();
      return flashWindow(keypad.log);
    }),
    await measureRow('read-back, in process', keypad, async () => {
      keypad.clearLog();
      const layers = await read();
      // Spot-checks a single key, index 8 on layer 7, to show that the read returned the flashed
      // content. The benchmark layers must therefore keep at least eight layers with nine keys
      // each.
      if (layers[7].keys[8].itemValue?.name !== benchLayers[7].keys[8].itemValue?.name)
        throw new Error('read-back differs');
      return burstWindow(keypad.log);
    }),
  ];
  // Only the backend is closed. The keypad goes on to serve the later paths through the device
  // server, and `run` disposes of it.
  await backend.close();
  return rows;
}

/**
 * Resolves only on exit code 0. Standard error is collected so that a failed run carries the
 * tool's own message in the error.
 */
function runCli(address: string, args: string[]): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, [join(root, 'bin/mirelko.js'), '--keypad', address, ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.once('exit', (code) =>
      code === 0 ? resolveRun() : reject(new Error(`mirelko ${args[0]}: ${errors}`)),
    );
  });
}

async function cliRows(keypad: VirtualKeypad, address: string, dir: string): Promise<Row[]> {
  const profile = join(dir, 'profile.json');
  keypad.faults.latencyMs = 0;
  // Saves the layers that `inProcessRows` left on the keypad as the profile for the flash runs
  // below. It runs at zero latency because it is not timed.
  await runCli(address, ['read', '--out', profile]);
  return [
    await measureRow('mirelko flash over the HID socket', keypad, async () => {
      keypad.clearLog();
      // The start of the process does not enter the result, because the window is taken from the
      // keypad's log and not from the life of the child.
      await runCli(address, ['flash', profile]);
      return flashWindow(keypad.log);
    }),
    await measureRow('mirelko read over the HID socket', keypad, async () => {
      keypad.clearLog();
      await runCli(address, ['read', '--out', profile]);
      return burstWindow(keypad.log);
    }),
  ];
}

async function startPreview(address: string, dataDir: string) {
  // The language is forced to English because the flash measurement looks for its dialog by
  // English text. `LC_ALL` is emptied since a value there would take precedence over `LANG`.
  const child = spawn(
    process.execPath,
    [join(root, 'bin/preview.js'), '--no-open', '--data-dir', dataDir, '--keypad', address],
    { stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, LANG: 'en_US.UTF-8', LC_ALL: '' } },
  );
  let out = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /Mirelko keyboard preview: (\S+)\n/.exec(out);
      if (match) resolveUrl(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the preview ended with ${code}`)));
  });
  return {
    url,
    async stop() {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    },
  };
}

async function editorShown(main: Frame): Promise<void> {
  // Waits for the route first and then for a drawn key, because the address can change before the
  // editor is rendered.
  await main.waitForFunction(() => location.hash === '#/main/9', null, { timeout: 30_000 });
  await main.locator('[data-test="key-box"] .key').first().waitFor({ timeout: 30_000 });
}

/** Counts the flash progress messages the main window's page receives, and over how long. */
function progressMessages(page: Page) {
  // The listeners and both returned functions share this one array, which is why `clear` empties
  // it in place. Call this before the page is opened, or the socket opened during loading goes
  // unseen.
  const times: number[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', (frame) => {
      if (typeof frame.payload === 'string' && frame.payload.includes('"FlashStatus"'))
        times.push(performance.now());
    }),
  );
  return {
    clear: () => (times.length = 0),
    /** The most any one second of the flash carried. */
    perSecond(): number {
      // Tries a one-second window starting at each message, with the end excluded. Messages at 0,
      // 400, 900 and 1000 ms give 3: the window from 0 holds the first three, and the one from 400
      // holds the last three. With no messages the result is 0.
      let most = 0;
      for (let i = 0; i < times.length; i++)
        most = Math.max(most, times.filter((t) => t >= times[i] && t < times[i] + 1000).length);
      return most;
    },
  };
}

/** The two preview rows over a preview whose page is at `url`, its keypad `keypad`. */
async function previewMeasures(
  keypad: VirtualKeypad,
  url: string,
  label: string,
  progress: number[],
): Promise<Row[]> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    const messages = progressMessages(page);
    await page.goto(url);
    const main = await windowFrame(page, '');
    await editorShown(main);
    // Lets the traffic of the first connection settle before the keypad is unplugged for the first
    // round.
    await quiet(keypad);
    const readBack = await measureRow(
      `read-back at connection, desktop preview${label}`,
      keypad,
      async () => {
        // The log is cleared between unplugging and plugging in, with the old traffic settled
        // first, so that it holds only what the new connection causes.
        keypad.unplug();
        await quiet(keypad);
        keypad.clearLog();
        keypad.plug();
        await quiet(keypad, 500);
        return burstWindow(keypad.log);
      },
    );
    // The last read-back round unplugged the keypad, so the editor has to be on screen again
    // before its flash button can be clicked.
    await editorShown(main);
    const flash = await measureRow(`Flash Keypad, desktop preview${label}`, keypad, async () => {
      keypad.clearLog();
      messages.clear();
      await main.locator('[data-test="flash"]').click();
      const done = main.locator('.el-message-box', { hasText: 'Flash Keypad successfully' });
      await done.waitFor({ timeout: 30_000 });
      // Adds one figure per run, so two latencies with three rounds add six for this preview.
      // `run` prints the highest over both previews.
      progress.push(messages.perSecond());
      // The dialog is dismissed so that it neither covers the button in the next round nor
      // satisfies that round's wait at once.
      await done.getByRole('button', { name: 'OK' }).click();
      await quiet(keypad);
      return flashWindow(keypad.log);
    });
    // The flash row comes first although it is measured second; `run` takes the rows apart in this
    // order.
    return [flash, readBack];
  } finally {
    await browser.close();
  }
}

async function previewRows(
  keypad: VirtualKeypad,
  address: string,
  dir: string,
  progress: number[],
): Promise<Row[]> {
  // The preceding rows left the latency at 2 ms; the start and first connection of this preview
  // are not timed and need none.
  keypad.faults.latencyMs = 0;
  const preview = await startPreview(address, join(dir, 'data'));
  try {
    return await previewMeasures(keypad, preview.url, ' over the HID socket', progress);
  } finally {
    await preview.stop();
  }
}

/** The preview as `npm start` runs it, its virtual keypad in the host beside the keypad session. */
async function previewInHostRows(dir: string, progress: number[]): Promise<Row[]> {
  // Port 0 asks the system for a free port, so the page address is taken from `running.url`. The
  // data directory differs from that of `previewRows`, so neither preview finds the other's data.
  const running = await runPreview(
    { keypad: 'sim:9', dataDir: join(dir, 'data-sim'), port: 0, open: false, argv: [] },
    {
      announce: () => {},
      logger: silentLogger,
      clock: systemClock,
      // English texts, and nothing the keypad's keys do is performed on the machine.
      env: { ...process.env, LANG: 'en_US.UTF-8', LC_ALL: '', MIRELKO_HOST_ACTIONS: 'record' },
    },
  );
  if (!running || !running.host.keypad) throw new Error('the preview did not start');
  try {
    const backend = running.backend;
    if (!backend || !('keypad' in backend)) throw new Error('the preview runs no virtual keypad');
    // The measurements must use this keypad and not the one created in `run`, because the traffic
    // is logged and the latency applied on the host's own device.
    const keypad = (backend as SimulatorBackend).keypad;
    const session = running.host.keypad;
    // The keypad gets the benchmark's layers, as the other paths' keypad has them.
    const connected = Date.now();
    // The session fills in `layers` once it has read the keypad, so this polls every 10 ms and
    // gives up after 30 seconds. Flashing waits for that first read-back.
    while (!session.state.layers) {
      if (Date.now() - connected > 30_000) throw new Error('the virtual keypad was not read back');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    if ((await session.flash({ layers: benchLayers, silent: true, activeLayer: 0 })) !== 'success')
      throw new Error('the benchmark layers were not flashed');
    return await previewMeasures(keypad, running.url, '', progress);
  } finally {
    running.quit();
    // Waits for the host to end before returning, since `run` later deletes the directory holding
    // its data.
    await running.ended;
  }
}

export async function run(): Promise<void> {
  // Brings the pages up to date before anything is timed, so no build falls into a measurement.
  const built = spawnSync(process.execPath, [join(root, 'scripts/build-if-stale.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('building the pages failed');
  const dir = mkdtempSync(join(tmpdir(), 'paths-bench-'));
  const keypad = exactKeypad();
  const server = await startDeviceServer({ logger: silentLogger, keypads: [keypad] });
  try {
    const [flashIn, readIn] = await inProcessRows(keypad);
    const [flashCli, readCli] = await cliRows(keypad, server.address, dir);
    const progress: number[] = [];
    const [flashHost, readHost] = await previewInHostRows(dir, progress);
    const [flashPreview, readPreview] = await previewRows(keypad, server.address, dir, progress);
    // All flash rows come before all read-back rows, each group in the same order of paths, so the
    // paths can be compared line by line.
    printTable([flashIn, flashCli, flashHost, flashPreview, readIn, readCli, readHost, readPreview]);
    console.log(
      `flash progress messages to the main window's page: at most ${Math.max(...progress)} in any second of a flash (goal ≤ 10)`,
    );
  } finally {
    // The server closes before its keypad is disposed of, and the directory goes last, when the
    // previews that wrote to it have been stopped.
    await server.close();
    keypad.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
