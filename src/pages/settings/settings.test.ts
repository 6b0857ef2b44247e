import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { nextTick } from 'vue';
import type { HostLink } from '../../core/host-link';
import { silentLogger } from '../../base/log';
import { createMainStore, storeLocalisation, type DeviceInfoRecord } from '../../core/store';
import { catalogueText, createLocalisation, createMemoryStorage } from '../../i18n';
import { createMemoryHost, type MemoryHost } from '../../../test/support/memory-host';
import { createSettingsPage, type FirmwareCheckResult } from './settings';

const SERIAL = 'TQ4A1-7';
const info: DeviceInfoRecord = {
  type: 1,
  subType: 4,
  version: [0, 5, 0],
  bl_version: [0, 2, 0],
  layerId: 0,
  layerCount: 1,
  maxLayerCount: 8,
};

let host: MemoryHost;
// The store's writes are not awaited: let the database finish them before its folder goes.
afterEach(async () => {
  await host?.database.read('keyMap');
  await host?.dispose();
});

async function openSettings(
  options: { keypad?: boolean; startAtLogin?: Promise<boolean>; refuseWrites?: boolean } = {},
) {
  host = await createMemoryHost();
  const events: string[] = [];
  const hostRequests = vi.fn(async (name: string, ..._args: unknown[]): Promise<unknown> => {
    if (name === 'QueryStartAtLogin') return options.startAtLogin ?? true;
    return undefined;
  });
  const link: HostLink = {
    ...host,
    send: (name, ...args) => {
      events.push(name);
      host.send(name, ...args);
    },
    request: (name, ...args) =>
      name === 'QueryStartAtLogin' || name === 'SetStartAtLogin'
        ? (hostRequests(name, ...args) as never)
        : name === 'WriteStoredValue' && options.refuseWrites
          ? (Promise.resolve(false) as never)
          : host.request(name, ...args),
  };
  const localisation = createLocalisation(createMemoryStorage());
  const store = createMainStore(createPinia(), {
    logger: silentLogger,
    host: link,
    localisation: storeLocalisation(localisation),
  });
  if (options.keypad !== false) {
    store.setHIDInfo({
      vendorId: 1155,
      productId: 22354,
      path: 'cmd',
      release: 1,
      interface: 0,
      serialNumber: SERIAL,
      product: 'Pad',
    });
    store.setDeviceInfo(info);
  }
  // What the user reads: the box's text in the window's language when it opens.
  const shown: Array<[string, string]> = [];
  const ask = vi.fn(async (_message: string, _options?: unknown) => true);
  const checkFirmwareUpdate = vi.fn(async (_version: string): Promise<FirmwareCheckResult> => ({
    hasNewVersion: false,
    err: false,
  }));
  const navigate = vi.fn();
  const page = createSettingsPage({
    store,
    host: link,
    boxes: {
      notify: async (key, look) => void shown.push([localisation.translate(key), look]),
      ask,
    },
    translate: (key, values) => localisation.translate(key, values as never),
    reportMsg: (text) => void events.push(`report: ${text}`),
    navigate,
    checkFirmwareUpdate,
    logger: silentLogger,
  });
  return { page, store, events, shown, ask, hostRequests, checkFirmwareUpdate, navigate };
}

describe('software update on the settings page', () => {
  it.each([
    [0, ['CheckForUpdate']],
    [1, []],
    [2, ['CheckForUpdate']],
    [3, ['DownloadUpdate']],
    [4, []],
  ])('in state %i the control sends %j', async (status, sent) => {
    const t = await openSettings();
    t.store.setSoftUpdateStatus(status);
    t.page.updateAction();
    expect(t.events).toEqual(sent);
  });

  it.each([
    [0, 'CheckForUpdate'],
    [3, 'DownloadUpdate'],
  ])('in state %i a second click before the host answers sends nothing more', async (status, name) => {
    const t = await openSettings();
    t.store.setSoftUpdateStatus(status);
    t.page.updateAction();
    t.page.updateAction();
    expect(t.events).toEqual([name]);
    // The host's answer (here a failure) offers the control again.
    t.store.setSoftUpdateStatus(2);
    t.page.updateAction();
    expect(t.events).toEqual([name, 'CheckForUpdate']);
  });

  it('tells the outcome of a check while the page is shown, asked for or not', async () => {
    const t = await openSettings();
    for (const status of [1, 0, 1, 3, 4, 5, 2]) {
      t.store.setSoftUpdateStatus(status);
      await nextTick();
    }
    expect(t.shown).toEqual([
      ['This is the latest version', 'info'],
      ['The network is abnormal. Please check the network connection', 'error'],
    ]);
    t.page.dispose();
    t.store.setSoftUpdateStatus(0);
    await nextTick();
    expect(t.shown).toHaveLength(2);
  });

  describe('install confirmation', () => {
    const notes = JSON.stringify({ en: 'Fixes <img src=x onerror=alert(1)>', 'zh-CN': '修复' });

    it('shows version, notes of the language and date as text, reports, then installs on Yes', async () => {
      const t = await openSettings();
      t.store.setSoftUpdateInfo({ version: '1.2.4', releaseDate: '2026-12-01', releaseNotes: notes });
      t.store.setSoftUpdateStatus(5);
      t.page.updateAction();
      await vi.waitFor(() => expect(t.events).toContain('InstallUpdateNow'));
      const [message, options] = t.ask.mock.calls[0];
      expect(message).toBe(
        'New version <b>1.2.4</b> is ready,Install now?<br/><br/>Update Contents:Fixes &lt;img src=x onerror=alert(1)&gt;<br/>Update Date:2026-12-01',
      );
      expect(options).toEqual({ html: true });
      expect(t.events).toEqual(['report: Software Update To 1.2.4', 'InstallUpdateNow']);
    });

    it.each([
      ['notes without the language', JSON.stringify({ 'zh-CN': '修复' })],
      ['no notes at all', undefined],
    ])('leaves the contents empty for %s', async (_case, releaseNotes) => {
      const t = await openSettings();
      t.store.setSoftUpdateInfo({ version: '1.2.4', releaseDate: 'd', releaseNotes });
      t.store.setSoftUpdateStatus(5);
      t.ask.mockResolvedValueOnce(false);
      t.page.updateAction();
      await vi.waitFor(() => expect(t.ask).toHaveBeenCalled());
      expect(t.ask.mock.calls[0][0]).toContain('Update Contents:<br/>');
      await Promise.resolve();
      expect(t.events).toEqual([]);
    });
  });
});

