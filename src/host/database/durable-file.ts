/**
 * Durable whole-file replacement: a crash, a kill or a power cut at any moment
 * leaves either the old file or the new one, never a mix and never nothing.
 *
 * The sequence is the classic one: write the whole content to a temporary file
 * in the same folder (a rename is only atomic within one file system), flush
 * it to the disk, rename it over the old file, then flush the folder so that
 * the rename itself survives a power cut.
 */
import { errorCode } from '../../base/errors';
import * as nodeFs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** An open file, as far as a durable write needs one. */
export interface WritableFile {
  writeFile(data: string | Uint8Array): Promise<void>;
  chmod(mode: number): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The file operations the database uses. The node adapter is the real one;
 * tests put a failing one in front of it to play a full or read-only disk.
 */
export interface FileSystemPort {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * `wx` creates a new file for writing (with `mode`, less the process's umask);
   * `r` opens for reading (used on folders, to flush them).
   */
  open(path: string, flags: 'wx' | 'r', mode?: number): Promise<WritableFile>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  readdir(path: string): Promise<string[]>;
}

export const nodeFileSystem: FileSystemPort = {
  mkdir: (path, options) => nodeFs.mkdir(path, options),
  readFile: (path) => nodeFs.readFile(path),
  open: (path, flags, mode) => nodeFs.open(path, flags, mode),
  rename: (from, to) => nodeFs.rename(from, to),
  unlink: (path) => nodeFs.unlink(path),
  readdir: (path) => nodeFs.readdir(path),
};

let sequence = 0;

/** The temporary name used while `target` is being replaced; unique within this process. */
function temporaryName(target: string): string {
  sequence += 1;
  return join(dirname(target), `.${basename(target)}.${process.pid}.${sequence}.tmp`);
}

/** Whether a folder entry is a temporary file left behind by a durable write of `fileName`. */
export function isTemporaryOf(fileName: string, entry: string): boolean {
  return entry.startsWith(`.${fileName}.`) && /\.\d+\.\d+\.tmp$/.test(entry);
}

/**
 * Replaces `target` with `data`, durably. On any failure before the rename the
 * old file is untouched and the temporary file is removed; the error is thrown.
 * `syncFolder` is false on Windows, where a folder cannot be opened as a file
 * and NTFS journals the rename itself. With `mode` the new file has exactly
 * that mode from the moment it appears at `target`, whatever the old one had.
 */
export async function writeFileDurably(
  fs: FileSystemPort,
  target: string,
  data: string | Uint8Array,
  syncFolder: boolean,
  mode?: number,
): Promise<void> {
  const temporary = temporaryName(target);
  try {
    const file = await fs.open(temporary, 'wx', mode);
    try {
      // The umask may have taken bits away from the mode asked for at the creation.
      if (mode !== undefined) await file.chmod(mode);
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
  if (syncFolder) await flushFolder(fs, dirname(target));
}

/**
 * Deletes `path` and flushes its folder, so that the deletion survives a power
 * cut like a replacement does. A file that is already gone counts as deleted.
 */
export async function removeFileDurably(
  fs: FileSystemPort,
  path: string,
  syncFolder: boolean,
): Promise<void> {
  try {
    await fs.unlink(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  if (syncFolder) await flushFolder(fs, dirname(path));
}

/** Errors of file systems that cannot flush a folder at all (some network and FUSE file systems). */
const FOLDER_FLUSH_UNSUPPORTED = new Set(['EINVAL', 'ENOTSUP', 'EOPNOTSUPP', 'EISDIR', 'EPERM']);

async function flushFolder(fs: FileSystemPort, folder: string): Promise<void> {
  try {
    const handle = await fs.open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    // The rename is done either way; where the file system has no folder flush there is nothing more to do.
    if (!FOLDER_FLUSH_UNSUPPORTED.has(errorCode(error) ?? '')) throw error;
  }
}
