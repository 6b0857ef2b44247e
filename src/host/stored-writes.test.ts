/**
 * What the main window is told about a write, with the real database behind
 * the host: a value is answered as stored only once it is on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { systemClock } from '../base/clock';
import { openDatabase, type Database } from './database/database';
import { DATABASE_FILE_NAME } from './database/paths';
import { recordingLogger, refusingDisk, scratchFolder } from './database/test-support';
import { startTestHost, type TestHost } from './test-support';

/**
 * Built anew for each test, so neither a refusal set on the disk nor a stored value carries over.
 */
let folder: Awaited<ReturnType<typeof scratchFolder>>;
let disk: ReturnType<typeof refusingDisk>;
let database: Database;
let t: TestHost;

beforeEach(async () => {
  folder = await scratchFolder();
  disk = refusingDisk();
  database = await openDatabase({
    dataDir: folder.path,
    platform: 'linux',
    logger: recordingLogger(),
    clock: systemClock,
    fs: disk.fs,
  });
  await database.migration;
  // The override replaces the in-memory database, so `t.db` stays empty here; stored values are
  // checked in the file instead.
  t = await startTestHost({ openDatabase: async () => database });
});

afterEach(async () => {
  t.shell.quit();
  await t.host.ended;
  // A read answers after every save queued before it: the folder goes only once nothing writes into it.
  await database.read('userExperience');
  await folder.remove();
});

/**
 * Goes through the main window's page link, so the tests see the answer the page would get.
 */
const write = (path: string, value: unknown) => t.page('main').request('WriteStoredValue', path, value);
/**
 * Reads the file itself, because the database's memory may already hold a value the disk refused.
 */
const onDisk = async () => JSON.parse(await readFile(join(folder.path, DATABASE_FILE_NAME), 'utf8'));

describe('WriteStoredValue answers whether the value is on disk', () => {
  it.each(['ENOSPC', 'EROFS'] as const)(
    'a disk that refuses with %s: false, and the next write that reaches the disk carries the value',
    async (refusal) => {
      disk.refusal = refusal;
      // The first `false` is the value to store, the second the answer that it did not reach the
      // disk.
      expect(await write('userExperience', false)).toBe(false);
      expect(await onDisk()).not.toHaveProperty('userExperience');

      disk.refusal = null;
      // This write names another key, yet the file must then hold both: the refused value stayed
      // in memory and is saved along with it.
      expect(await write('deviceLayerMap.SN.layers', [])).toBe(true);
      expect(await onDisk()).toMatchObject({ userExperience: false, deviceLayerMap: { SN: { layers: [] } } });
    },
  );

  it.each<[string, string, unknown]>([
    ['a key path through a list', 'keyMap.types.0.name', 'X'],
    [
      'a catalogue with a type without presets',
      'keyMap',
      { openItems: [], types: [{ name: 'T', items: [] }] },
    ],
  ])('%s: false, and nothing is stored', async (_case, path, value) => {
    // No disk refusal is set in these cases, so `false` means the path or the value itself was
    // turned down.
    const before = await onDisk();
    expect(await write(path, value)).toBe(false);
    expect(await onDisk()).toEqual(before);
  });
});
