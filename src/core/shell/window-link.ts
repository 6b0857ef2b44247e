/**
 * The host link of the shell the page runs in: the Electron preload's, or in
 * the desktop preview a WebSocket to the host that served the page (the link
 * key in the page address names the window; the run's token travels in the
 * address or in the cookie the host set).
 */
import type { HostLink } from '../host-link';
import { parseLinkFrame, type LinkFrame } from '../link-frames';

type Listener = (...args: unknown[]) => void;

/** A host link over a WebSocket; frames wait until the socket is open. */
export function webSocketHostLink(address: string, logger: { error(message: string): void } = console): HostLink {
  const socket = new WebSocket(address);
  const listeners = new Map<string, Set<Listener>>();
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const queued: string[] = [];
  let nextId = 1;

  const transmit = (frame: LinkFrame) => {
    const text = JSON.stringify(frame);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) queued.push(text);
    else throw new Error('the host link is closed');
  };

  socket.addEventListener('open', () => {
    for (const text of queued.splice(0)) socket.send(text);
  });
  socket.addEventListener('close', () => {
    for (const [, request] of pending) request.reject(new Error('the host link closed'));
    pending.clear();
  });
  socket.addEventListener('message', (event) => {
    const frame = typeof event.data === 'string' ? parseLinkFrame(event.data) : null;
    if (!frame) return;
    if (frame.t === 'n') {
      for (const listener of [...(listeners.get(frame.name) ?? [])]) {
        try {
          listener(...frame.args);
        } catch (error) {
          logger.error(`handling ${frame.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        }
      }
    } else if (frame.t === 'a') {
      const request = pending.get(frame.id);
      pending.delete(frame.id);
      if (!request) return;
      if (frame.ok) request.resolve(frame.value);
      else request.reject(new Error(frame.error));
    }
  });

  return {
    send(name, ...args) {
      try {
        transmit({ t: 'n', name, args });
      } catch (error) {
        logger.error(`${name} not sent: ${String(error)}`);
      }
    },
    request<T>(name: string, ...args: unknown[]) {
      return new Promise<T>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        try {
          transmit({ t: 'q', id, name, args });
        } catch (error) {
          pending.delete(id);
          reject(error as Error);
        }
      });
    },
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return () => void listeners.get(name)?.delete(listener);
    },
  };
}

/** The host link of this page. */
export function connectWindowLink(page: Location = location): HostLink {
  const preload = (globalThis as { mirelkoHost?: HostLink }).mirelkoHost;
  if (preload) return preload;
  const query = new URLSearchParams(page.search);
  const link = new URL('/link', page.href);
  link.protocol = page.protocol === 'https:' ? 'wss:' : 'ws:';
  link.search = '';
  link.hash = '';
  link.searchParams.set('key', query.get('key') ?? '');
  const token = query.get('token');
  if (token) link.searchParams.set('token', token);
  return webSocketHostLink(link.href);
}
