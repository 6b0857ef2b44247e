/**
 * Message boxes of the settings pages: a notice titled "Tips" with "OK" that
 * also closes by a click beside it or by Escape, and a question with "Yes" and
 * "No". Texts are looked up in the window's language when the box opens, so a
 * box opened right after a language switch speaks the new language.
 */
import { ElMessageBox } from 'element-plus';
import { safeHtml } from '../firmware/safe-html';

export type BoxLook = 'success' | 'info' | 'warning' | 'error';

export interface PageMessageBoxes {
  /** Shows the text of a message key; settles when the box is closed, however. */
  notify(messageKey: string, look: BoxLook): Promise<void>;
  /**
   * Asks a question; true for "Yes", false for "No" or a box closed otherwise.
   * With `html` the message's markup takes effect: it is sanitised first, and
   * every value filled into it must already be escaped.
   */
  ask(message: string, options?: { look?: BoxLook; html?: boolean }): Promise<boolean>;
}

export function elementPageBoxes(translate: (key: string) => string): PageMessageBoxes {
  return {
    notify(messageKey, look) {
      return new Promise<void>((resolve) => {
        void ElMessageBox.alert(translate(messageKey), translate('Tips'), {
          confirmButtonText: translate('OK'),
          type: look,
          closeOnClickModal: true,
          closeOnPressEscape: true,
          // With a callback the box settles no promise of its own.
          callback: () => resolve(),
        });
      });
    },
    ask(message, options = {}) {
      const html = options.html === true;
      return ElMessageBox.confirm(html ? safeHtml(message) : message, translate('Tips'), {
        confirmButtonText: translate('Yes'),
        cancelButtonText: translate('No'),
        type: options.look,
        dangerouslyUseHTMLString: html,
      }).then(
        () => true,
        () => false,
      );
    },
  };
}
