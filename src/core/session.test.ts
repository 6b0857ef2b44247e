/*
 * Runs the keypad session on fake timers between a scripted keypad, a fake host and the host's
 * real state with its read-back over a map. Tests change the keypad's answers, emit host events or
 * advance the clock, then look at the order of keypad calls, the broadcasts sent and the values
 * stored. A fresh session is started before each test, so its first connection is still 3000 ms
 * away; most tests pass that point first and clear the recorded calls. Event handlers work in the
 * background, which is why time is advanced, even by 0 ms, before results are checked.
 */
import { ResultCode, type ResultCodeValue } from '../device/constants';
import { silentLogger } from '../base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../base/clock';
import type { DeviceInfo as DeviceInfoRecord } from '../device/types';
import { createReadBack } from '../host/keypad-session/read-back';
import { createKeypadState, sessionStoreOf } from '../host/keypad-session/state';
import type { DeviceSettings } from './device-settings';
import type { StoredValues } from '../host/keypad-session/stored-values';
import type { ReadBackOperations } from '../keymap/keypad-port';
import { commandRecord, deviceInfo } from '../../test/support/keypad-records';
import {
  compareVersions,
  createDeviceSession,
  mustUpdateFirmware,
  type SessionHost,
  type SessionKeypad,
} from './session';

const record = commandRecord('TQ9A1-1');
const info = deviceInfo;

/** A scripted keypad: present or not, with answers the test can change. */
function scriptedKeypad() {
  const calls: string[] = [];
  // Read afresh at each call, so a change made in the middle of a test takes effect from the next
  // attempt on.
  const state = {
    present: true,
    /** Found but not opened (1002), as without access; otherwise by `present`. */
    refused: false,
    hello: 0,
    readInfo: 0,
    setLayer: 0,
    info: info(),
  };
  const keypad: SessionKeypad & {
    readLayerName: () => Promise<{ code: ResultCodeValue }>;
    readKey: () => Promise<{ code: ResultCodeValue }>;
  } = {
    get hidInfo() {
      return state.present ? record : null;
    },
    // A refusal takes precedence over presence. The session treats 1002 as found but not opened,
    // and 1001 as absent; the two differ in how long it keeps trying.
    openKeypad: async () => (calls.push('open'), { code: state.refused ? 1002 : state.present ? 0 : 1001 }),
    hello: async () => (calls.push('hello'), { code: state.hello }),
    // Answers with a shallow copy, so the record the session stores is not the script's own
    // object.
    readDeviceInfo: async () => (
      calls.push('readDeviceInfo'),
      { code: state.readInfo, extData: { ...state.info } }
    ),
    setCurrentLayer: async (layer) => (calls.push(`setCurrentLayer ${layer}`), { code: state.setLayer }),
    // Layer reads fail on purpose: the tests need only see that a read-back was begun, not real
    // layer contents.
    readLayerName: async () => (calls.push('readLayerName'), { code: ResultCode.InvalidResponse }),
    readKey: async () => ({ code: ResultCode.InvalidResponse }),
  };
  return { keypad, calls, state };
}

function fakeHost() {
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const sent: Array<[string, ...unknown[]]> = [];
  const host: SessionHost = {
    // The JSON round trip freezes what was sent at that moment; a record changed later cannot
    // alter an earlier broadcast.
    send: (name, ...args) => void sent.push([name, ...JSON.parse(JSON.stringify(args))]),
    on: (name, listener) => {
      const heard = listener as (...args: unknown[]) => void;
      // The list is replaced rather than changed in place, so an emit under way goes on over the
      // list it started with.
      listeners.set(name, [...(listeners.get(name) ?? []), heard]);
      return () =>
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((l) => l !== heard),
        );
    },
  };
  // Calls the listeners synchronously, but does not wait for the work they start.
  const emit = (name: string, ...args: unknown[]) => (listeners.get(name) ?? []).forEach((l) => l(...args));
  const broadcasts = () => sent.filter(([name]) => name === 'DeviceStateBroadcast').map(([, value]) => value);
  return { host, sent, emit, broadcasts };
}

