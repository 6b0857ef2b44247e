/**
 * The settings database on real failing disks: a folder that refuses writes
 * and a file system that is full. Both must leave the old file whole and keep
 * the product working from memory until the disk takes writes again.
 *
 * As an ordinary user a read-only folder is a folder without write permission;
 * root ignores permissions, so there a small tmpfs is mounted and remounted
 * read-only. A full disk needs that tmpfs as well; where nothing can be mounted
 * those cases are skipped (an injected ENOSPC covers them in the unit tests).
 */
import { systemClock } from '../src/base/clock';
import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, openDatabase } from '../src/host/database';
import { recordingLogger } from '../src/host/database/test-support';

const isRoot = process.getuid?.() === 0;
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

function run(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A scratch folder that is the root of a fresh tmpfs of `size` bytes, or null when mounting is not possible. */
async function tmpfsFolder(size: number): Promise<string | null> {
  const path = await mkdtemp(join(tmpdir(), 'mirelko-disk-'));
  cleanups.push(() => rm(path, { recursive: true, force: true }));
  if (!run('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', path])) return null;
  cleanups.push(async () => void run('umount', [path]));
  return path;
}

const canMount = await (async () => {
  if (process.platform !== 'linux' || !isRoot) return false;
  const probe = await tmpfsFolder(64 * 1024);
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  return probe !== null;
})();

/** A folder whose writability the test switches, by permission or by remounting. */
async function switchableFolder(): Promise<{ path: string; readOnly: (on: boolean) => Promise<void> }> {
  if (!isRoot) {
    const path = await mkdtemp(join(tmpdir(), 'mirelko-disk-'));
    cleanups.push(async () => {
      await chmod(path, 0o755);
      await rm(path, { recursive: true, force: true });
    });
    return { path, readOnly: (on) => chmod(path, on ? 0o555 : 0o755) };
  }
  const path = (await tmpfsFolder(4 * 1024 * 1024))!;
  return {
    path,
    readOnly: async (on) => {
      if (!run('mount', ['-o', `remount,${on ? 'ro' : 'rw'}`, path])) throw new Error('remount failed');
    },
  };
}

describe.skipIf(process.platform === 'win32' || (isRoot && !canMount))('a read-only data folder', () => {
  it('keeps the old file, serves the changes from memory, and saves them once the folder takes writes', async () => {
    const folder = await switchableFolder();
    const logger = recordingLogger();
    const file = join(folder.path, DATABASE_FILE_NAME);
    const database = await openDatabase({
      clock: systemClock,
      dataDir: folder.path,
      platform: 'linux',
      logger,
    });
    expect(await database.write('userExperience', true)).toBe(true);
    const before = await readFile(file);

    await folder.readOnly(true);
    // Not on disk: the write answers false, so the page does not show it as saved.
    expect(await database.write('deviceLayerMap.SN.layers', [{ name: 'Layer1', keys: [] }])).toBe(false);
    expect(await readFile(file)).toEqual(before);
    expect(await database.read('deviceLayerMap.SN.layers')).toEqual([{ name: 'Layer1', keys: [] }]);
    expect(logger.errors.some((line) => /EACCES|EROFS/.test(line))).toBe(true);

    // A start on the read-only folder opens the file as it is and keeps running.
    const second = await openDatabase({
      clock: systemClock,
      dataDir: folder.path,
      platform: 'linux',
      logger: recordingLogger(),
    });
    expect(await second.read('userExperience')).toBe(true);
    expect(second.recoveredFrom).toBeNull();

    await folder.readOnly(false);
    expect(await database.write('last_boot_time', 7)).toBe(true);
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({
      userExperience: true,
      deviceLayerMap: { SN: { layers: [{ name: 'Layer1', keys: [] }] } },
      last_boot_time: 7,
    });
    expect(await readdir(folder.path)).toEqual([DATABASE_FILE_NAME]);
  });
});

describe.skipIf(!canMount)('a full disk', () => {
  it('keeps the old file whole, leaves no partial file, and saves everything once space is free', async () => {
    const path = (await tmpfsFolder(512 * 1024))!;
    const logger = recordingLogger();
    const file = join(path, DATABASE_FILE_NAME);
    const database = await openDatabase({ clock: systemClock, dataDir: path, platform: 'linux', logger });
    const before = await readFile(file);

    const filler = join(path, 'filler');
    await expect(writeFile(filler, Buffer.alloc(1024 * 1024, 1))).rejects.toMatchObject({ code: 'ENOSPC' });
    const note = {
      name: 'Note',
      text: 'x'.repeat(200_000),
      encoding: 'Software',
      system: false,
      enable: true,
    };
    expect(
      await database.write('deviceLayerMap.SN.layers', [
        { name: 'Layer1', keys: [{ typeName: 'Text', itemValue: note }] },
      ]),
    ).toBe(false);
    expect(await readFile(file)).toEqual(before);
    expect((await readdir(path)).sort()).toEqual([DATABASE_FILE_NAME, 'filler']);
    expect(logger.errors.some((line) => line.includes('ENOSPC'))).toBe(true);
    expect(await database.read('deviceLayerMap.SN.layers')).toHaveLength(1);

    await unlink(filler);
    expect(await database.write('last_boot_time', 7)).toBe(true);
    const stored = JSON.parse(await readFile(file, 'utf8'));
    expect(stored.deviceLayerMap.SN.layers[0].keys[0].itemValue).toEqual(note);
    expect(stored.last_boot_time).toBe(7);
  });
});
