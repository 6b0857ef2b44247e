/**
 * A text key's paste through the clipboard that gives the user's clipboard
 * back: the text the clipboard held before the key's text went on it returns
 * once the target has had time to read the paste. Keys pressed in quick
 * succession restore the text from before the first of them, and a text the
 * user copied meanwhile is left alone.
 */
import type { Clock } from '../../base/clock';
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';

export interface TextClipboard {
  write(text: string): Promise<void>;
  /** The clipboard's text; empty when it holds none (or something that is not text). */
  read(): Promise<string>;
}

export interface TextPasteOptions {
  clipboard: TextClipboard;
  /** Sends the paste shortcut; resolves false when it could not be delivered. */
  sendShortcut(): Promise<boolean>;
  clock: Clock;
  /**
   * How long the target may take to ask for the clipboard's content after the
   * shortcut: applications read it when they handle the key, which a busy one
   * does late.
   */
  restoreAfterMs?: number;
  logger: Logger;
}

export interface TextPaste {
  /** Puts a key's text on the clipboard, remembering what the user had there. */
  write(text: string): Promise<void>;
  /** Sends the shortcut for the text written last, then schedules the clipboard's restoration. */
  paste(): Promise<boolean>;
  /** Restores at once whatever is still pending (the host is ending). */
  flush(): Promise<void>;
}

export function createTextPaste(options: TextPasteOptions): TextPaste {
  const { clipboard, clock, logger } = options;
  const restoreAfterMs = options.restoreAfterMs ?? 600;
  /** The user's text from before the first key of a run, while a restoration is owed. */
  let saved: string | null = null;
  /** The key's text last put on the clipboard. */
  let written: string | null = null;
  let cancelRestore: (() => void) | null = null;
  /** A restoration under way: the next key's write waits for it, or it would save the old key's text. */
  let restoring: Promise<void> = Promise.resolve();

  function restore(): Promise<void> {
    restoring = restoring.then(giveBack);
    return restoring;
  }

  async function giveBack(): Promise<void> {
    cancelRestore?.();
    cancelRestore = null;
    const previous = saved;
    const ours = written;
    saved = null;
    written = null;
    // Nothing to give back: an empty clipboard, or a picture that a text cannot bring back.
    if (previous === null || previous === '' || previous === ours) return;
    try {
      // The user copied something after the key: that stays.
      if ((await clipboard.read()) !== ours) return;
      await clipboard.write(previous);
    } catch (error) {
      logger.error(`Restoring the clipboard failed: ${errorText(error)}`);
    }
  }

  return {
    async write(text) {
      // A restoration still pending belongs to the earlier key; this key's own comes after its paste.
      cancelRestore?.();
      cancelRestore = null;
      await restoring;
      if (written === null) {
        saved = await clipboard.read().catch((error: unknown) => {
          logger.info(`The clipboard could not be read, so it is not restored: ${errorText(error)}`);
          return '';
        });
      }
      written = text;
      await clipboard.write(text);
    },
    async paste() {
      const delivered = await options.sendShortcut();
      if (written === null) return delivered;
      if (!delivered) {
        await restore();
        return false;
      }
      cancelRestore?.();
      cancelRestore = clock.setTimeout(() => void restore(), restoreAfterMs);
      return true;
    },
    flush: () => restore(),
  };
}
