// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { ElCheckbox, ElInput, ElTooltip } from 'element-plus';
import { mainWindowContextKey, type MainWindowContext } from '../../core/window/context';
import { silentLogger } from '../../base/log';
import { createMainStore, storeLocalisation } from '../../core/store';
import { createLocalisation, createMemoryStorage } from '../../i18n';
import { createDefaultLayers } from '../../keymap/model';
import { createMemoryHost, type MemoryHost } from '../../../test/support/memory-host';
import { foregroundState, foregroundUnseen } from '../../core/window/main-layout';
import ChangeLayerSetting from './ChangeLayerSetting.vue';

const SERIAL = 'TQ9A1-42';
let host: MemoryHost;
// The store's writes are not awaited: let the database finish them before its folder goes.
afterEach(async () => {
  // The optional call covers a first test that failed before a host was created.
  await host?.database.read('keyMap');
  await host?.dispose();
});

/**
 * Mounts the page over a store with two stored layers. The layers are written under the serial
 * number first, then setHIDInfo names the same serial, and restoreLayers runs after both, so the
 * page finds its layers when it mounts.
 */
async function mountPage(platform = 'win32') {
  host = await createMemoryHost();
  await host.database.write(`deviceLayerMap.${SERIAL}.layers`, createDefaultLayers(2, 1));
  const storage = createMemoryStorage();
  const localisation = createLocalisation(storage);
  const pinia = createPinia();
  const store = createMainStore(pinia, {
    logger: silentLogger,
    host,
    localisation: storeLocalisation(localisation),
  });
  store.setHIDInfo({
    vendorId: 1155,
    productId: 22354,
    path: 'cmd',
    release: 1,
    interface: 0,
    serialNumber: SERIAL,
  });
  await store.restoreLayers();
  // A partial context pushed through a cast: a member the page starts to use later is undefined
  // here at run time, and the type check will not say so.
  const context = {
    host,
    platform,
    translate: (key: string) => localisation.translate(key),
    logger: silentLogger,
  };
  // Mounted into the document because an element outside it cannot take the focus, which the name
  // test reads from document.activeElement. Tests unmount the wrapper themselves, or its elements
  // would stay in the body.
  const wrapper = mount(ChangeLayerSetting, {
    global: {
      plugins: [pinia, localisation.createI18n()],
      components: { ElCheckbox, ElInput, ElTooltip },
      provide: { [mainWindowContextKey as symbol]: context as unknown as MainWindowContext },
    },
    attachTo: document.body,
  });
  await flushPromises();
  return { wrapper, store };
}

