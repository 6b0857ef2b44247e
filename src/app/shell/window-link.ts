/**
 * The host link of the shell the page runs in: the Electron preload's, or in
 * the desktop preview a WebSocket to the host that served the page (the page
 * address carries the run's token and the window's link key).
 */
import { typedHostLink, type HostLink } from '../../core/host-link';
import type { RawLink } from '../../core/message-table';
import { createWsHostLink, hostLinkAddress } from '../../core/ws-host-link';

/**
 * A message's arguments as plain data. Electron's context bridge refuses a
 * Proxy ("An object could not be cloned"), and a store's state is one, down
 * to every record inside it: this reads through any Proxy and copies what the
 * structured clone would (records, lists, maps and sets; bytes, dates and the
 * like as they are). A class instance arrives as its own fields, as it would.
 */
export function bridgeable(value: unknown, seen = new Map<object, unknown>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  if (
    ArrayBuffer.isView(value) ||
    value instanceof ArrayBuffer ||
    value instanceof Date ||
    value instanceof Blob
  )
    return value;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    seen.set(value, list);
    for (const item of value) list.push(bridgeable(item, seen));
    return list;
  }
  if (value instanceof Map) {
    const map = new Map<unknown, unknown>();
    seen.set(value, map);
    for (const [key, item] of value) map.set(bridgeable(key, seen), bridgeable(item, seen));
    return map;
  }
  if (value instanceof Set) {
    const set = new Set<unknown>();
    seen.set(value, set);
    for (const item of value) set.add(bridgeable(item, seen));
    return set;
  }
  const record: Record<string, unknown> = {};
  seen.set(value, record);
  for (const [key, item] of Object.entries(value)) record[key] = bridgeable(item, seen);
  return record;
}

/** The preload's link, with every argument made plain before it meets the bridge. */
function overTheBridge(preload: HostLink): HostLink {
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the preload's link is the typed link of ipc-link.ts; the raw view carries the same names and arguments
  const untyped = preload as unknown as {
    send(name: string, ...args: unknown[]): void;
    request(name: string, ...args: unknown[]): Promise<unknown>;
    on(name: string, listener: (...args: unknown[]) => void): () => void;
  };
  const raw: RawLink = {
    send: (name, args) => untyped.send(name, ...args.map((arg) => bridgeable(arg))),
    request: (name, args) => untyped.request(name, ...args.map((arg) => bridgeable(arg))),
    on: (name, listener) => untyped.on(name, (...args) => listener(args)),
  };
  return typedHostLink(raw);
}

export function connectWindowLink(page: Location = location): HostLink {
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- only the desktop build's preload defines mirelkoHost; the next line checks for it
  const preload = (globalThis as { mirelkoHost?: HostLink }).mirelkoHost;
  if (preload) return overTheBridge(preload);
  return createWsHostLink(new WebSocket(hostLinkAddress(page)));
}
