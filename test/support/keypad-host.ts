/**
 * The host's keypad session over the virtual keypad and a real database in a
 * temporary folder, with the main window's host link joined to it as the relay
 * joins them: the page's requests reach the session and the database, and what
 * the session tells the main window reaches the page's listeners. Everything
 * crosses as a copy, as it does between processes.
 */
import { systemClock, type Clock } from '../../src/base/clock';
import { silentLogger } from '../../src/base/log';
import type { FlashRequest } from '../../src/keymap/flash';
import { typedHostLink, type HostLink } from '../../src/core/host-link';
import type { FirmwareHttpGet } from '../../src/device/firmware';
import type { HidFacility } from '../../src/device/hid';
import type { VirtualKeypad } from '../../src/simulator/keypad';
import type { Database } from '../../src/host/database/database';
import {
  createKeypadSession,
  type KeypadSession,
  type KeypadSessionOptions,
} from '../../src/host/keypad-session';
import type { ShellWindow } from '../../src/host/shell';
import { createSimulatorBackend, type SimulatorBackend } from '../../src/host/keypad/sim-backend';
import type { WindowRole } from '../../src/host/shell';
import { catalogueText } from '../../src/i18n/catalogue';
import type { DeviceSettings } from '../../src/core/device-settings';
import type { Layer } from '../../src/keymap/model';
import { openTestDatabase } from './test-database';

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export interface KeypadHostOptions {
  keys?: 1 | 4 | 6 | 9;
  maxLayerCount?: number;
  /** Default: real timers, but no real waiting for the session's and the flash's pauses. */
  clock?: Clock;
  /** Wraps the simulator's HID facility (to act in the middle of a transfer, say). */
  wrapHid?: (hid: HidFacility) => HidFacility;
  /** Answers the main window's requests that neither the session nor the database answer. */
  answer?: (name: string, args: unknown[]) => Promise<unknown> | undefined;
  /** The virtual keypad to use instead of one of `keys` keys. */
  keypad?: VirtualKeypad;
  /** Where a history of the keypad's layers would hook in. */
  hooks?: Pick<KeypadSessionOptions, 'onLayersWritten' | 'onLayersRead'>;
  /** The firmware download server, below `firmwareBaseUrl`. */
  httpGet?: FirmwareHttpGet;
  firmwareBaseUrl?: string;
}

export interface KeypadHost {
  backend: SimulatorBackend;
  session: KeypadSession;
  database: Database;
  serial: string;
  /** What the session told each window, in order: [role, name, ...args]. */
  told: unknown[][];
  toldTo(role: WindowRole, name: string): unknown[][];
  /** The main window's host link to this host. */
  main: HostLink;
  /** Connects the keypad and waits for the read-back at connection. */
  connect(): Promise<void>;
  dispose(): Promise<void>;
}

/** Real timers for the link's time-outs, but no real waiting for the pauses. */
export const fastClock: Clock = { ...systemClock, sleep: () => Promise.resolve() };

export async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

export async function createKeypadHost(options: KeypadHostOptions = {}): Promise<KeypadHost> {
  const opened = await openTestDatabase('mirelko-keypad-host-');
  const { database } = opened;
  const backend = options.keypad
    ? createSimulatorBackend({ logger: silentLogger, clock: systemClock, keypad: options.keypad })
    : createSimulatorBackend({
        logger: silentLogger,
        clock: systemClock,
        keys: options.keys ?? 9,
        maxLayerCount: options.maxLayerCount ?? 8,
      });
  const told: unknown[][] = [];
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  const session = createKeypadSession({
    hid: options.wrapHid ? options.wrapHid(backend.hid) : backend.hid,
    windows: {
      // Open windows, as far as the session asks: it only sends to them.
      window: () => ({}) as ShellWindow,
      send: (role, name, ...args) => {
        told.push([role, name, ...copy(args)]);
        if (role === 'main') for (const listener of [...(listeners.get(name) ?? [])]) listener(copy(args));
      },
    },
    floating: { deviceState: async () => {} },
    database: () => database,
    httpGet: options.httpGet ?? (async () => false),
    firmwareBaseUrl: options.firmwareBaseUrl ?? 'https://firmware.test/',
    catalogueText,
    // The flash history, as the host wires it: a version for each flash and each read-back that differs.
    onLayersWritten: (written) => void database.history.record(written),
    onLayersRead: (read) => void database.history.record({ ...read, cause: 'outside' }),
    ...options.hooks,
    clock: options.clock ?? fastClock,
    logger: silentLogger,
  });
  const main = typedHostLink({
    send(name, args) {
      const [value] = copy(args);
      if (name === 'LayersBroadcast') session.layersSaved(value as Layer[]);
      else if (name === 'DeviceSettingsBroadcast') session.settingsSaved(value as DeviceSettings);
      else if (name === 'SwitchLayer') session.switchLayer(value as number);
    },
    async request(name, args) {
      const [first, second] = copy(args);
      if (name === 'ReadStoredValue') return copy(await database.read(String(first)));
      if (name === 'WriteStoredValue') return (await database.write(String(first), second), true);
      if (name === 'QueryKeypadState') return copy(session.snapshot());
      if (name === 'FlashLayers') return session.flash(first as FlashRequest);
      if (name === 'CheckFirmware') return copy(await session.checkFirmware());
      if (name === 'UpdateFirmware') return session.updateFirmware();
      const answered = options.answer?.(name, copy(args));
      if (answered) return copy(await answered);
      throw new Error(`the keypad host does not answer ${name}`);
    },
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return () => void listeners.get(name)?.delete(listener);
    },
  });
  session.start();
  // The host's USB monitor tells the session about arrivals and removals.
  const offMonitor = [
    backend.onAttach((record) => session.keypadAttached(record)),
    backend.onDetach((record) => session.keypadDetached(record)),
  ];
  const toldTo = (role: WindowRole, name: string) =>
    told.filter(([r, n]) => r === role && n === name).map(([, , ...args]) => args);

  return {
    backend,
    session,
    database,
    serial: backend.keypad.serialNumber,
    told,
    toldTo,
    main,
    async connect() {
      const before = toldTo('main', 'LayersBroadcast').length;
      session.keypadAttached(backend.keypad.records[0]);
      await waitFor(() => toldTo('main', 'LayersBroadcast').length > before);
    },
    async dispose() {
      offMonitor.forEach((off) => off());
      session.dispose();
      await backend.close();
      await opened.dispose();
    },
  };
}
