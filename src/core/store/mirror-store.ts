/**
 * A small window's store: the same state and mutations as the main window's, none of its
 * actions, filled only by the main window's broadcasts.
 */
import { defineStore, type Pinia } from 'pinia';
import type { HostLink } from '../host-link';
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
 * merged into the held record. Returns the unsubscribe.
 */
export function bindBroadcasts(store: MirrorStore, host: HostLink): () => void {
  const offs = [
    host.on('DeviceStateBroadcast', (info) => store.setDeviceInfo(info)),
    host.on('LayersBroadcast', (layers) => store.setLayers(layers)),
    host.on('LanguageBroadcast', (code) => store.setLanguage(code)),
    host.on('DeviceSettingsBroadcast', (settings) => store.setDeviceSettings(settings)),
  ];
  return () => offs.forEach((off) => off());
}
