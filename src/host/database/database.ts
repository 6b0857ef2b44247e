/**
 * The settings database: one JSON document in one file that only the host
 * opens. The document lives in memory and every read is served from it; every
 * write replaces the file durably before it answers, so nothing the user made
 * is lost to a crash; the writes that arrive while one is on its way are
 * carried by the next single one. Operations run one at a time in arrival
 * order, the migration of an older database first.
 */
import { errorCode, errorText } from '../../base/errors';
import { createHash } from 'node:crypto';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import { createDefaultDocument } from '../catalogue';
import {
  isTemporaryOf,
  nodeFileSystem,
  removeFileDurably,
  writeFileDurably,
  type FileSystemPort,
} from './durable-file';
import { buildDeviceProfile, buildPresetFile } from './exports';
import { GroupCommit } from './group-commit';
import { getAtPath, parseKeyPath, setAtPath } from './key-path';
import { isRecord, toJson, type JsonObject, type JsonValue } from './json';
import { createLayerHistory, type LayerHistory } from './history';
import { createHistoryFiles } from './history-files';
import { mergeOlderDocument } from './migration';
import { DATABASE_FILE_NAME, OLDER_FILE_NAMES, defaultDataDir } from './paths';

export interface OpenDatabaseOptions {
  /** Folder of the database file; the per-user data folder of the system when absent. */
  dataDir?: string;
  /** The running system ("darwin", "win32", "linux", …): picks the defaults and the data folder. */
  platform?: string;
  logger: Logger;
  clock: Clock;
  /** File operations; the real file system when absent. */
  fs?: FileSystemPort;
  /** Environment and home folder used to find the per-user data folder. */
  env?: Record<string, string | undefined>;
  homeDir?: string;
}

/** How the merge of an older database ended. */
export type MigrationOutcome =
  { kind: 'none' } | { kind: 'merged'; file: string } | { kind: 'failed'; file: string; reason: string };

/**
 * Top-level member naming the older file merged last and the digest of its bytes. It is
 * written with the merge itself, so that an older file which outlives its merge (a kill
 * before the deletion, a file the system would not let go) is not merged a second time:
 * that would put its keypads back over everything stored since and repeat its presets.
 */
const MERGED_OLDER_FILE_MEMBER = 'merged_older_file';

function digestOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The top-level members every document gets when it lacks them. */
const DEFAULT_MEMBERS = ['platform', 'keyMap', 'deviceLayerMap'] as const;

function isMissing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}

/** Parses a JSON file's bytes; a byte-order mark left by a text editor is allowed. */
function parseJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes).replace(/^\uFEFF/, ''));
}

/** Any catalogue type without presets: the preset library cannot show such a type. */
function hasEmptyType(keyMap: unknown): boolean {
  if (!isRecord(keyMap) || !Array.isArray(keyMap.types)) return false;
  return keyMap.types.some((type) => isRecord(type) && !(Array.isArray(type.items) && type.items.length > 0));
}

interface Settings {
  dataDir: string;
  platform: string;
  logger: Logger;
  clock: Clock;
  fs: FileSystemPort;
}

export class Database {
  /** The database file. */
  readonly filePath: string;
  readonly dataDir: string;
  private keptAside: string | null = null;
  private migrationDone: Promise<MigrationOutcome> = Promise.resolve({ kind: 'none' });

  private document: JsonObject = {};
  private readonly logger: Logger;
  private readonly clock: Clock;
  private readonly fs: FileSystemPort;
  private readonly platform: string;
  /** True while the file on disk lacks changes held in memory. */
  private unsaved = false;
  /** False when an unreadable database file could not be moved aside: it must not be overwritten. */
  private fileWritable = true;
  /**
   * True once the file at the path is known to be this database's: read at start, written,
   * or found missing by a write. Until then a file that turns up there (a folder that could
   * not be reached at start) holds someone's settings and is kept aside, not replaced.
   */
  private fileKnown = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly commits = new GroupCommit(() =>
    this.writeDocument().catch((error: unknown) => {
      this.unsaved = true;
      this.logger.error(`database: writing ${this.filePath} failed (${errorText(error)})`);
      return false;
    }),
  );

