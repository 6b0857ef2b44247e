/*
 * Starts the real binary in a child process for each case and checks how the dispatcher picks exit
 * status and output stream. No case gets as far as running a command, so no keypad is needed.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const bin = join(import.meta.dirname, '../../bin/mirelko.js');

/** Runs `mirelko` as a user does; answers its exit status and both streams. */
function mirelko(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // A non-zero exit arrives as an error whose code is the status. Without a numeric code, as
    // when a signal ended the process, the answer is null.
    execFile(process.execPath, [bin, ...args], (error, stdout, stderr) =>
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
    );
  });
}

/**
 * The m flag lets the usage start on a later line, as it does after the unknown command message.
 */
const usageLine =
  /^usage: mirelko \[--keypad usb\|sim\[:N\]\|tcp:\/\/HOST:PORT\|unix:PATH\] \[--trace\] COMMAND/m;

describe('the mirelko command dispatcher', () => {
  it.each([
    ['no command', [], 'stdout'],
    ['only options', ['--keypad', 'sim'], 'stdout'],
    ['an unknown command', ['--keypad', 'sim', 'fomat'], 'stderr'],
  ] as const)('exits 2 with the usage line for %s', async (_, args, stream) => {
    const run = await mirelko([...args]);
    expect(run.code).toBe(2);
    expect(run[stream]).toMatch(usageLine);
    if (stream === 'stderr') expect(run.stderr).toContain('mirelko: unknown command "fomat"');
  });

  it('exits 0 with the usage and every command for help', async () => {
    const run = await mirelko(['help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(usageLine);
    for (const name of ['access', 'info', 'read', 'flash', 'layer', 'events', 'firmware', 'simulate'])
      expect(run.stdout).toMatch(new RegExp(`^  ${name} `, 'm'));
  });
});
