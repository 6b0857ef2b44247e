/*
 * Runs openDatabase against real files in a scratch folder and compares what the database answers
 * with what is then on disk. A test usually puts files in place first, opens the database through
 * `open`, acts on it and reads the file back as plain JSON or text. Folder and logger are made
 * anew before every test, and `open` lists each database so that the clean-up can wait for its
 * migration before the folder goes. Disk trouble comes from a file system port that spreads the
 * real one and replaces single methods, often steered by a flag the test flips after opening.
 */
import { systemClock } from '../../base/clock';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDefaultDocument } from '../catalogue';
import { openDatabase, type Database, type OpenDatabaseOptions } from './database';
import { nodeFileSystem, type FileSystemPort } from './durable-file';
import { DATABASE_FILE_NAME, defaultDataDir } from './paths';
import {
  errnoError,
  refusingDisk,
  recordingLogger,
  scratchFolder,
  type RecordingLogger,
} from './test-support';

let folder: { path: string; remove: () => Promise<void> };
let logger: RecordingLogger;
/**
 * Filled by `open` and emptied after every test. A database opened without `open` would not be
 * waited for at clean-up.
 */
const opened: Database[] = [];

beforeEach(async () => {
  folder = await scratchFolder();
  logger = recordingLogger();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. The migrations are awaited because one may still be reading or deleting files in the
  // folder that is removed next.
  await Promise.all(opened.splice(0).map((database) => database.migration));
  await folder.remove();
});

/**
 * The options are spread last, so a test replaces any default by naming it, and naming it as
 * undefined counts too. The default platform "linux" stores "win32" in the file, which is why
 * tests that give no platform expect that value.
 */
async function open(options: Partial<OpenDatabaseOptions> = {}): Promise<Database> {
  const database = await openDatabase({
    dataDir: folder.path,
    platform: 'linux',
    logger,
    clock: systemClock,
    ...options,
  });
  opened.push(database);
  return database;
}

/**
 * A function rather than a constant, because `folder` has no value until the first `beforeEach`
 * has run.
 */
const databaseFile = () => join(folder.path, DATABASE_FILE_NAME);
const readJson = async (path: string) => JSON.parse(await readFile(path, 'utf8'));
const storedFile = () => readJson(databaseFile());
/**
 * A string goes to disk as it is, which lets a test store broken JSON, an empty file or exact
 * spacing; anything else is serialised. Call it before `open` when the database is to find the
 * file at its start.
 */
const putFile = (name: string, content: unknown) =>
  writeFile(join(folder.path, name), typeof content === 'string' ? content : JSON.stringify(content));

/** A small catalogue of three types, each with one built-in and, where given, user presets. */
function catalogue(user: Record<string, string[]> = {}) {
  // The order matters: tests address Text as `types[1]`. Text and Trigger are among the types
  // whose user presets a migration carries over, MultiMedia is not, so one catalogue covers both
  // outcomes.
  const kinds: Record<string, [string, Record<string, unknown>]> = {
    MultiMedia: ['Key', { keys: [179] }],
    Text: ['Text', { text: 'Hi', encoding: 'Software' }],
    Trigger: ['Trigger', { path: 'https://www.mirelko.example/', runType: 'Url' }],
  };
  return {
    openItems: ['ShortcutKey'],
    types: Object.entries(kinds).map(([name, [type, members]]) => {
      // Apart from the name, `system` is the only member that differs between a built-in and a
      // user preset of the same type.
      const item = (itemName: string, system: boolean) => ({
        name: itemName,
        ...members,
        system,
        enable: true,
      });
      // Each type keeps its built-in even when `user` does not mention it, so the catalogue passes
      // the rule against types without presets. For example `{ Text: ['Note'] }` gives Text the
      // items "Text built-in" and "Note", and the other two types one item each.
      return {
        name,
        title: `KeyMap.${name}`,
        icon: `icon-keymap-${name}`,
        type,
        items: [item(`${name} built-in`, true), ...(user[name] ?? []).map((n) => item(n, false))],
      };
    }),
  };
}

