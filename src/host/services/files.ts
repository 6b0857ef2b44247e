/**
 * Paths for pages: whether one exists (the floating window checks a launch
 * target first), the reading of a file, only of one the user picked in a
 * file dialog during this run, and the writing of exports, only to a place a
 * save dialog answered during this run.
 */
import { access, readFile, stat } from 'node:fs/promises';
import type { Logger } from '../../base/log';
import { printable } from '../printable';
import { isLocalPathOn } from '../../core/link-checks';
import { errorText } from '../../base/errors';

export function createPathAccess(options: { maxReadBytes: number; platform: string; logger: Logger }) {
  const isLocalPath = isLocalPathOn(options.platform);
  const picked = new Set<string>();
  const saveDestinations = new Set<string>();
  return {
    /** Remembers a path that a file dialog answered. */
    picked(path: string): void {
      if (path) picked.add(path);
    },
    /** Remembers a path that a save dialog answered. */
    pickedForSave(path: string): void {
      if (path) saveDestinations.add(path);
    },
    isSaveDestination(path: string): boolean {
      return saveDestinations.has(path);
    },
    async exists(path: string): Promise<boolean> {
      // A relative path would be looked up below the host's working folder, which is no place the
      // user chose; OpenTarget refuses such a path, so the sender is told it does not exist.
      if (!isLocalPath(path)) return false;
      try {
        await access(path);
        return true;
      } catch {
        return false;
      }
    },
    async readPicked(path: string): Promise<string | false> {
      if (!picked.has(path)) {
        options.logger.error('ReadPickedFile refused a path that no file dialog answered');
        return false;
      }
      try {
        const info = await stat(path);
        if (!info.isFile() || info.size > options.maxReadBytes) return false;
        return await readFile(path, 'utf8');
      } catch (error) {
        options.logger.error(`Reading ${printable(path)} failed: ${errorText(error)}`);
        return false;
      }
    },
  };
}
