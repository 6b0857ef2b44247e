/**
 * A whole firmware update of the virtual keypad, the page over the host's keypad
 * session: the main window goes to the forced update page for the outdated keypad,
 * the update request restarts it into its boot loader, the session reconnects it,
 * the image goes over, and the keypad comes back with the new version.
 */
import { systemClock } from '../src/base/clock';
import { silentLogger } from '../src/base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { createMainWindowCore } from '../src/app/main-window';
import type { MainWindowCore } from '../src/core/window/keypad-core';
import { storeLocalisation } from '../src/core/store';
import { createLocalisation, createMemoryStorage } from '../src/i18n';
import { createFirmwarePage, FirmwarePageState } from '../src/pages/firmware/firmware-update';
import { VirtualKeypad } from '../src/simulator/keypad';
import { createKeypadHost, type KeypadHost } from './support/keypad-host';

const BASE = 'https://download.mirelko.example/keyboard/';
/**
 * The bytes run 0, 31, 62 and so on, wrapping at 256, so index 9 holds 279 & 0xff = 23. As 31 is
 * odd, the pattern repeats only after 256 bytes, and a chunk written a little out of place shows
 * up in the comparison.
 */
const IMAGE = Array.from({ length: 1000 }, (_, i) => (i * 31) & 0xff);

interface Rig {
  keypad: VirtualKeypad;
  keypadHost: KeypadHost;
  core: MainWindowCore;
  navigations: string[];
  path: string;
}

let rig: Rig | null = null;

async function start(): Promise<Rig> {
  // The version is one step below the 0.4.8 that `firmware.json` offers, which is what makes the
  // update a forced one.
  const keypad = new VirtualKeypad({ clock: systemClock, model: '9', version: '0.4.7' });
  // The image is a mere byte pattern and carries no version, so the one the keypad reports after
  // the update is set here.
  keypad.firmware.nextVersion = [0, 4, 8];
  const keypadHost = await createKeypadHost({
    keypad,
    clock: systemClock,
    firmwareBaseUrl: BASE,
    httpGet: async (url) => {
      // Only the start of the address is matched, because the value after `d=` is not fixed by the
      // test.
      if (url.startsWith(`${BASE}firmware.json?d=`))
        return {
          status: 200,
          text: JSON.stringify({ key9: { version: '0.4.8', path: 'key9/0.4.8.bin', info: '<p>Faster</p>' } }),
        };
      if (url === `${BASE}key9/0.4.8.bin`)
        return { status: 200, base64: Buffer.from(IMAGE).toString('base64'), declaredLength: IMAGE.length };
      return { status: 404, base64: '', declaredLength: null };
    },
  });
  const navigations: string[] = [];
  // `core` starts as null because the router's closures need `r` before the core exists. It is
  // filled in by the next statement, and the session starts only after that.
  const r: Rig = { keypad, keypadHost, core: null as unknown as MainWindowCore, navigations, path: '/' };
  r.core = createMainWindowCore({
    logger: silentLogger,
    pinia: createPinia(),
    host: keypadHost.main,
    router: {
      currentPath: () => r.path,
      navigate: (location) => {
        navigations.push(location);
        // Drops the query, so `/firmwareUpdate?f=true` leaves the path at `/firmwareUpdate`.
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

/**
 * Awaiting the promise directly would hang, since under fake timers nobody moves the clock. This
 * moves it in steps of 50 ms until the promise settles, so `ms` is simulated time and a multiple
 * of 50.
 */
async function settle<T>(promise: Promise<T>): Promise<{ value: T; ms: number }> {
  const begin = Date.now();
  let done = false;
  void promise.finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(50);
  return { value: await promise, ms: Date.now() - begin };
}

beforeEach(() => {
  // Must come before `start()`, so that the timers of the keypad, host and page are all fake ones.
  vi.useFakeTimers();
});

// The session stops while the clock is still fake. Real timers return before the awaited disposal,
// so that a timer it may wait for can fire by itself.
afterEach(async () => {
  rig?.core.session.dispose();
  vi.useRealTimers();
  await rig?.keypadHost.dispose();
  rig = null;
});

describe('a forced firmware update of the virtual keypad', () => {
  it('restarts it into the boot loader, sends the image and sees it back with the new version', async () => {
    const r = await start();
    // Simulated time for the session to find the keypad and for the version check to lead to the
    // update page.
    await vi.advanceTimersByTimeAsync(3500);
    expect(r.navigations).toEqual(['/firmwareUpdate?f=true']);

    const store = r.core.store;
    const links: boolean[] = [];
    const page = createFirmwarePage({
      logger: silentLogger,
      forced: true,
      firmware: r.core.firmware,
      getDeviceInfo: () => store.deviceInfo,
      // Records the location but leaves `r.path` alone, unlike the next test, where the path has
      // to follow.
      navigate: (location) => r.navigations.push(location),
      alert: () => {},
      setNavigationEnabled: (enabled) => links.push(enabled),
    });
    await settle(page.start());
    expect(page.offer.value?.version).toBe('0.4.8');

    const run = await settle(page.firmwareUpdate());
    // The update resolves while the keypad is still restarting: the page has already gone to the
    // settings, and the new version is only checked after more time has passed.
    expect(page.state.value).toBe(FirmwarePageState.restarting);
    expect(r.navigations.at(-1)).toBe('/settings');
    expect(r.keypad.firmware.image).toEqual(IMAGE);
    // Two restarts of the keypad (0.1 s to leave the bus and 2 s off it, each) with their
    // reconnections, and the image: no fixed wait of 10 s + 1 s after the update request.
    expect(run.ms).toBeGreaterThan(4200);
    // The two restarts alone take 2 × 2100 = 4200 ms, which leaves less than 800 ms for
    // reconnecting and sending the image.
    expect(run.ms).toBeLessThan(5000);
    expect(store.firmwareUpdateProcess).toBeGreaterThan(0);

    await vi.advanceTimersByTimeAsync(3000);
    expect(store.deviceInfo).toMatchObject({ subType: 9, version: [0, 4, 8] });
    page.dispose();
    expect(links).toEqual([false, true]);
  });

  it('waits for a keypad that leaves the bus only seconds after the image, and does not come back to the page', async () => {
    const r = await start();
    await vi.advanceTimersByTimeAsync(3500);
    // The restart after the image's end takes longer than one look for the keypad.
    r.keypad.faults.when = (command, payload) => {
      // The fault predicate serves as a hook: it returns false for every frame, so nothing is
      // refused. The longer delay is set only at this frame, so the earlier restart into the boot
      // loader keeps its usual timing.
      if (command === 0xfc && payload.length === 1 && payload[0] === 0xfe) r.keypad.restartDelayMs = 3000;
      return false;
    };
    const store = r.core.store;
    const page = createFirmwarePage({
      logger: silentLogger,
      forced: true,
      firmware: r.core.firmware,
      getDeviceInfo: () => store.deviceInfo,
      navigate: (location) => {
        r.navigations.push(location);
        // The window core reads this path while the keypad reconnects, so it has to show that the
        // page was left.
        r.path = location;
      },
      alert: () => {},
      setNavigationEnabled: () => {},
    });
    await settle(page.start());
    await settle(page.firmwareUpdate());
    await vi.advanceTimersByTimeAsync(10_000);
    // A second `/firmwareUpdate?f=true` here would mean that the returning keypad was taken for an
    // outdated one.
    expect(r.navigations).toEqual(['/firmwareUpdate?f=true', '/settings']);
    expect(store.deviceInfo).toMatchObject({ subType: 9, version: [0, 4, 8] });
    page.dispose();
  });
});
