/**
 * A real database in a temporary folder for tests, removed again by `dispose`
 * once the writes nobody waited for have reached it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../../src/base/clock';
import { silentLogger } from '../../src/base/log';
import { openDatabase, type Database } from '../../src/host/database/database';

export async function openTestDatabase(
  prefix: string,
): Promise<{ database: Database; dispose(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), prefix));
  const database = await openDatabase({
    clock: systemClock,
    dataDir,
    platform: 'win32',
    logger: silentLogger,
  });
  await database.migration;
  // Once disposed the database takes no more writes: a write that came in while the folder went
  // (a session winding down) would make the folder anew.
  let disposed = false;
  const writing = new Set<Promise<boolean>>();
  const write = database.write.bind(database);
  database.write = (keyPath, value) => {
    if (disposed) return Promise.resolve(false);
    const written = write(keyPath, value);
    writing.add(written);
    void written.finally(() => writing.delete(written));
    return written;
  };
  return {
    database,
    async dispose() {
      disposed = true;
      // A write answers only once the file write that carries it is on disk.
      await Promise.allSettled([...writing]);
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
