/**
 * Message and confirmation boxes of the UI kit, with the buttons and title in
 * the window's language.
 */
import { ElMessageBox } from 'element-plus';
import { h } from 'vue';
import { localText } from '../../base/message-box';
import type { MessageBoxes } from '../../core/window/ports';

export function elementMessageBoxes(translate: (key: string, values?: unknown[]) => string): MessageBoxes {
  return {
    alert(box) {
      const message = translate(box.message);
      // The reason stands as a paragraph of its own below the message, as text (never markup).
      const body = box.detail
        ? h('div', [h('p', message), h('p', { class: 'message-detail' }, localText(box.detail, translate))])
        : message;
      return new Promise<void>((resolve) => {
        // With a close handler the box settles no promise of its own; closing it
        // any way (button, Escape, the cross) counts as read.
        void ElMessageBox.alert(body, translate(box.title), {
          confirmButtonText: translate('OK'),
          type: box.type,
          callback: () => resolve(),
        });
      });
    },
    confirm(message, options = {}) {
      // Every question of the windows warns: it leads to a change that cannot be taken back.
      return ElMessageBox.confirm(message, translate('Tips'), {
        type: 'warning',
        confirmButtonText: translate('Yes'),
        cancelButtonText: translate('No'),
        dangerouslyUseHTMLString: options.html === true,
      }).then(
        () => true,
        () => false,
      );
    },
    ask(message) {
      // The kit tells "No" ("cancel") from a box closed without an answer ("close") only when asked to.
      return ElMessageBox.confirm(message, translate('Tips'), {
        type: 'warning',
        confirmButtonText: translate('Yes'),
        cancelButtonText: translate('No'),
        distinguishCancelAndClose: true,
      }).then(
        () => true,
        (action: unknown) => (action === 'cancel' ? false : null),
      );
    },
  };
}
