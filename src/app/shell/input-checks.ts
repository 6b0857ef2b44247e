/** The two input checks that every page uses on names, texts, counts and intervals, offered to every template. */
import type { App } from 'vue';
import { numberCheck } from '../../base/numbers';
import { widthCheck } from '../../base/text-width';

declare module 'vue' {
  interface ComponentCustomProperties {
    $widthCheck: typeof widthCheck;
    $numberCheck: typeof numberCheck;
  }
}

export function installInputChecks(app: App): void {
  app.config.globalProperties.$widthCheck = widthCheck;
  app.config.globalProperties.$numberCheck = numberCheck;
}
