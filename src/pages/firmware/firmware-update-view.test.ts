// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { ElButton, ElProgress } from 'element-plus';
import { keypadCoreKey, mainWindowContextKey } from '../../core/window/context';
import { navigationEnabled, setNavigationEnabled } from '../../core/window/title-bar';
import { createFirmwareUpdater, type CommandChannel, type DeviceInfo } from '../../device';
import type { FirmwareStatus } from '../../core/host-messages';
import type { FirmwareRemote } from '../../core/window/firmware-remote';
import { createHostFirmware } from '../../host/keypad-session/firmware';
import { createLocalisation, createMemoryStorage } from '../../i18n';
import FirmwareUpdate from './FirmwareUpdate.vue';

/**
 * The manifests below name their entry key9, for subType 9. Version 0.4.7 is one step under the
 * offered 0.4.8.
 */
const KEYPAD: DeviceInfo = {
  type: 1,
  subType: 9,
  version: [0, 4, 7],
  bl_version: [0, 2, 0],
  layerId: 0,
  layerCount: 1,
  maxLayerCount: 8,
};

/**
 * Both traps write window.ran, the script 1 and the image handler 2, so a value left there would
 * also tell which of them ran.
 */
const HOSTILE_NOTES =
  '<p>Faster <b>keys</b></p><ul><li>one</li></ul><script>window.ran = 1</script><img src=x onerror="window.ran = 2">';

interface Options {
  path: string;
  manifest: unknown;
  /** Answer status of the update request. */
  updateRequest?: number;
  clock?: { now(): number; sleep(ms: number): Promise<void>; setTimeout(): () => void };
}

/**
 * Mounts the page behind a real router, localisation, updater and host firmware; the keypad link,
 * HTTP, clock and message boxes are faked. A click therefore runs through the real update steps,
 * and a test steers it with the manifest, the answer to the update request and the clock.
 */
