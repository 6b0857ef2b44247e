/**
 * Temporary folders of a test file: each one is removed once the file's tests have run,
 * whether they passed or failed. The hook is the file's own (this module is loaded anew for
 * every test file) and, registered before the file's own hooks, runs after them: whatever
 * they stop (a preview, a browser) no longer writes into a folder when it goes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const made: string[] = [];

// Benchmarks reuse the browser tests' support outside the test runner, which has no file to
// hook into there: their folders go when the process ends.
if (process.env.VITEST !== undefined) afterAll(removeMade);
else process.on('exit', removeMade);

function removeMade(): void {
  const failures: unknown[] = [];
  for (const folder of made.splice(0)) {
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw new AggregateError(failures, 'temporary folders could not be removed');
}

/** A new folder `mirelko-PREFIX-XXXXXX` in the temporary folder. */
export function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), `mirelko-${prefix}-`));
  made.push(folder);
  return folder;
}
