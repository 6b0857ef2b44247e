/**
 * The histories on disk: one file per keypad beside the database file, named by
 * a digest of the serial number (any serial, the empty one too, makes a name
 * every file system takes). Each is replaced durably and with group commit as
 * the database file is, so a crash leaves the history as it was or as it
 * became, never half written. Kept apart from the database document, so that
 * neither the start-up nor any other write carries the versions.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Clock } from '../../base/clock';
import { errorCode, errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import { isTemporaryOf, writeFileDurably, type FileSystemPort } from './durable-file';
import { GroupCommit } from './group-commit';
import type { HistoryDocument, HistoryFiles } from './history';

/** The file of a keypad's history. */
export function historyFileName(serial: string): string {
  return `history-${createHash('sha256').update(serial).digest('hex').slice(0, 32)}.json`;
}

export interface HistoryFilesOptions {
  dataDir: string;
  fs: FileSystemPort;
  /** False on Windows, where a folder cannot be flushed (see `writeFileDurably`). */
  syncFolders: boolean;
  clock: Clock;
  logger: Logger;
}

export function createHistoryFiles(options: HistoryFilesOptions): HistoryFiles {
  const { dataDir, fs, syncFolders, clock, logger } = options;
  const commits = new Map<string, GroupCommit>();
  /** The document each keypad's next write takes. */
  const latest = new Map<string, HistoryDocument>();

  async function load(serial: string): Promise<unknown> {
    const name = historyFileName(serial);
    const path = join(dataDir, name);
    // Temporary files of writes a crash interrupted; the history file itself is whole.
    const entries = await fs.readdir(dataDir).catch((): string[] => []);
    for (const entry of entries.filter((candidate) => isTemporaryOf(name, candidate)))
      await fs.unlink(join(dataDir, entry)).catch(() => undefined);
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(path);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return undefined;
      throw error;
    }
    try {
      return JSON.parse(new TextDecoder().decode(bytes));
    } catch (error) {
      const stamp = new Date(clock.now()).toISOString().replace(/[:.]/g, '-');
      const keptAt = join(dataDir, name.replace(/\.json$/, `.unreadable-${stamp}.json`));
      await fs.rename(path, keptAt).catch(() => undefined);
      logger.error(
        `history: ${path} holds no valid JSON (${errorText(error)}); it is kept as ${keptAt} and the history of keypad ${JSON.stringify(serial)} starts anew`,
      );
      return undefined;
    }
  }

  async function write(serial: string): Promise<boolean> {
    const path = join(dataDir, historyFileName(serial));
    try {
      await writeFileDurably(fs, path, `${JSON.stringify(latest.get(serial))}\n`, syncFolders);
      return true;
    } catch (error) {
      logger.error(
        `history: could not write ${path} (${errorText(error)}); the version is kept in memory and the next write tries again`,
      );
      return false;
    }
  }

  function save(serial: string, document: HistoryDocument): Promise<boolean> {
    latest.set(serial, document);
    let commit = commits.get(serial);
    if (!commit) {
      commit = new GroupCommit(() => write(serial));
      commits.set(serial, commit);
    }
    return commit.save();
  }

  return { load, save };
}
