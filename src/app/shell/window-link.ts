/**
 * The host link of the shell the page runs in: the Electron preload's, or in
 * the desktop preview a WebSocket to the host that served the page (the page
 * address carries the run's token and the window's link key).
 */
import type { HostLink } from '../../core/host-link';
import { createWsHostLink, hostLinkAddress } from '../../core/ws-host-link';

export function connectWindowLink(page: Location = location): HostLink {
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- only the desktop build's preload defines mirelkoHost; the next line checks for it
  const preload = (globalThis as { mirelkoHost?: HostLink }).mirelkoHost;
  if (preload) return preload;
  return createWsHostLink(new WebSocket(hostLinkAddress(page)));
}
