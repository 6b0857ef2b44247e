/**
 * The host link of a page in the desktop preview: a WebSocket to the host,
 * carrying the frames of link-frames.ts. Messages sent before the socket is
 * open wait for it; requests still open when it closes fail.
 */
import { typedHostLink, type HostLink } from './host-link';
import { createListeners, type RawLink } from './message-table';
import { parseLinkFrame, type LinkFrame } from './link-frames';
import { errorText } from '../base/errors';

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

/** What a link over a socket adds to its messages. */
export interface SocketEnd {
  /** Resolves when the socket is open; rejects when it could not be opened. */
  readonly ready: Promise<void>;
  close(): void;
}

export type WsHostLink = HostLink & SocketEnd;

const OPEN = 1;

export function createWsHostLink(socket: SocketLike): WsHostLink {
  const { raw, ...end } = createSocketLink(socket);
  return { ...end, ...typedHostLink(raw) };
}

/** The untyped link over a socket, for a table's typed link (the desktop preview's page has its own). */
export function createSocketLink(socket: SocketLike): SocketEnd & { raw: RawLink } {
  const waiting: string[] = [];
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = createListeners();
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
      listeners.emit(frame.name, frame.args);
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
    raw: {
      send(name, args) {
        transmit({ t: 'n', name, args });
      },
      request(name, args) {
        return new Promise((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve, reject });
          try {
            transmit({ t: 'q', id, name, args });
          } catch (error) {
            pending.delete(id);
            reject(error instanceof Error ? error : new Error(errorText(error)));
          }
        });
      },
      on: listeners.on,
    },
    close() {
      socket.close();
    },
  };
}
