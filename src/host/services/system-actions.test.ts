/*
 * Pins down the exact command lines each system action starts and how failures of single steps add
 * up to one answer. The runner starts nothing: it notes the program with its arguments and throws
 * for the programs a test names. Tests call runSystemAction, then compare the recorded runs, the
 * boolean result and the log. Refused names and systems without a command must leave the record
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../test-support';
import type { CommandRunner } from './command-runner';
import { runSystemAction } from './system-actions';

/** A command runner that runs nothing: it records each program with its arguments, and fails those named. */
function runner(failing: string[] = []) {
  const ran: string[][] = [];
  const run: CommandRunner = async (program, args) => {
    // Noted before the failure is thrown, so `ran` counts attempts, not successes.
    ran.push([program, ...args]);
    if (failing.includes(program)) throw Object.assign(new Error(`${program} refused`), { code: 'EPERM' });
  };
  return { ran, run };
}

const tellSystemEvents = (command: string) => [
  'osascript',
  '-e',
  `tell application "System Events" to ${command}`,
];

describe('system actions', () => {
  // Columns are platform, action, environment and the runs in order. The order matters for the
  // win32 sleep, where the suspend has to stand between the two powercfg calls. A session id
  // counts only if it is 1 to 32 letters and digits: c2 passes, while "2; reboot" contains other
  // characters and is replaced by self.
  it.each<[NodeJS.Platform, string, NodeJS.ProcessEnv, string[][]]>([
    ['win32', 'shutdown', {}, [['shutdown', '/s', '/t', '0']]],
    ['win32', 'logout', {}, [['shutdown', '/l']]],
    [
      'win32',
      'sleep',
      {},
      [
        ['powercfg', '-h', 'off'],
        ['rundll32.exe', 'powrprof.dll,SetSuspendState', '0,1,0'],
        ['powercfg', '-h', 'on'],
      ],
    ],
    ['linux', 'shutdown', { XDG_SESSION_ID: '3' }, [['systemctl', 'poweroff']]],
    ['linux', 'logout', { XDG_SESSION_ID: 'c2' }, [['loginctl', 'terminate-session', 'c2']]],
    // Without its session's name (or with one that is no name) the host ends its own session.
    ['linux', 'logout', {}, [['loginctl', 'terminate-session', 'self']]],
    ['linux', 'logout', { XDG_SESSION_ID: '2; reboot' }, [['loginctl', 'terminate-session', 'self']]],
    ['linux', 'sleep', {}, [['systemctl', 'suspend']]],
    ['darwin', 'shutdown', {}, [tellSystemEvents('shut down')]],
    ['darwin', 'logout', {}, [tellSystemEvents('log out')]],
    ['darwin', 'sleep', {}, [['pmset', 'sleepnow']]],
  ])('on %s, %s runs %j', async (platform, name, env, commands) => {
    const { ran, run } = runner();
    const logger = new RecordingLogger();
    expect(await runSystemAction(name, { platform, env, run, logger })).toBe(true);
    expect(ran).toEqual(commands);
    // A successful action logs nothing, so any line here would mean a step was reported as failed.
    expect(logger.lines).toEqual([]);
  });

  // Columns are platform, action, failing programs and the expected answer. Failing powercfg hits
  // two of the three win32 steps, both marked optional, so the answer stays true; failing
  // rundll32.exe hits the one step that counts.
  it.each<[NodeJS.Platform, string, string[], boolean]>([
    ['linux', 'shutdown', ['systemctl'], false],
    ['darwin', 'logout', ['osascript'], false],
    // The suspend decides; hibernation's switch needs an administrator and may be refused.
    ['win32', 'sleep', ['powercfg'], true],
    ['win32', 'sleep', ['rundll32.exe'], false],
  ])(
    'on %s, %s with %j failing answers %s, and logs the failed command',
    async (platform, name, failing, ok) => {
      const { ran, run } = runner(failing);
      const logger = new RecordingLogger();
      expect(await runSystemAction(name, { platform, env: {}, run, logger })).toBe(ok);
      // A failing step does not stop the next one.
      if (platform === 'win32') expect(ran).toHaveLength(3);
      // The first error belongs to the first failing step, and the wildcard after the program name
      // takes in its arguments. The expected text holds the error's code as well as the command.
      expect(logger.errors()[0]).toMatch(
        new RegExp(`^error: System action ${name}: ${failing[0]}.* failed: EPERM: `),
      );
    },
  );

  it('runs nothing where the system has no command for it', async () => {
    const { ran, run } = runner();
    const logger = new RecordingLogger();
    expect(await runSystemAction('sleep', { platform: 'freebsd', env: {}, run, logger })).toBe(false);
    expect(ran).toEqual([]);
    // An unsupported system is logged as information rather than as an error, so the test reads
    // `lines` and not `errors()`.
    expect(logger.lines[0]).toContain('no command on freebsd');
  });

  // Names must match exactly, so a known action with an argument added is refused too. toString
  // and __proto__ exist on every plain object; they would find something if the name were looked
  // up in the action table before being checked.
  it.each(['reboot', 'shutdown /r', 'toString', '__proto__', ''])('refuses %j', async (name) => {
    const { ran, run } = runner();
    const logger = new RecordingLogger();
    expect(await runSystemAction(name, { platform: 'linux', env: {}, run, logger })).toBe(false);
    expect(ran).toEqual([]);
    expect(logger.errors()).toHaveLength(1);
  });
});
