/**
 * A whole firmware update of the virtual keypad through the main window's core:
 * the device session sends the outdated keypad to the forced update page, the
 * update request restarts it into its boot loader, the session reconnects it,
 * the image goes over, and the keypad comes back with the new version.
 */
import { systemClock } from '../src/base/clock';
import { silentLogger } from '../src/base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { createMainWindowCore } from '../src/app/main-window';
import type { MainWindowCore } from '../src/core/window/keypad-core';
import type { HostLink } from '../src/core/host-link';
import { createMemoryHostLinkPair } from '../src/core/memory-host-link';
import { storeLocalisation } from '../src/core/store';
import { createSimulatorBackend, type SimulatorBackend } from '../src/host/keypad/sim-backend';
import { createLocalisation, createMemoryStorage } from '../src/i18n';
import { createFirmwarePage, FirmwarePageState } from '../src/pages/firmware/firmware-update';
import { firmwareUpdaterFor } from '../src/pages/firmware/updater';
import { VirtualKeypad } from '../src/simulator/keypad';

const BASE = 'https://download.mirelko.example/keyboard/';
const IMAGE = Array.from({ length: 1000 }, (_, i) => (i * 31) & 0xff);

interface Rig {
  keypad: VirtualKeypad;
  backend: SimulatorBackend;
  core: MainWindowCore;
  host: HostLink;
  navigations: string[];
  path: string;
}

let rig: Rig | null = null;

function start(): Rig {
  const keypad = new VirtualKeypad({ clock: systemClock, model: '9', version: '0.4.7' });
  keypad.firmware.nextVersion = [0, 4, 8];
  const backend = createSimulatorBackend({ clock: systemClock, keypad });
  const { link: host, host: hostEnd } = createMemoryHostLinkPair((kind, name, args) => {
    if (kind !== 'request') return undefined;
    if (name !== 'HttpGet') return null;
    const url = String(args[0]);
    if (url.startsWith(`${BASE}firmware.json?d=`))
      return {
        status: 200,
        text: JSON.stringify({ key9: { version: '0.4.8', path: 'key9/0.4.8.bin', info: '<p>Faster</p>' } }),
      };
    if (url === `${BASE}key9/0.4.8.bin`)
      return { status: 200, base64: Buffer.from(IMAGE).toString('base64'), declaredLength: IMAGE.length };
    return { status: 404, base64: '', declaredLength: null };
  });
  // The host's USB monitor tells the main window about arrivals and removals.
  backend.onAttach((record) => hostEnd.emit('KeypadAttached', record));
  backend.onDetach((record) => hostEnd.emit('KeypadDetached', record));
  const navigations: string[] = [];
  const r: Rig = {
    keypad,
    backend,
    core: null as unknown as MainWindowCore,
    host,
    navigations,
    path: '/',
  };
  r.core = createMainWindowCore({
    clock: systemClock,
    logger: silentLogger,
    pinia: createPinia(),
    hid: backend.hid,
    host,
    router: {
      currentPath: () => r.path,
      navigate: (location) => {
        navigations.push(location);
        r.path = location.split('?')[0];
      },
    },
    localisation: storeLocalisation(createLocalisation(createMemoryStorage())),
    messages: { alert: () => {} },
  });
  r.core.session.start();
  rig = r;
  return r;
}

async function settle<T>(promise: Promise<T>): Promise<{ value: T; ms: number }> {
  const begin = Date.now();
  let done = false;
  void promise.finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(50);
  return { value: await promise, ms: Date.now() - begin };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  rig?.core.session.dispose();
  await rig?.backend.close();
  rig = null;
  vi.useRealTimers();
});

describe('a forced firmware update of the virtual keypad', () => {
  it('restarts it into the boot loader, sends the image and sees it back with the new version', async () => {
    const r = start();
    await vi.advanceTimersByTimeAsync(3500);
    expect(r.navigations).toEqual(['/firmwareUpdate?f=true']);

    const store = r.core.store;
    const links: boolean[] = [];
    const page = createFirmwarePage({
      logger: silentLogger,
      forced: true,
      updater: firmwareUpdaterFor(r.core, r.host, { clock: systemClock, logger: silentLogger }),
      getDeviceInfo: () => store.deviceInfo,
      setDeviceInfo: (info) => store.setDeviceInfo(info),
      navigate: (location) => r.navigations.push(location),
      alert: () => {},
      setNavigationEnabled: (enabled) => links.push(enabled),
    });
    await settle(page.start());
    expect(page.offer.value?.version).toBe('0.4.8');

    const run = await settle(page.firmwareUpdate());
    expect(page.state.value).toBe(FirmwarePageState.restarting);
    expect(r.navigations.at(-1)).toBe('/settings');
    expect(r.keypad.firmware.image).toEqual(IMAGE);
    // Two restarts of the keypad (0.1 s to leave the bus and 2 s off it, each) with their
    // reconnections, and the image: no fixed wait of 10 s + 1 s after the update request.
    expect(run.ms).toBeGreaterThan(4200);
    expect(run.ms).toBeLessThan(5000);
    expect(store.firmwareUpdateProcess).toBeGreaterThan(0);

    await vi.advanceTimersByTimeAsync(3000);
    expect(store.deviceInfo).toMatchObject({ subType: 9, version: [0, 4, 8] });
    page.dispose();
    expect(links).toEqual([false, true]);
  });

  it('waits for a keypad that leaves the bus only seconds after the image, and does not come back to the page', async () => {
    const r = start();
    await vi.advanceTimersByTimeAsync(3500);
    // The restart after the image's end takes longer than one look for the keypad.
    r.keypad.faults.when = (command, payload) => {
      if (command === 0xfc && payload.length === 1 && payload[0] === 0xfe) r.keypad.restartDelayMs = 3000;
      return false;
    };
    const store = r.core.store;
    const page = createFirmwarePage({
      logger: silentLogger,
      forced: true,
      updater: firmwareUpdaterFor(r.core, r.host, { clock: systemClock, logger: silentLogger }),
      getDeviceInfo: () => store.deviceInfo,
      setDeviceInfo: (info) => store.setDeviceInfo(info),
      navigate: (location) => {
        r.navigations.push(location);
        r.path = location;
      },
      alert: () => {},
      setNavigationEnabled: () => {},
    });
    await settle(page.start());
    await settle(page.firmwareUpdate());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.navigations).toEqual(['/firmwareUpdate?f=true', '/settings']);
    expect(store.deviceInfo).toMatchObject({ subType: 9, version: [0, 4, 8] });
    page.dispose();
  });
});
