/*
 * Drives createIpcHostLink with an in-memory IPC object and checks both directions. Outgoing calls
 * are read back from the send and invoke mocks. Incoming ones go through the listener the link
 * registers while it is being created, so deliver works only after createIpcHostLink has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { linkChannels } from './channels';
import { createIpcHostLink, type RendererIpc } from './ipc-link';

function fakeIpc() {
  let onMessage: ((event: unknown, ...args: unknown[]) => void) | null = null;
  const ipc = {
    send: vi.fn(),
    invoke: vi.fn(async (_channel: string, name: string) =>
      name === 'Fails' ? Promise.reject(new Error('refused')) : 'de-DE',
    ),
    on: vi.fn((channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
      // Only a subscription on the message channel is captured; with a link listening elsewhere,
      // deliver would call null and throw.
      if (channel === linkChannels.message) onMessage = listener;
    }),
  } satisfies RendererIpc;
  return { ipc, deliver: (...args: unknown[]) => onMessage!({}, ...args) };
}

describe('the host link over IPC', () => {
  it('sends notifications and requests with the relay name and the arguments as a list', async () => {
    const { ipc } = fakeIpc();
    const link = createIpcHostLink(ipc);
    link.send('SwitchLayer', 2);
    expect(ipc.send).toHaveBeenCalledWith(linkChannels.notification, 'SwitchLayer', [2]);
    expect(await link.request('QueryLocale')).toBe('de-DE');
    expect(ipc.invoke).toHaveBeenCalledWith(linkChannels.request, 'QueryLocale', []);
    // The cast gets an unlisted name past the types, and the rejection of invoke must reach the
    // caller unchanged.
    await expect(link.request('Fails' as never)).rejects.toThrow('refused');
  });

  it('hands host messages to the listeners of their name until they unsubscribe', () => {
    const { ipc, deliver } = fakeIpc();
    const link = createIpcHostLink(ipc);
    const layers = vi.fn();
    const other = vi.fn();
    const off = link.on('LayersBroadcast', layers);
    link.on('LanguageBroadcast', other);
    deliver('LayersBroadcast', [[{ name: 'L1' }], 0]);
    // A payload that is no list and a name that is no string are both dropped before the
    // listeners.
    deliver('LayersBroadcast', 'not a list');
    deliver(7, []);
    expect(layers.mock.calls).toEqual([[[{ name: 'L1' }], 0]]);
    off();
    deliver('LayersBroadcast', [[]]);
    expect(layers).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    // One channel subscription serves every listener.
    expect(ipc.on).toHaveBeenCalledTimes(1);
  });
});
