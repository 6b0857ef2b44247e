/**
 * `sudo npx mirelko …` with sources newer than the build: a build as root in a
 * folder another user owns would leave files that user's next build cannot
 * replace, so it is refused with what to run instead.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = pathToFileURL(join(import.meta.dirname, '../scripts/build-if-stale.mjs')).href;
const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

/** What the build script answers for a build in `folder` by the user `uid`. */
function refusal(folder: string, uid: number): string {
  return execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { rootBuildRefusal } = await import(${JSON.stringify(script)});` +
        `process.stdout.write(String(rootBuildRefusal(${JSON.stringify(folder)}, ${uid})));`,
    ],
    { encoding: 'utf8' },
  );
}

/** A project folder owned by someone other than root. */
function userFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'mirelko-build-'));
  folders.push(folder);
  if (process.getuid?.() === 0) chownSync(folder, 65534, 65534);
  return folder;
}

describe.skipIf(process.platform === 'win32')('a build of the command line as root', () => {
  it("is refused in a user's folder, naming what to run instead", () => {
    const text = refusal(userFolder(), 0);
    expect(text).toContain('this runs as root');
    expect(text).toContain('node scripts/build-if-stale.mjs');
  });

  // A machine where everything runs as root (a container, CI) builds as before.
  it.skipIf(process.getuid?.() !== 0)('goes ahead in a folder root owns', () => {
    const folder = mkdtempSync(join(tmpdir(), 'mirelko-build-'));
    folders.push(folder);
    expect(refusal(folder, 0)).toBe('null');
  });
});