async function mountPage(options: Options) {
  const Page = defineComponent({ render: () => h('p', { 'data-test': 'settings-page' }, 'settings') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/firmwareUpdate', component: FirmwareUpdate },
      { path: '/settings', component: Page },
    ],
  });
  // Done before mounting, so that the page is created with its path and the f query already in the
  // route.
  await router.push(options.path);
  // Reactive because the page has to follow later writes to the progress and the device info,
  // which the tests make or cause after mounting.
  const store = reactive({
    deviceInfo: { ...KEYPAD } as DeviceInfo | null,
    hidInfo: { serialNumber: 'TQ9A1-000001' },
    firmwareUpdateProcess: 0,
    setDeviceInfo(info: DeviceInfo | null) {
      store.deviceInfo = info;
    },
    SET_FIRMWAREUPDATE_PROGRESS(percent: number) {
      store.firmwareUpdateProcess = percent;
    },
  });
  const alerts: string[] = [];
  const status = options.updateRequest ?? 0;
  const link: CommandChannel = {
    // Status 0 is answered as code 0; any other status comes back as data of code 1102. With
    // updateRequest 1 that is { code: 1102, data: [1] }, which ends in the communication error,
    // while 2 leads into the wait for a restart.
    sendCommand: async () => (status === 0 ? { code: 0, data: [0] } : { code: 1102, data: [status] }),
    nextSequence: () => 0,
    // The image transfer stays under way, so the page stays in its updating state.
    transfer: () => new Promise(() => {}),
  };
  const host = { send: () => {}, on: () => () => {}, request: async () => undefined };
  // By default time stands still at 0, a sleep ends at once and a timeout never fires, so no test
  // waits for real time unless it brings its own clock.
  const clock = options.clock ?? { now: () => 0, sleep: async () => {}, setTimeout: () => () => {} };
  const logger = { info() {}, error() {} };
  // The host's firmware update over the keypad link, as the relay joins it to the page.
  const statusListeners = new Set<(status: FirmwareStatus) => void>();
  const updater = createFirmwareUpdater({
    link,
    baseUrl: 'https://firmware.test/',
    // Only the address tells the two requests apart: the one with firmware.json gets the manifest,
    // any other gets the image.
    httpGet: async (url) => {
      if (url.includes('firmware.json')) return { status: 200, text: JSON.stringify(options.manifest) };
      return { status: 200, base64: 'AAEC', declaredLength: 3 };
    },
    getDeviceInfo: () => store.deviceInfo,
    getHidInfo: () => store.hidInfo,
    // The updater and hostFirmware need each other. The arrow reads hostFirmware when it is
    // called; naming it directly here would throw, as the constant is initialised further down.
    setProgress: (percent) => hostFirmware.setProgress(percent),
    clock: { ...clock, setTimeout: () => () => {} },
    logger,
  });
  const hostFirmware = createHostFirmware({
    updater,
    getDeviceInfo: () => store.deviceInfo,
    dropDeviceInfo: () => store.setDeviceInfo(null),
    // The store takes the progress before the listeners are told, so a listener that reads the
    // store finds the new percentage.
    tellStatus: (status) => {
      store.SET_FIRMWAREUPDATE_PROGRESS(status.progress);
      statusListeners.forEach((listener) => listener(status));
    },
    logger,
  });
  const firmware: FirmwareRemote = {
    checkFirmwareUpdate: () => hostFirmware.checkFirmwareUpdate(),
    firmwareUpdate: () => hostFirmware.firmwareUpdate(),
    onStatus: (listener) => {
      statusListeners.add(listener);
      return () => void statusListeners.delete(listener);
    },
  };
  const storage = createMemoryStorage({ language: 'en' });
  // The root renders just the router's view, so leaving the page really swaps in the settings
  // component, which the tests can then find.
  const wrapper = mount(
    { render: () => h(RouterView) },
    {
      global: {
        plugins: [router, createLocalisation(storage).createI18n()],
        components: { ElButton, ElProgress },
        provide: {
          [keypadCoreKey as symbol]: { store, firmware },
          [mainWindowContextKey as symbol]: {
            host,
            clock,
            logger,
            messageBoxes: { alert: async (box: { message: string }) => void alerts.push(box.message) },
          },
        },
      },
      attachTo: document.body,
    },
  );
  // Lets the check made on creation answer, so that a test starts with the offer or the "latest
  // version" state already shown.
  await flushPromises();
  const find = (test: string) => wrapper.find(`[data-test="${test}"]`);
  const text = (test: string) => find(test).text();
  return { wrapper, router, store, alerts, find, text };
}

const offered = { key9: { version: '0.4.8', path: 'key9.bin', info: HOSTILE_NOTES } };

// The navigation switch belongs to a module and outlives a test, and the forced tests leave it
// off. The pages are attached to the body and mostly not unmounted, so their markup is cleared
// here too.
afterEach(() => {
  setNavigationEnabled(true);
  document.body.innerHTML = '';
});