describe('opening', () => {
  // Each row is the platform passed in and the platform expected in the file. Linux gets the
  // Windows defaults.
  it.each([
    ['darwin', 'darwin'],
    ['win32', 'win32'],
    ['linux', 'win32'],
  ])(
    'creates the file with the defaults of %s (platform %s), creating missing folders',
    async (platform, stored) => {
      const dataDir = join(folder.path, 'a', 'b');
      const database = await open({ dataDir, platform });
      const file = await readJson(join(dataDir, DATABASE_FILE_NAME));
      expect(file).toEqual(createDefaultDocument(platform));
      expect(file.platform).toBe(stored);
      // `toEqual` ignores the order of members, so the order in the file is checked separately.
      expect(Object.keys(file)).toEqual(['platform', 'keyMap', 'deviceLayerMap']);
      expect(await database.read('deviceLayerMap')).toEqual({});
      expect(database.recoveredFrom).toBeNull();
    },
  );

  it('adds only missing top-level members and keeps present ones exactly, also a catalogue lacking types', async () => {
    // Has `keyMap` but neither `platform` nor `deviceLayerMap`, so exactly those two must be
    // added. Its catalogue has three types where the default has eleven; filling it up would make
    // the comparison fail.
    const existing = { keyMap: catalogue({ Text: ['Note'] }), userExperience: false, last_boot_time: 5 };
    await putFile(DATABASE_FILE_NAME, existing);
    const database = await open({ platform: 'darwin' });
    const file = await storedFile();
    expect(file).toEqual({ ...existing, platform: 'darwin', deviceLayerMap: {} });
    expect(await database.read('keyMap')).toEqual(existing.keyMap);
  });

  it('writes the file on every start, also when nothing was added', async () => {
    // The spaces are what the test relies on. All three top-level members are present, so nothing
    // has to be added, and the pattern without spaces can match only if the database has
    // serialised the file again.
    await putFile(
      DATABASE_FILE_NAME,
      '{ "platform": "win32", "keyMap": { "types": [] }, "deviceLayerMap": {} }',
    );
    await open();
    expect(await readFile(databaseFile(), 'utf8')).toMatch(/^\{"platform":"win32",/);
  });

  it('removes temporary files that an interrupted write left behind', async () => {
    // This name carries the leading dot, the database file name and the ending of a temporary
    // file. "notes.tmp" shares only the ending and must survive, so the ending alone may not
    // decide what is deleted.
    await putFile(`.${DATABASE_FILE_NAME}.4242.7.tmp`, '{"half":');
    await putFile('notes.tmp', 'mine');
    await open();
    expect((await readdir(folder.path)).sort()).toEqual([DATABASE_FILE_NAME, 'notes.tmp']);
  });
});

describe('a database file that holds no JSON object', () => {
  // The last two rows are valid JSON, yet neither is an object that could hold the top-level
  // members, so they take the same way as text that does not parse.
  it.each([
    ['broken JSON', '{"keyMap": {"types": ['],
    ['an empty file', ''],
    ['a list', '[1, 2]'],
    ['null', 'null'],
  ])('with %s is kept byte for byte beside the new one, and the defaults are used', async (_, content) => {
    await putFile(DATABASE_FILE_NAME, content);
    const database = await open({ platform: 'win32' });
    expect(database.recoveredFrom).not.toBeNull();
    expect(await readFile(database.recoveredFrom!, 'utf8')).toBe(content);
    expect(await storedFile()).toEqual(createDefaultDocument('win32'));
    // The log has to name the kept copy, so that the user's old content can be found again.
    expect(logger.errors.join('\n')).toContain(database.recoveredFrom!);
  });

  it('never overwrites a file kept from an earlier start', async () => {
    // A clock that stands still gives both starts the same time. A name for the kept file built
    // from the time alone would then be the same twice, and the second copy would replace the
    // first.
    const clock = { now: () => Date.UTC(2026, 0, 1), sleep: async () => {}, setTimeout: () => () => {} };
    await putFile(DATABASE_FILE_NAME, 'first');
    const first = await open({ clock });
    await putFile(DATABASE_FILE_NAME, 'second');
    const second = await open({ clock });
    expect(second.recoveredFrom).not.toBe(first.recoveredFrom);
    expect(await readFile(first.recoveredFrom!, 'utf8')).toBe('first');
    expect(await readFile(second.recoveredFrom!, 'utf8')).toBe('second');
  });

  it('reads a file that a text editor saved with a byte-order mark', async () => {
    // `JSON.parse` rejects a leading byte-order mark, so it has to be dropped before parsing.
    // Otherwise this readable file would be set aside and replaced by defaults, which
    // `recoveredFrom` would show.
    await putFile(DATABASE_FILE_NAME, '\uFEFF{"userExperience": true}');
    const database = await open();
    expect(database.recoveredFrom).toBeNull();
    expect(await database.read('userExperience')).toBe(true);
  });
});

describe('reading and writing', () => {
  it('replaces the file before the write answers', async () => {
    const database = await open();
    // `deviceLayerMap` starts empty, so the write has to create the record "SN-1" on its way to
    // `layers`.
    await database.write('deviceLayerMap.SN-1.layers', [{ name: 'Layer1', keys: [] }]);
    expect((await storedFile()).deviceLayerMap).toEqual({
      'SN-1': { layers: [{ name: 'Layer1', keys: [] }] },
    });
  });

  it('serves copies: changing a read or a written value changes nothing stored', async () => {
    const database = await open();
    const value = { inputMethod: 'DE' };
    await database.write('deviceLayerMap.SN.deviceSettings', value);
    // Changes the caller's object after the write, and two lines below the object a read returned.
    // Were either shared with the stored document, the last read would give "FR" or "EN" instead
    // of "DE".
    value.inputMethod = 'FR';
    const read = (await database.read('deviceLayerMap.SN.deviceSettings')) as { inputMethod: string };
    read.inputMethod = 'EN';
    expect(await database.read('deviceLayerMap.SN.deviceSettings')).toEqual({ inputMethod: 'DE' });
  });

  it('answers nothing for a path that does not exist', async () => {
    const database = await open();
    expect(await database.read('deviceLayerMap.unknown.layers')).toBeUndefined();
    expect(await database.read('last_float_win_pos')).toBeUndefined();
  });

  it('applies writes that were not awaited one after the other, in arrival order', async () => {
    const database = await open();
    // None of these is awaited before the read is asked for. The values are 0 to 19, so a read
    // that keeps its place in the queue answers 19.
    const writes = Array.from({ length: 20 }, (_, i) => database.write('last_boot_time', i));
    const read = database.read('last_boot_time');
    await Promise.all(writes);
    expect(await read).toBe(19);
    expect((await storedFile()).last_boot_time).toBe(19);
  });

  describe('the catalogue rule', () => {
    const withEmptyType = () => {
      const keyMap = catalogue();
      // Index 1 is Text. The other two types keep their built-in, so a single empty type is enough
      // to have the whole catalogue turned down.
      keyMap.types[1].items = [];
      return keyMap;
    };

    it('stores nothing at exactly "keyMap" when a type has no presets, and answers false', async () => {
      const database = await open();
      const before = await database.read('keyMap');
      const fileBefore = await readFile(databaseFile(), 'utf8');
      expect(await database.write('keyMap', withEmptyType())).toBe(false);
      // Memory and file are compared separately, since a refused write could leave its trace in
      // either one.
      expect(await database.read('keyMap')).toEqual(before);
      expect(await readFile(databaseFile(), 'utf8')).toBe(fileBefore);
    });

    it('checks no other path', async () => {
      const database = await open();
      // The same empty type passes here because the check applies to a write at exactly "keyMap".
      // Code that writes to a longer path has to keep the types filled itself.
      expect(await database.write('keyMap.types', withEmptyType().types)).toBe(true);
      expect(await database.read('keyMap.types')).toEqual(withEmptyType().types);
    });

    it('stores a catalogue whose every type has presets', async () => {
      const database = await open();
      await database.write('keyMap', catalogue({ Text: ['Note'] }));
      expect((await storedFile()).keyMap).toEqual(catalogue({ Text: ['Note'] }));
    });
  });

  describe('hostile key paths', () => {
    // The names are refused wherever they stand in the path: first, in the middle or last.
    it.each([
      '__proto__.polluted',
      'deviceLayerMap.__proto__.polluted',
      'deviceLayerMap.constructor.prototype.polluted',
      'keyMap.types.constructor',
      'prototype',
    ])(
      '%s: the read answers nothing, the write stores nothing, answers false and is logged',
      async (path) => {
        const database = await open();
        const fileBefore = await readFile(databaseFile(), 'utf8');
        expect(await database.read(path)).toBeUndefined();
        expect(await database.write(path, 'yes')).toBe(false);
        // A new empty object inherits from `Object.prototype`, so a value written through
        // `__proto__` or `constructor.prototype` would turn up here.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(await readFile(databaseFile(), 'utf8')).toBe(fileBefore);
        // Two lines: one for the refused read and one for the refused write.
        expect(logger.errors.filter((line) => line.includes('refused'))).toHaveLength(2);
      },
    );

    it('does not write through a member that is not a record', async () => {
      const database = await open();
      // A list is an object to JavaScript and would accept a member "x", but JSON would drop it on
      // saving. The write is therefore refused and the list stays as it was.
      await database.write('last_float_win_pos', [10, 20]);
      expect(await database.write('last_float_win_pos.x', 1)).toBe(false);
      expect(await database.read('last_float_win_pos')).toEqual([10, 20]);
      expect(logger.errors.some((line) => line.includes('last_float_win_pos.x'))).toBe(true);
    });
  });
});

describe('writes in a burst', () => {
  it('go into one write of the file after the one on its way, each answered once its content is on disk', async () => {
    let fileWrites = 0;
    // Counts the files opened with "wx", which creates a file and fails if it exists. Here that
    // stands for one write of the whole database file.
    const fs: FileSystemPort = {
      ...nodeFileSystem,
      open: async (path, flags) => {
        if (flags === 'wx') fileWrites += 1;
        return nodeFileSystem.open(path, flags);
      },
    };
    const database = await open({ fs });
    // Opening the database writes the file as well, so the count restarts before the burst.
    fileWrites = 0;
    const onDisk: Array<[number, unknown]> = [];
    // Every write reads the file as soon as it is answered and notes what is there under its own
    // name. A write answered before its content was on disk would note undefined or fail the
    // comparison with its number.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        database
          .write(`burst.n${i}`, i)
          .then(async () => onDisk.push([i, (await storedFile()).burst?.[`n${i}`]])),
      ),
    );
    expect(onDisk.every(([i, stored]) => stored === i)).toBe(true);
    // Fifty writes, two files: one is on its way when the others arrive, and those share the next.
    // One file per write would give 50.
    expect(fileWrites).toBe(2);
    expect(Object.keys((await storedFile()).burst)).toHaveLength(50);
  });

  it('a read after writes answers after them, with what they stored and not what came later', async () => {
    const database = await open();
    // Three requests are queued without waiting. The read stands between two writes to the same
    // path, so it must answer 1 although the value 2 has already been handed in.
    const first = database.write('counter', 1);
    const read = database.read('counter');
    const later = database.write('counter', 2);
    const answers: string[] = [];
    await Promise.all([
      first.then(() => answers.push('first')),
      read.then((value) => answers.push(`read ${String(value)}`)),
      later.then(() => answers.push('later')),
    ]);
    // Only the first two places are checked, because they show that the read waits for the write
    // before it and is not held back until the later one is answered.
    expect(answers.slice(0, 2)).toEqual(['first', 'read 1']);
    expect(await storedFile()).toMatchObject({ counter: 2 });
  });
});

