/**
 * The flash history with 10 keypads × 100 versions of 8 layers × 9 keys stored:
 * the database's start (which must not read them) and the host's start to its
 * ready line, each beside the same with no history; a flash of 8 × 9 through the
 * virtual keypad with the layers saved and the version recorded into a full
 * history, beside the same flash without the history; and what recording and
 * listing cost on their own.
 */
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../src/base/clock';
import { silentLogger } from '../src/base/log';
import { createKeypadCommands, createKeypadLink } from '../src/device';
import { benchFlasher } from './support/flasher';
import { openDatabase, type Database } from '../src/host/database';
import { HISTORY_LIMIT } from '../src/host/database/history';
import { createSimulatorBackend } from '../src/host/keypad/sim-backend';
import { KEY_BOXES } from '../src/keymap/flash';
import type { Layer } from '../src/keymap/model';
import { benchLayers, KEYS, LAYERS } from './support/content';
import { median } from './support/peer';

const KEYPADS = 10;
const model = { type: 1, subType: KEYS };
/**
 * Resolved from this module's own location, so the benchmark can be started from any working
 * directory.
 */
const entry = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'bin', 'preview.js');

/** Version n of a keypad: the bench layers with one key renamed, so that every version differs. */
function versionLayers(n: number): Layer[] {
  // The clone keeps the shared benchLayers unchanged, since the other versions and the flashes
  // start from it. Version 10, for example, replaces key 1 of layer 2 with v10 and key code 75.
  // Positions repeat after LAYERS × KEYS versions at the latest, but the name still differs.
  const layers = structuredClone(benchLayers);
  layers[n % LAYERS].keys[n % KEYS] = {
    typeName: 'Key',
    itemValue: { name: `v${n}`, keys: [65 + (n % 26)] },
  };
  return layers;
}

const open = (dataDir: string) =>
  openDatabase({ clock: systemClock, dataDir, platform: 'linux', logger: silentLogger });

/**
 * Leaves each keypad with HISTORY_LIMIT versions, so a later record meets a full history. The
 * serials run from TQ9A1-000000 to TQ9A1-000009; flashRounds and the listing in run name two of
 * them literally, so a change of this pattern must be made there too.
 */
async function fillHistories(database: Database): Promise<void> {
  for (let keypad = 0; keypad < KEYPADS; keypad++) {
    const serial = `TQ9A1-${String(keypad).padStart(6, '0')}`;
    await database.write(`deviceLayerMap.${serial}.layers`, benchLayers);
    // One keypad's records are all requested together in order of n, and the next keypad starts
    // only when they have been answered.
    await Promise.all(
      Array.from({ length: HISTORY_LIMIT }, (_, n) =>
        database.history.record({ serial, model, layers: versionLayers(n), cause: 'flash' }),
      ),
    );
  }
}

/**
 * Runs strictly one after another and returns the times in run order, unsorted; a rejected run
 * ends the series.
 */
async function timesOf(runs: number, run: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const began = performance.now();
    await run();
    times.push(performance.now() - began);
  }
  return times;
}

/**
 * Resolves with the milliseconds from just before the spawn to the ready line on the child's
 * stdout, and rejects if the process can't be spawned.
 */
function startToReady(dataDir: string): Promise<number> {
  const began = performance.now();
  const child = spawn(process.execPath, [entry, '--no-open', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  return new Promise((done, fail) => {
    child.stdout.on('data', (chunk) => {
      // Output is collected because the ready line may arrive split over several chunks. The
      // pattern requires the closing newline, so a half-received line doesn't count.
      out += chunk;
      if (!/Mirelko keyboard preview: \S+\n/.test(out)) return;
      // The time is taken before the child is told to stop, but handed over only after its exit.
      // Shutdown is therefore not measured, and the next start never shares the data directory
      // with a host still running.
      const ms = performance.now() - began;
      child.once('exit', () => done(ms));
      child.kill('SIGTERM');
    });
    child.once('error', fail);
  });
}

async function flashRounds(
  database: Database,
  withHistory: boolean,
): Promise<{ flash: number; record: number }> {
  const backend = createSimulatorBackend({
    logger: silentLogger,
    keys: KEYS,
    maxLayerCount: LAYERS,
    clock: systemClock,
  });
  backend.keypad.faults.latencyMs = 1;
  const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: backend.hid });
  await link.openKeypad();
  const commands = createKeypadCommands(link, { logger: silentLogger });
  await commands.hello();
  const serial = 'TQ9A1-000000';
  // The flasher gets a callback that stores the layers under the same serial that the history
  // records use.
  const flasher = benchFlasher(commands, (layers) =>
    database.write(`deviceLayerMap.${serial}.layers`, layers),
  );
  const flashes: number[] = [];
  const records: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Numbers from 1000 up lie beyond those stored by fillHistories, so each round brings new
    // content: round 0 renames key 1 of layer 0 to v1000.
    const layers = versionLayers(1000 + round);
    const began = performance.now();
    const outcome = await flasher.flashKeyboard(
      { layers, silent: true, activeLayer: 0 },
      { box: KEY_BOXES[9] },
    );
    if (outcome !== 'success') throw new Error(`flash ${outcome}`);
    // Taken before the record starts, so the flash figure stays comparable between the runs with
    // and without history.
    flashes.push(performance.now() - began);
    if (withHistory) {
      const recorded = performance.now();
      // A falsy answer stops the benchmark, so that a version which was not stored can't pass as a
      // fast record.
      if (!(await database.history.record({ serial, model, layers, cause: 'flash' })))
        throw new Error('not recorded');
      records.push(performance.now() - recorded);
    }
  }
  await backend.close();
  // The first round is dropped as warm-up, leaving four for each median. Without history there are
  // no records and the figure is 0, which run doesn't print.
  return { flash: median(flashes.slice(1)), record: records.length ? median(records.slice(1)) : 0 };
}

