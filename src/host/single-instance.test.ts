/*
 * Runs the instance lock over real Unix sockets, with both the holder and the second start in this
 * one process. Each test takes a fresh address in its own temporary folder, and the shared lists
 * let the cleanup release locks before their folders go. The cases cover an address that is
 * answered, one that is abandoned, and one whose holder accepts a connection but never replies.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockAddress, requestInstanceLock, type InstanceLock } from './single-instance';

const folders: string[] = [];
const locks: InstanceLock[] = [];
afterEach(async () => {
  await Promise.all(locks.splice(0).map((l) => l.release()));
  folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true }));
});

function address(): string {
  const folder = mkdtempSync(join(tmpdir(), 'lock-'));
  folders.push(folder);
  return join(folder, 'lock.sock');
}

describe.skipIf(process.platform === 'win32')('instance lock', () => {
  it('hands a second start its command line to the holder', async () => {
    const path = address();
    const seen: string[][] = [];
    const holder = await requestInstanceLock({
      address: path,
      argv: [],
      onSecondStart: (argv) => seen.push(argv),
    });
    expect(holder).not.toBeNull();
    locks.push(holder!);
    expect(
      await requestInstanceLock({ address: path, argv: ['--openAsHidden=true'], onSecondStart: () => {} }),
    ).toBeNull();
    // The holder calls `onSecondStart` in the same callback that sends its answer, so the list is
    // filled before the second request resolves.
    expect(seen).toEqual([['--openAsHidden=true']]);
  });

  it('takes over an address left behind by an instance that died', async () => {
    const path = address();
    // A plain file makes listening fail as "in use" and refuses connections, so the first attempt
    // unlinks it and the second one listens.
    writeFileSync(path, '');
    const lock = await requestInstanceLock({ address: path, argv: [], onSecondStart: () => {} });
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });

  it.each<[string, (connection: Socket) => void]>([
    ['ends the connection without an answer', (connection) => connection.resume().end()],
    ['breaks the connection off', (connection) => connection.destroy()],
  ])('ends a second start whose holder %s, and leaves the holder its address', async (_, answer) => {
    const path = address();
    const holder = createServer(answer);
    await new Promise<void>((resolve) => holder.listen(path, resolve));
    try {
      expect(await requestInstanceLock({ address: path, argv: [], onSecondStart: () => {} })).toBeNull();
      // The connection was made before it broke, which counts as a living holder; unlinking the
      // file would have let a second instance in.
      expect(existsSync(path)).toBe(true);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('keeps instances of different data folders apart', () => {
    expect(lockAddress('/home/a/data')).not.toBe(lockAddress('/home/b/data'));
    expect(lockAddress('/home/a/data', 'win32')).toMatch(/^\\\\\.\\pipe\\mirelko-keyboard-[0-9a-f]{16}$/);
  });
});
