/*
 * Runs `writeFileDurably` against real files in a scratch folder made afresh for each test and
 * removed after it. The tests hand it a port built on the Node adapter, which either logs the
 * steps it passes on or makes one of them fail. What is then checked is the order of the steps,
 * the answer, or what is left in the folder.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem, writeFileDurably, type FileSystemPort } from './durable-file';
import { errnoError, scratchFolder } from './test-support';

let folder: { path: string; remove: () => Promise<void> };
beforeEach(async () => (folder = await scratchFolder()));
afterEach(() => folder.remove());

/** The real file system, recording every step; `folderFlush` may make the folder flush fail. */
function recordingFs(folderFlush?: string) {
  const steps: string[] = [];
  // The temporary name holds the process id and a counter, as in
  // `.data.json.<pid>.<sequence>.tmp`, so steps are logged by the role of the path and can be
  // compared as fixed text.
  const name = (path: string) =>
    path === folder.path ? 'folder' : path.endsWith('.tmp') ? 'temporary' : 'target';
  const fs: FileSystemPort = {
    ...nodeFileSystem,
    async open(path, flags, mode) {
      steps.push(`open ${name(path)} ${flags}`);
      const file = await nodeFileSystem.open(path, flags, mode);
      return {
        chmod: (value) => file.chmod(value),
        // The comma expression logs the step before the real call starts, so a step that fails is
        // still in the list.
        writeFile: (data) => (steps.push(`write ${name(path)}`), file.writeFile(data)),
        sync: async () => {
          steps.push(`flush ${name(path)}`);
          if (folderFlush && name(path) === 'folder') throw errnoError(folderFlush);
          return file.sync();
        },
        close: () => (steps.push(`close ${name(path)}`), file.close()),
      };
    },
    rename: (from, to) => (steps.push(`rename ${name(from)} ${name(to)}`), nodeFileSystem.rename(from, to)),
  };
  return { fs, steps };
}

describe('durable file replacement', () => {
  it('writes a temporary file whole, flushes it, renames it over the old file, then flushes the folder', async () => {
    const target = join(folder.path, 'data.json');
    await writeFile(target, 'old');
    const { fs, steps } = recordingFs();
    await writeFileDurably(fs, target, 'new', true);
    expect(steps).toEqual([
      'open temporary wx',
      'write temporary',
      'flush temporary',
      'close temporary',
      'rename temporary target',
      'open folder r',
      'flush folder',
      'close folder',
    ]);
    expect(await readFile(target, 'utf8')).toBe('new');
    // `readdir` lists dot files too, so a temporary file left behind would show here.
    expect(await readdir(folder.path)).toEqual(['data.json']);
  });

  it('does not open the folder where folders cannot be flushed (Windows)', async () => {
    const { fs, steps } = recordingFs();
    await writeFileDurably(fs, join(folder.path, 'data.json'), 'new', false);
    expect(steps.some((step) => step.includes('folder'))).toBe(false);
  });

  // `flushFolder` swallows the codes in its set of unsupported errors, which has EINVAL but not
  // EIO.
  it.each([
    ['a file system without folder flush (EINVAL)', 'EINVAL', true],
    ['an input/output error (EIO)', 'EIO', false],
  ])('after the rename, %s is %s', async (_, code, succeeds) => {
    const { fs } = recordingFs(code);
    const writing = writeFileDurably(fs, join(folder.path, 'data.json'), 'new', true);
    if (succeeds) await expect(writing).resolves.toBeUndefined();
    else await expect(writing).rejects.toMatchObject({ code });
  });

  it('leaves the old file and no temporary file when the rename fails', async () => {
    const target = join(folder.path, 'data.json');
    await writeFile(target, 'old');
    const fs: FileSystemPort = {
      ...nodeFileSystem,
      // Failing here leaves a temporary file that is already written and closed, so the `catch`
      // has a real file to unlink before it throws EBUSY on.
      rename: async () => {
        throw errnoError('EBUSY');
      },
    };
    await expect(writeFileDurably(fs, target, 'new', true)).rejects.toMatchObject({ code: 'EBUSY' });
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(folder.path)).toEqual(['data.json']);
  });
});
