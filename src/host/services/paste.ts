/**
 * The paste shortcut: Command+V on macOS, Ctrl+V elsewhere. The preview has
 * no native key synthesiser, so it uses the system tools where they exist
 * (xdotool on Linux with a display, AppleScript on macOS) and otherwise only
 * records and logs that a paste was asked for.
 */
import { errorText } from '../../base/errors';
import { execFile } from 'node:child_process';
import type { Logger } from '../../base/log';

export interface PasteShortcut {
  send(): Promise<void>;
  /** How many pastes could not be delivered (no display, no tool). */
  readonly undelivered: number;
}

export type ProgramRunner = (program: string, args: string[]) => Promise<void>;

export const runProgram: ProgramRunner = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { timeout: 5000 }, (error) => (error ? reject(error) : resolve()));
  });

export function createPasteShortcut(options: {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: ProgramRunner;
  logger: Logger;
}): PasteShortcut {
  let undelivered = 0;
  const record = (why: string) => {
    undelivered += 1;
    options.logger.info(`Paste shortcut not sent: ${why}`);
  };
  return {
    get undelivered() {
      return undelivered;
    },
    async send() {
      try {
        if (options.platform === 'darwin') {
          await options.run('osascript', [
            '-e',
            'tell application "System Events" to keystroke "v" using command down',
          ]);
        } else if (options.platform === 'linux') {
          if (!options.env.DISPLAY) return record('no display');
          await options.run('xdotool', ['key', '--clearmodifiers', 'ctrl+v']);
        } else {
          return record(`no key synthesiser on ${options.platform}`);
        }
      } catch (error) {
        record(errorText(error));
      }
    },
  };
}