describe('disk faults', () => {
  it.each(['ENOSPC', 'EROFS'] as const)(
    '%s: the write answers false, the old file stays whole, and the next write that reaches the disk carries the change',
    async (refusal) => {
      const disk = refusingDisk();
      const database = await open({ fs: disk.fs });
      const fileBefore = await readFile(databaseFile(), 'utf8');
      // Set only after opening, so the file at the start is written normally and there is an old
      // file to compare with.
      disk.refusal = refusal;
      expect(await database.write('userExperience', false)).toBe(false);
      expect(await readFile(databaseFile(), 'utf8')).toBe(fileBefore);
      // The temporary file of the failed write must be gone too, or a full disk would collect one
      // with each attempt.
      expect(await readdir(folder.path)).toEqual([DATABASE_FILE_NAME]);
      // The answer false speaks of the disk only. The change stays in memory and is served from
      // there, and since every write saves the whole document, the next successful one carries it
      // along.
      expect(await database.read('userExperience')).toBe(false);
      expect(logger.errors.some((line) => line.includes(refusal))).toBe(true);

      disk.refusal = null;
      expect(await database.write('last_boot_time', 7)).toBe(true);
      expect(await storedFile()).toMatchObject({ userExperience: false, last_boot_time: 7 });
    },
  );

  it('a folder that cannot be created leaves a database that works from memory', async () => {
    // An ordinary file stands where a folder is needed, so creating "sub" below it fails on every
    // platform, without any change of permissions.
    await putFile('plain-file', 'x');
    const database = await open({ dataDir: join(folder.path, 'plain-file', 'sub') });
    expect(await database.write('deviceLayerMap.SN.layers', [])).toBe(false);
    expect(await database.read('deviceLayerMap.SN.layers')).toEqual([]);
    expect(await database.read('platform')).toBe('win32');
    expect(logger.errors.length).toBeGreaterThanOrEqual(2);
  });

  it('creates its folder once it can, and saves everything kept in memory meanwhile', async () => {
    // A login start can come before the home folder's share is mounted.
    const dataDir = join(folder.path, 'home', 'data');
    let mounted = false;
    // Only `mkdir` is replaced. As long as it fails the folder is missing, so opening a file in it
    // fails on the real file system as well.
    const fs: FileSystemPort = {
      ...nodeFileSystem,
      mkdir: (path, options) =>
        mounted ? nodeFileSystem.mkdir(path, options) : Promise.reject(errnoError('ENOENT')),
    };
    const database = await open({ dataDir, fs });
    await database.write('userExperience', false);
    mounted = true;
    // This write has to try the folder again rather than rely on the failure at the start. The
    // file must then also hold `platform` and the earlier `userExperience`, which so far existed
    // only in memory.
    await database.write('deviceLayerMap.SN.layers', []);
    expect(await readJson(join(dataDir, DATABASE_FILE_NAME))).toMatchObject({
      platform: 'win32',
      userExperience: false,
      deviceLayerMap: { SN: { layers: [] } },
    });
  });

  it('keeps aside a database file that turns up where the folder could not be read at start', async () => {
    const dataDir = join(folder.path, 'home');
    let mounted = false;
    // Reading and opening fail as if the file were not there, so the database starts from defaults
    // without knowing of any earlier content.
    const fs: FileSystemPort = {
      ...nodeFileSystem,
      readFile: (path) => (mounted ? nodeFileSystem.readFile(path) : Promise.reject(errnoError('ENOENT'))),
      open: (path, flags) =>
        mounted ? nodeFileSystem.open(path, flags) : Promise.reject(errnoError('ENOENT')),
    };
    const database = await open({ dataDir, fs });
    await nodeFileSystem.mkdir(dataDir, { recursive: true });
    // Written past the database, as if the share had come back with the user's own file. The next
    // write must move it aside before putting its own file in that place.
    await writeFile(join(dataDir, DATABASE_FILE_NAME), '{"userExperience": true, "mine": 1}');
    mounted = true;
    await database.write('userExperience', false);
    const names = await readdir(dataDir);
    const kept = names.find((name) => name.startsWith('data_v7.2.unreadable-'));
    // If no kept file was found, `kept` is undefined and the comparison fails, instead of `join`
    // throwing on it.
    expect(kept && (await readJson(join(dataDir, kept)))).toEqual({ userExperience: true, mine: 1 });
    expect(await readJson(join(dataDir, DATABASE_FILE_NAME))).toMatchObject({ userExperience: false });
  });

  it('an unreadable database file that cannot be moved aside is never overwritten', async () => {
    await putFile(DATABASE_FILE_NAME, '{"keyMap": "mine"');
    const fs: FileSystemPort = {
      ...nodeFileSystem,
      rename: async (from, to) => {
        // Fails only when the database file is the source, which is the move aside. A rename of a
        // temporary file onto it would still go through, so the unchanged content shows that the
        // database itself holds back from writing.
        if (from === databaseFile()) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
        return nodeFileSystem.rename(from, to);
      },
    };
    const database = await open({ fs });
    await database.write('userExperience', true);
    expect(await readFile(databaseFile(), 'utf8')).toBe('{"keyMap": "mine"');
    expect(await database.read('userExperience')).toBe(true);
  });
});

