/**
 * Mounts a small window's page as its window runs it: a mirror store fed by
 * broadcasts over an in-memory host link, the window's localisation over its
 * own storage, and the window context.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import type { Component } from 'vue';
import type { Clock } from '../../base/clock';
import { createMemoryHostLinkPair, type MemoryHostHandler } from '../../core/memory-host-link';
import { windowContextKey, type WindowContext } from '../../core/window/context';
import { bindBroadcasts, createMirrorStore, type DeviceInfoRecord } from '../../core/store';
import { catalogueText } from '../../i18n/catalogue';
import { createLocalisation, createMemoryStorage } from '../../i18n/localisation';
import { createWindowTexts, windowTextsKey } from '../../core/window/texts';

export interface SmallWindowOptions {
  stored?: Record<string, string>;
  platform?: string;
  answer?: MemoryHostHandler;
  clock?: Clock;
}

export async function mountSmallWindow(page: Component, options: SmallWindowOptions = {}) {
  const storage = createMemoryStorage(options.stored);
  const localisation = createLocalisation(storage);
  const pinia = createPinia();
  const store = createMirrorStore(pinia, {
    localisation: {
      loadLanguage: () => localisation.loadLanguage(),
      applyLanguage: (code) => localisation.applyLanguage(code),
      catalogueText,
    },
  });
  const { link, host } = createMemoryHostLinkPair(options.answer);
  bindBroadcasts(store, link);
  const context: WindowContext = {
    host: link,
    platform: options.platform ?? 'win32',
    clock: options.clock ?? { now: () => Date.now(), sleep: async () => {}, setTimeout: () => () => {} },
    storage,
  };
  const wrapper = mount(page, {
    global: {
      plugins: [pinia],
      provide: {
        [windowContextKey as symbol]: context,
        [windowTextsKey as symbol]: createWindowTexts(localisation),
      },
    },
    attachTo: document.body,
  });
  await flushPromises();
  /** Sends a host message to the page and lets it settle. */
  const emit = async (name: string, ...args: unknown[]) => {
    host.emit(name, ...args);
    await flushPromises();
  };
  const sent = () => host.received.map(({ name, args }) => [name, ...args]);
  const find = (test: string) => wrapper.find(`[data-test="${test}"]`);
  return { wrapper, store, storage, host, emit, sent, find };
}

/** A device record of a keypad of `keys` keys with `layerCount` layers, on layer `layerId`. */
export function deviceRecord(keys: number, layerId = 0, layerCount = 1): DeviceInfoRecord {
  return {
    type: 1,
    subType: keys,
    version: [0, 5, 0],
    bl_version: [0, 1, 0],
    layerId,
    layerCount,
    maxLayerCount: 8,
  };
}
