/**
 * The paste shortcut: Command+V on macOS, Ctrl+V elsewhere. The preview has
 * no native key synthesiser, so it uses the system tools where they exist
 * (xdotool on X11, wtype under Wayland, AppleScript on macOS) and otherwise
 * only records and logs that a paste was asked for.
 */
import { execFile } from 'node:child_process';
import { errorCode, errorText } from '../../base/errors';
import type { Logger } from '../../base/log';

export interface PasteShortcut {
  /** Resolves false when the shortcut could not be delivered. */
  send(): Promise<boolean>;
  /** How many pastes could not be delivered (no display, no tool). */
  readonly undelivered: number;
}

export type ProgramRunner = (program: string, args: string[]) => Promise<void>;

export const runProgram: ProgramRunner = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { timeout: 5000 }, (error) => (error ? reject(error) : resolve()));
  });

/** What a Wayland session needs for text keys, as the user is told to install it. */
const waylandPasteInstall = 'sudo apt install wtype';

const xdotoolPaste = ['key', '--clearmodifiers', 'ctrl+v'];
// Ctrl held down around the key, as a person presses it.
const wtypePaste = ['-M', 'ctrl', '-k', 'v', '-m', 'ctrl'];

const isMissingProgram = (error: unknown) => error instanceof Error && errorCode(error) === 'ENOENT';

export function createPasteShortcut(options: {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: ProgramRunner;
  /** Called once per run when a Wayland session lacks wtype, with the command that installs it. */
  toolMissing?: (install: string) => void;
  logger: Logger;
}): PasteShortcut {
  const { env, run, logger } = options;
  let undelivered = 0;
  let toldMissing = false;
  const record = (why: string) => {
    undelivered += 1;
    logger.info(`Paste shortcut not sent: ${why}`);
    return false;
  };

  /**
   * Under Wayland, X11 tools reach only the windows of X11 programs: a native
   * window has the focus unseen by them. wtype speaks the compositor's own
   * virtual keyboard; without it (or where the compositor refuses it) xdotool
   * still serves the X11 programs.
   */
  async function wayland(): Promise<boolean> {
    try {
      await run('wtype', wtypePaste);
      return true;
    } catch (error) {
      if (isMissingProgram(error)) {
        if (!toldMissing) {
          toldMissing = true;
          logger.info(`Text keys need wtype under Wayland: ${waylandPasteInstall}`);
          options.toolMissing?.(waylandPasteInstall);
        }
      } else {
        logger.info(`wtype could not paste: ${errorText(error)}`);
      }
      if (!env.DISPLAY) return record('no X11 display beside Wayland');
      await run('xdotool', xdotoolPaste);
      return true;
    }
  }

  return {
    get undelivered() {
      return undelivered;
    },
    async send() {
      try {
        if (options.platform === 'darwin') {
          await run('osascript', [
            '-e',
            'tell application "System Events" to keystroke "v" using command down',
          ]);
          return true;
        }
        if (options.platform === 'linux') {
          if (env.WAYLAND_DISPLAY) return await wayland();
          if (!env.DISPLAY) return record('no display');
          await run('xdotool', xdotoolPaste);
          return true;
        }
        return record(`no key synthesiser on ${options.platform}`);
      } catch (error) {
        return record(errorText(error));
      }
    },
  };
}
