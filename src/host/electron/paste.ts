/**
 * The paste shortcut of the desktop build. Windows has no key synthesiser on
 * the command line, but its scripting host sends key strokes to the
 * foreground window: one fixed command, no text of the user's in it. macOS
 * and Linux use the host's own paste shortcut.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import { createPasteShortcut, type PasteShortcut, type ProgramRunner } from '../services/paste';

const windowsPaste = [
  '-NoProfile',
  '-NonInteractive',
  '-Command',
  "(New-Object -ComObject WScript.Shell).SendKeys('^v')",
];

export function createDesktopPaste(options: {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: ProgramRunner;
  toolMissing?: (install: string) => void;
  logger: Logger;
}): PasteShortcut {
  if (options.platform !== 'win32') return createPasteShortcut(options);
  let undelivered = 0;
  return {
    get undelivered() {
      return undelivered;
    },
    async send() {
      try {
        await options.run('powershell.exe', windowsPaste);
        return true;
      } catch (error) {
        undelivered += 1;
        options.logger.info(`Paste shortcut not sent: ${errorText(error)}`);
        return false;
      }
    },
  };
}
