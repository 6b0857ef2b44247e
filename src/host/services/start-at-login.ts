/**
 * Start at login. The desktop framework's login items serve Windows and macOS;
 * Linux desktops start what an XDG autostart entry names, which this module
 * writes itself, with a properly quoted command line.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from '../../base/log';
import type { DesktopShell } from '../shell';
import { errorText } from '../../base/errors';

export const openAsHiddenArgument = '--openAsHidden=true';

/**
 * Quotes one argument of an Exec line: reserved characters put it in double
 * quotes, inside which ", `, $ and \ get a backslash; the entry's own string
 * escaping then doubles every backslash and writes line breaks and tabs as
 * escapes, and field codes' "%" is doubled.
 */
export function quoteExecArgument(argument: string): string {
  const percent = argument.replace(/%/g, '%%');
  const quoted =
    /[\s"'\\><~|&;$*?#()`]/.test(argument) || argument === ''
      ? `"${percent.replace(/(["`$\\])/g, '\\$1')}"`
      : percent;
  // A raw line break would end the entry's line; the string escapes carry it instead.
  return quoted.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

export function execLine(command: string[]): string {
  return command.map(quoteExecArgument).join(' ');
}

function autostartEntry(name: string, command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${name}`,
    `Exec=${execLine(command)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/**
 * The program that a login item of the packaged application starts. An
 * AppImage runs from a mount point that changes with every start; the image
 * file itself, which its runtime names in APPIMAGE, is what must be started.
 */
export function packagedProgram(execPath: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  return platform === 'linux' && env.APPIMAGE ? env.APPIMAGE : execPath;
}

export interface StartAtLogin {
  set(enabled: boolean): Promise<void>;
  query(): Promise<boolean>;
}

/**
 * `command` is the program and its arguments as the login item starts it: the
 * packaged executable with "--openAsHidden=true", or, unpackaged, the running
 * runtime with the host's entry script.
 */
export function createStartAtLogin(options: {
  shell: DesktopShell;
  platform: NodeJS.Platform;
  command: string[];
  /** Linux: the XDG autostart folder. */
  autostartDir: string;
  name: string;
  logger: Logger;
}): StartAtLogin {
  const [program, ...args] = options.command;
  const entryFile = join(options.autostartDir, 'mirelko-keyboard.desktop');
  if (options.platform === 'linux') {
    return {
      async set(enabled) {
        try {
          if (!enabled) return void (await rm(entryFile, { force: true }));
          await mkdir(options.autostartDir, { recursive: true });
          await writeFile(entryFile, autostartEntry(options.name, options.command));
        } catch (error) {
          options.logger.error(`Start at login not changed: ${errorText(error)}`);
        }
      },
      async query() {
        try {
          const text = await readFile(entryFile, 'utf8');
          const lines = text.split('\n');
          return (
            lines.includes(`Exec=${execLine(options.command)}`) &&
            !lines.includes('Hidden=true') &&
            !lines.includes('X-GNOME-Autostart-enabled=false')
          );
        } catch {
          return false;
        }
      },
    };
  }
  return {
    async set(enabled) {
      options.shell.setLoginItemSettings({ openAtLogin: enabled, openAsHidden: true, path: program, args });
    },
    async query() {
      return options.shell.getLoginItemSettings({ path: program, args }).openAtLogin;
    },
  };
}
