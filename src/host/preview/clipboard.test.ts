/*
 * Runs the preview clipboard against fake helper programs, so the tests can tell whether a program
 * was started without touching the real clipboard. The setup writes the fakes into a temporary
 * folder and puts it at the front of PATH, and the teardown undoes both. The tests share one call
 * log that is not emptied between them, so the record-mode test, which expects no calls, has to
 * run before the desktop one.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../test-support';
import { createPreviewClipboard } from './clipboard';

/**
 * Stand-ins for the clipboard helper programs (X11 and Wayland) first on the PATH:
 * each notes its call in a log and answers a read with a text of its own.
 */
let folder = '';
let path: string | undefined;
/**
 * A log that does not exist yet reads as an empty string, which means no program was called.
 */
const calls = async () => (await readFile(join(folder, 'calls.log'), 'utf8').catch(() => '')).trim();

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'mirelko-clipboard-'));
  const log = join(folder, 'calls.log');
  const stub = [
    '#!/bin/sh',
    `echo "$(basename "$0") $*" >> "${log}"`,
    'case "$(basename "$0") $*" in wl-copy*|*--input*) cat > /dev/null ;; *) printf "from the system" ;; esac',
    '',
  ].join('\n');
  for (const tool of ['xsel', 'wl-copy', 'wl-paste']) {
    await writeFile(join(folder, tool), stub);
    await chmod(join(folder, tool), 0o755);
  }
  path = process.env.PATH;
  process.env.PATH = `${folder}${delimiter}${path ?? ''}`;
});

afterAll(async () => {
  process.env.PATH = path;
  await rm(folder, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')('the preview clipboard', () => {
  it('in record mode keeps the text itself and never starts a clipboard program', async () => {
    const clipboard = createPreviewClipboard({ touchesSystem: false, logger: new RecordingLogger() });
    await clipboard.write('a secret text');
    expect(await clipboard.read()).toBe('a secret text');
    expect(clipboard.text).toBe('a secret text');
    expect(await calls()).toBe('');
  });

  it('on a desktop writes and reads the system clipboard through its program', async () => {
    const clipboard = createPreviewClipboard({ touchesSystem: true, logger: new RecordingLogger() });
    await clipboard.write('a text');
    // The stub's answer differs from the text just written, which proves that the read went
    // through the program and not to the kept copy.
    expect(await clipboard.read()).toBe('from the system');
    expect(clipboard.text).toBe('a text');
    expect((await calls()).split('\n')).toHaveLength(2);
  });
});
