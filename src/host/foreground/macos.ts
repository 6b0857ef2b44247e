/**
 * macOS: the frontmost application by `lsappinfo`, which asks the launch
 * services and needs no permission (the accessibility and automation prompts
 * are for reading other applications' windows, which this does not do).
 *
 * A small shell loop asks `lsappinfo front` for the frontmost application's
 * serial number once a second and, only when it changes, prints `lsappinfo
 * info` for it with a line "." after it. Starting a program from the host at
 * every poll would cost the host a fork of its whole process each time; the
 * loop's own cost is a few milliseconds a second, and the host does nothing
 * until the application in front changes.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Logger } from '../../base/log';
import type { ForegroundApp } from '../../core/foreground-app';
import { guardedSink, type ForegroundSource } from './source';

/** Often enough that a switch of application reaches the keypad before the user presses a key. */
export const macPollSeconds = 1;

/** Exit codes as the reporter programs use them: 1 without lsappinfo, 2 when it fails. */
const loop = `command -v lsappinfo >/dev/null 2>&1 || exit 1
last=
while :; do
  front=$(lsappinfo front) || exit 2
  if [ -n "$front" ] && [ "$front" != "$last" ]; then
    lsappinfo info "$front" || exit 2
    echo . || exit 0
    last=$front
  fi
  sleep "$1"
done`;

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
  logger: Logger;
  pollSeconds?: number;
  /** The environment of the loop (its PATH finds lsappinfo); the host's own by default. */
  env?: NodeJS.ProcessEnv;
}): ForegroundSource {
  return (outer) => {
    const sink = guardedSink(outer);
    const child = spawn(
      '/bin/sh',
      ['-c', loop, 'foreground-macos', String(options.pollSeconds ?? macPollSeconds)],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
        env: options.env ?? process.env,
      },
    );
    let record: string[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line !== '.') return void record.push(line);
      const app = parseAppInfo(record.join('\n'));
      record = [];
      if (app) sink.application(app);
    });
    child.on('error', (error) => options.logger.error(`macOS watcher: ${error.message}`));
    child.on('close', (code) => {
      if (code === 1) sink.state({ missing: 'desktop-refused', fix: 'lsappinfo front' });
      sink.end(code === 1 ? 1 : 2);
    });
    sink.state({ running: 'macOS' });
    return () => {
      sink.close();
      child.kill();
    };
  };
}
