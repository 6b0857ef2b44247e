/*
 * Tests the flash history at two levels. The first group drives `createLayerHistory` over an
 * in-memory store, to check which versions are kept, skipped or dropped. The second opens a whole
 * database on a scratch folder, where a second `open` in the same test plays a restart and a
 * wrapped file system counts, refuses or breaks single operations. Both share one hand-driven
 * clock and one builder of record requests.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../base/clock';
import type { Layer } from '../../keymap/model';
import { openDatabase, type Database } from './database';
import { createLayerHistory, HISTORY_LIMIT, type RecordRequest } from './history';
import { historyFileName } from './history-files';
import { errnoError, refusingDisk, memoryHistoryFiles, recordingLogger, scratchFolder } from './test-support';

/**
 * Shared by the whole file and not reset between tests; time stands still unless a test moves it.
 * The clock's `setTimeout` never runs its callback.
 */
let now = Date.UTC(2027, 0, 3, 12, 0, 0);
const clock: Clock = { now: () => now, sleep: async () => {}, setTimeout: () => () => {} };
const model = { type: 1, subType: 4 };
/**
 * Just the item names depend on `name`: 'a' gives a0 to a3, while the key codes stay 65 to 68. Two
 * different names therefore make two layer lists that differ.
 */
const layers = (name: string): Layer[] => [
  {
    name: 'Layer1',
    keys: [0, 1, 2, 3].map((k) => ({ typeName: 'Key', itemValue: { name: `${name}${k}`, keys: [65 + k] } })),
  },
];
const flashed = (name: string, extra: Partial<RecordRequest> = {}): RecordRequest => ({
  serial: 'SN1',
  model,
  layers: layers(name),
  cause: 'flash',
  ...extra,
});

describe('the flash history', () => {
  it('keeps at most the limit, newest first, dropping the oldest', async () => {
    const history = createLayerHistory({ files: memoryHistoryFiles(), clock, logger: recordingLogger() });
    // One round more than the limit: with 100, ids 1 to 101 are given out and storing the last one
    // drops id 1, leaving 101 down to 2.
    for (let n = 1; n <= HISTORY_LIMIT + 1; n++) {
      now += 1000;
      expect(await history.record(flashed(`v${n}-`))).toBe(true);
    }
    const listed = await history.list('SN1');
    expect(listed).toHaveLength(HISTORY_LIMIT);
    expect([listed[0].id, listed.at(-1)!.id]).toEqual([HISTORY_LIMIT + 1, 2]);
    expect(listed[0].at).toBe(now);
    expect(await history.version('SN1', 1)).toBeNull();
    expect((await history.version('SN1', 2))!.layers).toEqual(layers('v2-'));
  });

  it('stores a version once, keeps keypads apart and marks another model as a change', async () => {
    const files = memoryHistoryFiles();
    const history = createLayerHistory({ files, clock, logger: recordingLogger() });
    await history.record(flashed('a'));
    await history.record(flashed('a', { cause: 'preset' }));
    await history.record(flashed('a', { serial: '' }));
    await history.record(flashed('a', { model: { type: 3, subType: 4 } }));
    // The 'preset' request repeats the layers and model of the first, so it adds nothing and the
    // cause stays 'flash'. The same layers under model type 3 count as a change. With the one
    // version of the empty serial that makes three saves.
    expect((await history.list('SN1')).map((v) => [v.cause, v.model.type])).toEqual([
      ['flash', 3],
      ['flash', 1],
    ]);
    expect((await history.list('')).map((v) => v.id)).toEqual([1]);
    expect(files.saves).toBe(3);
  });

  it('stores a read-back only when the keypad holds something other than its last version', async () => {
    const history = createLayerHistory({ files: memoryHistoryFiles(), clock, logger: recordingLogger() });
    const read = (name: string) => history.record(flashed(name, { cause: 'outside' }));
    await read('first');
    // With no earlier version there is nothing to differ from, so the first read-back is not
    // stored. Later 'a' equals the flashed version, the first 'b' differs and is stored, and the
    // second 'b' equals that one.
    expect(await history.list('SN1')).toEqual([]);
    await history.record(flashed('a'));
    await read('a');
    await read('b');
    await read('b');
    expect((await history.list('SN1')).map((v) => v.cause)).toEqual(['outside', 'flash']);
  });

  it('skips a damaged version with a log line and lists the others', async () => {
    const files = memoryHistoryFiles();
    const good = (id: number) => ({ id, at: id, cause: 'flash', model, layers: layers(`g${id}`) });
    // Position 0 is kept, 1 has a text for its layers, 2 is null, 3 repeats id 1 where a greater
    // one is needed, and 4 is kept with id 4.
    files.texts.set(
      'SN1',
      JSON.stringify({
        serial: 'SN1',
        versions: [good(1), { ...good(2), layers: 'lost' }, null, good(1), good(4)],
      }),
    );
    // The serial inside the document must match the one asked for; otherwise the history is taken
    // as damaged and starts empty.
    files.texts.set('SN2', JSON.stringify({ serial: 'someone else', versions: [good(1)] }));
    const logger = recordingLogger();
    const history = createLayerHistory({ files, clock, logger });
    expect((await history.list('SN1')).map((v) => v.id)).toEqual([4, 1]);
    expect(logger.errors).toEqual([
      expect.stringContaining('skipped the damaged version 1 of keypad "SN1" (the layers are not a list)'),
      expect.stringContaining('skipped the damaged version 2 of keypad "SN1" (not a record)'),
      expect.stringContaining('skipped the damaged version 3 of keypad "SN1" (its id is out of order)'),
    ]);
    expect(await history.list('SN2')).toEqual([]);
    // The next version follows the newest readable one.
    await history.record(flashed('next'));
    // The new id is the last id plus one, 4 + 1 = 5, not the number of readable versions plus one.
    expect((await history.list('SN1'))[0].id).toBe(5);
  });
});

