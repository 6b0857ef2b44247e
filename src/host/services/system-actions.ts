/**
 * The three system actions of the floating window's presets, by name, with
 * fixed command lines per system. Each program is started directly with its
 * arguments, never through a command interpreter, so no text from a window
 * can reach a command line.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import type { CommandRunner } from './command-runner';

export type SystemAction = 'shutdown' | 'logout' | 'sleep';

export interface CommandLine {
  program: string;
  args: readonly string[];
  /**
   * A step whose failure does not make the action fail: Windows switches
   * hibernation off and on around its suspend, which needs an administrator
   * and is commonly refused, while the suspend itself still works.
   */
  optional?: boolean;
}

/** logind names a session by letters and digits ("2", "c1"); "self" is the caller's own session. */
function sessionOf(env: NodeJS.ProcessEnv): string {
  const id = env.XDG_SESSION_ID ?? '';
  return /^[A-Za-z0-9]{1,32}$/.test(id) ? id : 'self';
}

const systemEvents = (command: string): CommandLine => ({
  program: 'osascript',
  args: ['-e', `tell application "System Events" to ${command}`],
});

/** The command lines of an action on a system, or null where the system has none. */
function commandLinesFor(
  action: SystemAction,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): readonly CommandLine[] | null {
  switch (platform) {
    case 'win32':
      return {
        shutdown: [{ program: 'shutdown', args: ['/s', '/t', '0'] }],
        logout: [{ program: 'shutdown', args: ['/l'] }],
        // Hibernation is switched off around the suspend so that it sleeps instead of hibernating.
        sleep: [
          { program: 'powercfg', args: ['-h', 'off'], optional: true },
          { program: 'rundll32.exe', args: ['powrprof.dll,SetSuspendState', '0,1,0'] },
          { program: 'powercfg', args: ['-h', 'on'], optional: true },
        ],
      }[action];
    case 'linux':
      // logind lets the user of the active seat do all three without a password.
      return {
        shutdown: [{ program: 'systemctl', args: ['poweroff'] }],
        logout: [{ program: 'loginctl', args: ['terminate-session', sessionOf(env)] }],
        sleep: [{ program: 'systemctl', args: ['suspend'] }],
      }[action];
    case 'darwin':
      // System Events asks the applications to end as the Apple menu does; `shutdown` would need root.
      return {
        shutdown: [systemEvents('shut down')],
        logout: [systemEvents('log out')],
        sleep: [{ program: 'pmset', args: ['sleepnow'] }],
      }[action];
    default:
      return null;
  }
}

export const isSystemAction = (name: unknown): name is SystemAction =>
  name === 'shutdown' || name === 'logout' || name === 'sleep';

const describeCommandLine = (line: CommandLine): string => [line.program, ...line.args].join(' ');

/**
 * Runs an action's command lines one after another; each waits for the one
 * before, and a failing one does not stop the next. Resolves true when every
 * step that counts succeeded, false otherwise (the floating window then tells
 * the user it could not be done).
 */
export async function runSystemAction(
  name: string,
  options: { platform: NodeJS.Platform; env: NodeJS.ProcessEnv; run: CommandRunner; logger: Logger },
): Promise<boolean> {
  const { logger } = options;
  if (!isSystemAction(name)) {
    logger.error(`Refused system action ${JSON.stringify(name).slice(0, 40)}`);
    return false;
  }
  const lines = commandLinesFor(name, options.platform, options.env);
  if (!lines) {
    logger.info(`System action ${name} has no command on ${options.platform}`);
    return false;
  }
  let succeeded = true;
  for (const line of lines) {
    try {
      await options.run(line.program, line.args);
    } catch (error) {
      logger.error(`System action ${name}: ${describeCommandLine(line)} failed: ${errorText(error)}`);
      if (!line.optional) succeeded = false;
    }
  }
  return succeeded;
}

/** The real system actions of a system: its command lines, run by `run` (`runCommand` in the desktop build). */
export function systemActionsOn(options: {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: CommandRunner;
  logger: Logger;
}): (action: SystemAction) => Promise<boolean> {
  return (action) => runSystemAction(action, options);
}
