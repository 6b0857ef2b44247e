/**
 * Time of one durable database write (temporary file, flush, rename, folder
 * flush) for a realistic document, the default catalogue with eight keypads of
 * eight layers, and for a large one with 2000 user presets.
 */
import { systemClock } from '../src/base/clock';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { silentLogger } from '../src/base/log';
import { openDatabase, type Database, type JsonObject } from '../src/host/database';

const WRITES = 100;

/**
 * Builds plain data from indexes alone, so each run stores the same content. Layer names count
 * from one while the key names keep the zero-based indexes: the last key of layers(8) sits in
 * Layer8 and is called "Copy 7.8".
 */
function layers(count: number) {
  return Array.from({ length: count }, (_, layer) => ({
    name: `Layer${layer + 1}`,
    keys: Array.from({ length: 9 }, (_, key) => ({
      typeName: 'Key',
      itemType: 'ShortcutKey',
      itemValue: { name: `Copy ${layer}.${key}`, keys: [17, 67], system: false, enable: true },
    })),
    apps: [{ name: 'Editor', path: 'C:\\Program Files\\Editor\\editor.exe' }],
  }));
}

const settings = {
  changeLayerByTray: true,
  changeLayerKeyCombination: true,
  changeLayerBySoftware: false,
  inputMethod: 'EN',
};

/**
 * Expects times already sorted in ascending order and picks an existing sample without
 * interpolating. With 100 samples, p = 95 gives index 95, the 96th smallest. The Math.min keeps p
 * = 100 on the last element instead of one past it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(label: string, prepare: (database: Database) => Promise<void>) {
  const dataDir = await mkdtemp(join(tmpdir(), 'mirelko-bench-'));
  try {
    const database = await openDatabase({
      clock: systemClock,
      dataDir,
      platform: 'linux',
      logger: silentLogger,
    });
    // Awaited before prepare runs, so that the work behind this promise is over before the first
    // timed write.
    await database.migration;
    await prepare(database);
    const times: number[] = [];
    for (let i = 0; i < WRITES; i += 1) {
      const start = process.hrtime.bigint();
      // Each write is awaited before the next starts, so a sample holds one write and no queueing.
      // The value is tiny; what varies between the two measure calls is the document prepared
      // around it.
      await database.write('last_boot_time', Date.now());
      // The subtraction is done on nanosecond bigints, and only the small difference becomes a
      // Number, which keeps it exact before the division to milliseconds.
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    // The numeric comparator matters: the default sort compares as strings and would put 10 before
    // 9. Both percentile and the maximum, read from the last element, depend on this order.
    times.sort((a, b) => a - b);
    const size = (await stat(database.filePath)).size;
    console.log(
      `${label}: ${(size / 1024).toFixed(0)} KiB, one durable write median ${percentile(times, 50).toFixed(2)} ms, ` +
        `p95 ${percentile(times, 95).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms (${WRITES} writes)`,
    );
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Settings changes of many windows at once against a large library: all sent, then all awaited. */
async function burst(presets: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'mirelko-bench-'));
  try {
    const database = await openDatabase({
      clock: systemClock,
      dataDir,
      platform: 'linux',
      logger: silentLogger,
    });
    await database.migration;
    await addTextPresets(database, presets);
    const size = (await stat(database.filePath)).size;
    const times: number[] = [];
    const start = process.hrtime.bigint();
    // All writes are issued in one synchronous pass and share one start time, so a later write's
    // figure includes its wait behind earlier ones. The index modulo 8 spreads them over eight
    // paths, 12 or 13 writes each.
    await Promise.all(
      Array.from({ length: WRITES }, (_, i) =>
        database
          .write(`deviceLayerMap.SN${i % 8}.deviceSettings`, { ...settings, changeLayerByTray: i % 2 === 0 })
          .then(() => times.push(Number(process.hrtime.bigint() - start) / 1e6)),
      ),
    );
    const total = Number(process.hrtime.bigint() - start) / 1e6;
    times.sort((a, b) => a - b);
    console.log(
      `${WRITES} writes in a burst with ${presets} user presets (${(size / 1024).toFixed(0)} KiB): total ${total.toFixed(1)} ms, ` +
        `p95 per write (sent to answered) ${percentile(times, 95).toFixed(1)} ms`,
    );
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function addTextPresets(database: Database, count: number): Promise<void> {
  const items = Array.from({ length: count }, (_, i) => ({
    name: `Greeting ${i}`,
    text: `Hello number ${i}, this is a text preset of moderate length.`,
    encoding: 'Software',
    system: false,
    enable: true,
  }));
  // The whole keyMap is read, extended and written back as one value. The new presets go after the
  // existing ones, and a type named Text has to be present, or the next step throws.
  const keyMap = (await database.read('keyMap')) as { types: JsonObject[] };
  const text = keyMap.types.find((type) => type.name === 'Text')!;
  text.items = [...(text.items as JsonObject[]), ...items];
  await database.write('keyMap', keyMap);
}

export async function run(): Promise<void> {
  await measure('default catalogue + 8 keypads x 8 layers', async (database) => {
    for (let keypad = 0; keypad < 8; keypad += 1) {
      await database.write(`deviceLayerMap.SN${keypad}.layers`, layers(8));
      await database.write(`deviceLayerMap.SN${keypad}.deviceSettings`, settings);
    }
  });
  await measure('default catalogue + 2000 user presets', (database) => addTextPresets(database, 2000));
  await burst(10_000);
}