  /**
   * When the database file held no JSON object at start, the file it was moved
   * to (its content is kept there untouched) and the database started from the
   * defaults; null otherwise. The main window tells the user.
   */
  get recoveredFrom(): string | null {
    return this.keptAside;
  }

  /** Settles when the merge of an older database has ended; every request waits for it. */
  get migration(): Promise<MigrationOutcome> {
    return this.migrationDone;
  }

  /** Every keypad's flash history, in files of its own beside the database file. */
  readonly history: LayerHistory;

  private constructor(settings: Settings) {
    this.dataDir = settings.dataDir;
    this.filePath = join(settings.dataDir, DATABASE_FILE_NAME);
    this.logger = settings.logger;
    this.clock = settings.clock;
    this.fs = settings.fs;
    this.platform = settings.platform;
    this.history = createLayerHistory({
      files: createHistoryFiles({
        dataDir: settings.dataDir,
        fs: settings.fs,
        syncFolders: this.syncsFolders(),
        clock: settings.clock,
        logger: settings.logger,
      }),
      clock: settings.clock,
      logger: settings.logger,
    });
  }

  /**
   * Opens the database: creates the folder, reads the file, adds the missing
   * default members, writes the file, and starts the migration of an older
   * database in the background. Never fails on a disk fault: the database then
   * works from memory and logs every write that does not reach the disk.
   */
  static async open(options: OpenDatabaseOptions): Promise<Database> {
    const platform = options.platform ?? process.platform;
    const dataDir =
      options.dataDir ?? defaultDataDir(platform, options.env ?? process.env, options.homeDir ?? homedir());
    const database = new Database({
      dataDir,
      platform,
      logger: options.logger,
      clock: options.clock,
      fs: options.fs ?? nodeFileSystem,
    });
    await database.load();
    database.migrationDone = database.enqueue(() => database.migrate());
    return database;
  }

  /** The value at the key path, as a copy; undefined when the path does not exist or is refused. */
  read(keyPath: string): Promise<JsonValue | undefined> {
    return this.enqueue(() => {
      const segments = parseKeyPath(keyPath);
      if (!segments) {
        this.logger.error(`database: refused to read the key path ${JSON.stringify(keyPath)}`);
        return { value: undefined };
      }
      // Answered after the writes before it, as their turns came first; what it answers is
      // taken now, so later writes do not show in it.
      return { value: toJson(getAtPath(this.document, segments)), after: this.commits.pending };
    }).then(async ({ value, after }) => {
      await after;
      return value;
    });
  }

  /**
   * Stores a copy of the value at the key path and writes the file; answers true
   * once the value is stored and on disk, false otherwise. A refused key path, a
   * value that is not plain data and a catalogue written to exactly "keyMap" with
   * a type that has no presets store nothing. A write the disk refuses is logged
   * and stays in memory: it answers false, and the next write that reaches the
   * disk carries it.
   */
  write(keyPath: string, value: unknown): Promise<boolean> {
    return this.enqueue(() => {
      const segments = parseKeyPath(keyPath);
      if (!segments) {
        this.logger.error(`database: refused to write the key path ${JSON.stringify(keyPath)}`);
        return null;
      }
      if (keyPath === 'keyMap' && hasEmptyType(value)) {
        this.logger.info('database: kept the stored catalogue: the new one has a type without presets');
        return null;
      }
      let copy: JsonValue | undefined;
      try {
        copy = toJson(value);
      } catch (error) {
        this.logger.error(
          `database: refused to write ${keyPath}: the value is not plain data (${errorText(error)})`,
        );
        return null;
      }
      if (!setAtPath(this.document, segments, copy)) {
        this.logger.error(`database: refused to write ${keyPath}: a member on the way is not a record`);
        return null;
      }
      // The turn ends with the change made in memory; the answer waits for the write that carries it.
      return { saved: this.save() };
    }).then((change) => change?.saved ?? false);
  }

