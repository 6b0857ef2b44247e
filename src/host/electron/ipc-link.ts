/**
 * The host link of a window page over Electron IPC, as the preload builds it.
 * It carries the relay's message names unchanged; the host checks every
 * message, this side only keeps the channels narrow.
 */
import { createListeners, typedHostLink, type HostLink } from '../../core/host-link';
import { linkChannels } from './channels';

/** The parts of Electron's ipcRenderer the link uses. */
export interface RendererIpc {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export function createIpcHostLink(ipc: RendererIpc): HostLink {
  const listeners = createListeners();
  ipc.on(linkChannels.message, (_event, name, args) => {
    if (typeof name !== 'string' || !Array.isArray(args)) return;
    listeners.emit(name, args);
  });
  return typedHostLink({
    send(name, args) {
      ipc.send(linkChannels.notification, String(name), args);
    },
    request(name, args) {
      return ipc.invoke(linkChannels.request, String(name), args);
    },
    on: listeners.on,
  });
}
