/*
 * Drives the page's link through a hand-made socket, so the order of opening, answers and closing
 * is set by each test and no network is needed. Texts the link writes collect in `sent`, and
 * `emit` plays the host's side by calling the listeners the link registered. The link is created
 * before the socket opens, since it learns of the opening only through its listener.
 */
import { describe, expect, it } from 'vitest';
import { createWsHostLink, hostLinkAddress, type SocketLike } from './ws-host-link';

/** A socket the test opens, closes and answers by hand. */
function fakeSocket() {
  const listeners = new Map<string, Array<(event?: { data: unknown }) => void>>();
  const sent: string[] = [];
  const socket = {
    readyState: 0,
    send: (text: string) => void sent.push(text),
    close: () => socket.emit('close'),
    addEventListener: (type: string, listener: (event?: { data: unknown }) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    // The state changes before the listeners run. The link compares readyState with 1 on each
    // send, so with a state left at 0 later messages would wait in its queue.
    emit(type: string, event?: { data: unknown }) {
      if (type === 'open') socket.readyState = 1;
      if (type === 'close') socket.readyState = 3;
      listeners.get(type)?.forEach((l) => l(event));
    },
  };
  return { socket, sent };
}

describe('page link over a WebSocket', () => {
  // %2B is read as "+" and must be encoded again, because a bare "+" in a query means a space.
  it('builds its address from the page address', () => {
    expect(
      hostLinkAddress({ protocol: 'http:', host: '127.0.0.1:4000', search: '?token=a%2Bb&key=k1' }),
    ).toBe('ws://127.0.0.1:4000/link?token=a%2Bb&key=k1');
  });

  it('holds messages until the socket opens, then matches answers to requests', async () => {
    const { socket, sent } = fakeSocket();
    const link = createWsHostLink(socket as unknown as SocketLike);
    link.send('HideMain');
    const first = link.request('ReadStoredValue', 'keyMap');
    const second = link.request('QueryLocale');
    expect(sent).toEqual([]);
    socket.emit('open');
    // The queue leaves in the order of the calls. Ids start at 1 and only requests use them up.
    expect(sent.map((t) => JSON.parse(t))).toEqual([
      { t: 'n', name: 'HideMain', args: [] },
      { t: 'q', id: 1, name: 'ReadStoredValue', args: ['keyMap'] },
      { t: 'q', id: 2, name: 'QueryLocale', args: [] },
    ]);
    // The answers come in reverse order, so only matching by id gives each promise its own value.
    socket.emit('message', { data: JSON.stringify({ t: 'a', id: 2, ok: true, value: 'de-DE' }) });
    socket.emit('message', { data: JSON.stringify({ t: 'a', id: 1, ok: true }) });
    await expect(second).resolves.toBe('de-DE');
    await expect(first).resolves.toBeUndefined();
  });

  it('delivers notifications to listeners until they unsubscribe, and ignores what is no frame', () => {
    const { socket } = fakeSocket();
    const link = createWsHostLink(socket as unknown as SocketLike);
    const got: unknown[][] = [];
    const off = link.on('OpenKeyEditor', (...args) => got.push(args));
    socket.emit('open');
    socket.emit('message', { data: JSON.stringify({ t: 'n', name: 'OpenKeyEditor', args: [2] }) });
    // A notification without args is dropped like text that is not JSON, so the listener runs just
    // once.
    socket.emit('message', { data: '{"t":"n","name":"OpenKeyEditor"}' });
    socket.emit('message', { data: 'not json' });
    off();
    socket.emit('message', { data: JSON.stringify({ t: 'n', name: 'OpenKeyEditor', args: [3] }) });
    expect(got).toEqual([[2]]);
  });

  it('fails refused requests, and open requests when the socket closes', async () => {
    const { socket } = fakeSocket();
    const link = createWsHostLink(socket as unknown as SocketLike);
    socket.emit('open');
    // The cast lets a name outside the typed table through to the host's refusal.
    const refused = link.request('FormatDisk' as never);
    const open = link.request('ChoosePath', 1);
    socket.emit('message', {
      data: JSON.stringify({ t: 'a', id: 1, ok: false, error: 'no handler for this message' }),
    });
    await expect(refused).rejects.toThrow('no handler for this message');
    socket.emit('close');
    await expect(open).rejects.toThrow('closed');
    // After the close a request rejects, while send, having no promise, throws at once.
    await expect(link.request('QueryLocale')).rejects.toThrow('closed');
    expect(() => link.send('HideMain')).toThrow('closed');
  });
});
