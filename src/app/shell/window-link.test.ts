// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { HostLink } from '../../core/host-link';
import { connectWindowLink } from './window-link';

/** The preload's link as the page meets it: the bridge clones every argument, and refuses a Proxy as Electron's does. */
function preloadLink() {
  const received: unknown[][] = [];
  const bridge = (args: unknown[]) => {
    try {
      return structuredClone(args);
    } catch {
      throw new Error('An object could not be cloned.');
    }
  };
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const link = {
    send: (name: string, ...args: unknown[]) => void received.push([name, ...bridge(args)]),
    request: async (name: string, ...args: unknown[]) => {
      received.push([name, ...bridge(args)]);
      return true;
    },
    on: (name: string, listener: (...args: unknown[]) => void) => {
      listeners.set(name, listener);
      return () => listeners.delete(name);
    },
  };
  return { link, received, listeners };
}

afterEach(() => {
  delete (globalThis as { mirelkoHost?: unknown }).mirelkoHost;
});

describe('the host link over the preload', () => {
  const state = () =>
    reactive({
      deviceInfo: { type: 1, subType: 9, version: [0, 5, 0], layerId: 1 },
      layers: [{ name: 'Layer1', keys: [{ typeName: 'Key', itemValue: { name: 'Copy' } }] }],
      bytes: new Uint8Array([1, 2]),
      when: new Date(0),
      seen: new Map([['a', { n: 1 }]]),
    });

  it("hands the bridge a store's reactive state as plain data, which the bridge alone refuses", async () => {
    const preload = preloadLink();
    expect(() => preload.link.send('DeviceSettingsBroadcast', state().deviceInfo)).toThrow(
      'An object could not be cloned.',
    );
    (globalThis as { mirelkoHost?: unknown }).mirelkoHost = preload.link;
    const host = connectWindowLink();
    const store = state();
    host.send('DeviceSettingsBroadcast', store.deviceInfo as never);
    // A list made of reactive records is not itself a Proxy, its members are.
    host.send('LayersBroadcast', store.layers.map((layer) => layer) as never);
    await host.request('WriteStoredValue', 'probe', store as never);
    store.deviceInfo.layerId = 2;
    expect(preload.received).toEqual([
      ['DeviceSettingsBroadcast', { type: 1, subType: 9, version: [0, 5, 0], layerId: 1 }],
      ['LayersBroadcast', [{ name: 'Layer1', keys: [{ typeName: 'Key', itemValue: { name: 'Copy' } }] }]],
      [
        'WriteStoredValue',
        'probe',
        {
          deviceInfo: { type: 1, subType: 9, version: [0, 5, 0], layerId: 1 },
          layers: [{ name: 'Layer1', keys: [{ typeName: 'Key', itemValue: { name: 'Copy' } }] }],
          bytes: new Uint8Array([1, 2]),
          when: new Date(0),
          seen: new Map([['a', { n: 1 }]]),
        },
      ],
    ]);
  });

  it("passes the host's messages on to the page's listeners", () => {
    const preload = preloadLink();
    (globalThis as { mirelkoHost?: unknown }).mirelkoHost = preload.link;
    const host: HostLink = connectWindowLink();
    const heard: unknown[][] = [];
    const off = host.on('LanguageBroadcast', (...args) => heard.push(args));
    preload.listeners.get('LanguageBroadcast')?.('de');
    off();
    expect(heard).toEqual([['de']]);
    expect(preload.listeners.has('LanguageBroadcast')).toBe(false);
  });
});
