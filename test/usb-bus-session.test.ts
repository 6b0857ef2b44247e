/**
 * The host's keypad session on the USB backend as the libraries behave: the
 * node-hid adapter over node-hid's own JavaScript, its binding a stand-in over a
 * clock-driven fake bus, and the bus's arrivals and removals told to the session
 * as the host tells them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../src/base/clock';
import type { StoreLayer } from '../src/core/store';
import type { HidDeviceInfo } from '../src/device/hid';
import { catalogueText } from '../src/i18n/catalogue';
import { createKeypadSession, type KeypadSession } from '../src/host/keypad-session';
import type { HostDatabase } from '../src/host/host-database';
import { createNodeHidFacility, type NodeHidFacility } from '../src/host/keypad/node-hid';
import {
  FakeUsbBus,
  loadNodeHidOver,
  type BusKeypadOptions,
  type PlugTiming,
} from './support/node-hid-stand-in';

let rig: {
  bus: FakeUsbBus;
  session: KeypadSession;
  facility: NodeHidFacility;
  log: string[];
  dispose(): Promise<void>;
};

beforeEach(() => {
  vi.useFakeTimers();
  const bus = new FakeUsbBus('linux');
  const standIn = loadNodeHidOver(bus);
  const log: string[] = [];
  const logger = { info: (m: string) => void log.push(m), error: (m: string) => void log.push(m) };
  const facility = createNodeHidFacility(standIn.nodeHid, {
    logger,
    platform: 'linux',
    usbParentOf: bus.usbParentOf,
  });
  // The database as the session uses it: stored values by key path.
  const values = new Map<string, unknown>();
  const stored = {
    read: (path: string) => structuredClone(values.get(path)),
    write: (path: string, value: unknown) => (values.set(path, structuredClone(value)), true),
  } as unknown as HostDatabase;
  const session = createKeypadSession({
    hid: facility,
    windows: { window: () => null, send: () => {} },
    floating: { deviceState: async () => {} },
    database: () => stored,
    httpGet: async () => false,
    firmwareBaseUrl: 'https://firmware.test/',
    catalogueText,
    clock: systemClock,
    logger,
  });
  // The host's USB monitor tells the session about arrivals and removals.
  const off = bus.onUsb((kind, usb) => {
    const device = {
      vendorId: usb.deviceDescriptor.idVendor,
      productId: usb.deviceDescriptor.idProduct,
    } as HidDeviceInfo;
    if (kind === 'attach') session.keypadAttached(device);
    else session.keypadDetached(device);
  });
  rig = {
    bus,
    session,
    facility,
    log,
    async dispose() {
      session.dispose();
      off();
      const closing = facility.closeAll();
      await vi.advanceTimersByTimeAsync(10);
      await closing;
      standIn.dispose();
      bus.dispose();
    },
  };
});

afterEach(async () => {
  await rig.dispose();
  vi.useRealTimers();
});

/** Moves the clock in small steps until `done`, or `limitMs`; answers the time it took. */
async function until(done: () => boolean, limitMs: number): Promise<number> {
  const start = Date.now();
  while (!done() && Date.now() - start < limitMs) await vi.advanceTimersByTimeAsync(50);
  return Date.now() - start;
}

const add = (options: BusKeypadOptions = {}) => rig.bus.add({ model: '4', maxLayerCount: 8, ...options });

/** The bus keypads whose interfaces the application holds open. */
const heldKeypads = () =>
  new Set(rig.bus.openHandles().map((h) => rig.bus.keypads.find((k) => k.paths.includes(h.path))));