describe('migration of an older database', () => {
  // Without a second argument the member `deviceLayerMap` is left out altogether, which is a
  // different case from an empty record.
  const older = (user: Record<string, string[]>, deviceLayerMap?: unknown) => ({
    platform: 'win32',
    keyMap: catalogue(user),
    ...(deviceLayerMap === undefined ? {} : { deviceLayerMap }),
  });
  // Returns preset names in stored order, so the tests check order and duplicates as well. It
  // throws if the type is missing.
  const names = (types: unknown, type: string) =>
    (types as Array<{ name: string; items: Array<{ name: string }> }>)
      .find((t) => t.name === type)!
      .items.map((item) => item.name);

  it('merges only the newest older file, deletes it and leaves the older ones', async () => {
    // Both files could be merged. 7.1 is the higher version and wins; 6.0 adds neither its preset
    // nor its keypad "B".
    await putFile('data_v7.1.json', older({ Text: ['From 7.1'] }, { A: { layers: [] } }));
    await putFile('data_v6.0.json', older({ Text: ['From 6.0'] }, { B: { layers: [] } }));
    const database = await open();
    expect(await database.migration).toMatchObject({
      kind: 'merged',
      file: join(folder.path, 'data_v7.1.json'),
    });
    expect((await readdir(folder.path)).sort()).toEqual(['data_v6.0.json', DATABASE_FILE_NAME]);
    const types = await database.read('keyMap.types');
    // The first name comes from the default catalogue of the new database. The older file's own
    // "Text built-in" is not taken over, only its user preset.
    expect(names(types, 'Text')).toEqual(['KeyMap.PresetNames.Hello', 'From 7.1']);
    expect(await database.read('deviceLayerMap')).toEqual({ A: { layers: [] } });
  });

  it('appends the user presets of the six carried types after the built-ins, and nothing else', async () => {
    await putFile(DATABASE_FILE_NAME, {
      keyMap: catalogue({ Text: ['Mine now'] }),
      deviceLayerMap: { NEW: {} },
    });
    // "Note" stands twice on purpose: both are carried over, so presets are not matched by name.
    // MultiMedia has a user preset here that must not arrive.
    await putFile(
      'data_v5.5.json',
      older({ Text: ['Note', 'Note'], MultiMedia: ['Old media'], Trigger: ['Site'] }),
    );
    const database = await open();
    await database.migration;
    const types = await database.read('keyMap.types');
    expect(names(types, 'Text')).toEqual(['Text built-in', 'Mine now', 'Note', 'Note']);
    expect(names(types, 'Trigger')).toEqual(['Trigger built-in', 'Site']);
    expect(names(types, 'MultiMedia')).toEqual(['MultiMedia built-in']);
    // The older file had no keypads: the stored ones are replaced by an empty record.
    expect(await database.read('deviceLayerMap')).toEqual({});
    // The merged result has to be in the file too, because the older file is deleted and could not
    // supply it again.
    expect((await storedFile()).keyMap.types).toEqual(types);
  });

  it('flushes the folder after deleting the merged file, so that a power cut cannot bring it back', async () => {
    const steps: string[] = [];
    const fs: FileSystemPort = {
      ...nodeFileSystem,
      unlink: (path) => (steps.push(`unlink ${path}`), nodeFileSystem.unlink(path)),
      open: async (path, flags) => {
        // Every path is opened for real; only a handle on the folder itself gets a `sync` that is
        // recorded before it runs.
        const file = await nodeFileSystem.open(path, flags);
        if (path !== folder.path) return file;
        return { ...file, sync: () => (steps.push('flush folder'), file.sync()), close: () => file.close() };
      },
    };
    await putFile('data_v6.9.json', older({ Text: ['Note'] }));
    const database = await open({ fs });
    // Drops what opening recorded, so that a flush from the first write is not mistaken for the
    // one after the deletion.
    steps.length = 0;
    await database.migration;
    const deleted = steps.indexOf(`unlink ${join(folder.path, 'data_v6.9.json')}`);
    expect(deleted).toBeGreaterThanOrEqual(0);
    // Only a flush after the deletion counts: one made earlier, for the merged database file, does
    // not cover the removed directory entry.
    expect(steps.slice(deleted + 1)).toContain('flush folder');
  });

  it('does not merge again an older file that outlived its merge, but a changed one', async () => {
    const olderFile = join(folder.path, 'data_v7.1.json');
    let locked = true;
    const fs: FileSystemPort = {
      ...nodeFileSystem,
      // Only the deletion of the older file fails, so the merge itself succeeds and its source
      // stays behind.
      unlink: (path) =>
        locked && path === olderFile ? Promise.reject(errnoError('EBUSY')) : nodeFileSystem.unlink(path),
    };
    await putFile('data_v7.1.json', older({ Text: ['Note'] }, { SN: { layers: [] } }));
    const first = await open({ fs });
    expect(await first.migration).toMatchObject({ kind: 'merged' });
    // Differs from the older file's empty list for the same keypad. A second merge would replace
    // it with that list and lose what was set since.
    await first.write('deviceLayerMap.SN.layers', [{ name: 'Mine', keys: [] }]);

    const second = await open({ fs });
    expect(await second.migration).toEqual({ kind: 'none' });
    // A repeated merge would show as a second "Note", since presets are appended without comparing
    // names.
    expect(names(await second.read('keyMap.types'), 'Text')).toEqual(['KeyMap.PresetNames.Hello', 'Note']);
    expect(await second.read('deviceLayerMap.SN.layers')).toEqual([{ name: 'Mine', keys: [] }]);

    // Once the file can go it goes; an older release writing it anew gets it merged again.
    locked = false;
    // This start merges nothing but still has to finish the deletion, which the folder listing
    // below confirms.
    await (
      await open({ fs })
    ).migration;
    expect(await readdir(folder.path)).toEqual([DATABASE_FILE_NAME]);
    // The same file name with other content. The merge has to be remembered by more than the name,
    // or this file would be passed over.
    await putFile('data_v7.1.json', older({ Text: ['Later'] }, { SN: { layers: [] } }));
    const fourth = await open({ fs });
    expect(await fourth.migration).toMatchObject({ kind: 'merged' });
    expect(names(await fourth.read('keyMap.types'), 'Text')).toEqual([
      'KeyMap.PresetNames.Hello',
      'Note',
      'Later',
    ]);
  });

  it('holds requests that arrive meanwhile and serves them afterwards, in arrival order', async () => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const fs: FileSystemPort = {
      ...nodeFileSystem,
      readFile: async (path) => {
        // Holds up only the older file. The current database file is read normally, so `open` can
        // answer while the migration is still running.
        if (path.endsWith('data_v7.0.json')) await released;
        return nodeFileSystem.readFile(path);
      },
    };
    await putFile('data_v7.0.json', older({ Text: ['Old note'] }, { OLD: { layers: [] } }));
    const database = await open({ fs });
    const served: string[] = [];
    const write = database.write('deviceLayerMap.NEW.layers', []).then(() => served.push('write'));
    const read = database.read('keyMap.types').then((types) => {
      served.push('read');
      return types;
    });
    // Lets one turn of the event loop pass, so that a request which was not held back has a chance
    // to be served and recorded.
    await new Promise((done) => setImmediate(done));
    expect(served).toEqual([]);
    release();
    const types = await read;
    await write;
    expect(served).toEqual(['write', 'read']);
    expect(names(types, 'Text')).toContain('Old note');
    // "NEW" is there only because its write ran after the merge, which replaces the whole
    // `deviceLayerMap` by that of the older file.
    expect(await database.read('deviceLayerMap')).toEqual({ OLD: { layers: [] }, NEW: { layers: [] } });
  });

  it.each([
    ['not JSON', '{"keyMap": '],
    ['no keyMap.types', { keyMap: {}, deviceLayerMap: { A: {} } }],
    ['a deviceLayerMap that is a list', { keyMap: catalogue(), deviceLayerMap: [] }],
    ['a keypad whose layers are no list', { keyMap: catalogue(), deviceLayerMap: { SN: { layers: {} } } }],
    [
      'a user text preset without its text',
      {
        keyMap: { types: [{ name: 'Text', items: [{ name: 'Note', encoding: 'Software', system: false }] }] },
      },
    ],
  ])('stops on an older file with %s, logs it and keeps the file for the next start', async (_, content) => {
    await putFile('data_v6.3.json', content);
    const database = await open();
    const before = await storedFile();
    expect(await database.migration).toMatchObject({ kind: 'failed' });
    // Several rows have one usable half, such as a good catalogue beside a list in place of the
    // keypads. Nothing of it may be stored: the older file is merged whole or not at all.
    expect(await storedFile()).toEqual(before);
    expect(await readdir(folder.path)).toContain('data_v6.3.json');
    expect(logger.errors.some((line) => line.includes('data_v6.3.json'))).toBe(true);
  });

  it('keeps the older file when the merged database cannot be written, and does not serve a half merge', async () => {
    const disk = refusingDisk();
    await putFile('data_v7.1.json', older({ Text: ['Note'] }, { A: {} }));
    const database = await open({ fs: disk.fs });
    // The write at open has passed; the merge is still reading the older file, and its write hits the full disk.
    disk.refusal = 'ENOSPC';
    expect(await database.migration).toMatchObject({ kind: 'failed' });
    disk.refusal = null;
    expect(await readdir(folder.path)).toContain('data_v7.1.json');
    // An ordinary write that fails stays in memory, but a failed merge is undone there as well.
    // The older file remains for the next start, and merging it then would otherwise append "Note"
    // twice.
    expect(names(await database.read('keyMap.types'), 'Text')).toEqual(['KeyMap.PresetNames.Hello']);
    expect(await database.read('deviceLayerMap')).toEqual({});
  });

  it('drops older keypad entries whose serial number is a refused segment', async () => {
    // Written as text because `__proto__` in an object literal sets the prototype and would be
    // missing from the JSON. `JSON.parse` makes it an ordinary member, which is how it reaches the
    // merge.
    await putFile(
      'data_v7.1.json',
      `{"keyMap": ${JSON.stringify(catalogue())}, "deviceLayerMap": {"__proto__": {"x": 1}, "OK": {}}}`,
    );
    const database = await open();
    await database.migration;
    expect(await database.read('deviceLayerMap')).toEqual({ OK: {} });
    // Copying the entry by plain assignment would change the record's prototype without adding a
    // visible key, which the comparison above could miss.
    expect(Object.getPrototypeOf(await database.read('deviceLayerMap'))).toBe(Object.prototype);
  });
});

