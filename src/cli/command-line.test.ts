/*
 * Tests the command line mostly from outside, by starting `bin/mirelko.js` as a child process and
 * reading its status and streams; the missing file name is checked by calling the `run` of read
 * directly. For the events test a virtual keypad stays in the test process behind a device server
 * and the child connects to its address, so the test can press keys while the command runs.
 * Children and servers are registered as they start and taken down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { silentLogger } from '../base/log';
import { systemClock } from '../base/clock';
import { startDeviceServer, type DeviceServer } from '../simulator/device-server';
import { VirtualKeypad } from '../simulator/keypad';
import runRead from './read';
import type { CommandIo } from './with-keypad';

const bin = join(import.meta.dirname, '../../bin/mirelko.js');

const started: ChildProcess[] = [];
const cleanup: Array<() => Promise<void>> = [];
// Children are killed before the servers they talk to close, and the steps run backwards so that
// what was set up last goes first. `splice(0)` empties both lists, so the next test does not
// repeat them.
afterEach(async () => {
  for (const child of started.splice(0)) child.kill();
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** Runs `mirelko ARGS` to its end; answers its status and both streams. */
function mirelko(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [bin, ...args], { stdio: 'pipe' });
  started.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // `close` comes after both streams have ended, whereas `exit` may come while output is still on
  // its way.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

describe('asking mirelko for help', () => {
  it.each([['--help'], ['-h'], ['help']])(
    '%s prints the usage with every command and ends with 0',
    async (ask) => {
      const result = await mirelko(ask);
      expect(result.code).toBe(0);
      expect(result.stdout).toMatch(/^usage: mirelko /);
      expect(result.stdout).toContain('  events ');
    },
  );

  it.each([
    ['help', 'read'],
    ['read', '--help'],
  ])('%s %s prints that command’s usage and ends with 0', async (...args) => {
    const result = await mirelko(...args);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^usage: mirelko \[--keypad …\] \[--trace\] read \[--out FILE\]\n/);
    expect(result.stdout).toContain('read: read every layer back');
  });

  it('says what is missing when read --out has no file', async () => {
    const err: string[] = [];
    const io: CommandIo = { stdout: () => {}, stderr: (t) => void err.push(t), stderrIsTerminal: false };
    expect(await runRead(['--keypad', 'sim', '--out'], io)).toBe(2);
    expect(err.join('')).toMatch(/^mirelko read: --out needs a file to write the profile to\nusage: /);
  });
});

describe('mirelko events read by a program that stops early', () => {
  it('ends quietly with 0 once its standard output is closed', async () => {
    const keypad = new VirtualKeypad({ clock: systemClock, model: '4' });
    const server: DeviceServer = await startDeviceServer({ keypads: [keypad], logger: silentLogger });
    cleanup.push(async () => {
      await server.close();
      keypad.dispose();
    });
    const child = spawn(process.execPath, [bin, '--keypad', server.address, 'events'], { stdio: 'pipe' });
    started.push(child);
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // The command prints this line only after its keypad is open, so a key pressed from here on
    // reaches it; an earlier press could be lost.
    await new Promise<void>((resolve) =>
      child.stderr.on('data', () => stderr.includes('listening') && resolve()),
    );
    // As `head -1` does: one line is read, then the pipe is closed.
    const firstLine = new Promise<string>((resolve) =>
      createInterface({ input: child.stdout }).once('line', resolve),
    );
    keypad.press(0);
    expect(JSON.parse(await firstLine)).toMatchObject({ key: 0, action: 0 });
    child.stdout.destroy();
    // The next event is written into the closed pipe.
    keypad.press(1);
    expect(await ended).toBe(0);
    // `at ` catches the lines of a stack trace, but it would also match a message with a word such
    // as `that ` in it.
    expect(stderr).not.toMatch(/EPIPE|Error|at /);
  });
});