describe('after a keypad arrives', () => {
  beforeEach(async () => {
    rig.session.start();
    await vi.advanceTimersByTimeAsync(3000);
  });

  it.each<[string, PlugTiming]>([
    ['its HID records show 5 s after its USB arrival (a first driver install)', { hidAfterMs: 5000 }],
    ['udev gives access 8 s after the arrival', { accessAfterMs: 8000 }],
    ['both come late: records at 2 s, access at 12 s', { hidAfterMs: 2000, accessAfterMs: 12_000 }],
  ])('connects when %s, waiting meanwhile', async (_what, timing) => {
    add().plug(timing);
    await vi.advanceTimersByTimeAsync(1500);
    expect(rig.session.state.keypadWaiting).toBe(true);
    const took = 1500 + (await until(() => rig.session.state.deviceInfo !== null, 16_000));
    expect(rig.session.state.deviceInfo).toMatchObject({ type: 1, subType: 4 });
    // Tried once a second: connected within a second of the keypad being ready.
    expect(took - Math.max(timing.hidAfterMs ?? 0, timing.accessAfterMs ?? 0)).toBeLessThanOrEqual(1100);
    expect(rig.session.state.keypadWaiting).toBe(false);
  });

  it('gives up about 15 s after an arrival whose keypad never shows, and stops waiting', async () => {
    add().plug({ hidAfterMs: 30_000 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(rig.session.state.keypadWaiting).toBe(true);
    await until(() => !rig.session.state.keypadWaiting, 20_000);
    expect(rig.session.state.keypadWaiting).toBe(false);
    expect(rig.log.join('\n')).toMatch(/none could be opened within 15000 ms/);
    const opensBefore = rig.bus.opens.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.session.state.deviceInfo).toBeNull();
    expect(rig.bus.opens.length).toBe(opensBefore);
  });
});

it('follows a keypad replugged under its open handles to its new hidraw numbers', async () => {
  const pad = add();
  pad.plug();
  rig.session.start();
  await until(() => rig.session.state.deviceInfo !== null, 5000);
  await vi.advanceTimersByTimeAsync(2000);
  expect(rig.session.state.hidInfo?.path).toBe('/dev/hidraw0');
  // Out and in again before the application has closed the old nodes: the kernel gives new numbers.
  pad.unplug();
  pad.plug();
  expect(pad.paths).toEqual(['/dev/hidraw2', '/dev/hidraw3']);
  await until(
    () => rig.session.state.hidInfo?.path === '/dev/hidraw2' && rig.session.state.deviceInfo !== null,
    5000,
  );
  expect(rig.bus.openHandles().map((h) => h.path)).toEqual(['/dev/hidraw2', '/dev/hidraw3']);
});

describe('with two keypads', () => {
  const key = { typeName: 'Key', itemValue: { name: 'a', keys: [65] } };
  const layers = ['A', 'B', 'C'].map((name) => ({ name, keys: [key, key, key, key] })) as StoreLayer[];

  it.each<[string, BusKeypadOptions, BusKeypadOptions, boolean]>([
    ['with unique serials', { serialNumber: 'TQ4A1-000001' }, { serialNumber: 'TQ4A1-000002' }, true],
    ['with the same serial', { serialNumber: 'TQ4A1-000001' }, { serialNumber: 'TQ4A1-000001' }, true],
    ['with no serial', { serialNumber: null }, { serialNumber: null }, true],
  ])('%s opens both interfaces of one keypad and tells how it was picked', async (_what, a, b, sure) => {
    add(a).plug();
    add(b).plug();
    rig.session.start();
    await until(() => rig.session.state.deviceInfo !== null, 5000);
    expect(heldKeypads()).toEqual(new Set([rig.bus.keypads[0]]));
    expect(rig.session.state.keypadChoice).toEqual({ keypads: 2, sure });
    expect(rig.log.join('\n')).toMatch(/2 keypads are attached: using \/dev\/hidraw0 and \/dev\/hidraw1/);
  });

  /** Two keypads plugged in, the session connected to the first and done reading its layers and settings. */
  async function connectedToFirstOfTwo() {
    const [used, other] = [add(), add({ unit: 2 })];
    used.plug();
    other.plug();
    rig.session.start();
    await until(() => rig.session.state.deviceInfo !== null, 5000);
    await vi.advanceTimersByTimeAsync(2000);
    return { used, other };
  }

  it('finishes a flash on the one in use while the other is unplugged', async () => {
    const { used, other } = await connectedToFirstOfTwo();
    let outcome: string | null = null;
    void rig.session.flash({ layers, silent: true, activeLayer: 1 }).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(30);
    other.unplug();
    await until(() => outcome !== null, 30_000);
    expect(outcome).toBe('success');
    expect(used.keypad.snapshot().layers.map((l) => l.name)).toEqual(['A', 'B', 'C']);
    expect(rig.session.state.deviceInfo).not.toBeNull();
  });

  // Without lingering records the removal notice reopens at once, racing the read thread's error.
  it.each([0, 200])(
    'ends the session when its own keypad goes (records linger %i ms), and takes the other one',
    async (lingerMs) => {
      // The link is idle when the keypad goes.
      const { used, other } = await connectedToFirstOfTwo();
      used.unplug(lingerMs);
      await until(() => heldKeypads().has(other), 5000);
      expect(heldKeypads()).toEqual(new Set([other]));
      expect(rig.session.state.deviceInfo).not.toBeNull();
      expect(rig.session.state.keypadChoice).toBeNull();
    },
  );
});
