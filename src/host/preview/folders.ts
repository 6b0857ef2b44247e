/** Folder listings for the desktop page's file dialogs. */
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';

import type { FolderListing } from './desktop/messages';

const maxEntries = 2000;

/** Lists a folder (the home folder for an empty path); answers false for anything else. */
export async function listFolder(path: unknown): Promise<FolderListing | false> {
  if (typeof path !== 'string' || path.includes('\0') || path.length > 4096) return false;
  const folder = path === '' ? homedir() : path;
  if (!isAbsolute(folder)) return false;
  const absolute = resolve(folder);
  try {
    if (!(await stat(absolute)).isDirectory()) return false;
    const entries = await readdir(absolute, { withFileTypes: true });
    const listed = entries
      .slice(0, maxEntries)
      .map((e) => ({ name: e.name, directory: e.isDirectory() }))
      .sort((a, b) => Number(b.directory) - Number(a.directory) || a.name.localeCompare(b.name));
    const parent = dirname(absolute);
    return { path: absolute, parent: parent === absolute ? null : parent, entries: listed };
  } catch {
    return false;
  }
}
