/**
 * Helpers for the database tests: a scratch folder, a logger that keeps its
 * lines, and file-system ports that fail the way a full disk does.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../../base/log';
import { nodeFileSystem, type FileSystemPort } from './durable-file';
import type { HistoryDocument, HistoryFiles } from './history';

export interface RecordingLogger extends Logger {
  infos: string[];
  errors: string[];
}

export function recordingLogger(): RecordingLogger {
  const infos: string[] = [];
  const errors: string[] = [];
  return { infos, errors, info: (line) => infos.push(line), error: (line) => errors.push(line) };
}

/** A fresh folder under the system's temporary folder; `remove` deletes it with everything in it. */
export async function scratchFolder(): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'mirelko-db-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export function errnoError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated`), { code });
}

/**
 * The real file system, except while `refusal` is set: on a full disk (ENOSPC)
 * every new file takes half of its content and then fails; on a read-only one
 * (EROFS) no file can be created or renamed.
 */
export function refusingDisk(): { fs: FileSystemPort; refusal: 'ENOSPC' | 'EROFS' | null } {
  const disk: { fs: FileSystemPort; refusal: 'ENOSPC' | 'EROFS' | null } = {
    refusal: null,
    fs: {
      ...nodeFileSystem,
      async open(path, flags) {
        if (flags === 'wx' && disk.refusal === 'EROFS') throw errnoError('EROFS');
        const file = await nodeFileSystem.open(path, flags);
        if (flags !== 'wx') return file;
        return {
          sync: () => file.sync(),
          close: () => file.close(),
          chmod: (mode) => file.chmod(mode),
          async writeFile(data) {
            if (disk.refusal !== 'ENOSPC') return file.writeFile(data);
            await file.writeFile(data.slice(0, Math.floor(data.length / 2)));
            throw errnoError('ENOSPC');
          },
        };
      },
      async rename(from, to) {
        if (disk.refusal === 'EROFS') throw errnoError('EROFS');
        return nodeFileSystem.rename(from, to);
      },
    },
  };
  return disk;
}

/** A history store in memory that keeps each document as the text a file would hold; `saves` counts writes. */
export function memoryHistoryFiles(): HistoryFiles & { texts: Map<string, string>; saves: number } {
  const store = {
    texts: new Map<string, string>(),
    saves: 0,
    async load(serial: string): Promise<unknown> {
      const text = store.texts.get(serial);
      return text === undefined ? undefined : JSON.parse(text);
    },
    async save(serial: string, document: HistoryDocument): Promise<boolean> {
      store.saves += 1;
      store.texts.set(serial, JSON.stringify(document));
      return true;
    },
  };
  return store;
}
