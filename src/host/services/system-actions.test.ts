import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../test-support';
import { runSystemAction } from './system-actions';

function runner() {
  const ran: string[] = [];
  return {
    ran,
    run: async (command: string) => {
      ran.push(command);
      // A failing command does not stop the next of the sequence.
      if (command.startsWith('rundll32')) throw new Error('refused');
    },
  };
}

describe('system actions', () => {
  it.each([
    ['shutdown', ['shutdown /s /t 0']],
    ['logout', ['shutdown /l']],
    ['sleep', ['powercfg -h off', 'rundll32.exe powrprof.dll,SetSuspendState 0,1,0', 'powercfg -h on']],
  ])('runs %s on Windows with its fixed command lines, one after another', async (name, commands) => {
    const { ran, run } = runner();
    expect(await runSystemAction(name, { platform: 'win32', run, logger: new RecordingLogger() })).toBe(true);
    expect(ran).toEqual(commands);
  });

  it.each(['linux', 'darwin'] as const)('only logs on %s', async (platform) => {
    const { ran, run } = runner();
    const logger = new RecordingLogger();
    expect(await runSystemAction('shutdown', { platform, run, logger })).toBe(false);
    expect(ran).toEqual([]);
    expect(logger.lines[0]).toContain('not run');
  });

  it.each(['reboot', 'shutdown /r', 'toString', '__proto__', ''])('refuses %j', async (name) => {
    const { ran, run } = runner();
    const logger = new RecordingLogger();
    expect(await runSystemAction(name, { platform: 'win32', run, logger })).toBe(false);
    expect(ran).toEqual([]);
    expect(logger.errors()).toHaveLength(1);
  });
});
