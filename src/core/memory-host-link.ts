/**
 * An in-memory host link pair for tests: the page's HostLink on one side, and
 * on the other the host's end, which answers with a handler and sends the
 * page messages. Everything crosses as a copy, as it does between processes.
 */
import type { HostLink } from './host-link';

export type MemoryHostHandler = (kind: 'notification' | 'request', name: string, args: unknown[]) => unknown;

export interface MemoryHostEnd {
  /** Sends a message from the host to the page. */
  emit(name: string, ...args: unknown[]): void;
  /** Every message the page sent, in order (copies). */
  readonly received: Array<{ kind: 'notification' | 'request'; name: string; args: unknown[] }>;
}

export function createMemoryHostLinkPair(handler: MemoryHostHandler = () => undefined): {
  link: HostLink;
  host: MemoryHostEnd;
} {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const received: MemoryHostEnd['received'] = [];
  const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));
  const link: HostLink = {
    send(name, ...args) {
      const copied = copy(args);
      received.push({ kind: 'notification', name, args: copied });
      // Delivered on a later turn, as a real channel would.
      queueMicrotask(() => handler('notification', name, copied));
    },
    async request<T>(name: string, ...args: unknown[]): Promise<T> {
      const copied = copy(args);
      received.push({ kind: 'request', name, args: copied });
      await Promise.resolve();
      return copy((await handler('request', name, copied)) as T);
    },
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return () => listeners.get(name)?.delete(listener);
    },
  };
  return {
    link,
    host: {
      received,
      emit(name, ...args) {
        const copied = copy(args);
        for (const listener of [...(listeners.get(name) ?? [])]) listener(...copied);
      },
    },
  };
}
