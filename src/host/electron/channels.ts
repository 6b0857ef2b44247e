/**
 * The IPC channels of the host link between the preload and the host. Every
 * message keeps the relay's own name; the channel only says which way it
 * goes and whether it waits for an answer.
 */
export const linkChannels = {
  /** Page → host, no answer: (name, args). */
  notification: 'mirelko:notification',
  /** Page → host, one answer: (name, args). */
  request: 'mirelko:request',
  /** Host → page: (name, args). */
  message: 'mirelko:message',
} as const;

/** The scheme every window's page is served from; its host part is ".". */
export const appScheme = 'app';

/** The user-interface document's address, with the route in its fragment for the small windows. */
export function pageUrl(route: string | null): string {
  // The small windows address the document with a "/" after its name; the page server ignores it.
  return route === null ? `${appScheme}://./index.html` : `${appScheme}://./index.html/#${route}`;
}
