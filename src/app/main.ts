/**
 * The entry of the window document. Every window loads it; the address
 * fragment picks the page. The main window (no fragment) gets the
 * authoritative store, the device session and the layout's duties; the small
 * windows ("#/mini/…") get a mirror store fed by the main window's broadcasts.
 *
 * What only the main window uses (vue-i18n, the widget library's message boxes
 * and texts, the keypad link, the session, the main store) is a chunk of its
 * own, so that a small window loads its page and what the page uses, not the
 * main window's parts. The small pages take their texts from `windowTextsKey`.
 */
import { createApp, watchEffect } from 'vue';
import { createPinia } from 'pinia';
import './document.css';
import App from './App.vue';
import SmallWindow from './SmallWindow.vue';
import { systemClock } from '../base/clock';
import { consoleLogger } from '../base/log';
import { isSmallWindowRoute, smallWindowPage } from './small-windows';
import { windowContextKey, type WindowContext } from '../core/window/context';
import { platformOfNavigator } from '../core/keycodes/platform';
import { installDragGuard } from './shell/drag-guard';
import { pageReportingClient } from '../core/reporting/page-client';
import { createWindowReporting } from '../core/reporting/window-reporting';
import { sharedWindowStorage } from './shell/shared-storage';
import { connectWindowLink } from './shell/window-link';
import { bindBroadcasts, createMirrorStore } from '../core/store/mirror-store';
import { storeLocalisation } from '../core/store/ports';
import { startLocalisation } from '../i18n/localisation';
import { loadCatalogue } from './catalogue-loader';
import { errorText } from '../base/errors';
import { createWindowTexts, windowTextsKey } from '../core/window/texts';

const storage = sharedWindowStorage(window);
const localisation = startLocalisation(storage);
const localisationForStore = storeLocalisation(localisation);
const host = connectWindowLink();
const pinia = createPinia();
const logger = consoleLogger;
// eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the catalogue's placeholders are the texts and numbers the pages pass
const translate = (key: string, values?: unknown[]) => localisation.translate(key, values as never);

const small = isSmallWindowRoute(location.hash);
// A small window's root is its page; the main window's is the router's view, made by its own part.
const app = small ? createApp(SmallWindow, { load: () => smallWindowPage(location.hash) }) : createApp(App);
app.use(pinia);
const texts = createWindowTexts(localisation);
app.provide(windowTextsKey, texts);
const platform = platformOfNavigator(navigator);
// The DSN and the way out are the host's: the document's policy lets the window connect to it only.
const reporting = createWindowReporting({
  host,
  platform,
  startClient: pageReportingClient(app, (envelope) => host.request('ForwardErrorReport', envelope)),
  logger,
});
document.documentElement.classList.add('dark');
// The document's language picks the CJK font of that language first (the style sheet's :lang rules).
watchEffect(() => {
  document.documentElement.lang = texts.locale.value;
});
installDragGuard(document);

const context: WindowContext = {
  host,
  platform,
  clock: systemClock,
  storage,
};
app.provide(windowContextKey, context);

if (small) {
  document.documentElement.classList.add('small-window');
  const store = createMirrorStore(pinia, { localisation: localisationForStore, errors: reporting });
  bindBroadcasts(store, host, loadCatalogue);
  reporting.initRendererReporting();
  // A small window loads its own language's texts only (the main window's part has all five).
  const mount = () => void app.mount('#app');
  loadCatalogue(localisation.language).then(mount, (error: unknown) => {
    logger.error(`the texts of ${localisation.language} did not load: ${errorText(error)}`);
    mount();
  });
} else {
  void import('./main-window-start').then(({ startMainWindow }) => {
    startMainWindow({
      app,
      pinia,
      host,
      windowLocalisation: localisation,
      localisation: localisationForStore,
      reporting,
      context,
      translate,
      logger,
    });
    app.mount('#app');
  });
}