  /** Copies the database file byte for byte to `destination`; false on any failure. */
  copyDatabase(destination: string): Promise<boolean> {
    const failed = (error: unknown) => {
      this.logger.error(`database: could not copy the database to ${destination} (${errorText(error)})`);
      return null;
    };
    const bytes = this.enqueue(async () => {
      if (!this.acceptsDestination(destination)) return null;
      if (this.unsaved) await this.save();
      else await this.commits.pending;
      return this.fs.readFile(this.filePath).catch(failed);
    });
    return this.writeOutOfTurn(destination, bytes, failed);
  }

  /** Writes the device profile file of one keypad; false on any failure. */
  exportDeviceProfile(destination: string, serialNumber: string): Promise<boolean> {
    return this.exportFile(destination, () => buildDeviceProfile(this.document, serialNumber));
  }

  /**
   * Writes a device profile file with the layers of one version of a keypad's history and
   * the keypad's stored settings; false on any failure, also when there is no such version.
   */
  async exportLayerVersion(destination: string, serialNumber: string, id: number): Promise<boolean> {
    const version = await this.history.version(serialNumber, id);
    if (!version) {
      this.logger.error(`database: keypad ${JSON.stringify(serialNumber)} has no version ${id} to export`);
      return false;
    }
    return this.exportFile(destination, () => {
      const profile = buildDeviceProfile(this.document, serialNumber);
      const settings = isRecord(profile.deviceLayerMap) ? profile.deviceLayerMap.deviceSettings : undefined;
      const layerMap: JsonObject = { layers: toJson(version.layers) ?? [] };
      if (settings !== undefined) layerMap.deviceSettings = settings;
      profile.deviceLayerMap = layerMap;
      return profile;
    });
  }

