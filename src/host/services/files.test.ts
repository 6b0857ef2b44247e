/*
 * Runs the path access against real files in a temporary folder that the whole suite shares and
 * that goes at its end. Each test creates its own access, so a path remembered as picked in one
 * test is unknown in the next. The read limit is 50 bytes throughout.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../test-support';
import { createPathAccess } from './files';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'paths-'));
  // The two sizes lie on either side of the limit: 20 bytes can be read, 100 cannot.
  writeFileSync(join(dir, 'profile.prf'), '{"platform":"win32"}');
  writeFileSync(join(dir, 'big.json'), 'x'.repeat(100));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('paths for pages', () => {
  it('tells whether a path exists', async () => {
    const paths = createPathAccess({ maxReadBytes: 50, platform: 'linux', logger: new RecordingLogger() });
    expect(await paths.exists(join(dir, 'profile.prf'))).toBe(true);
    expect(await paths.exists(dir)).toBe(true);
    expect(await paths.exists(join(dir, 'missing'))).toBe(false);
    // Empty and relative paths fail the local path check before the disk is asked, so the result
    // does not depend on the folder the tests run in.
    expect(await paths.exists('')).toBe(false);
    expect(await paths.exists('package.json')).toBe(false);
    expect(await paths.exists('./src')).toBe(false);
  });

  it('reads only a file that a dialog answered, and not a large one', async () => {
    const logger = new RecordingLogger();
    const paths = createPathAccess({ maxReadBytes: 50, platform: 'linux', logger });
    const file = join(dir, 'profile.prf');
    expect(await paths.readPicked(file)).toBe(false);
    expect(logger.errors()).toHaveLength(1);
    paths.picked(file);
    paths.picked(join(dir, 'big.json'));
    // A folder passes the picked check too; only the later `isFile` test turns it away.
    paths.picked(dir);
    expect(await paths.readPicked(file)).toBe('{"platform":"win32"}');
    expect(await paths.readPicked(join(dir, 'big.json'))).toBe(false);
    expect(await paths.readPicked(dir)).toBe(false);
  });

  it('writes exports only to a place a save dialog answered', () => {
    const paths = createPathAccess({ maxReadBytes: 50, platform: 'linux', logger: new RecordingLogger() });
    const file = join(dir, 'keyboard-config-keymaps-9keys.prf');
    paths.picked(file);
    // Picked files and save destinations are two separate sets: leave to read a file gives no
    // leave to overwrite it.
    expect(paths.isSaveDestination(file)).toBe(false);
    paths.pickedForSave(file);
    expect(paths.isSaveDestination(file)).toBe(true);
    expect(paths.isSaveDestination(join(dir, 'other.prf'))).toBe(false);
  });
});
