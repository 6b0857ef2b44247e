/** What a window's pages and layout receive from the document's entry. */
import type { InjectionKey } from 'vue';
import type { Clock } from '../../base/clock';
import type { HostLink } from '../host-link';
import type { MainWindowCore } from './keypad-core';
import type { MainLayoutOptions } from './layout-options';
import type { KeyValueStorage } from './ports';

/** Every window: its host link and the system it runs on. */
export interface WindowContext {
  host: HostLink;
  platform: string;
  clock: Clock;
  /** The windows' shared persistent key-value storage. */
  storage: KeyValueStorage;
}

/** The main window adds everything its layout starts. */
export type MainWindowContext = WindowContext & MainLayoutOptions;

export const windowContextKey: InjectionKey<WindowContext> = Symbol('window context');
export const mainWindowContextKey: InjectionKey<MainWindowContext> = Symbol('main window context');

/**
 * The main window's keypad core (link, commands, flash, main store) for the
 * pages that drive the keypad: the key-map editor and the firmware update.
 */
export const keypadCoreKey: InjectionKey<MainWindowCore> = Symbol('keypad core');