/** The host's keypad state with its read-back, over stored values in a map. */
function hostStore(keypad: ReadBackOperations) {
  const stored = new Map<string, unknown>();
  const values: StoredValues = {
    read: async (path) => stored.get(path),
    write: async (path, value) => (stored.set(path, value), true),
  };
  const state = createKeypadState(silentLogger);
  const readBack = createReadBack({
    state,
    keypad,
    stored: values,
    catalogueText: (_: string, k: string) => k,
    flashesSaved: () => 0,
    layersRead: (read) => state.setLayers(read.layers),
    logger: silentLogger,
  });
  // The session's own store interface can only read settings and watch them; the setter is added
  // so that tests can cause a change.
  const store = Object.assign(sessionStoreOf(state, readBack), {
    setDeviceSettings: (settings: Partial<DeviceSettings>) => state.setDeviceSettings(settings),
  });
  return { store, stored, state };
}

let store: ReturnType<typeof hostStore>['store'];
let state: ReturnType<typeof hostStore>['state'];
let stored: Map<string, unknown>;
let keypad: ReturnType<typeof scriptedKeypad>;
let host: ReturnType<typeof fakeHost>;
let session: ReturnType<typeof createDeviceSession>;

beforeEach(() => {
  // Must come before session.start(), which schedules the first connection; a real timer would not
  // follow the advanced clock.
  vi.useFakeTimers();
  keypad = scriptedKeypad();
  host = fakeHost();
  ({ store, stored, state } = hostStore(keypad.keypad));
  session = createDeviceSession({
    logger: silentLogger,
    store,
    keypad: keypad.keypad,
    host: host.host,
    clock: systemClock,
  });
  session.start();
});

afterEach(() => {
  // Disposing first clears the session's pending timer while the fake timers that made it are
  // still in place.
  session.dispose();
  vi.useRealTimers();
});