describe('layer switching page view', () => {
  it('says when the session gives the foreground watcher no way to see the window in front', async () => {
    const { wrapper } = await mountPage('linux');
    expect(wrapper.find('[data-test="foreground-unseen"]').exists()).toBe(false);
    // The flag is a module-level ref and not part of the page, so a change made after mounting has
    // to reach the view on its own.
    foregroundUnseen.value = true;
    await flushPromises();
    expect(wrapper.get('[data-test="foreground-unseen"]').text()).toContain(
      'does not let the application see which application is in front',
    );
    // The ref outlives the page; it goes back to false so that the next test starts without the
    // notice.
    foregroundUnseen.value = false;
    wrapper.unmount();
  });

  // A row gives the watcher's state, the element that must show it and a part of its text. A
  // running watcher is shown in one element, a missing step in another, together with the command
  // that mends it.
  it.each([
    [{ running: 'sway' }, 'foreground-watcher', 'seen through: sway'],
    [{ running: 'GNOME' }, 'foreground-watcher', 'seen through: GNOME (extension enabled)'],
    [
      { missing: 'gnome-extension-disabled', fix: 'gnome-extensions enable foreground@mirelko-keyboard' },
      'foreground-unseen',
      'not enabled. Enable it: gnome-extensions enable foreground@mirelko-keyboard',
    ],
  ] as const)('names the watcher or the step that is missing: %j', async (state, where, text) => {
    const { wrapper } = await mountPage('linux');
    foregroundState.value = state;
    // The host's word on the watcher outranks the page's own guess.
    foregroundUnseen.value = true;
    await flushPromises();
    expect(wrapper.get(`[data-test="${where}"]`).text()).toContain(text);
    // Both refs are shared with the tests that follow, so both are put back.
    foregroundState.value = null;
    foregroundUnseen.value = false;
    wrapper.unmount();
  });

  it('dims the lists until switching by application is ticked, then adds up to six entries', async () => {
    const { wrapper, store } = await mountPage();
    const rows = () => wrapper.get('[data-test="layer-rows"]');
    expect(wrapper.findAll('[data-test="layer-row"]')).toHaveLength(2);
    // The list is dimmed by a class and blocked by inert. A present inert attribute reads as an
    // empty string and an absent one as undefined, hence the pairs here and after the tick.
    expect([rows().classes('disabled'), rows().attributes('inert')]).toEqual([true, '']);

    await wrapper.get('[data-test="by-software"] input').setValue(true);
    expect(store.deviceSettings.changeLayerBySoftware).toBe(true);
    expect([rows().classes('disabled'), rows().attributes('inert')]).toEqual([false, undefined]);

    // Looked up again on each call, so that a click and the later check see the button as
    // currently rendered. Index 0 is the first layer's button.
    const add = () => wrapper.findAll('[data-test="add-app"]')[0];
    // Six clicks fill the first layer to its limit. The rows are then counted over the whole page,
    // which works because the second layer has none.
    for (let i = 0; i < 6; i++) await add().trigger('click');
    expect(wrapper.findAll('[data-test="app-row"]')).toHaveLength(6);
    // A disabled attribute is present with an empty value, so the check is for its presence and
    // not for a true value.
    expect(add().attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-test="app-path"]').attributes('placeholder')).toBe(
      'Please select an application path',
    );
    wrapper.unmount();
  });

  it('edits a name in a focused field cut to 16 units and stores it on Enter', async () => {
    const { wrapper, store } = await mountPage();
    await wrapper.get('[data-test="by-software"] input').setValue(true);
    await wrapper.get('[data-test="add-app"]').trigger('click');
    await wrapper.get('[data-test="app-name"]').trigger('click');
    // The field appears after the click has been rendered, and the focus must have moved by the
    // time it is checked.
    await flushPromises();
    const field = wrapper.get('[data-test="app-name-field"]');
    expect(document.activeElement).toBe(field.element);
    // A CJK character counts as two units: nine make 18, over the limit of 16, so the field itself
    // must fall back to eight.
    await field.setValue('一二三四五六七八九');
    expect((field.element as HTMLInputElement).value).toBe('一二三四五六七八');
    await field.trigger('keydown', { key: 'Enter' });
    expect(wrapper.find('[data-test="app-name-field"]').exists()).toBe(false);
    // The store has the new name at once, before the database does. The path is still empty since
    // none was chosen.
    expect(store.layers[0].apps).toEqual([{ name: '一二三四五六七八', path: '' }]);
    // The write is not awaited by the page, so the database is polled until the entry arrives.
    await vi.waitFor(async () =>
      expect(await host.database.read(`deviceLayerMap.${SERIAL}.layers.0.apps`)).toEqual([
        { name: '一二三四五六七八', path: '' },
      ]),
    );
    wrapper.unmount();
  });

  it('drops unsaved entries when it is left', async () => {
    const { wrapper, store } = await mountPage();
    await wrapper.get('[data-test="by-software"] input').setValue(true);
    await wrapper.get('[data-test="add-app"]').trigger('click');
    // The entry is in the store though nothing has saved it, which is what leaving has to undo.
    expect(store.layers[0].apps).toHaveLength(1);
    wrapper.unmount();
    await flushPromises();
    // Unmounting does not wait for the layers to be restored, so the store is polled. The result
    // is undefined and not an empty list, because the stored layer had no applications.
    await vi.waitFor(() => expect(store.layers[0].apps).toBeUndefined());
  });

  it('shows switching by application on macOS too', async () => {
    // Only the platform differs from the default; both switches and the lists must be there as
    // well.
    const { wrapper } = await mountPage('darwin');
    expect(wrapper.find('[data-test="by-tray"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="by-software"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="layer-rows"]').exists()).toBe(true);
    wrapper.unmount();
  });
});
