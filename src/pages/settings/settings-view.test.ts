// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { nextTick } from 'vue';
import { ElCheckbox, ElDivider, ElDropdown, ElDropdownItem, ElDropdownMenu, ElSwitch } from 'element-plus';
import { keypadCoreKey, mainWindowContextKey, type MainWindowContext } from '../../core/window/context';
import { typedHostLink, type HostLink } from '../../core/host-link';
import type { MainWindowCore } from '../../core/window/keypad-core';
import { silentLogger } from '../../base/log';
import { systemClock } from '../../base/clock';
import { createMainStore, storeLocalisation } from '../../core/store';
import { createLocalisation, createMemoryStorage } from '../../i18n';
import Settings from './Settings.vue';

afterEach(() => document.body.replaceChildren());

async function mountSettings() {
  const localisation = createLocalisation(createMemoryStorage());
  const pinia = createPinia();
  const requests: string[] = [];
  const send = vi.fn();
  const host: HostLink = typedHostLink({
    send: (name, args) => send(name, ...args),
    request: async (name) => {
      requests.push(name);
      return name === 'QueryStartAtLogin' ? true : undefined;
    },
    on: () => () => {},
  });
  const store = createMainStore(pinia, {
    logger: silentLogger,
    host,
    localisation: storeLocalisation(localisation),
  });
  const context = {
    host,
    clock: systemClock,
    translate: (key: string, values?: unknown[]) => localisation.translate(key, values as never),
    reporting: { reportMsg: vi.fn() },
    router: { navigate: vi.fn(), currentPath: () => '/settings' },
    logger: silentLogger,
  };
  const wrapper = mount(Settings, {
    global: {
      plugins: [pinia, localisation.createI18n()],
      components: { ElCheckbox, ElDivider, ElDropdown, ElDropdownItem, ElDropdownMenu, ElSwitch },
      provide: {
        [mainWindowContextKey as symbol]: context as unknown as MainWindowContext,
        [keypadCoreKey as symbol]: {
          store,
          firmware: { checkFirmwareUpdate: async () => ({ hasNewVersion: false, err: false }) },
        } as unknown as MainWindowCore,
      },
    },
    attachTo: document.body,
  });
  await flushPromises();
  const text = (test: string) => wrapper.get(`[data-test="${test}"]`).text();
  return { wrapper, store, host, send, requests, text };
}

describe('settings page view', () => {
  it('leaves the keypad lines empty without a keypad, and its firmware control does nothing', async () => {
    const t = await mountSettings();
    expect(['device-name', 'serial-number', 'firmware-version'].map(t.text)).toEqual(['', '', '']);
    await t.wrapper.get('[data-test="firmware-check"]').trigger('click');
    await flushPromises();
    expect(t.requests).not.toContain('HttpGet');
    expect(t.wrapper.find('[data-test="firmware-busy"]').exists()).toBe(false);
    t.wrapper.unmount();
  });

  it('shows the keypad and the control of each update state', async () => {
    const t = await mountSettings();
    t.store.setHIDInfo({
      vendorId: 1155,
      productId: 22354,
      path: 'cmd',
      release: 1,
      interface: 0,
      serialNumber: 'TQ4A1-7',
      product: 'Pad 4',
    });
    t.store.setDeviceInfo({
      type: 1,
      subType: 4,
      version: [0, 5, 1],
      bl_version: [0, 1, 0],
      layerId: 0,
      layerCount: 1,
      maxLayerCount: 8,
    });
    await nextTick();
    expect(['device-name', 'serial-number', 'firmware-version'].map(t.text)).toEqual([
      'Pad 4',
      'TQ4A1-7',
      '0.5.1',
    ]);
    expect(t.wrapper.get('[data-test="auto-start"]').classes()).toContain('is-checked');

    t.store.setSoftUpdateStatus(4);
    await nextTick();
    expect(t.text('update-busy')).toBe('Downloading');
    expect(t.wrapper.find('[data-test="update-control"]').exists()).toBe(false);
    t.store.setSoftUpdateStatus(3);
    await nextTick();
    expect(t.text('update-control')).toBe('New Version');
    expect(t.wrapper.find('[data-test="update-dot"]').exists()).toBe(true);
    await t.wrapper.get('[data-test="update-control"]').trigger('click');
    expect(t.send).toHaveBeenCalledWith('DownloadUpdate');
    t.wrapper.unmount();
  });
});
