/**
 * The main window's part of the document's start: vue-i18n, the widget library's
 * message boxes and texts, the router, the view of the host's keypad session and the
 * layout's context. A chunk of its own: the small windows never load it.
 */
import type { App } from 'vue';
import type { Pinia } from 'pinia';
// The widget library's dark colours: the small windows draw their own and use none of its widgets.
import 'element-plus/theme-chalk/dark/css-vars.css';
import 'element-plus/es/components/message-box/style/css';
import '../assets/keymap-icons.css';
import type { Logger } from '../base/log';
import type { HostLink } from '../core/host-link';
import type { WindowReporting } from '../core/window/ports';
import type { StoreLocalisation } from '../core/store/ports';
import { keypadCoreKey, mainWindowContextKey, type WindowContext } from '../core/window/context';
import { createMainWindowCore } from './main-window';
import { createAppRouter, shellRouter } from './router';
import { elementMessageBoxes } from './shell/message-boxes';
import { hostReporterLauncher } from './shell/reporter-launcher';
import { installWidgetLocale } from './shell/widget-locale';
import { installInputChecks } from './shell/input-checks';
import { createI18nOver } from '../i18n';
import type { Localisation } from '../i18n/localisation';

export interface MainWindowStart {
  app: App;
  pinia: Pinia;
  host: HostLink;
  /** The window's localisation, which vue-i18n and the widget library's texts follow. */
  windowLocalisation: Localisation;
  localisation: StoreLocalisation;
  reporting: WindowReporting;
  context: WindowContext;
  translate: (key: string, values?: unknown[]) => string;
  logger: Logger;
}

export function startMainWindow(start: MainWindowStart): void {
  const { app, host, logger, reporting, translate } = start;
  const router = createAppRouter();
  const i18n = createI18nOver(start.windowLocalisation);
  app.use(router).use(i18n);
  installWidgetLocale(app, i18n.global.locale);
  // The small windows take no input that these check.
  installInputChecks(app);
  const messageBoxes = elementMessageBoxes(translate);
  const navigation = shellRouter(router, logger);
  const core = createMainWindowCore({
    pinia: start.pinia,
    host,
    router: navigation,
    localisation: start.localisation,
    messages: messageBoxes,
    errors: reporting,
    logger,
  });
  app.provide(keypadCoreKey, core);
  app.provide(mainWindowContextKey, {
    ...start.context,
    store: core.store,
    session: core.session,
    router: navigation,
    messageBoxes,
    reporting,
    translate,
    reporters: hostReporterLauncher(host, logger),
    logger,
  });
}
