/**
 * macOS: the frontmost application by `lsappinfo`, which asks the launch
 * services and needs no permission (the accessibility and automation prompts
 * are for reading other applications' windows, which this does not do).
 * `lsappinfo front` names the frontmost application's serial number once a
 * poll; only when it changes is `lsappinfo info` asked for its bundle path,
 * display name, bundle id and process id.
 */
import { execFile } from 'node:child_process';
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import { errorText } from '../../base/errors';
import type { ForegroundApp } from '../../core/foreground-app';
import { guardedSink, type ForegroundSource } from './source';

/** Runs a program without a shell and answers its standard output. */
export type OutputRunner = (program: string, args: readonly string[]) => Promise<string>;

export const runForOutput: OutputRunner = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(program, [...args], { timeout: 5000, maxBuffer: 1 << 20 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });

/** Often enough that a switch of application reaches the keypad before the user presses a key. */
export const macPollMs = 1000;

/** The serial number in `lsappinfo front`'s answer ("ASN:0x0-0x1d01d:"), or null (none in front). */
export function frontSerial(output: string): string | null {
  return /ASN:0x[0-9a-f]+-0x[0-9a-f]+:/i.exec(output)?.[0] ?? null;
}

/**
 * The application in `lsappinfo info`'s answer. Its first line is the display
 * name in quotes and the serial number; the members follow as `key="value"`
 * (`-only` answers name the keys as `"LSBundlePath"="…"`: both are read).
 */
export function parseAppInfo(output: string): ForegroundApp | null {
  const member = (...keys: string[]) => {
    for (const key of keys) {
      const found = new RegExp(`(?:^|\\s)"?${key}"?\\s*=\\s*"([^"]*)"`, 'm').exec(output);
      if (found) return found[1]!;
    }
    return '';
  };
  const path = member('bundle path', 'LSBundlePath') || member('executable path', 'LSExecutablePath');
  if (path === '') return null;
  const pid = /(?:^|\s)"?pid"?\s*=\s*(\d+)/m.exec(output)?.[1];
  const name =
    /^\s*"([^"]*)"\s+ASN:/m.exec(output)?.[1] ||
    member('LSDisplayName') ||
    path.slice(path.lastIndexOf('/') + 1).replace(/\.app$/, '');
  return {
    name,
    path,
    appId: member('bundleID', 'CFBundleIdentifier'),
    pid: pid ? Number(pid) : null,
    via: 'macOS',
  };
}

export function macSource(options: {
  run: OutputRunner;
  clock: Clock;
  logger: Logger;
  pollMs?: number;
}): ForegroundSource {
  return (outer) => {
    const sink = guardedSink(outer);
    const pollMs = options.pollMs ?? macPollMs;
    let cancel: (() => void) | null = null;
    let lastSerial: string | null = null;
    let failures = 0;

    async function poll(): Promise<void> {
      cancel = null;
      try {
        const serial = frontSerial(await options.run('lsappinfo', ['front']));
        failures = 0;
        if (serial !== null && serial !== lastSerial) {
          const app = parseAppInfo(await options.run('lsappinfo', ['info', serial]));
          lastSerial = serial;
          if (app) sink.application(app);
        }
      } catch (error) {
        options.logger.error(`macOS watcher: lsappinfo failed: ${errorText(error)}`);
        // A system without it will not grow one: after a few tries the watcher gives up.
        if (++failures >= 3) {
          sink.state({ missing: 'desktop-refused', fix: 'lsappinfo front' });
          sink.end(1);
          return;
        }
      }
      if (sink.open) cancel = options.clock.setTimeout(() => void poll(), pollMs);
    }

    sink.state({ running: 'macOS' });
    void poll();
    return () => {
      sink.close();
      cancel?.();
    };
  };
}
