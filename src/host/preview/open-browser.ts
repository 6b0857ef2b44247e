/**
 * Opens the desktop page: a Chromium app window when Chromium or Chrome is on
 * the PATH (with a profile of its own, removed again at the end), else the
 * default browser, else nothing. Either browser is given the address of a
 * private forwarding page, never the page's own address with its token.
 */
import { errorText } from '../../base/errors';
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Logger } from '../../base/log';

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function findOnPath(names: string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of names) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const file = join(folder, name + suffix);
        try {
          accessSync(file, constants.X_OK);
          return file;
        } catch {
          // Not in this folder.
        }
      }
    }
  }
  return null;
}

/** Chromium's arguments for an app window of `url`; `root` adds --no-sandbox, which Chromium needs when run as root. */
export function chromiumArguments(url: string, profileDir: string, root: boolean): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...(root ? ['--no-sandbox'] : []),
  ];
}

/**
 * Writes a page into the private folder `folder` that forwards to `url`, and
 * answers its address. The browser is started with that address instead of
 * `url`, so the run's token never appears in a command line that every user
 * of the machine can list.
 */
export function writeForwardingPage(folder: string, url: string): string {
  const file = join(folder, 'open.html');
  const attribute = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  writeFileSync(
    file,
    `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${attribute}"><title>Mirelko keyboard</title>\n`,
    { mode: 0o600 },
  );
  return pathToFileURL(file).href;
}

export interface OpenedBrowser {
  how: 'chromium' | 'default-browser' | 'none';
  close(): void;
}

export interface OpenDesktopPageOptions {
  /** Where Chromium is looked for (its PATH); this process's environment when absent. */
  env?: NodeJS.ProcessEnv;
  /** Opens an address with the default browser; the `open` package's when absent. */
  openDefault?: (address: string) => Promise<unknown>;
}

const openWithDefaultBrowser = async (address: string) => (await import('open')).default(address);

export async function openDesktopPage(
  url: string,
  logger: Logger,
  options: OpenDesktopPageOptions = {},
): Promise<OpenedBrowser> {
  const chromium = findOnPath(chromiumNames, options.env);
  if (chromium) {
    const profileDir = mkdtempSync(join(tmpdir(), 'mirelko-preview-'));
    const root = typeof process.getuid === 'function' && process.getuid() === 0;
    const address = writeForwardingPage(profileDir, url);
    const child: ChildProcess = spawn(chromium, chromiumArguments(address, profileDir, root), {
      stdio: 'ignore',
    });
    child.on('error', (error) => logger.error(`Chromium failed: ${error.message}`));
    return {
      how: 'chromium',
      close() {
        if (child.exitCode === null && child.signalCode === null) child.kill();
        child.once('exit', () => rmSync(profileDir, { recursive: true, force: true }));
        if (child.exitCode !== null || child.signalCode !== null)
          rmSync(profileDir, { recursive: true, force: true });
      },
    };
  }
  // The default browser may read the page after the opener has returned: the folder stays until the end.
  const folder = mkdtempSync(join(tmpdir(), 'mirelko-open-'));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    await (options.openDefault ?? openWithDefaultBrowser)(writeForwardingPage(folder, url));
    return { how: 'default-browser', close: remove };
  } catch (error) {
    remove();
    logger.info(`No browser could be opened (${errorText(error)}); open the address by hand`);
    return { how: 'none', close: () => {} };
  }
}
