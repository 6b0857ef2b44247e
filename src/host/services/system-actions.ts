/**
 * The three system actions of the floating window's presets, by name, with
 * fixed command lines. They are Windows commands: elsewhere they are logged
 * and not run.
 */
import type { Logger } from '../../base/log';

export const systemActions: Record<string, readonly string[]> = {
  shutdown: ['shutdown /s /t 0'],
  logout: ['shutdown /l'],
  // Hibernation is switched off around the suspend so that it sleeps instead of hibernating.
  sleep: ['powercfg -h off', 'rundll32.exe powrprof.dll,SetSuspendState 0,1,0', 'powercfg -h on'],
};

/** Runs one command line through the system's command interpreter; resolves when it ended, whatever its outcome. */
export type CommandRunner = (commandLine: string) => Promise<void>;

export async function runSystemAction(
  name: string,
  options: { platform: NodeJS.Platform; run: CommandRunner; logger: Logger },
): Promise<boolean> {
  const commands = Object.hasOwn(systemActions, name) ? systemActions[name] : undefined;
  if (!commands) {
    options.logger.error(`Refused system action ${JSON.stringify(name).slice(0, 40)}`);
    return false;
  }
  if (options.platform !== 'win32') {
    options.logger.info(`System action ${name} not run on ${options.platform}: ${commands.join(' && ')}`);
    return false;
  }
  // Each command waits for the one before; a failing one does not stop the next.
  for (const command of commands) await options.run(command).catch(() => {});
  return true;
}