  /** Writes the preset file with the user's own presets; false on any failure. */
  exportPresets(destination: string): Promise<boolean> {
    return this.exportFile(destination, () => buildPresetFile(this.document));
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private syncsFolders(): boolean {
    // Windows cannot open a folder as a file to flush it; NTFS journals the rename.
    return this.platform !== 'win32';
  }

  private async load(): Promise<void> {
    try {
      await this.fs.mkdir(this.dataDir, { recursive: true });
    } catch (error) {
      this.logger.error(`database: could not create the folder ${this.dataDir} (${errorText(error)})`);
    }
    await this.removeTemporaryFiles();
    this.document = await this.readCurrentFile();
    // The default document in the form the file gives back, so each member is a fresh copy.
    const written = toJson(createDefaultDocument(this.platform));
    const defaults = isRecord(written) ? written : {};
    for (const member of DEFAULT_MEMBERS) {
      const value = defaults[member];
      if (!Object.hasOwn(this.document, member) && value !== undefined) this.document[member] = value;
    }
    await this.save();
  }

  /** Temporary files of writes that a crash interrupted; the database file itself is whole. */
  private async removeTemporaryFiles(): Promise<void> {
    let entries: string[];
    try {
      entries = await this.fs.readdir(this.dataDir);
    } catch {
      return;
    }
    for (const entry of entries.filter((name) => isTemporaryOf(DATABASE_FILE_NAME, name))) {
      await this.fs.unlink(join(this.dataDir, entry)).catch(() => undefined);
    }
  }

  private async readCurrentFile(): Promise<JsonObject> {
    let problem: string;
    try {
      const content = parseJson(await this.fs.readFile(this.filePath));
      if (isRecord(content)) {
        this.fileKnown = true;
        return content;
      }
      problem = 'it holds no JSON object';
    } catch (error) {
      if (isMissing(error)) return {};
      problem = error instanceof SyntaxError ? `it holds no valid JSON (${error.message})` : errorText(error);
    }
    await this.setAside(problem);
    return {};
  }

  /** Moves an unusable database file out of the way under a new name; its content is never deleted. */
  private async setAside(problem: string): Promise<void> {
    const stamp = new Date(this.clock.now()).toISOString().replace(/[:.]/g, '-');
    const taken = new Set(await this.fs.readdir(this.dataDir).catch((): string[] => []));
    let name = `data_v7.2.unreadable-${stamp}.json`;
    for (let n = 2; taken.has(name); n += 1) name = `data_v7.2.unreadable-${stamp}-${n}.json`;
    const keptAt = join(this.dataDir, name);
    try {
      await this.fs.rename(this.filePath, keptAt);
      this.keptAside = keptAt;
      this.fileKnown = true;
      this.logger.error(
        `database: could not use ${this.filePath}: ${problem}; its content is kept in ${keptAt} and the database starts from the defaults`,
      );
    } catch (error) {
      this.fileWritable = false;
      this.logger.error(
        `database: could not use ${this.filePath}: ${problem}; it could not be moved aside either (${errorText(error)}), ` +
          'so it is left untouched and changes are kept in memory only',
      );
    }
  }

  /**
   * Resolves once the document as it stands now is on disk: true, or false (logged) when the
   * disk refused. A burst of changes costs two writes of the whole document, not one each.
   */
  private save(): Promise<boolean> {
    return this.commits.save();
  }

  /** Writes the whole document, as it stands when called, to the file; false (logged) when the disk refuses. */
  private async writeDocument(): Promise<boolean> {
    if (!this.fileWritable) {
      this.unsaved = true;
      return false;
    }
    // Without indentation: the file is a third smaller and made faster, and nobody edits it by hand.
    const content = `${JSON.stringify(this.document)}\n`;
    if (!this.fileKnown && !(await this.keepAsideAppearedFile())) {
      this.unsaved = true;
      return false;
    }
    try {
      try {
        await writeFileDurably(this.fs, this.filePath, content, this.syncsFolders());
      } catch (error) {
        if (!isMissing(error)) throw error;
        // The folder could not be made at start (a home share not mounted yet at a login start),
        // or went away: make it now, so that what was kept in memory meanwhile is saved.
        await this.fs.mkdir(this.dataDir, { recursive: true });
        await writeFileDurably(this.fs, this.filePath, content, this.syncsFolders());
      }
      this.unsaved = false;
      this.fileKnown = true;
      return true;
    } catch (error) {
      this.unsaved = true;
      this.logger.error(
        `database: could not write ${this.filePath} (${errorText(error)}); the change is kept in memory and the next write tries again`,
      );
      return false;
    }
  }

  /** Before the first write: a file that appeared since the start is moved aside; false when it must stay. */
  private async keepAsideAppearedFile(): Promise<boolean> {
    try {
      await this.fs.readFile(this.filePath);
    } catch (error) {
      if (isMissing(error)) return true;
    }
    await this.setAside('it appeared after the start, when the folder could not be read');
    return this.fileWritable;
  }

  private async migrate(): Promise<MigrationOutcome> {
    for (const name of OLDER_FILE_NAMES) {
      const file = join(this.dataDir, name);
      const failed = (reason: string): MigrationOutcome => {
        this.logger.error(`database: could not merge ${file} (${reason}); it stays for the next start`);
        return { kind: 'failed', file, reason };
      };
      let bytes: Uint8Array;
      try {
        bytes = await this.fs.readFile(file);
      } catch (error) {
        if (isMissing(error)) continue;
        return failed(errorText(error));
      }
      const marker = { file: name, sha256: digestOf(bytes) };
      if (this.wasMerged(marker)) {
        this.logger.info(`database: ${file} was merged at an earlier start; it is only deleted now`);
        await this.removeOlderFile(file);
        return { kind: 'none' };
      }
      let older: unknown;
      try {
        older = parseJson(bytes);
      } catch (error) {
        return failed(errorText(error));
      }
      let merged;
      try {
        merged = mergeOlderDocument(this.document, older);
      } catch (error) {
        return failed(errorText(error));
      }
      const keyMap = this.document.keyMap;
      // The merge has just read this record's type list.
      if (!isRecord(keyMap)) return failed('the current database holds no keyMap record');
      const previous = {
        types: keyMap.types,
        deviceLayerMap: this.document.deviceLayerMap,
        marker: this.document[MERGED_OLDER_FILE_MEMBER],
        unsaved: this.unsaved,
      };
      keyMap.types = merged.types;
      this.document.deviceLayerMap = merged.deviceLayerMap;
      this.document[MERGED_OLDER_FILE_MEMBER] = marker;
      // Both changes reach the disk in one write, and the older file goes only once they are there:
      // otherwise a later start would merge the same presets a second time.
      if (!(await this.save())) {
        keyMap.types = previous.types;
        if (previous.deviceLayerMap === undefined) delete this.document.deviceLayerMap;
        else this.document.deviceLayerMap = previous.deviceLayerMap;
        if (previous.marker === undefined) delete this.document[MERGED_OLDER_FILE_MEMBER];
        else this.document[MERGED_OLDER_FILE_MEMBER] = previous.marker;
        this.unsaved = previous.unsaved;
        return failed('the merged database could not be written');
      }
      if (merged.skippedKeypads.length > 0) {
        this.logger.error(
          `database: left out keypads of ${file} with refused serial numbers ${JSON.stringify(merged.skippedKeypads)}`,
        );
      }
      await this.removeOlderFile(file);
      this.logger.info(`database: merged ${file}`);
      return { kind: 'merged', file };
    }
    return { kind: 'none' };
  }

  private wasMerged(marker: { file: string; sha256: string }): boolean {
    const stored = this.document[MERGED_OLDER_FILE_MEMBER];
    return isRecord(stored) && stored.file === marker.file && stored.sha256 === marker.sha256;
  }

  /** Deletes a merged older file; the deletion is flushed, so that a power cut cannot bring it back. */
  private async removeOlderFile(file: string): Promise<void> {
    try {
      await removeFileDurably(this.fs, file, this.syncsFolders());
    } catch (error) {
      this.logger.error(`database: merged ${file} but could not delete it (${errorText(error)})`);
    }
  }

  private acceptsDestination(destination: unknown): destination is string {
    if (typeof destination !== 'string' || destination === '') return false;
    // Windows and macOS file systems ignore case by default.
    const ignoresCase = this.platform === 'win32' || this.platform === 'darwin';
    const same = (path: string) => (ignoresCase ? resolve(path).toLowerCase() : resolve(path));
    if (same(destination) === same(this.filePath)) {
      this.logger.error('database: refused to write an export over the database file');
      return false;
    }
    return true;
  }

  private exportFile(destination: string, build: () => JsonObject): Promise<boolean> {
    const failed = (error: unknown) => {
      this.logger.error(`database: could not export to ${destination} (${errorText(error)})`);
      return null;
    };
    const content = this.enqueue(() => {
      if (!this.acceptsDestination(destination)) return null;
      try {
        return `${JSON.stringify(build(), null, 2)}\n`;
      } catch (error) {
        return failed(error);
      }
    });
    return this.writeOutOfTurn(destination, content, failed);
  }

  /**
   * Writes what was taken in turn to a destination outside the database's turn: the
   * destination may be a network share that takes its time or never answers, and that
   * must hold up neither the settings of every window nor the quit.
   */
  private async writeOutOfTurn(
    destination: string,
    taken: Promise<string | Uint8Array | null>,
    failed: (error: unknown) => null,
  ): Promise<boolean> {
    const data = await taken;
    if (data === null) return false;
    try {
      await writeFileDurably(this.fs, destination, data, this.syncsFolders());
      return true;
    } catch (error) {
      failed(error);
      return false;
    }
  }
}

/** Opens the database; see `Database.open`. */
export function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  return Database.open(options);
}
