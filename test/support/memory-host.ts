/**
 * An in-memory host for window tests: database requests go to a real database
 * instance in a temporary folder, notifications are recorded, and the host's own
 * messages can be delivered to the window. Everything crosses as a copy, as it
 * does between processes.
 */
import { systemClock } from '../../src/base/clock';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { typedHostLink, type HostLink } from '../../src/core/host-link';
import { silentLogger } from '../../src/base/log';
import { openDatabase, type Database } from '../../src/host/database/database';
import type { RecordRequest } from '../../src/host/database/history';

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export interface MemoryHost extends HostLink {
  database: Database;
  /** Notifications the window sent, in order, as copies. */
  sent: Array<{ name: string; args: unknown[] }>;
  sentNamed(name: string): unknown[][];
  /** Delivers a host message to the window's listeners. */
  emit(name: string, ...args: unknown[]): void;
  /** Requests the window made, in order. */
  requests: Array<{ name: string; args: unknown[] }>;
  dispose(): Promise<void>;
}

export interface MemoryHostOptions {
  /** Forward `SwitchLayer` back to the window, as the host does for the main window. Default true. */
  forwardSwitchLayer?: boolean;
}

export async function createMemoryHost(options: MemoryHostOptions = {}): Promise<MemoryHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'mirelko-host-'));
  const database = await openDatabase({
    clock: systemClock,
    dataDir,
    platform: 'win32',
    logger: silentLogger,
  });
  await database.migration;
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  const sent: MemoryHost['sent'] = [];
  const requests: MemoryHost['requests'] = [];
  const forwardSwitchLayer = options.forwardSwitchLayer ?? true;

  function emit(name: string, ...args: unknown[]) {
    for (const listener of [...(listeners.get(name) ?? [])]) listener(copy(args));
  }

  const link = typedHostLink({
    send(name, args) {
      sent.push({ name, args: copy(args) });
      if (name === 'SwitchLayer' && forwardSwitchLayer) queueMicrotask(() => emit(name, ...args));
    },
    async request(name, args) {
      requests.push({ name, args: copy(args) });
      if (name === 'ReadStoredValue') return copy(await database.read(String(args[0])));
      if (name === 'WriteStoredValue') {
        await database.write(String(args[0]), copy(args[1]));
        return undefined;
      }
      // The flash history, as the relay hands it to the database's history.
      if (name === 'LayersWritten') return database.history.record(copy(args[0]) as RecordRequest);
      if (name === 'LayersRead')
        return database.history.record({ ...(copy(args[0]) as RecordRequest), cause: 'outside' });
      if (name === 'ListLayerVersions') return copy(await database.history.list(String(args[0])));
      throw new Error(`the memory host does not answer ${name}`);
    },
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return () => listeners.get(name)?.delete(listener);
    },
  });

  return {
    database,
    sent,
    requests,
    sentNamed: (name) => sent.filter((m) => m.name === name).map((m) => m.args),
    emit,
    send: link.send,
    request: link.request,
    on: link.on,
    async dispose() {
      // Writes nobody waits for (saved layers, settings) may still be under way: the database
      // runs its work in order, so one more read settles after them.
      await database.read('keyMap').catch(() => undefined);
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
