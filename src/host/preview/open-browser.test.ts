import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumArguments, writeForwardingPage } from './open-browser';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

describe('opening the desktop page', () => {
  it('keeps the token out of the browser command line behind a private forwarding page', () => {
    const folder = mkdtempSync(join(tmpdir(), 'open-browser-'));
    folders.push(folder);
    const url = 'http://127.0.0.1:4000/desktop/?token=SECRET&key=K"<';
    const address = writeForwardingPage(folder, url);
    const args = chromiumArguments(address, folder, false);
    expect(args.join(' ')).not.toContain('SECRET');
    const file = fileURLToPath(address);
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(readFileSync(file, 'utf8')).toContain(
      'content="0;url=http://127.0.0.1:4000/desktop/?token=SECRET&amp;key=K&quot;&lt;"',
    );
  });
});
