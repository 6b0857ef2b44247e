/**
 * The main window's side of the host's flash: it asks for one, follows the
 * progress the host tells (also of a flash asked for before a reload), and tells
 * the user how each one ended: "FlashFail" for a failed flash, silent or not
 * (the change that started it is gone from the editor, and the user must know
 * why), "FlashSuccess" for one that was not silent.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import type { MessageBox, MessageBoxPort } from '../../base/message-box';
import {
  copyLayers,
  FLASH_FAILURE_BOXES,
  FLASH_SUCCESS,
  type FlashOutcome,
  type FlashRequest,
} from '../../keymap/flash';
import type { FlashStatus } from '../host-messages';
import type { HostLink } from '../host-link';

export interface FlashClient {
  /** Asks the host to flash; answers how it ended (`busy` while another one runs). */
  flashKeyboard(request: FlashRequest): Promise<FlashOutcome>;
  /** True while a flash runs in the host, silent or not, whoever asked for it. */
  readonly running: boolean;
  /** The flash under way, for a page opened while it runs; null when none does. */
  readonly current: Promise<FlashOutcome> | null;
  /** Hears the progress of every flash that is not silent, 0 to 100. Returns the unsubscribe. */
  onProgress(listener: (percent: number) => void): () => void;
  /** Takes the host's flash as it stands when the page starts. */
  follow(status: FlashStatus): void;
  dispose(): void;
}

export function createFlashClient(options: {
  host: HostLink;
  messages: MessageBoxPort;
  logger: Logger;
}): FlashClient {
  const { host, logger } = options;
  const progressListeners = new Set<(percent: number) => void>();
  let running: { count: number; ended: Promise<FlashOutcome>; end(outcome: FlashOutcome): void } | null =
    null;

  function show(box: MessageBox): void {
    const failed = (error: unknown) =>
      logger.error(`flash: showing ${box.message} failed: ${errorText(error)}`);
    try {
      // The box is left to the user: nothing waits for it to be closed.
      Promise.resolve(options.messages.alert(box)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  function progress(percent: number): void {
    for (const listener of [...progressListeners]) listener(percent);
  }

  function follow(status: FlashStatus): void {
    if (status.running) {
      if (running?.count !== status.count) {
        let end: (outcome: FlashOutcome) => void = () => {};
        const ended = new Promise<FlashOutcome>((resolve) => (end = resolve));
        running = { count: status.count, ended, end };
      }
      if (!status.silent) progress(status.progress);
      return;
    }
    const ended = running;
    running = null;
    if (!ended || ended.count !== status.count || status.outcome === null) return;
    if (!status.silent) progress(100);
    if (status.outcome === 'failed') show(FLASH_FAILURE_BOXES[status.failure ?? 'failed']);
    else if (status.outcome === 'success' && !status.silent) show(FLASH_SUCCESS);
    ended.end(status.outcome);
  }

  const off = host.on('FlashStatus', follow);

  return {
    async flashKeyboard(request) {
      // A plain copy: the page's layers may be reactive proxies of its store.
      return host.request('FlashLayers', { ...request, layers: copyLayers(request.layers) });
    },
    get running() {
      return running !== null;
    },
    get current() {
      return running?.ended ?? null;
    },
    onProgress(listener) {
      progressListeners.add(listener);
      return () => void progressListeners.delete(listener);
    },
    follow,
    dispose: () => {
      off();
      progressListeners.clear();
    },
  };
}
