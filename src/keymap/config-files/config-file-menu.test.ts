// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { keypadCoreKey, mainWindowContextKey } from '../../core/shell/context';
import { silentLogger } from '../../core/log';
import { createLocalisation, createMemoryStorage } from '../../i18n';
import type { FlashLayersRequest } from '../../core/main-window';
import type { LayerLike } from '../transfer-types';
import ConfigFileMenu from './ConfigFileMenu.vue';

// Each test attaches its menu to document.body, so it must be unmounted afterwards or it would
// still be in the document during the next test.
enableAutoUnmount(afterEach);

const layer = (name: string, keys = 4): LayerLike => ({
  name,
  keys: Array.from({ length: keys }, () => ({ typeName: null, itemValue: null })),
});

/**
 * Mounts the menu on a fake window context and keypad core that record what it does. `answers`
 * maps a host request name to its reply; a name without an entry resolves to undefined. When
 * `flash` is left out the prop is undefined, which is how a test selects the core's own flash.
 */
function mountMenu(
  answers: Record<string, (...args: unknown[]) => unknown>,
  flash?: () => Promise<'success'>,
) {
  const requests: unknown[][] = [];
  const alerts: string[] = [];
  const flashes: FlashLayersRequest[] = [];
  // Reactive, so that the mounted menu sees replaced layers. `setLayers` assigns through `store`,
  // the reactive proxy, and not through the plain object, or the change would go untracked.
  const store = reactive({
    layers: [layer('A'), layer('B'), layer('C')],
    hidInfo: { serialNumber: 'SN-7' },
    setLayers(list: LayerLike[]) {
      store.layers = list;
    },
  });
  const core = {
    store,
    flasher: { running: false },
    flashKeyboard: async (request: FlashLayersRequest) => {
      flashes.push(request);
      return 'success' as const;
    },
  };
  const context = {
    host: {
      send() {},
      on: () => () => {},
      // The request is recorded before its answer is looked up, so unanswered requests are listed
      // too. A throwing answer becomes a rejected promise.
      async request(name: string, ...args: unknown[]) {
        requests.push([name, ...args]);
        return answers[name]?.(...args);
      },
    },
    messageBoxes: { alert: async (box: { message: string }) => void alerts.push(box.message) },
    logger: silentLogger,
  };
  // The active layer 2 is the last of the three mounted layers, so any shorter import leaves it
  // out of range.
  const wrapper = mount(ConfigFileMenu, {
    props: { keyMap: null, activeLayer: 2, flash },
    attachTo: document.body,
    global: {
      plugins: [createLocalisation(createMemoryStorage()).createI18n()],
      provide: { [mainWindowContextKey as symbol]: context, [keypadCoreKey as symbol]: core },
    },
  });
  return { wrapper, requests, alerts, flashes, store };
}

describe('the import and export menu entries', () => {
  it('offer the profile and the preset file under "Export" when pointed at', async () => {
    const m = mountMenu({ ChoosePath: () => '/out/a.json', ExportPresets: () => true });
    expect(m.wrapper.text()).toContain('Import');
    const exportEntry = m.wrapper.get('[data-test="export-config"]');
    expect(m.wrapper.get('[data-test="export-menu"]').isVisible()).toBe(false);
    await exportEntry.trigger('mouseenter');
    expect(m.wrapper.get('[data-test="export-keymaps"]').text()).toBe('Keymaps(.prf)');
    await m.wrapper.get('[data-test="export-presets"]').trigger('click');
    // The menu awaits each host reply before its next step; the records are complete only once
    // these promises have settled.
    await flushPromises();
    expect(m.wrapper.emitted('chosen')).toHaveLength(1);
    // The order matters: the path the first request resolves to is the argument of the second.
    expect(m.requests).toEqual([
      ['ChoosePath', 3, '/keyboard-config-presets-4keys.json'],
      ['ExportPresets', '/out/a.json'],
    ]);
    expect(m.alerts).toEqual(['ExportSucceeded']);
  });

  it('load a profile of fewer layers, move the active layer back and flash through the keypad core', async () => {
    const file = JSON.stringify({ platform: 'win32', deviceLayerMap: { layers: [layer('One')] } });
    const m = mountMenu({ ChoosePath: () => '/in/a.prf', ReadPickedFile: () => file });
    await m.wrapper.get('[data-test="import-config"]').trigger('click');
    await flushPromises();
    expect(m.store.layers).toEqual([layer('One')]);
    // Index 2 does not exist in a list of one layer, so the menu must ask its parent for layer 0.
    expect(m.wrapper.emitted('update:activeLayer')).toEqual([[0]]);
    expect(m.flashes.map((f) => f.silent)).toEqual([true]);
    expect(m.alerts).toEqual(['ImportSucceeded']);
  });

  it('use the page’s own flash when it gives one', async () => {
    // Three layers again, so the active index 2 stays valid and no update may be emitted.
    const file = JSON.stringify({ deviceLayerMap: { layers: [layer('X'), layer('Y'), layer('Z')] } });
    const pageFlashes: unknown[] = [];
    // The cast admits a callback taking the layers, where the helper's parameter type has no
    // arguments.
    const m = mountMenu({ ChoosePath: () => '/in/a.prf', ReadPickedFile: () => file }, (async (
      layers: unknown,
    ) => {
      pageFlashes.push(layers);
      return 'success';
    }) as never);
    await m.wrapper.get('[data-test="import-config"]').trigger('click');
    await flushPromises();
    expect(pageFlashes).toEqual([[layer('X'), layer('Y'), layer('Z')]]);
    expect(m.flashes).toEqual([]);
    expect(m.wrapper.emitted('update:activeLayer')).toBeUndefined();
  });
});
