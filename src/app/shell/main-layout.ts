/**
 * The window-level duties of the main window's layout: first-run setup, the
 * host's messages, the software-update status, the quit confirmation, the
 * relabelling of built-in presets in the current language and the view of the
 * host's keypad session (which also switches layers by the application in front).
 */
import { errorText } from '../../base/errors';
import { effectScope, reactive, watch } from 'vue';
import { isRecord } from '../../core/link-checks';
import type { MainLayout, MainLayoutOptions, MainLayoutState } from '../../core/window/layout-options';
import { navigationEnabled } from '../../core/window/title-bar';
import {
  downloadedUpdateMessage,
  updateStatusFor,
  type DownloadedUpdate,
} from '../../core/window/update-status';

/** Starts the main window's layout duties in their order; call `dispose` when the layout ends. */
export function startMainLayout(options: MainLayoutOptions): MainLayout {
  const { host, store, session, router, storage, logger } = options;
  const state = reactive<MainLayoutState>({ isMaximized: false });
  const disposers: Array<() => void> = [];

  const failed = (what: string) => (error: unknown) =>
    logger.error(`shell: ${what} failed: ${errorText(error)}`);

  options.reporting.initRendererReporting();

  if (storage.getItem('run-before') === null) {
    host
      .request('QueryLocale')
      .then((locale) => {
        if (typeof locale === 'string') store.setLanguage(locale);
      })
      .catch(failed('asking for the system locale'));
    host.request('SetStartAtLogin', true).catch(failed('enabling start at login'));
    // Stored before the answers: a failed first-run request is not asked again.
    storage.setItem('run-before', 'true');
  }

  store.initUserExperience().catch(failed('reading the usage choice'));
  disposers.push(
    // The tray menu's entries follow the title bar's links: while the firmware update page
    // holds the window, leaving it would cut the update short or let a second one start.
    host.on('OpenKeyEditor', () => {
      if (navigationEnabled.value && !router.currentPath().includes('/main')) go('/main/0');
    }),
    host.on('OpenSettings', () => {
      if (navigationEnabled.value && router.currentPath() !== '/settings') go('/settings');
    }),
    host.on('MaximizedStateChanged', (maximized) => {
      state.isMaximized = maximized === true;
    }),
    host.on('QuitRequested', () => quitRequested()),
    host.on('UpdaterEvent', (event) => updaterEvent(event)),
  );

  session.start();
  disposers.push(() => session.dispose());

  void keyMapDataInit();
  const scope = effectScope(true);
  scope.run(() => {
    watch(
      () => store.language,
      (code) => {
        host.send('LanguageBroadcast', code);
        void keyMapDataInit();
      },
    );
  });
  disposers.push(() => scope.stop());

  function go(location: string): void {
    Promise.resolve()
      .then(() => router.navigate(location))
      .catch(failed(`opening ${location}`));
  }

  function quitRequested(): void {
    const quitConfirm = storage.getItem('quit-confirm');
    if (quitConfirm !== null && quitConfirm !== 'true') {
      storage.setItem('quit-confirm', 'false');
      host.send('QuitNow');
    } else {
      host.send('ShowExitDialog');
    }
  }

  function updaterEvent(event: unknown): void {
    const record = isRecord(event) ? event : {};
    const status = updateStatusFor(record.action);
    if (status === undefined) return;
    if (record.action !== 'update-downloaded') {
      store.setSoftUpdateStatus(status);
      return;
    }
    const info: DownloadedUpdate & Record<string, unknown> = isRecord(record.info) ? record.info : {};
    const message = downloadedUpdateMessage(options.translate, info, store.language);
    options.messageBoxes
      .confirm(message, { html: true })
      .then((yes) => {
        if (yes) host.send('InstallUpdateNow');
      })
      .catch(failed('asking to install the update'));
    // The badge shows at once, before the user answers.
    store.setSoftUpdateInfo({ ...info });
    store.setSoftUpdateStatus(status);
  }

  async function keyMapDataInit(): Promise<void> {
    try {
      const catalogue = await host.request('ReadStoredValue', 'keyMap');
      const types = isRecord(catalogue) ? catalogue.types : undefined;
      if (!Array.isArray(types)) return;
      for (const type of types) {
        const items: unknown[] = isRecord(type) && Array.isArray(type.items) ? type.items : [];
        for (const item of items) {
          if (isRecord(item) && typeof item.i18nKey === 'string' && item.i18nKey !== '')
            item.name = options.translate(item.i18nKey);
        }
      }
      // The host refuses a catalogue with an empty type; the stored one then stays.
      await host.request('WriteStoredValue', 'keyMap', catalogue);
    } catch (error) {
      failed('relabelling the presets')(error);
    }
  }

  return {
    state,
    keyMapDataInit,
    dispose() {
      while (disposers.length) disposers.pop()!();
    },
  };
}