describe('the first connection', () => {
  it('greets the keypad 3000 ms after start, then reads its layers and settings', async () => {
    await vi.advanceTimersByTimeAsync(2999);
    expect(keypad.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Only the first three calls are compared, because the read-back adds its own calls right
    // after the device record is stored.
    expect(keypad.calls.slice(0, 3)).toEqual(['open', 'hello', 'readDeviceInfo']);
    expect(store.hidInfo?.serialNumber).toBe('TQ9A1-1');
    expect(host.broadcasts()).toEqual([info()]);
    expect(keypad.calls).toContain('readLayerName');
    expect(stored.has('deviceLayerMap.TQ9A1-1.layers')).toBe(true);
  });

  // The first connection is a single attempt. Retrying belongs to the reconnection that an arrival
  // or a loss sets off.
  it('stays without a keypad and retries only on arrival', async () => {
    keypad.state.present = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(keypad.calls).toEqual(['open']);
    expect(store.hidInfo).toBeNull();
  });

  it('keeps the record but no device info when the greeting fails, and does not retry by itself', async () => {
    keypad.state.hello = 1101;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(keypad.calls).toEqual(['open', 'hello']);
    // The enumeration record is stored as soon as the keypad opens, before the greeting, so a
    // silent keypad leaves it behind.
    expect(store.hidInfo).not.toBeNull();
    expect(store.deviceInfo).toBeNull();
  });
});

describe('the firmware gate', () => {
  // The limit 0.4.7 itself still forces an update. Version 0.10.0 passes because 10 is greater
  // than 4 as a number, though compared as text it would sort before 0.4.7.
  it.each([
    [[0, 4, 7], true],
    [[0, 3, 12], true],
    [[0, 0, 1], true],
    [[0, 4, 8], false],
    [[1, 0, 0], false],
    [[0, 10, 0], false],
  ])('version %j must be updated: %s', (version, forced) => {
    expect(mustUpdateFirmware(info({ version: version as DeviceInfoRecord['version'] }))).toBe(forced);
  });

  it('compares versions part by part as numbers', () => {
    // The second parts decide: 3 - 4 is -1, so the larger 12 in the third place is never looked
    // at.
    expect(compareVersions([0, 3, 12], [0, 4, 7])).toBeLessThan(0);
    expect(compareVersions([0, 4, 7], [0, 4, 7])).toBe(0);
  });

  it('reads neither layers nor settings of an outdated keypad', async () => {
    keypad.state.info = info({ version: [0, 3, 12] });
    await vi.advanceTimersByTimeAsync(3000);
    // The device record itself is still stored and broadcast; only the read-back that would follow
    // is held off.
    expect(keypad.calls).not.toContain('readLayerName');
    expect(stored.size).toBe(0);
  });

  it('keeps the stored layers of a keypad without firmware', async () => {
    stored.set('deviceLayerMap.TQ9A1-1.layers', [{ name: 'Mine', keys: [] }]);
    // Subtype 0 is exempt from the forced update even at 0.4.7, so the session goes on, but it
    // skips the layers: the keypad would report them without keys and overwrite the stored ones.
    keypad.state.info = info({ subType: 0, version: [0, 4, 7] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(keypad.calls).not.toContain('readLayerName');
    expect([...stored.keys()]).toEqual(['deviceLayerMap.TQ9A1-1.layers']);
  });
});

describe('arrival and removal', () => {
  it('tries 100 ms after an arrival and three more times 1000 ms apart', async () => {
    keypad.state.present = false;
    await vi.advanceTimersByTimeAsync(3000);
    // Drops the failed first connection at 3000 ms, so that the counts below cover the arrival
    // alone.
    keypad.calls.length = 0;
    host.emit('KeypadAttached', { vendorId: 1155 });
    await vi.advanceTimersByTimeAsync(99);
    expect(keypad.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(keypad.calls).toEqual(['open']);
    await vi.advanceTimersByTimeAsync(1000);
    // The attempts at 100 and 1100 ms after the arrival have failed by now. The one at 2100 ms
    // finds the keypad, which makes three opens and ends the series.
    keypad.state.present = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(keypad.calls.filter((c) => c === 'open')).toHaveLength(3);
    expect(store.deviceInfo).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(keypad.calls.filter((c) => c === 'open')).toHaveLength(3);
  });

  // Attempts fall at 100, 1100, 2100 ms and so on. Another follows only if it would start within
  // 15000 ms of the arrival: the one at 14100 ms is the fifteenth, and the next, at 15100 ms, is
  // too late. A silent keypad gets only the first attempt and three retries.
  it.each([
    // Interfaces not yet listed, or listed but not yet open to this user: once a second, up to 15 s.
    ['not found', 15, { present: false }],
    ['refused', 15, { refused: true }],
    // Opened but silent: the four attempts of before, no more.
    ['silent', 4, { hello: 1101 }],
  ])('after an arrival, with a keypad %s, tries %i times', async (_what, attempts, fault) => {
    keypad.state.present = false;
    await vi.advanceTimersByTimeAsync(3000);
    // The fault is applied last, so the row for a missing keypad ends with present false again.
    Object.assign(keypad.state, { present: true }, fault);
    keypad.calls.length = 0;
    host.emit('KeypadAttached', { vendorId: 1155 });
    await vi.advanceTimersByTimeAsync(2000);
    // Two attempts, at 100 and 1100 ms, have been made. Even the silent keypad has retries left,
    // so every row is still waiting.
    expect(state.keypadWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(keypad.calls.filter((c) => c === 'open')).toHaveLength(attempts);
    expect(state.keypadWaiting).toBe(false);
  });

  it('after a loss, tries again while a keypad is listed that cannot be opened', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    keypad.calls.length = 0;
    keypad.state.refused = true;
    // Losing the record starts a reconnection at once, without the 100 ms delay of an arrival.
    // Refused opens come at 0, 1000 and 2000 ms; the fourth, at 3000 ms, succeeds.
    store.setDeviceInfo(null);
    await vi.advanceTimersByTimeAsync(2500);
    // Waiting is announced only for arrivals, so the retries after a loss leave it false.
    expect(state.keypadWaiting).toBe(false);
    keypad.state.refused = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(keypad.calls.filter((c) => c === 'open')).toHaveLength(4);
    expect(store.deviceInfo).not.toBeNull();
  });

  it('sends no frame for an arrival while connected', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    keypad.calls.length = 0;
    host.emit('KeypadAttached', {});
    await vi.advanceTimersByTimeAsync(4000);
    // The reconnection still runs after 100 ms, but its attempt ends at once because a device
    // record is held.
    expect(keypad.calls).toEqual([]);
  });

  it('broadcasts none on a removal and tries to reconnect', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    keypad.state.present = false;
    keypad.calls.length = 0;
    // This keypad offers no way to ask whether it is still listed, so the session takes the
    // removal as its own.
    host.emit('KeypadDetached', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(host.broadcasts().at(-1)).toBeNull();
    // After a loss an absent keypad gets one attempt only; further tries need a new arrival or a
    // refused open.
    expect(keypad.calls).toEqual(['open']);
    expect(store.hidInfo).toBeNull();
  });

  it('reads the layers again when the keypad comes back', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    keypad.state.present = false;
    // The loss sets the device record to null. The next record then has no predecessor, and that
    // is what makes the session read the layers again.
    host.emit('KeypadDetached', {});
    await vi.advanceTimersByTimeAsync(0);
    keypad.calls.length = 0;
    keypad.state.present = true;
    host.emit('KeypadAttached', {});
    await vi.advanceTimersByTimeAsync(100);
    expect(keypad.calls).toContain('readLayerName');
  });
});

describe('layer switching and device state', () => {
  it('switches the layer and broadcasts the changed record once', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    const held = store.deviceInfo;
    const before = host.broadcasts().length;
    host.emit('SwitchLayer', 2);
    // Moves no time forward, but lets the promise chain from the switch request to the broadcast
    // run out.
    await vi.advanceTimersByTimeAsync(0);
    expect(keypad.calls).toContain('setCurrentLayer 2');
    // The session builds the new record from the held one instead of reading it from the keypad,
    // so all other fields must be unchanged.
    expect(store.deviceInfo).toEqual({ ...held, layerId: 2 });
    expect(host.broadcasts().slice(before)).toEqual([info({ layerId: 2 })]);
  });

  it('keeps the layer and broadcasts nothing when the keypad refuses', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    // A refused switch returns before the store is touched; without a store change there is
    // nothing to broadcast.
    keypad.state.setLayer = 1102;
    const before = host.broadcasts().length;
    host.emit('SwitchLayer', 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.deviceInfo?.layerId).toBe(0);
    expect(host.broadcasts()).toHaveLength(before);
  });

  it('broadcasts a layer change reported by the keypad once, without reading layers', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    // Gives the read-back from the connection another turn to finish, so that its late calls do
    // not land in the cleared list.
    await vi.advanceTimersByTimeAsync(0);
    keypad.calls.length = 0;
    const before = host.broadcasts().length;
    // A record that replaces another is only broadcast; the read-back is kept for a keypad that
    // newly appears.
    store.setDeviceInfo({ ...store.deviceInfo!, layerId: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.broadcasts().slice(before)).toEqual([info({ layerId: 1 })]);
    expect(keypad.calls).toEqual([]);
  });

  it('answers ResendDeviceState with the current record or none', async () => {
    host.emit('ResendDeviceState');
    // The answer is sent within the handler itself, so no time needs to pass. Before the first
    // connection it is null, and nothing was broadcast earlier.
    expect(host.broadcasts()).toEqual([null]);
    await vi.advanceTimersByTimeAsync(3000);
    host.emit('ResendDeviceState');
    expect(host.broadcasts().at(-1)).toEqual(info());
  });

  it('broadcasts the device settings at start and on every change', async () => {
    const settings = () => host.sent.filter(([name]) => name === 'DeviceSettingsBroadcast').map(([, s]) => s);
    // Sent by start() itself, with no keypad connected, so windows have settings from the
    // beginning.
    expect(settings()).toEqual([
      {
        changeLayerByTray: true,
        changeLayerKeyCombination: true,
        changeLayerBySoftware: false,
        inputMethod: 'EN',
      },
    ]);
    store.setDeviceSettings({ inputMethod: 'DE' });
    await vi.advanceTimersByTimeAsync(0);
    // Only one field was set, yet the broadcast carries the whole settings record with the other
    // values kept.
    expect(settings().at(-1)).toMatchObject({ inputMethod: 'DE', changeLayerByTray: true });
  });
});
