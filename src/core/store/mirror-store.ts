/**
 * A small window's store: the same state and mutations as the main window's, none of its
 * actions, filled only by the main window's broadcasts.
 */
import { defineStore, type Pinia } from 'pinia';
import type { HostLink } from '../host-link';
import type { LanguageCode } from '../../i18n/catalogue-texts';
import { claimWindowStore, commonSetup, type CommonDeps } from './common';

export type MirrorStoreDeps = CommonDeps;

function mirrorSetup(deps: MirrorStoreDeps) {
  return { ...commonSetup(deps), role: 'mirror' as const };
}

export type MirrorStore = ReturnType<ReturnType<typeof defineMirror>>;

const defineMirror = (deps: MirrorStoreDeps) => defineStore('app-mirror', () => mirrorSetup(deps));

/** A small window's store: a mirror filled by the main window's broadcasts. */
export function createMirrorStore(pinia: Pinia, deps: MirrorStoreDeps): MirrorStore {
  return claimWindowStore(pinia, defineMirror(deps));
}

/**
 * Fills a small window's store from the main window's broadcasts; device settings are
 * merged into the held record. A language is taken once `prepareLanguage` has made its texts
 * ready (a window that loads one language at a time loads it there); of languages broadcast
 * meanwhile, the last one is taken, and one whose texts do not load is not. Returns the unsubscribe.
 */
export function bindBroadcasts(
  store: MirrorStore,
  host: HostLink,
  prepareLanguage?: (code: LanguageCode) => Promise<void>,
): () => void {
  let wanted = 0;
  const takeLanguage = (code: LanguageCode) => {
    if (!prepareLanguage) return store.setLanguage(code);
    const broadcast = ++wanted;
    // Texts that did not load leave the window in the language it shows rather than show keys.
    prepareLanguage(code).then(
      () => {
        if (broadcast === wanted) store.setLanguage(code);
      },
      () => {},
    );
  };
  const offs = [
    host.on('DeviceStateBroadcast', (info) => store.setDeviceInfo(info)),
    host.on('LayersBroadcast', (layers) => store.setLayers(layers)),
    host.on('LanguageBroadcast', takeLanguage),
    host.on('DeviceSettingsBroadcast', (settings) => store.setDeviceSettings(settings)),
  ];
  return () => offs.forEach((off) => off());
}