describe('exports', () => {
  const layers = [{ name: 'Layer1', keys: [{ typeName: null, itemValue: null }] }];
  const settings = {
    changeLayerByTray: true,
    changeLayerKeyCombination: false,
    changeLayerBySoftware: false,
    inputMethod: 'FR',
  };

  it('writes a device profile with platform, then layers and device settings not keyed by serial number', async () => {
    const database = await open({ platform: 'darwin' });
    // The settings are stored before the layers, so the order checked at the end comes from the
    // export and not from the order of writing.
    await database.write('deviceLayerMap.SN-9.deviceSettings', settings);
    await database.write('deviceLayerMap.SN-9.layers', layers);
    const destination = join(folder.path, 'out.prf');
    expect(await database.exportDeviceProfile(destination, 'SN-9')).toBe(true);
    const profile = await readJson(destination);
    expect(profile).toEqual({ platform: 'darwin', deviceLayerMap: { layers, deviceSettings: settings } });
    expect(Object.keys(profile)).toEqual(['platform', 'deviceLayerMap']);
    expect(Object.keys(profile.deviceLayerMap)).toEqual(['layers', 'deviceSettings']);
  });

  it.each([
    ['layers but no device settings', { layers }, { layers }],
    ['nothing', undefined, {}],
  ])('writes for a keypad with %s only what is stored', async (_, entry, expected) => {
    const database = await open();
    // In the second row nothing is stored for the keypad. The export still succeeds, with an empty
    // record in place of its data.
    if (entry) await database.write('deviceLayerMap.SN', entry);
    const destination = join(folder.path, 'out.prf');
    expect(await database.exportDeviceProfile(destination, 'SN')).toBe(true);
    expect(await readJson(destination)).toEqual({ platform: 'win32', deviceLayerMap: expected });
  });

  it('writes a preset file with only the user presets and leaves the stored catalogue as it was', async () => {
    const database = await open();
    await database.write('keyMap', catalogue({ Text: ['Note', 'Greeting'] }));
    const destination = join(folder.path, 'presets.json');
    expect(await database.exportPresets(destination)).toBe(true);
    const file = await readJson(destination);
    expect(Object.keys(file)).toEqual(['platform', 'keyMap']);
    expect(file.keyMap.openItems).toEqual(['ShortcutKey']);
    // Types without user presets stay in the file with an empty list, so the exported catalogue
    // has the same types in the same order as the stored one.
    expect(
      file.keyMap.types.map((t: { name: string; items: Array<{ name: string }> }) => [
        t.name,
        t.items.map((i) => i.name),
      ]),
    ).toEqual([
      ['MultiMedia', []],
      ['Text', ['Note', 'Greeting']],
      ['Trigger', []],
    ]);
    expect(Object.keys(file.keyMap.types[0])).toEqual(['name', 'title', 'icon', 'type', 'items']);
    // The built-ins are filtered out for the file only. Removing them from the stored catalogue
    // itself would lose them for the running program.
    expect(await database.read('keyMap')).toEqual(catalogue({ Text: ['Note', 'Greeting'] }));
  });

  it('writes every type of the default catalogue with an empty list', async () => {
    const database = await open();
    const destination = join(folder.path, 'presets.json');
    await database.exportPresets(destination);
    const types = (await readJson(destination)).keyMap.types;
    expect(types).toHaveLength(11);
    expect(types.every((t: { items: unknown[] }) => t.items.length === 0)).toBe(true);
  });

  it('copies the database file byte for byte', async () => {
    const database = await open();
    await database.write('userExperience', true);
    const destination = join(folder.path, 'copy.json');
    expect(await database.copyDatabase(destination)).toBe(true);
    // Without an encoding `readFile` gives buffers, so this compares bytes and not parsed content.
    expect(await readFile(destination)).toEqual(await readFile(databaseFile()));
  });

  it.each([
    ['an empty destination (cancelled dialog)', () => ''],
    ['a missing folder', () => join(folder.path, 'missing', 'out.json')],
    ['the database file itself', () => databaseFile()],
  ])('answers false for %s and changes nothing', async (_, destination) => {
    // The destinations in the table are functions because the table is built before any scratch
    // folder exists.
    const database = await open();
    const fileBefore = await readFile(databaseFile(), 'utf8');
    expect(await database.exportPresets(destination())).toBe(false);
    expect(await database.exportDeviceProfile(destination(), 'SN')).toBe(false);
    expect(await database.copyDatabase(destination())).toBe(false);
    expect(await readFile(databaseFile(), 'utf8')).toBe(fileBefore);
  });

  it('goes on serving while an export or a copy waits for a slow destination, and writes what it had then', async () => {
    // A network share that does not answer: the export must not hold up every setting, or the quit.
    const share = join(folder.path, 'share');
    await nodeFileSystem.mkdir(share, { recursive: true });
    let answer: () => void = () => {};
    const stalled = new Promise<void>((resolve) => (answer = resolve));
    const fs: FileSystemPort = {
      ...nodeFileSystem,
      async open(path, flags) {
        // Only files below the share wait. The database's own file lies outside it and stays
        // quick.
        if (path.startsWith(share)) await stalled;
        return nodeFileSystem.open(path, flags);
      },
    };
    const database = await open({ fs });
    await database.write('deviceLayerMap.SN.layers', [{ name: 'before' }]);
    // Neither export is awaited. Both have to take their content at the time of the call, before
    // the next write is handed in.
    const exported = database.exportDeviceProfile(join(share, 'pad.prf'), 'SN');
    const copied = database.copyDatabase(join(share, 'copy.json'));
    // If an export held its place in the queue until the share answered, this line would wait for
    // good, because `answer` is called only further down.
    await database.write('deviceLayerMap.SN.layers', [{ name: 'after' }]);
    expect(await database.read('deviceLayerMap.SN.layers')).toEqual([{ name: 'after' }]);
    answer();
    expect([await exported, await copied]).toEqual([true, true]);
    expect((await readJson(join(share, 'pad.prf'))).deviceLayerMap.layers).toEqual([{ name: 'before' }]);
    // By now the database file itself holds "after", so the copy cannot have been read from it
    // once the share answered.
    expect((await readJson(join(share, 'copy.json'))).deviceLayerMap.SN.layers).toEqual([{ name: 'before' }]);
  });

  it('answers false for a serial number that makes a refused key path', async () => {
    const database = await open();
    expect(await database.exportDeviceProfile(join(folder.path, 'x.prf'), '__proto__')).toBe(false);
  });

  it('answers false when the stored catalogue cannot be exported', async () => {
    const database = await open();
    // Possible because the catalogue check looks only at writes to "keyMap". The export meets text
    // where it needs a list and has to answer false instead of throwing.
    await database.write('keyMap.types', 'broken');
    expect(await database.exportPresets(join(folder.path, 'p.json'))).toBe(false);
  });
});

