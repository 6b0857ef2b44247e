/**
 * The entry of the window document. Every window loads it; the address
 * fragment picks the page. The main window (no fragment) gets the
 * authoritative store, the device session and the layout's duties; the small
 * windows ("#/mini/…") get a mirror store fed by the main window's broadcasts.
 */
import { createApp, watchEffect } from 'vue';
import { createPinia } from 'pinia';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import '../assets/keymap-icons.css';
import App from './App.vue';
import { BUILD_SETTINGS } from '../core/build-settings';
import { systemClock } from '../base/clock';
import { consoleLogger } from '../base/log';
import { createHidOverLink } from '../core/hid-over-link';
import { createMainWindowCore } from './main-window';
import { createAppRouter, isSmallWindowRoute, shellRouter } from './router';
import {
  keypadCoreKey,
  mainWindowContextKey,
  windowContextKey,
  type WindowContext,
} from '../core/window/context';
import { platformOfNavigator } from '../core/keycodes/platform';
import { installDragGuard } from './shell/drag-guard';
import { installInputChecks } from './shell/input-checks';
import { elementMessageBoxes } from './shell/message-boxes';
import { installWidgetLocale } from './shell/widget-locale';
import { pageReportingClient } from '../core/reporting/page-client';
import { createWindowReporting } from '../core/reporting/window-reporting';
import { hostReporterLauncher } from './shell/reporter-launcher';
import { connectWindowLink } from './shell/window-link';
import { bindBroadcasts, createMirrorStore } from '../core/store';
import { storeLocalisation } from '../core/store/ports';
import { startLocalisation } from '../i18n';

const storage = window.localStorage;
const localisation = startLocalisation(storage);
const i18n = localisation.createI18n();
const localisationForStore = storeLocalisation(localisation);
const host = connectWindowLink();
const pinia = createPinia();
const router = createAppRouter();
const logger = consoleLogger;
const translate = (key: string, values?: unknown[]) => localisation.translate(key, values as never);

const app = createApp(App);
app.use(pinia).use(router).use(i18n);
installWidgetLocale(app, i18n.global.locale);
const platform = platformOfNavigator(navigator);
const reporting = createWindowReporting({
  host,
  dsn: BUILD_SETTINGS.errorReportingDsn,
  platform,
  startClient: pageReportingClient(app),
  logger,
});
installInputChecks(app);
document.documentElement.classList.add('dark');
// The document's language picks the CJK font of that language first (the style sheet's :lang rules).
watchEffect(() => {
  document.documentElement.lang = i18n.global.locale.value;
});
installDragGuard(document);

const context: WindowContext = {
  host,
  platform,
  clock: systemClock,
  storage,
};
app.provide(windowContextKey, context);

if (isSmallWindowRoute(location.hash)) {
  document.documentElement.classList.add('small-window');
  const store = createMirrorStore(pinia, { localisation: localisationForStore, errors: reporting });
  bindBroadcasts(store, host);
  reporting.initRendererReporting();
} else {
  const messageBoxes = elementMessageBoxes(translate);
  const navigation = shellRouter(router, logger);
  const core = createMainWindowCore({
    pinia,
    hid: createHidOverLink(host),
    host,
    router: navigation,
    localisation: localisationForStore,
    messages: messageBoxes,
    errors: reporting,
    clock: systemClock,
    logger,
  });
  app.provide(keypadCoreKey, core);
  app.provide(mainWindowContextKey, {
    ...context,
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

app.mount('#app');