describe('firmware check', () => {
  it.each([
    [{ hasNewVersion: true, err: false }, '/firmwareUpdate', []],
    [
      { hasNewVersion: false, err: true },
      null,
      [['The network is abnormal. Please check the network connection', 'error']],
    ],
    [{ hasNewVersion: false, err: false }, null, [['This is the latest version', 'info']]],
  ])('answered %j: opens %s or tells %j', async (result, page, shown) => {
    const t = await openSettings();
    let answer!: (value: FirmwareCheckResult) => void;
    t.checkFirmwareUpdate.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const checking = t.page.checkFirmware();
    expect(t.page.state.isUpdateFirmware).toBe(true);
    expect(t.checkFirmwareUpdate).toHaveBeenCalledWith('0.5.0');
    answer(result);
    await checking;
    await Promise.resolve();
    expect(t.page.state.isUpdateFirmware).toBe(false);
    expect(t.navigate.mock.calls).toEqual(page ? [[page]] : []);
    expect(t.shown).toEqual(shown);
  });

  it('does nothing without a keypad, and tells nothing once the page is left', async () => {
    const t = await openSettings({ keypad: false });
    await t.page.checkFirmware();
    expect(t.checkFirmwareUpdate).not.toHaveBeenCalled();

    t.store.setHIDInfo({
      vendorId: 1155,
      productId: 22354,
      path: 'cmd',
      release: 1,
      interface: 0,
      serialNumber: SERIAL,
    });
    t.store.setDeviceInfo(info);
    t.checkFirmwareUpdate.mockResolvedValueOnce({ hasNewVersion: true, err: false });
    const checking = t.page.checkFirmware();
    t.page.dispose();
    await checking;
    expect([t.navigate.mock.calls, t.shown]).toEqual([[], []]);
  });

  it('takes a check that throws as a failed one', async () => {
    const t = await openSettings();
    t.checkFirmwareUpdate.mockRejectedValueOnce(new Error('offline'));
    await t.page.checkFirmware();
    expect(t.shown).toEqual([['The network is abnormal. Please check the network connection', 'error']]);
  });
});

describe('preferences', () => {
  it('shows start at login off until the host answers, and sends each flip', async () => {
    let answer!: (on: boolean) => void;
    const t = await openSettings({ startAtLogin: new Promise((resolve) => (answer = resolve)) });
    expect(t.page.state.autoStart).toBe(false);
    answer(true);
    await vi.waitFor(() => expect(t.page.state.autoStart).toBe(true));
    t.page.setAutoStart(false);
    expect(t.page.state.autoStart).toBe(false);
    expect(t.hostRequests).toHaveBeenLastCalledWith('SetStartAtLogin', false);
  });

  it('switches the language and tells so in the new language', async () => {
    const t = await openSettings();
    t.page.pickLanguage('de');
    expect(t.store.language).toBe('de');
    expect(t.shown).toEqual([[catalogueText('de', 'SwitchLanguageSuccess'), 'success']]);
    expect(t.shown[0][0]).not.toBe('The language was switched.');
  });

  it('stores the keyboard type for the keypad', async () => {
    const t = await openSettings();
    t.page.pickKeyboardType('FR');
    expect(t.store.deviceSettings.inputMethod).toBe('FR');
    await vi.waitFor(() => expect(t.shown).toEqual([['The language was switched.', 'success']]));
    await vi.waitFor(async () =>
      expect(await host.database.read(`deviceLayerMap.${SERIAL}.deviceSettings`)).toEqual({
        changeLayerByTray: true,
        changeLayerKeyCombination: true,
        changeLayerBySoftware: false,
        inputMethod: 'FR',
      }),
    );
  });

  it('tells a keyboard type or usage choice the host refused to store as failed, and shows the old one again', async () => {
    const t = await openSettings({ refuseWrites: true });
    t.page.pickKeyboardType('FR');
    await vi.waitFor(() => expect(t.shown).toEqual([['Saving failed', 'error']]));
    expect(t.store.deviceSettings.inputMethod).toBe('EN');
    t.store.userExperience = true;
    t.page.setUserExperience(false);
    await vi.waitFor(() => expect(t.shown).toHaveLength(2));
    expect(t.shown[1]).toEqual(['Saving failed', 'error']);
    expect(t.store.userExperience).toBe(true);
  });

  it('changes no keyboard type and tells nothing without a keypad', async () => {
    const t = await openSettings({ keypad: false });
    t.page.pickKeyboardType('DE');
    expect([t.store.deviceSettings.inputMethod, t.shown]).toEqual(['EN', []]);
  });

  it('stores the usage choice', async () => {
    const t = await openSettings();
    t.page.setUserExperience(false);
    expect(t.store.userExperience).toBe(false);
    await vi.waitFor(async () => expect(await host.database.read('userExperience')).toBe(false));
  });
});
