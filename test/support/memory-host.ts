/**
 * An in-memory host for window tests: database requests go to a real database
 * instance in a temporary folder, notifications are recorded, and the host's own
 * messages can be delivered to the window. Everything crosses as a copy, as it
 * does between processes.
 */
import { typedHostLink, type HostLink } from '../../src/core/host-link';
import type { Database } from '../../src/host/database/database';
import { openTestDatabase } from './test-database';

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
  /** Answers every later request of this name (other than the database's) with the value. */
  answer(name: string, value: unknown): void;
  dispose(): Promise<void>;
}

export async function createMemoryHost(): Promise<MemoryHost> {
  const { database, dispose } = await openTestDatabase('mirelko-host-');
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  const sent: MemoryHost['sent'] = [];
  const requests: MemoryHost['requests'] = [];
  const answers = new Map<string, unknown>();

  function emit(name: string, ...args: unknown[]) {
    for (const listener of [...(listeners.get(name) ?? [])]) listener(copy(args));
  }

  const link = typedHostLink({
    send(name, args) {
      sent.push({ name, args: copy(args) });
    },
    async request(name, args) {
      requests.push({ name, args: copy(args) });
      if (name === 'ReadStoredValue') return copy(await database.read(String(args[0])));
      if (name === 'WriteStoredValue') {
        await database.write(String(args[0]), copy(args[1]));
        return undefined;
      }
      // The flash history, as the relay hands it to the database's history.
      if (name === 'ListLayerVersions') return copy(await database.history.list(String(args[0])));
      if (answers.has(name)) return copy(await answers.get(name));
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
    answer: (name, value) => void answers.set(name, value),
    send: link.send,
    request: link.request,
    on: link.on,
    // Writes nobody waits for (saved layers, settings) may still be under way.
    dispose,
  };
}
