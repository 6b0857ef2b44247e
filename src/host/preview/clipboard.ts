/**
 * The preview's clipboard. On a desktop it is the system clipboard, reached
 * through the helper program of the clipboard library (loaded when first
 * needed, not at start), with the text also kept here for a machine without
 * a display. In record mode it is only kept here: a test run must leave the
 * developer's clipboard as it was, so no helper program is ever started.
 */
import type { Logger } from '../../base/log';

export interface SystemClipboard {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

export interface PreviewClipboard extends SystemClipboard {
  /** The text last written, which a paste puts into the focused window. */
  readonly text: string;
}

const loadSystemClipboard = async (): Promise<SystemClipboard> => (await import('clipboardy')).default;

export function createPreviewClipboard(options: {
  /** False in record mode: the system clipboard is neither read nor written. */
  touchesSystem: boolean;
  logger: Logger;
  load?: () => Promise<SystemClipboard>;
}): PreviewClipboard {
  const load = options.load ?? loadSystemClipboard;
  let text = '';
  return {
    get text() {
      return text;
    },
    async write(value) {
      text = value;
      if (!options.touchesSystem) return;
      try {
        await (await load()).write(value);
      } catch {
        options.logger.info('The system clipboard is not reachable; the text is kept in the preview');
      }
    },
    async read() {
      if (!options.touchesSystem) return text;
      try {
        return await (await load()).read();
      } catch {
        return text;
      }
    },
  };
}
