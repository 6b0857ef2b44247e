/*
 * Checks the firmware page's states, alerts, navigation and title bar links without rendering
 * anything. The page runs over the real host firmware, whose updater is faked step by step, so a
 * test chooses where an update stops and sees what the page makes of it. Statuses travel from the
 * host firmware through a listener set to the page, and the device info is one variable that both
 * sides read. A test creates the page, starts it, clicks and then compares the recorded lists; a
 * page that is left has to be disposed.
 */
import { silentLogger } from '../../base/log';
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type {
  DeviceInfo,
  FirmwareCheck,
  FirmwarePreparation,
  FirmwareUpdater,
  FirmwareWait,
} from '../../device';
import type { FirmwareStatus } from '../../core/host-messages';
import type { FirmwareRemote } from '../../core/window/firmware-remote';
import { createHostFirmware } from '../../host/keypad-session/firmware';
import { createFirmwarePage, FirmwarePageState as S, isForcedQuery } from './firmware-update';

const device = (version: [number, number, number], subType = 9): DeviceInfo => ({
  type: 1,
  subType,
  version,
  bl_version: [0, 2, 0],
  layerId: 0,
  layerCount: 1,
  maxLayerCount: 8,
});

/**
 * The default answer to the check, whatever version the keypad has; a test that needs another
 * result passes its own.
 */
const NEWER: FirmwareCheck = {
  hasNewVersion: true,
  err: false,
  version: '0.4.8',
  path: 'a.bin',
  info: '<p>x</p>',
};

/**
 * What each faked updater step answers; a step left out succeeds.
 */
interface Steps {
  check?: FirmwareCheck;
  prepare?: FirmwarePreparation;
  enter?: boolean;
  transfer?: boolean;
  wait?: boolean;
}

function setup(options: { forced?: boolean; device?: DeviceInfo | null; steps?: Steps } = {}) {
  const steps = options.steps ?? {};
  // Looks the answer up at the moment of the call, so a test may change its steps object between
  // two updates. The ?? keeps an explicit false, such as enter: false, and replaces only a missing
  // answer.
  const step = <K extends keyof Steps>(name: K, fallback: NonNullable<Steps[K]>) => steps[name] ?? fallback;
  // Null is a choice of its own, no keypad connected, so only undefined selects the default
  // keypad; ?? would turn null into a keypad as well.
  let held: DeviceInfo | null = options.device === undefined ? device([0, 4, 7]) : options.device;
  const states: number[] = [];
  // Records every call and not just changes, so switching off twice in a row shows as two entries.
  const links: boolean[] = [];
  const navigations: string[] = [];
  const alerts: string[] = [];
  const waitListeners = new Set<(wait: FirmwareWait | null) => void>();
  const updater: FirmwareUpdater = {
    checkFirmwareUpdate: vi.fn(async () => step('check', NEWER)),
    prepareFirmware: vi.fn(async () => step('prepare', 'ready')),
    enterFirmwareUpdate: vi.fn(async () => {
      // The keypad restarts into its boot loader and comes back without its firmware.
      const accepted = step('enter', true);
      // From here on the keypad reports version 0.0.0 and subType 0, so anything that needs the
      // installed version must have read it before this step.
      if (accepted) held = device([0, 0, 0], 0);
      return accepted;
    }),
    transferFirmware: vi.fn(async () => step('transfer', true)),
    waitForKeypad: vi.fn(async () => step('wait', true)),
    transferImage: vi.fn(async () => false),
    onWait: (listener) => {
      waitListeners.add(listener);
      return () => void waitListeners.delete(listener);
    },
  };
  // The page over the host's firmware update, as the relay joins them.
  const statusListeners = new Set<(status: FirmwareStatus) => void>();
  const host = createHostFirmware({
    updater,
    getDeviceInfo: () => held,
    dropDeviceInfo: () => (held = null),
    tellStatus: (status) => statusListeners.forEach((listener) => listener(status)),
    logger: silentLogger,
  });
  const firmware: FirmwareRemote = {
    checkFirmwareUpdate: () => host.checkFirmwareUpdate(),
    firmwareUpdate: () => host.firmwareUpdate(),
    onStatus: (listener) => {
      statusListeners.add(listener);
      return () => void statusListeners.delete(listener);
    },
  };
  const page = createFirmwarePage({
    logger: silentLogger,
    forced: options.forced ?? false,
    firmware,
    getDeviceInfo: () => held,
    navigate: (location) => void navigations.push(location),
    alert: (box) => void alerts.push(`${box.title}:${box.message}`),
    setNavigationEnabled: (enabled) => void links.push(enabled),
  });
  // Synchronous, because several states can follow one another before a batched watcher would run,
  // and those in between would be lost. The state at creation is not recorded, so the lists start
  // with the first change.
  watch(page.state, (state) => void states.push(state), { flush: 'sync' });
  return {
    page,
    updater,
    states,
    links,
    navigations,
    alerts,
    held: () => held,
    reconnect: (info: DeviceInfo) => (held = info),
    tellWait: (wait: FirmwareWait | null) => waitListeners.forEach((listener) => listener(wait)),
  };
}

