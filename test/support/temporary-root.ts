/**
 * The test run's own temporary folder (a vitest global set-up): the tests and every process
 * they start get it as TMPDIR, so whatever they put there is found at the end of the run.
 * Then the run fails, naming each folder or file that a test left, and the whole folder goes,
 * also after failures. Caches that tools keep there for the next start are no test's and are
 * only removed.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Tool caches and the browser's own working files, which no test makes. */
const TOOL_FILES = /^(tsx-|jiti$|node-compile-cache$|playwright|\.?org\.chromium\.|\.com\.google\.Chrome\.)/;

export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'mirelko-test-run-'));
  // As the system's own: the preview's tests run a host as another user, which needs it too.
  chmodSync(root, 0o1777);
  process.env.TMPDIR = root;
  return () => {
    const left = readdirSync(root).filter((name) => !TOOL_FILES.test(name));
    rmSync(root, { recursive: true, force: true });
    if (left.length === 0) return;
    // A global teardown's error is only printed: the run's status must say it.
    process.exitCode = 1;
    console.error(`tests left these in the temporary folder: ${left.sort().join(', ')}`);
  };
}
