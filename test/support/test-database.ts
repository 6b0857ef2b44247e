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
  return {
    database,
    async dispose() {
      // The database runs its work in order: one more read settles after the writes before it.
      await database.read('keyMap').catch(() => undefined);
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
