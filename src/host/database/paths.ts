/**
 * Where the database lives: the file names and the per-user data folder of
 * each system.
 */
import { posix, win32 } from 'node:path';

/** The current database file. */
export const DATABASE_FILE_NAME = 'data_v7.2.json';

/**
 * Database files of earlier releases, newest first. At start the newest one
 * found is merged into the current database and then deleted.
 */
export const OLDER_FILE_NAMES: readonly string[] = [
  'data_v7.1.json',
  'data_v7.0.json',
  'data_v6.9.json',
  'data_v6.8.json',
  'data_v6.7.json',
  'data_v6.6.json',
  'data_v6.5.json',
  'data_v6.4.json',
  'data_v6.3.json',
  'data_v6.2.json',
  'data_v6.1.json',
  'data_v6.0.json',
  'data_v5.9.json',
  'data_v5.8.json',
  'data_v5.7.json',
  'data_v5.6.json',
  'data_v5.5.json',
  'data_v5.4.json',
  'data_v5.3.json',
  'data_v5.2.json',
  'data_v5.1.json',
  'data_v5.0.json',
];

/**
 * The per-user data folder: `%APPDATA%\Mirelko keyboard` on Windows,
 * `~/Library/Application Support/Mirelko keyboard` on macOS, and the XDG
 * configuration folder everywhere else. The system is a parameter so that each
 * rule can be checked on any machine.
 */
export function defaultDataDir(
  platform: string,
  env: Record<string, string | undefined>,
  homeDir: string,
): string {
  if (platform === 'win32') {
    const appData = env.APPDATA || win32.join(homeDir, 'AppData', 'Roaming');
    return win32.join(appData, 'Mirelko keyboard');
  }
  if (platform === 'darwin') return posix.join(homeDir, 'Library', 'Application Support', 'Mirelko keyboard');
  // XDG says a relative XDG_CONFIG_HOME is invalid and must be ignored.
  const configHome =
    env.XDG_CONFIG_HOME && posix.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : posix.join(homeDir, '.config');
  return posix.join(configHome, 'mirelko-keyboard');
}
