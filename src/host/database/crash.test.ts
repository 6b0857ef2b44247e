/**
 * Crash safety with real processes: a child writes the database (or records
 * flash-history versions) in a loop and is killed with SIGKILL at random
 * moments, a few hundred times. After every kill the file must be whole and
 * hold the last answered write or the one in flight, and the database must
 * open from it as it is.
 */
import { systemClock } from '../../base/clock';
import { spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createDefaultDocument } from '../catalogue';
import { CRASH_SERIAL, crashLayers, crashPayload } from './crash-writer';
import { HISTORY_LIMIT } from './history';
import { historyFileName } from './history-files';
import { openDatabase } from './database';
import { DATABASE_FILE_NAME } from './paths';
import { recordingLogger, scratchFolder } from './test-support';

const WRITER = fileURLToPath(new URL('./crash-writer.ts', import.meta.url));
const TRIALS = 240;
const WORKERS = Math.max(2, Math.min(8, availableParallelism() - 2));

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Mode = 'document' | 'history';

interface Outcome {
  answered: number;
  stored: unknown;
  reopened: unknown;
  /** History: the ids of the versions in the file, oldest first. */
  ids?: number[];
  recoveredFrom: string | null;
  leftovers: string[];
}

/**
 * One run of the writer. A quarter of the runs are killed at a random moment
 * after the start (while the database opens, if the machine is slow enough),
 * the others after a random number of answered writes plus a random delay.
 */
async function killOnce(next: () => number, mode: Mode): Promise<Outcome> {
  const folder = await scratchFolder();
  try {
    await writeFile(
      join(folder.path, DATABASE_FILE_NAME),
      JSON.stringify({ ...createDefaultDocument('linux'), crash: crashPayload(0) }),
    );
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, folder.path, mode], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // 'close', not 'exit': only then has every answered write number been read from the pipe.
    const exited = new Promise<void>((done) => child.on('close', () => done()));
    let answered = 0;
    let pending = '';
    const earlyKill = next() < 0.25;
    const delay = earlyKill ? next() * 600 : next() * 5;
    const afterWrites = Math.floor(next() * 20);
    const kill = () => setTimeout(() => child.kill('SIGKILL'), delay);
    if (earlyKill) kill();
    let armed = earlyKill;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) if (/^\d+$/.test(line)) answered = Number(line);
      if (!armed && (lines.includes('ready') || answered > 0) && answered >= afterWrites) {
        armed = true;
        kill();
      }
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    await exited;
    if (errors) throw new Error(`the writer failed: ${errors}`);

    const historyFile = join(folder.path, historyFileName(CRASH_SERIAL));
    const history =
      mode === 'history'
        ? JSON.parse(await readFile(historyFile, 'utf8').catch(() => '{"versions":[]}'))
        : null;
    const stored =
      history?.versions.at(-1) ??
      JSON.parse(await readFile(join(folder.path, DATABASE_FILE_NAME), 'utf8')).crash;
    const database = await openDatabase({
      clock: systemClock,
      dataDir: folder.path,
      platform: 'linux',
      logger: recordingLogger(),
    });
    await database.migration;
    const newest = mode === 'history' ? (await database.history.list(CRASH_SERIAL))[0] : undefined;
    return {
      answered,
      stored,
      ids: history?.versions.map((version: { id: number }) => version.id),
      reopened:
        mode === 'history'
          ? newest && (await database.history.version(CRASH_SERIAL, newest.id))
          : await database.read('crash'),
      recoveredFrom: database.recoveredFrom,
      leftovers: (await readdir(folder.path)).filter((name) => name !== DATABASE_FILE_NAME),
    };
  } finally {
    await folder.remove();
  }
}

describe('crash safety', () => {
  async function trials(mode: Mode, count: number): Promise<{ seed: number; outcomes: Outcome[] }> {
    const seed = Date.now() % 100_000;
    const next = random(seed);
    const outcomes: Outcome[] = [];
    let started = 0;
    let failed = false;
    const worker = async () => {
      while (started < count && !failed) {
        started += 1;
        try {
          outcomes.push(await killOnce(next, mode));
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    return { seed, outcomes };
  }

  it(`keeps a whole file through ${TRIALS} kills of a writing process`, { timeout: 240_000 }, async () => {
    const { seed, outcomes } = await trials('document', TRIALS);
    for (const outcome of outcomes) {
      const { counter } = outcome.stored as { counter: number };
      expect([outcome.answered, outcome.answered + 1], `seed ${seed}`).toContain(counter);
      expect(outcome.stored, `seed ${seed}`).toEqual(crashPayload(counter));
      expect(outcome.reopened).toEqual(outcome.stored);
      expect(outcome.recoveredFrom).toBeNull();
      expect(outcome.leftovers).toEqual([]);
    }
    // The kills must have landed among writes, not only before the first one.
    expect(outcomes.filter((outcome) => outcome.answered > 0).length).toBeGreaterThan(TRIALS / 2);
  });

  it(
    'keeps every answered version of the flash history through kills of a recording process',
    { timeout: 240_000 },
    async () => {
      const { seed, outcomes } = await trials('history', TRIALS / 4);
      for (const outcome of outcomes) {
        const newest = (outcome.stored as { id: number } | undefined)?.id ?? 0;
        expect([outcome.answered, outcome.answered + 1], `seed ${seed}`).toContain(newest);
        if (newest === 0) continue;
        // Whole: every version up to the newest, within the bound, each with its own layers.
        const kept = Math.min(newest, HISTORY_LIMIT);
        expect(outcome.ids, `seed ${seed}`).toEqual(
          Array.from({ length: kept }, (_, i) => newest - kept + 1 + i),
        );
        expect(outcome.stored, `seed ${seed}`).toMatchObject({ cause: 'flash', layers: crashLayers(newest) });
        expect(outcome.reopened).toEqual(outcome.stored);
        expect(outcome.leftovers.filter((name) => name !== historyFileName(CRASH_SERIAL))).toEqual([]);
      }
      expect(outcomes.filter((outcome) => outcome.answered > 0).length).toBeGreaterThan(TRIALS / 8);
    },
  );
});