/** Lets every awaited step and the navigation run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the firmware page on creation', () => {
  it('offers a newer entry for the keypad version', async () => {
    const t = setup();
    await t.page.start();
    // The version triple [0, 4, 7] reaches the check as the text 0.4.7.
    expect(t.updater.checkFirmwareUpdate).toHaveBeenCalledWith('0.4.7');
    expect(t.page.state.value).toBe(S.offer);
    expect(t.page.offer.value).toEqual({ version: '0.4.8', path: 'a.bin', info: '<p>x</p>' });
    expect(t.alerts).toEqual([]);
  });

  // A failed check is treated like an up-to-date keypad: both rows expect the same state and the
  // same alert.
  it.each([
    ['no newer entry', { hasNewVersion: false, err: false }],
    ['a failed check', { hasNewVersion: false, err: true }],
  ])('shows state 2 and "This is the latest version" on %s', async (_, check) => {
    const t = setup({ steps: { check } });
    await t.page.start();
    expect(t.page.state.value).toBe(S.noNewerFirmware);
    expect(t.page.offer.value).toBeNull();
    expect(t.alerts).toEqual(['Tips:ThisIsTheLatestVersion']);
  });

  it('without device info checks nothing, offers nothing, and Upgrade does nothing', async () => {
    const t = setup({ device: null });
    await t.page.start();
    await t.page.firmwareUpdate();
    expect(t.updater.checkFirmwareUpdate).not.toHaveBeenCalled();
    expect(t.updater.enterFirmwareUpdate).not.toHaveBeenCalled();
    // The page stays in its first state with no offer in it, so the state alone does not tell that
    // there is something to install.
    expect([t.page.state.value, t.page.offer.value]).toEqual([S.offer, null]);
  });

  // The router gives a repeated query parameter as an array and an absent one as undefined, so
  // both forms are covered besides plain text.
  it.each([
    ['true', true],
    [['true'], true],
    ['false', false],
    [undefined, false],
  ])('takes f=%j as forced: %s', (value, forced) => {
    expect(isForcedQuery(value)).toBe(forced);
  });
});

describe('firmwareUpdate', () => {
  it('goes through preparing, updating and restarting, sends the prepared image, then clears the device info and opens the settings', async () => {
    const t = setup();
    await t.page.start();
    await t.page.firmwareUpdate();
    await settled();
    expect(t.states).toEqual([S.preparing, S.updating, S.restarting]);
    // Asked with the version from before the restart; after the update request the keypad would
    // report 0.0.0.
    expect(t.updater.prepareFirmware).toHaveBeenCalledWith('0.4.7');
    expect(t.updater.transferFirmware).toHaveBeenCalledTimes(1);
    expect(t.held()).toBeNull();
    expect(t.navigations).toEqual(['/settings']);
    // The end says that the update worked.
    expect(t.alerts).toEqual(['Tips:UpdateFirmwareSuccess']);
  });

  // In each row the fakes leave a keypad in held, so the null expected below can only come from
  // dropDeviceInfo. Each list ends at the step that failed: with wait: false the image was already
  // sent, hence updating and restarting come before the error.
  it.each([
    ['the update request is not accepted', { enter: false }, [S.preparing, S.communicationError]],
    ['the transfer fails', { transfer: false }, [S.preparing, S.updating, S.failed]],
    [
      'the keypad does not come back',
      { wait: false },
      [S.preparing, S.updating, S.restarting, S.communicationError],
    ],
  ])('when %s: stops in its state with the device info cleared, and stays', async (_, steps, states) => {
    const t = setup({ steps });
    await t.page.start();
    await t.page.firmwareUpdate();
    await settled();
    expect(t.states).toEqual(states);
    expect(t.held()).toBeNull();
    expect(t.navigations).toEqual([]);
  });

  it.each([
    ['runs its firmware', device([0, 4, 7])],
    ['is in its boot loader', device([0, 0, 0], 0)],
  ])('an image that cannot be had fails before the update request when the keypad %s', async (_, keypad) => {
    const t = setup({ device: keypad, steps: { prepare: 'failed' } });
    await t.page.start();
    await t.page.firmwareUpdate();
    expect(t.updater.prepareFirmware).toHaveBeenCalledTimes(1);
    expect(t.page.state.value).toBe(S.failed);
    expect(t.updater.enterFirmwareUpdate).not.toHaveBeenCalled();
    // Nothing was asked of the keypad yet, so its info is kept, unlike after a failure from the
    // update request onwards.
    expect(t.held()).toEqual(keypad);
  });

  it.each([false, true])(
    'a keypad pulled while the manifest or image is on its way ends in state 8 with the device info cleared, never 2 (forced: %s)',
    async (forced) => {
      const t = setup({ forced, steps: { prepare: 'gone' } });
      await t.page.start();
      await t.page.firmwareUpdate();
      await settled();
      expect(t.states).toEqual([S.preparing, S.communicationError]);
      expect(t.held()).toBeNull();
      expect(t.updater.enterFirmwareUpdate).not.toHaveBeenCalled();
      expect(t.navigations).toEqual([]);
      // A forced page keeps the links off even in this error state; otherwise they are switched on
      // again.
      expect(t.links.includes(true)).toBe(!forced);
    },
  );

  it('shows the seconds of a wait for the keypad while it lasts, and nothing after the page is left', async () => {
    const t = setup();
    await t.page.start();
    t.tellWait({ phase: 'restart', seconds: 0 });
    t.tellWait({ phase: 'restart', seconds: 3 });
    expect(t.page.wait.value).toEqual({ phase: 'restart', seconds: 3 });
    t.tellWait(null);
    expect(t.page.wait.value).toBeNull();
    t.page.dispose();
    // Told after dispose, so a page still listening would show one second here.
    t.tellWait({ phase: 'return', seconds: 1 });
    expect(t.page.wait.value).toBeNull();
  });

  // The faked check still offers 0.4.8 on creation, so the page first shows an offer. Only the
  // preparation made by the click answers "latest", and that moves it to state 2.
  it('a forced page whose keypad has nothing newer by the time of the click shows state 2, whose Confirm leads out', async () => {
    const t = setup({ forced: true, device: device([0, 4, 8]), steps: { prepare: 'latest' } });
    await t.page.start();
    await t.page.firmwareUpdate();
    expect(t.page.state.value).toBe(S.noNewerFirmware);
    expect(t.updater.enterFirmwareUpdate).not.toHaveBeenCalled();
    t.page.goSetting();
    await settled();
    expect(t.navigations).toEqual(['/settings']);
  });

  it('a check on creation that answers during an update clicked before it does not move the page', async () => {
    // Set when the check is called, which leaves the check open until the test answers it.
    let answer!: (check: FirmwareCheck) => void;
    const t = setup();
    t.updater.checkFirmwareUpdate = () => new Promise((resolve) => (answer = resolve));
    // Never resolves, which holds the update in its restarting state while the late check answers.
    t.updater.waitForKeypad = () => new Promise(() => {});
    const start = t.page.start();
    void t.page.firmwareUpdate();
    await settled();
    expect(t.page.state.value).toBe(S.restarting);
    // Before an update, this answer would show state 2 and an alert, as tested above.
    answer({ hasNewVersion: false, err: true });
    await start;
    expect(t.page.state.value).toBe(S.restarting);
    expect(t.alerts).toEqual([]);
  });

  it('Upgrade Again waits for the reconnected keypad, then starts over at preparing; a second click meanwhile starts nothing', async () => {
    const steps: Steps = { transfer: false };
    const t = setup({ steps });
    await t.page.start();
    await t.page.firmwareUpdate();
    expect(t.page.state.value).toBe(S.failed);
    // The failed transfer cleared the device info and no keypad has reconnected, so this click
    // must not reach the updater: the count stays at 1.
    await t.page.firmwareUpdate();
    expect(t.updater.enterFirmwareUpdate).toHaveBeenCalledTimes(1);
    // The session reconnects the keypad, now in its boot loader.
    t.reconnect(device([0, 0, 0], 0));
    steps.transfer = true;
    const first = t.page.firmwareUpdate();
    // Clicked while the first call is still under way. Two update requests in total, one from
    // before and one from now, show that it was ignored.
    const second = t.page.firmwareUpdate();
    await Promise.all([first, second]);
    await settled();
    expect(t.updater.enterFirmwareUpdate).toHaveBeenCalledTimes(2);
    // Skips the three states of the first run: preparing, updating and failed.
    expect(t.states.slice(3)).toEqual([S.preparing, S.updating, S.restarting]);
    expect(t.navigations).toEqual(['/settings']);
  });
});

describe('the title bar links', () => {
  it('not forced: off while preparing and updating, on again from restarting and after leaving', async () => {
    const t = setup();
    await t.page.start();
    expect(t.links).toEqual([]);
    await t.page.firmwareUpdate();
    // One call for each state: off for preparing, off for updating, on for restarting.
    expect(t.links).toEqual([false, false, true]);
    t.page.dispose();
    expect(t.links.at(-1)).toBe(true);
  });

  it('forced: off from creation through every state until the page is left, even with no newer entry', async () => {
    const t = setup({ forced: true, steps: { check: { hasNewVersion: false, err: false } } });
    await t.page.start();
    expect(t.page.state.value).toBe(S.noNewerFirmware);
    // The single call was made on creation; neither the check nor state 2 switches the links on
    // again.
    expect(t.links).toEqual([false]);
    t.page.goSetting();
    await settled();
    expect(t.navigations).toEqual(['/settings']);
    t.page.dispose();
    // Going to the settings added no call of its own; it is dispose that gives the links back.
    expect(t.links).toEqual([false, true]);
  });

  it('forced with a failing update keeps them off', async () => {
    const t = setup({ forced: true, steps: { enter: false } });
    await t.page.start();
    await t.page.firmwareUpdate();
    expect(t.links).toEqual([false]);
  });

  it('a page left while its update runs does not move the window when the update ends', async () => {
    let finish!: (ok: boolean) => void;
    const t = setup();
    t.updater.waitForKeypad = () => new Promise((resolve) => (finish = resolve));
    await t.page.start();
    const update = t.page.firmwareUpdate();
    // Lets the update get as far as waitForKeypad. Before that call finish is not assigned, and
    // calling it would throw.
    await settled();
    t.page.dispose();
    finish(true);
    await update;
    await settled();
    expect(t.navigations).toEqual([]);
    // The host firmware completes the update without the page, so the device info is cleared
    // although nobody navigates.
    expect(t.held()).toBeNull();
  });
});
