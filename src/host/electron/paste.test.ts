/*
 * Checks which program the paste shortcut starts on Windows and on macOS, using a runner that
 * records the call instead of starting a process.
 */
import { describe, expect, it } from 'vitest';
import { silentLogger } from '../../base/log';
import { createDesktopPaste } from './paste';

describe('desktop paste shortcut', () => {
  it('sends Ctrl+V on Windows through one fixed command, and counts a failure', async () => {
    const runs: Array<[string, string[]]> = [];
    let fail = false;
    const paste = createDesktopPaste({
      platform: 'win32',
      env: {},
      run: async (program, args) => {
        runs.push([program, args]);
        if (fail) throw new Error('no powershell');
      },
      logger: silentLogger,
    });
    await paste.send();
    // The runner records before it throws, so the failed attempt also lands in runs. send still
    // resolves, and undelivered goes from 0 to 1.
    fail = true;
    await paste.send();
    // Equal entries show that a failure changes neither the program nor its arguments on the next
    // attempt.
    expect(runs[0]).toEqual(runs[1]);
    expect(runs[0][0]).toBe('powershell.exe');
    expect(runs[0][1].at(-1)).toBe("(New-Object -ComObject WScript.Shell).SendKeys('^v')");
    expect(paste.undelivered).toBe(1);
  });

  it('uses the macOS key synthesiser on macOS', async () => {
    const runs: string[] = [];
    const paste = createDesktopPaste({
      platform: 'darwin',
      env: {},
      run: async (program) => void runs.push(program),
      logger: silentLogger,
    });
    await paste.send();
    expect(runs).toEqual(['osascript']);
  });
});
