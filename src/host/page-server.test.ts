/*
 * Builds a small renderer folder in a temporary directory, asks the handler for app: addresses and
 * checks the type, the bytes and the log. A secret file lies beside the folder, and links inside
 * lead out to it, so a request that leaves the root would bring data back. The tree is made once
 * and shared, so tests must not change it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageHandler, createPlaceholderHandler } from './page-server';
import { RecordingLogger } from './test-support';

let base: string;
let root: string;
const secret = 'TOP-SECRET';

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'page-server-'));
  root = join(base, 'renderer');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  // Each file holds its own name, so the body of an answer shows which file was served.
  for (const name of [
    'app.js',
    'app.MJS',
    'style.css',
    'logo.svg',
    'logo.svgz',
    'data.json',
    'code.wasm',
    'tray.png',
    'font.woff2',
    'a b.js',
  ])
    writeFileSync(join(root, 'assets', name), name);
  writeFileSync(join(base, 'secret.txt'), secret);
  // `up/secret.txt` has no dot segments and looks as if it lay inside the root; only following the
  // link shows that it does not. The next link does the same for a single file.
  symlinkSync(base, join(root, 'up'));
  symlinkSync(join(base, 'secret.txt'), join(root, 'assets', 'secret-link.txt'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('app-scheme page server', () => {
  it.each([
    ['app://./index.html', 'text/html', '<!doctype html>'],
    ['app://./index.html/', 'text/html', '<!doctype html>'],
    ['app://./assets/app.js', 'text/javascript', 'app.js'],
    ['app://./assets/app.MJS', 'text/javascript', 'app.MJS'],
    ['app://./assets/style.css', 'text/css', 'style.css'],
    ['app://./assets/logo.svg', 'image/svg+xml', 'logo.svg'],
    ['app://./assets/logo.svgz', 'image/svg+xml', 'logo.svgz'],
    ['app://./assets/data.json', 'application/json', 'data.json'],
    ['app://./assets/code.wasm', 'application/wasm', 'code.wasm'],
    ['app://./assets/tray.png', '', 'tray.png'],
    ['app://./assets/font.woff2', '', 'font.woff2'],
    ['app://./assets/a%20b.js', 'text/javascript', 'a b.js'],
  ])('serves %s as %j', async (url, mimeType, body) => {
    const answer = await createPageHandler({ root, logger: new RecordingLogger() })(url);
    expect(answer.mimeType).toBe(mimeType);
    expect(new TextDecoder().decode(answer.data!)).toBe(body);
  });

  // The type comes from the extension, so it is answered even when the read fails.
  it('logs a file it cannot read with the decoded path, and answers the type without data', async () => {
    const logger = new RecordingLogger();
    const answer = await createPageHandler({ root, logger })('app://./assets/missing%20file.js');
    expect(answer).toEqual({ mimeType: 'text/javascript', data: null });
    expect(logger.errors()).toHaveLength(1);
    expect(logger.errors()[0]).toMatch(
      /^error: Failed to read \/assets\/missing file\.js on app protocol: .*ENOENT/,
    );
  });

  it('keeps the log of a hostile path on one line', async () => {
    const logger = new RecordingLogger();
    // %0a decodes to a line feed, which written raw would start a second line that reads like a
    // log entry of its own. The log must show it as \x0a, both in the path and in the error's
    // text.
    await createPageHandler({ root, logger })('app://./x%0aerror: forged.js');
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatch(
      /^error: Failed to read \/x\\x0aerror: forged\.js on app protocol: .*x0aerror/,
    );
  });

  // The rows climb with dots plain and percent-encoded, with slashes and backslashes, name
  // absolute and drive paths, and go through links. The last ones hold a NUL, a cut-off escape
  // (%A) that cannot be decoded, and two folders, which have no bytes to serve.
  it.each([
    'app://./../secret.txt',
    'app://./%2e%2e/secret.txt',
    'app://./%2E%2E%2Fsecret.txt',
    'app://./assets/..%2f..%2fsecret.txt',
    'app://./assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    'app://./..%5csecret.txt',
    'app://./assets/..\\..\\secret.txt',
    'app://./%5c..%5c..%5csecret.txt',
    'app://./%2f%2e%2e%2fsecret.txt',
    `app://.${'/%2e%2e'.repeat(8)}/etc/passwd`,
    'app://./%2fetc%2fpasswd',
    'app:///etc/passwd',
    'app://./C:%5cWindows%5cwin.ini',
    'app://./C:/Windows/win.ini',
    'app://./up/secret.txt',
    'app://./assets/secret-link.txt',
    'app://./index.html%00.js',
    'app://./%E0%A4%A',
    'app://./',
    'app://./assets',
  ])('refuses %s', async (url) => {
    const logger = new RecordingLogger();
    const answer = await createPageHandler({ root, logger })(url);
    expect(answer.data).toBeNull();
    // A refusal is an answer without data and a logged line, not a rejected promise.
    expect(logger.errors()[0]).toMatch(/^error: Failed to read .* on app protocol/);
  });
});

describe('placeholder while no renderer is built', () => {
  it('serves one page that names the route, and nothing else', async () => {
    const pages = createPlaceholderHandler();
    const page = await pages('app://./index.html/');
    expect(page.mimeType).toBe('text/html');
    expect(new TextDecoder().decode(page.data!)).toContain('location.hash');
    // The placeholder is given no root, so it has no file to serve for this address.
    expect((await pages('app://./assets/app.js')).data).toBeNull();
  });
});