export async function run(): Promise<void> {
  const full = await mkdtemp(join(tmpdir(), 'mirelko-bench-history-'));
  const bare = await mkdtemp(join(tmpdir(), 'mirelko-bench-history-'));
  try {
    await fillHistories(await open(full));
    const files = (await readdir(full)).filter((name) => name.startsWith('history-'));
    const sizes = await Promise.all(files.map((name) => stat(join(full, name)).then((s) => s.size)));
    // The same database document, without the history files.
    await cp(join(full, 'data_v7.2.json'), join(bare, 'data_v7.2.json'));
    console.log(
      `stored: ${files.length} keypads × ${HISTORY_LIMIT} versions of ${LAYERS}×${KEYS}, ${(sizes.reduce((a, b) => a + b, 0) / 1024 / 1024).toFixed(1)} MiB of history files (${(sizes[0] / 1024).toFixed(0)} KiB each)`,
    );

    for (const [label, dir] of [
      ['no history', bare],
      ['10 × 100 versions', full],
    ] as const) {
      // The timed part covers opening and the migration promise. The same directory is opened anew
      // for each of the twenty runs.
      const opens = await timesOf(20, async () => void (await (await open(dir)).migration));
      console.log(`database open (${label}): median ${median(opens).toFixed(2)} ms`);
    }
    for (const [label, dir] of [
      ['no history', bare],
      ['10 × 100 versions', full],
    ] as const) {
      // One start goes unmeasured, so that the five counted ones find the directory and the
      // program's files already used once.
      await startToReady(dir);
      const starts: number[] = [];
      for (let i = 0; i < 5; i++) starts.push(await startToReady(dir));
      console.log(`host start to ready line (${label}): median ${median(starts).toFixed(0)} ms (5 starts)`);
    }

    for (const [label, dir, withHistory] of [
      ['without the history', bare, false],
      ['with the version recorded into a full history', full, true],
    ] as const) {
      // Both runs use the same serial and the same versions. The one with history adds five
      // records to keypad 0 in the full directory.
      const { flash, record } = await flashRounds(await open(dir), withHistory);
      console.log(
        `flash 8×9 with the layers saved, ${label}: median ${flash.toFixed(1)} ms` +
          (withHistory ? `; the record after it, answered once on disk: median ${record.toFixed(1)} ms` : ''),
      );
    }

    const database = await open(full);
    const serial = 'TQ9A1-000003';
    // This unmeasured call takes the first-listing cost out of the twenty timed ones. Keypad 3 is
    // used because the flash rounds record only into keypad 0, so its history is still as filled.
    await database.history.list(serial);
    const lists = await timesOf(20, async () => void (await database.history.list(serial)));
    console.log(`listing 100 versions with their change summaries: median ${median(lists).toFixed(1)} ms`);
    // A newly opened database has not listed anything yet, so a single timed call shows the cost
    // that the repeated listings above leave out.
    const fresh = await open(full);
    const first = await timesOf(1, async () => void (await fresh.history.list(serial)));
    console.log(`first listing after a start (reads the keypad's file): ${first[0].toFixed(1)} ms`);
  } finally {
    await rm(full, { recursive: true, force: true });
    await rm(bare, { recursive: true, force: true });
  }
}
