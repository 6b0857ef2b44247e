/**
 * An in-memory host link pair for tests: the page's HostLink on one side, and
 * on the other the host's end, which answers with a handler and sends the
 * page messages. Everything crosses as a copy, as it does between processes.
 */
import { createListeners, typedHostLink, type HostLink } from './host-link';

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
  const listeners = createListeners();
  const received: MemoryHostEnd['received'] = [];
  const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));
  const link = typedHostLink({
    send(name, args) {
      const copied = copy(args);
      received.push({ kind: 'notification', name, args: copied });
      // Delivered on a later turn, as a real channel would.
      queueMicrotask(() => handler('notification', name, copied));
    },
    async request(name, args) {
      const copied = copy(args);
      received.push({ kind: 'request', name, args: copied });
      await Promise.resolve();
      return copy(await handler('request', name, copied));
    },
    on: listeners.on,
  });
  return {
    link,
    host: {
      received,
      emit(name, ...args) {
        listeners.emit(name, copy(args));
      },
    },
  };
}
