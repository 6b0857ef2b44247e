/*
 * Checks that the token and the desktop key in the page's address stay out of browser command
 * lines, first on the built argument list, then on running processes read from /proc. The tests
 * record the folders, children and browsers they make in shared arrays, which the hook after each
 * test empties. The process tests start stub programs instead of real browsers, wait until one is
 * listed and then search its command line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../test-support';
import { chromiumArguments, openDesktopPage, writeForwardingPage, type OpenedBrowser } from './open-browser';

const folders: string[] = [];
const children: ChildProcess[] = [];
const opened: OpenedBrowser[] = [];
// Browsers and children are told to end before the folders go, and splice(0) empties each array as
// it hands it over, so nothing is cleaned up twice.
afterEach(() => {
  opened.splice(0).forEach((browser) => browser.close());
  children.splice(0).forEach((child) => child.kill());
  folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true }));
});

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'open-browser-'));
  folders.push(path);
  return path;
}

/**
 * The quote and the less-than sign at the end would break the forwarding page's HTML attribute if
 * they were not escaped.
 */
const url = 'http://127.0.0.1:4000/desktop/?token=SECRET-TOKEN&key=DESKTOP-KEY"<';

describe('opening the desktop page', () => {
  it('keeps the token out of the browser command line behind a private forwarding page', () => {
    const dir = folder();
    const address = writeForwardingPage(dir, url);
    const args = chromiumArguments(address, dir, false);
    expect(args.join(' ')).not.toContain('SECRET');
    const file = fileURLToPath(address);
    // 0o077 masks the group and other permission bits: mode 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(readFileSync(file, 'utf8')).toContain(
      'content="0;url=http://127.0.0.1:4000/desktop/?token=SECRET-TOKEN&amp;key=DESKTOP-KEY&quot;&lt;"',
    );
  });

  /** The command lines of every process on the machine that runs `program`, as `ps` would list them. */
  function processList(program: string): string[] {
    return readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .flatMap((pid) => {
        try {
          return [readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ')];
        } catch {
          // A process can end between the listing of /proc and this read; it then counts as not
          // listed.
          return [];
        }
      })
      .filter((line) => line.includes(program));
  }

  async function listed(program: string): Promise<string[]> {
    // At most 200 tries, 10 ms apart, so about two seconds: a program just spawned need not be in
    // the list yet.
    for (let i = 0; i < 200; i++) {
      const lines = processList(program);
      if (lines.length > 0) return lines;
      await new Promise((done) => setTimeout(done, 10));
    }
    throw new Error(`${program} never showed in the process list`);
  }

  describe.skipIf(process.platform !== 'linux')('the process list while the page is open', () => {
    /** A stand-in browser that stays up until it is ended, its arguments in its command line. */
    function stubBrowser(dir: string, name: string): string {
      const file = join(dir, name);
      // The first line names this Node binary by its full path, so starting the stub needs no PATH
      // lookup; the timer keeps it up for 30 seconds at most.
      writeFileSync(file, `#!${process.execPath}\nsetTimeout(() => {}, 30_000);\n`);
      chmodSync(file, 0o755);
      return file;
    }

    it('shows neither the token nor the desktop key of a Chromium app window', async () => {
      const dir = folder();
      const chromium = stubBrowser(dir, 'chromium');
      // PATH holds the test's folder alone, so the search finds the stub and not an installed
      // Chromium.
      const browser = await openDesktopPage(url, new RecordingLogger(), { env: { PATH: dir } });
      opened.push(browser);
      expect(browser.how).toBe('chromium');
      const lines = await listed(chromium);
      expect(lines.join('\n')).toContain('--app=file://');
      expect(lines.join('\n')).not.toMatch(/SECRET-TOKEN|DESKTOP-KEY/);
    });

    it('shows neither the token nor the desktop key of the default browser, whose page lasts until the end', async () => {
      const dir = folder();
      const browserProgram = stubBrowser(dir, 'default-browser');
      let page = '';
      const browser = await openDesktopPage(url, new RecordingLogger(), {
        env: { PATH: join(dir, 'nothing') },
        openDefault: async (address) => {
          page = fileURLToPath(address);
          children.push(spawn(browserProgram, [address], { stdio: 'ignore' }));
        },
      });
      expect(browser.how).toBe('default-browser');
      const lines = await listed(browserProgram);
      expect(lines.join('\n')).toContain('open.html');
      expect(lines.join('\n')).not.toMatch(/SECRET-TOKEN|DESKTOP-KEY/);
      expect(readFileSync(page, 'utf8')).toContain('SECRET-TOKEN');
      browser.close();
      expect(existsSync(page)).toBe(false);
    });
  });
});
