/**
 * What the renderer shell needs from around it, as small ports, so that its
 * logic runs without a browser, a page router or the UI kit.
 */
import type { ErrorReporting } from '../store/ports';
import type { MessageBox, MessageBoxPort } from '../../base/message-box';

/** Navigation of the window, so that the shell's logic runs without pages. */
export interface ShellRouter {
  /** The path of the page shown now, without query ("/", "/main/9", …). */
  currentPath(): string;
  /** Goes to a location ("/firmwareUpdate?f=true"); a refused or failed navigation rejects. */
  navigate(location: string): void | Promise<unknown>;
}

/** The windows' shared persistent key-value storage (`localStorage` in pages). */
export type { KeyValueStorage } from '../../i18n/localisation';

/** Message and confirmation boxes with localised buttons. */
export interface MessageBoxes extends MessageBoxPort {
  /** Shows the texts of a title key and a message key with the button "OK". */
  alert(box: MessageBox): Promise<void>;
  /**
   * Asks a question with "Yes" and "No"; answers true for "Yes". `html` marks
   * a message whose own markup must take effect: every value filled into it
   * must already be escaped.
   */
  confirm(message: string, options?: { html?: boolean }): Promise<boolean>;
  /**
   * Asks a question with "Yes" and "No" that may also be closed without an
   * answer (Escape, a click outside, its cross): true for "Yes", false for
   * "No", null for no answer.
   */
  ask(message: string): Promise<boolean | null>;
}

/** The window's error reporting: starting its client and the store's tags. */
export interface WindowReporting extends ErrorReporting {
  /** Reads the usage choice from the host and starts the window's client. */
  initRendererReporting(): void;
  reportMsg(text: string): void;
}

/** Until the error-reporting client is wired in: nothing is reported. */
export const noWindowReporting: WindowReporting = {
  initRendererReporting: () => {},
  reportMsg: () => {},
  setSeriaNumTag: () => {},
  setSeriaFirmwareTag: () => {},
  toggleEnable: () => {},
};
