/**
 * The host link of a page in the desktop preview: a WebSocket to the host,
 * carrying the frames of link-frames.ts. Messages sent before the socket is
 * open wait for it; requests still open when it closes fail.
 */
import type { HostLink } from './host-link';
import { parseLinkFrame, type LinkFrame } from './link-frames';

/** The part of the browser's WebSocket this link uses. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * The link's address for a page the preview loaded: the host gave the page its
 * token and its window key in the query of its address.
 */
export function hostLinkAddress(location: { protocol: string; host: string; search: string }): string {
  const query = new URLSearchParams(location.search);
  const link = new URLSearchParams({ token: query.get('token') ?? '', key: query.get('key') ?? '' });
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/link?${link}`;
}

export interface WsHostLink extends HostLink {
  /** Resolves when the socket is open; rejects when it could not be opened. */
  readonly ready: Promise<void>;
  close(): void;
}

const OPEN = 1;

export function createWsHostLink(socket: SocketLike): WsHostLink {
  const waiting: string[] = [];
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let nextId = 1;
  let closed = false;
  let markReady: () => void = () => {};
  let markFailed: (error: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  ready.catch(() => {});

  function transmit(frame: LinkFrame): void {
    if (closed) throw new Error('the host link is closed');
    const text = JSON.stringify(frame);
    if (socket.readyState === OPEN) socket.send(text);
    else waiting.push(text);
  }

  socket.addEventListener('open', () => {
    for (const text of waiting.splice(0)) socket.send(text);
    markReady();
  });
  socket.addEventListener('close', () => {
    closed = true;
    markFailed(new Error('the host link closed'));
    for (const { reject } of pending.values()) reject(new Error('the host link closed'));
    pending.clear();
  });
  socket.addEventListener('message', (event) => {
    const frame = typeof event.data === 'string' ? parseLinkFrame(event.data) : null;
    if (!frame) return;
    if (frame.t === 'n') {
      for (const listener of [...(listeners.get(frame.name) ?? [])]) listener(...frame.args);
    } else if (frame.t === 'a') {
      const request = pending.get(frame.id);
      if (!request) return;
      pending.delete(frame.id);
      if (frame.ok) request.resolve(frame.value);
      else request.reject(new Error(frame.error));
    }
  });

  return {
    ready,
    send(name, ...args) {
      transmit({ t: 'n', name, args });
    },
    request<T>(name: string, ...args: unknown[]): Promise<T> {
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
      return () => listeners.get(name)?.delete(listener);
    },
    close() {
      socket.close();
    },
  };
}
