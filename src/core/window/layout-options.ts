/**
 * What the main window's layout (`src/app/shell/main-layout.ts`) is given and
 * gives back: the window context carries these options to it.
 */
import type { HostLink } from '../host-link';
import type { LanguageCode } from '../../i18n/catalogue-texts';
import type { Logger } from '../../base/log';
import type { KeyValueStorage, MessageBoxes, ShellRouter, WindowReporting } from './ports';

/** The part of the main window's store that the layout reads and dispatches to. */
export interface LayoutStore {
  readonly language: LanguageCode;
  readonly softUpdateStatus: number;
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
  logger: Logger;
}

export interface MainLayoutState {
  isMaximized: boolean;
}

export interface MainLayout {
  readonly state: MainLayoutState;
  /** Relabels the built-in presets of the stored catalogue in the current language. */
  keyMapDataInit(): Promise<void>;
  /** Stops the session's view and removes every handler. */
  dispose(): void;
}