describe('the per-user data folder', () => {
  // Each row gives platform, environment and expected folder. `XDG_CONFIG_HOME` counts only as an
  // absolute path; a relative one falls back to ".config" in the home folder, and a platform
  // without a rule of its own is treated like Linux.
  it.each([
    [
      'win32',
      { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' },
      'C:\\Users\\ana\\AppData\\Roaming\\Mirelko keyboard',
    ],
    ['darwin', {}, '/Users/ana/Library/Application Support/Mirelko keyboard'],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/mirelko-keyboard'],
    ['linux', {}, '/Users/ana/.config/mirelko-keyboard'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/Users/ana/.config/mirelko-keyboard'],
    ['freebsd', {}, '/Users/ana/.config/mirelko-keyboard'],
  ])('on %s with %j is %s', (platform, env, expected) => {
    expect(defaultDataDir(platform, env, '/Users/ana')).toBe(expected);
  });

  it('is created at the default place when no folder is given', async () => {
    // The explicit undefined replaces the scratch folder that `open` would pass, so the default
    // place is worked out. Pointing `XDG_CONFIG_HOME` at the scratch folder keeps the test out of
    // the real home folder.
    const database = await open({ dataDir: undefined, env: { XDG_CONFIG_HOME: folder.path } });
    expect(database.filePath).toBe(join(folder.path, 'mirelko-keyboard', DATABASE_FILE_NAME));
    expect(await readdir(join(folder.path, 'mirelko-keyboard'))).toEqual([DATABASE_FILE_NAME]);
  });
});
