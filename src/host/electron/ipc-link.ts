/**
 * The host link of a window page over Electron IPC, as the preload builds it.
 * It carries the relay's message names unchanged; the host checks every
 * message, this side only keeps the channels narrow.
 */
import type { HostLink } from '../../core/host-link';
import { linkChannels } from './channels';

/** The parts of Electron's ipcRenderer the link uses. */
export interface RendererIpc {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export function createIpcHostLink(ipc: RendererIpc): HostLink {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  ipc.on(linkChannels.message, (_event, name, args) => {
    if (typeof name !== 'string' || !Array.isArray(args)) return;
    for (const listener of [...(listeners.get(name) ?? [])]) listener(...args);
  });
  return {
    send(name, ...args) {
      ipc.send(linkChannels.notification, String(name), args);
    },
    request<T>(name: string, ...args: unknown[]): Promise<T> {
      return ipc.invoke(linkChannels.request, String(name), args) as Promise<T>;
    },
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return () => {
        listeners.get(name)?.delete(listener);
      };
    },
  };
}