describe('the flash history on disk', () => {
  let folder: Awaited<ReturnType<typeof scratchFolder>> | null = null;
  afterEach(async () => {
    await folder?.remove();
    folder = null;
  });

  async function open(options: Partial<Parameters<typeof openDatabase>[0]> = {}): Promise<Database> {
    // An existing folder is reused, so a second call in one test finds the files of the first.
    folder ??= await scratchFolder();
    const database = await openDatabase({
      clock,
      dataDir: folder.path,
      platform: 'linux',
      logger: recordingLogger(),
      ...options,
    });
    await database.migration;
    return database;
  }

  it('is read again after a restart, and is not read at the start', async () => {
    const first = await open();
    await first.history.record(flashed('a'));
    await first.history.record(flashed('b'));
    const opened: string[] = [];
    const disk = refusingDisk();
    const second = await open({
      fs: { ...disk.fs, readFile: (path) => (opened.push(path), disk.fs.readFile(path)) },
    });
    // This must come before `list`, which is what loads the history file.
    expect(opened.some((path) => path.includes('history-'))).toBe(false);
    expect((await second.history.list('SN1')).map((v) => v.change[0].key)).toEqual([
      'History.Change.Keys',
      'History.Change.FirstOne',
    ]);
  });

  it('carries a burst of versions in few writes', async () => {
    let writes = 0;
    const disk = refusingDisk();
    const database = await open({
      fs: {
        ...disk.fs,
        // Each durable write creates one temporary file with `wx`, and its name contains that of
        // the history file. Folder flushes open with `r` and are not counted.
        open: (path, flags) => (
          (writes += flags === 'wx' && path.includes('history-') ? 1 : 0),
          disk.fs.open(path, flags)
        ),
      },
    });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, n) => database.history.record(flashed(`b${n}`))),
    );
    expect(answers.every(Boolean)).toBe(true);
    // The first version starts a write and those recorded meanwhile share the next one. A third is
    // allowed for versions that arrive once that second write has begun.
    expect(writes).toBeLessThanOrEqual(3);
    expect((await database.history.list('SN1'))[0].id).toBe(30);
  });

  it('answers false for a version the disk refused, and the next write carries it', async () => {
    const disk = refusingDisk();
    const database = await open({ fs: disk.fs });
    disk.refusal = 'ENOSPC';
    // The version joins the list in memory before the write is tried, so a refused write does not
    // lose it. The repeated request below starts no write and answers with the result of the
    // failed one.
    expect(await database.history.record(flashed('lost?'))).toBe(false);
    // The same version again is no change, and it is still not on disk.
    expect(await database.history.record(flashed('lost?'))).toBe(false);
    disk.refusal = null;
    expect(await database.history.record(flashed('after'))).toBe(true);
    const file = JSON.parse(await readFile(join(folder!.path, historyFileName('SN1')), 'utf8'));
    // Each save hands over the whole list, so one write that succeeds also brings the refused
    // version 1 to disk.
    expect(file.versions.map((v: { id: number }) => v.id)).toEqual([1, 2]);
  });

  it('records nothing over a history file it cannot read, and reads it once it can', async () => {
    const first = await open();
    await first.history.record(flashed('a'));
    const disk = refusingDisk();
    let unreadable = true;
    const second = await open({
      fs: {
        ...disk.fs,
        // EIO is not ENOENT, so the load fails instead of reporting that no history exists. Other
        // files are read as usual, which lets the database open.
        readFile: (path) =>
          unreadable && path.includes('history-')
            ? Promise.reject(errnoError('EIO'))
            : disk.fs.readFile(path),
      },
    });
    // A failed load is not remembered, so the next call reads the file again. Had it counted as an
    // empty history, this record would have replaced the file and lost version 'a'.
    expect(await second.history.record(flashed('b'))).toBe(false);
    expect(await second.history.list('SN1')).toEqual([]);
    unreadable = false;
    expect(await second.history.record(flashed('b'))).toBe(true);
    expect((await second.history.list('SN1')).map((v) => v.id)).toEqual([2, 1]);
  });

  it('keeps a file that is no JSON aside and starts that history anew', async () => {
    folder = await scratchFolder();
    // JSON cut off in the middle, so parsing fails and the file is renamed aside; the new history
    // then takes the normal name.
    await writeFile(join(folder.path, historyFileName('SN1')), '{"serial":"SN1","versions":[{"id":1,');
    const database = await open();
    expect(await database.history.list('SN1')).toEqual([]);
    expect(await database.history.record(flashed('a'))).toBe(true);
    const names = await readdir(folder.path);
    expect(names.filter((name) => name.includes('.unreadable-'))).toHaveLength(1);
  });

  it('exports a version as a device profile file with the stored settings', async () => {
    const database = await open();
    await database.write('deviceLayerMap.SN1.deviceSettings', { inputMethod: 'DE' });
    await database.history.record(flashed('a'));
    await database.history.record(flashed('b'));
    const target = join(folder!.path, 'old.prf');
    // Id 1 is the older of the two versions, so its layers come from the history, while the device
    // settings come from the database document.
    expect(await database.exportLayerVersion(target, 'SN1', 1)).toBe(true);
    expect(JSON.parse(await readFile(target, 'utf8'))).toEqual({
      platform: 'win32',
      deviceLayerMap: { layers: layers('a'), deviceSettings: { inputMethod: 'DE' } },
    });
    expect(await database.exportLayerVersion(target, 'SN1', 7)).toBe(false);
  });
});
