/**
 * The window-level duties of the main window's layout: first-run setup, the
 * host's messages, the software-update status, the quit confirmation, the
 * relabelling of built-in presets in the current language, the device session
 * and the foreground-application watcher.
 */
import { errorText } from '../../base/errors';
import { effectScope, reactive, ref, watch } from 'vue';
import type { Clock } from '../../base/clock';
import type { HostLink } from '../host-link';
import type { LanguageCode } from '../../i18n/catalogue-texts';
import type { Logger } from '../../base/log';
import {
  reportersFor,
  startForegroundWatcher,
  type ForegroundWatcher,
  type ReporterLauncher,
  type WatchedLayer,
} from '../foreground-watcher';
import type { WatcherState } from '../foreground-app';
import { isRecord } from '../link-checks';
import type { KeyValueStorage, MessageBoxes, ShellRouter, WindowReporting } from './ports';
import { navigationEnabled } from './title-bar';
import { downloadedUpdateMessage, updateStatusFor, type DownloadedUpdate } from './update-status';

/** The part of the main window's store that the layout reads and dispatches to. */
export interface LayoutStore {
  readonly language: LanguageCode;
  readonly softUpdateStatus: number;
  readonly layers: ReadonlyArray<WatchedLayer>;
  readonly deviceSettings: { changeLayerBySoftware: boolean };
  setLanguage(code: string): void;
  setSoftUpdateStatus(status: number): void;
  setSoftUpdateInfo(info: Record<string, unknown>): void;
  initUserExperience(): Promise<void>;
}

/** The device session as the layout starts and stops it. */
export interface LayoutSession {
  /** Installs its handlers and schedules the first connection (3000 ms later). */
  start(): void;
  dispose(): void;
  chengeLayer(index: number): Promise<void>;
}

export interface MainLayoutOptions {
  host: HostLink;
  store: LayoutStore;
  session: LayoutSession;
  router: ShellRouter;
  storage: KeyValueStorage;
  messageBoxes: MessageBoxes;
  reporting: WindowReporting;
  translate: (key: string, values?: unknown[]) => string;
  /** The operating system's name as the host reports it ("win32", "darwin", "linux", …). */
  platform: string;
  /** Starts foreground reporters through the host; null where the host offers none. */
  reporters: ReporterLauncher | null;
  clock: Clock;
  logger: Logger;
}

/** The session gives the foreground watcher no way to see the window in front (the layer switching page says so). */
export const foregroundUnseen = ref(false);
/** Which watcher runs, or what is missing and the step that fixes it; null until the host says. */
export const foregroundState = ref<WatcherState | null>(null);

export interface MainLayoutState {
  isMaximized: boolean;
}

export interface MainLayout {
  readonly state: MainLayoutState;
  /** The foreground watcher, while one runs. */
  readonly watcher: ForegroundWatcher | null;
  /** Relabels the built-in presets of the stored catalogue in the current language. */
  keyMapDataInit(): Promise<void>;
  /** Stops the watcher and the session and removes every handler. */
  dispose(): void;
}

/** Starts the main window's layout duties in their order; call `dispose` when the layout ends. */
export function startMainLayout(options: MainLayoutOptions): MainLayout {
  const { host, store, session, router, storage, logger } = options;
  const state = reactive<MainLayoutState>({ isMaximized: false });
  const disposers: Array<() => void> = [];
  let watcher: ForegroundWatcher | null = null;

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

  // Said once, in the log and on the layer switching page, instead of never switching in silence.
  const unseen = (why: string) => {
    logger.info(`foreground watcher: ${why}; layers do not switch by the application in front`);
    foregroundUnseen.value = true;
    // A watcher said to run no longer does; what the host said is missing still is.
    if (foregroundState.value && 'running' in foregroundState.value) foregroundState.value = null;
  };
  foregroundUnseen.value = false;
  foregroundState.value = null;
  const programs = reportersFor(options.platform);
  if (!programs || !options.reporters) unseen(`no foreground reporter on ${options.platform}`);
  else {
    watcher = startForegroundWatcher({
      unseen,
      state: (state) => {
        foregroundState.value = state;
      },
      launcher: options.reporters,
      programs,
      changeLayerBySoftware: () => store.deviceSettings.changeLayerBySoftware === true,
      layers: () => store.layers,
      chengeLayer: (index) => session.chengeLayer(index),
      logger,
      clock: options.clock,
    });
    disposers.push(() => watcher?.stop());
  }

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
    get watcher() {
      return watcher;
    },
    keyMapDataInit,
    dispose() {
      while (disposers.length) disposers.pop()!();
    },
  };
}