describe('FirmwareUpdate page', () => {
  it('offers the newer version with its notes, nothing of them run', async () => {
    const t = await mountPage({ path: '/firmwareUpdate', manifest: offered });
    expect(t.text('title')).toBe('Update Firmware');
    expect(t.text('installed-version')).toBe('Installed version：0.4.7');
    expect(t.text('offered-version')).toBe('Version：0.4.8');
    const notes = t.find('notes').element as HTMLElement;
    // This DOM cannot run the sanitiser, so the notes arrive as their text; browsers show the markup.
    expect(notes.textContent).toContain('Faster');
    expect(notes.querySelectorAll('script, img, [onerror]')).toHaveLength(0);
    // One more turn of the event loop, so that a handler set off by inserting the notes would have
    // run before window.ran is read.
    await flushPromises();
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
    expect(t.find('forced-tip').exists()).toBe(false);
    expect(t.find('warning').exists()).toBe(true);
    expect(t.find('cancel').attributes('disabled')).toBeUndefined();
    await t.find('cancel').trigger('click');
    await flushPromises();
    expect(t.router.currentRoute.value.path).toBe('/settings');
  });

  it('forced: tells why, keeps Cancel and the title bar links off', async () => {
    const t = await mountPage({ path: '/firmwareUpdate?f=true', manifest: offered });
    expect(t.text('forced-tip')).toBe(
      'For better compatibility, the firmware must now be updated to version 0.4.8.',
    );
    // The attribute reads as a string when present, even an empty one, and as undefined when
    // absent, so being defined is what shows the button disabled.
    expect(t.find('cancel').attributes('disabled')).toBeDefined();
    expect(navigationEnabled.value).toBe(false);
  });

  // The manifest entry has the installed version itself: 0.4.7 against 0.4.7 is not newer, so
  // there is nothing to offer even though the update is forced.
  it('forced with no newer entry: state 2 at 100 %, its Confirm leads to the settings with the links on again', async () => {
    const t = await mountPage({
      path: '/firmwareUpdate?f=true',
      manifest: { key9: { version: '0.4.7', path: 'a', info: '' } },
    });
    // The box receives the text key, while the title shows the English text for it.
    expect(t.alerts).toEqual(['ThisIsTheLatestVersion']);
    // Nothing was updated, and the title does not say otherwise.
    expect(t.text('title')).toBe('This is the latest version');
    expect(t.text('percent')).toBe('100%');
    expect(navigationEnabled.value).toBe(false);
    await t.find('confirm').trigger('click');
    await flushPromises();
    expect(t.find('settings-page').exists()).toBe(true);
    expect(navigationEnabled.value).toBe(true);
  });

  it('shows the stored progress while the image goes out', async () => {
    const t = await mountPage({ path: '/firmwareUpdate', manifest: offered });
    await t.find('upgrade').trigger('click');
    await flushPromises();
    expect(t.text('title')).toBe('Updating Firmware');
    // Written straight into the store, as tellStatus would do it. The transfer never settles, so
    // the page is still updating when the percentage is read.
    t.store.firmwareUpdateProcess = 42;
    await flushPromises();
    expect(t.text('percent')).toBe('42%');
    expect(navigationEnabled.value).toBe(false);
  });

  it('shows the wait for the keypad to restart as it goes on, with the seconds waited', async () => {
    // A clock worked by hand: the test sets the time, and each sleep stays open until its resolver
    // in the list is called.
    let now = 0;
    const sleeps: Array<() => void> = [];
    const clock = {
      now: () => now,
      sleep: () => new Promise<void>((resolve) => sleeps.push(resolve)),
      setTimeout: () => () => {},
    };
    const t = await mountPage({ path: '/firmwareUpdate', manifest: offered, updateRequest: 2, clock });
    await t.find('upgrade').trigger('click');
    await flushPromises();
    expect(t.text('wait')).toBe('Device is restarting... 0 s');
    expect(t.find('wait').find('.spinner').exists()).toBe(true);
    now = 3200;
    // The list is emptied before the sleepers resume, so a sleep they start next is collected for
    // a later round and not resolved in this one.
    sleeps.splice(0).forEach((resume) => resume());
    await flushPromises();
    // 3200 ms on the clock shows as 3 whole seconds.
    expect(t.text('wait')).toBe('Device is restarting... 3 s');
    // The wait has not ended here, so the page is taken down in the middle of it.
    t.wrapper.unmount();
  });

  it('a refused update request shows the communication error as an error, with Retry', async () => {
    const t = await mountPage({ path: '/firmwareUpdate', manifest: offered, updateRequest: 1 });
    await t.find('upgrade').trigger('click');
    await flushPromises();
    expect(t.text('title')).toBe('Abnormal communication');
    expect(t.find('title').classes()).toContain('error');
    expect(t.text('upgrade')).toBe('Retry');
    // The failed request also dropped the device info, through dropDeviceInfo of the host
    // firmware.
    expect(t.store.deviceInfo).toBeNull();
    expect(navigationEnabled.value).toBe(true);
  });
});
