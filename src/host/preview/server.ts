/**
 * The preview's HTTP and WebSocket server. It listens on 127.0.0.1 only, and
 * every request and connection must carry the run's random token (in the
 * address or in the cookie set when a page was first loaded), name this server
 * in its Host header and come from the origin it is addressed to.
 *
 * Each window role has an origin of its own (a port), apart from the desktop
 * page's: the desktop page frames the windows, but a script in one of them can
 * reach neither the desktop page nor another window, and a link key is taken
 * only on its own role's port, from that origin. So the relay's check of the
 * sending window holds here as it does between Electron's windows. Window pages
 * are served by the app-scheme handler at the same paths as in the app scheme
 * (so absolute asset addresses work in both), the desktop page from its own
 * folder below /desktop/ on the desktop port.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseLinkFrame, type LinkFrame } from '../../core/link-frames';
import type { Clock } from '../../base/clock';
import { createFloodLog } from '../../base/flood-log';
import type { Logger } from '../../base/log';
import type { PageResponse } from '../shell';
import { errorText } from '../../base/errors';

/** One end of a host link: a window page or the desktop page. */
export interface LinkPeer {
  send(frame: LinkFrame): void;
  close(): void;
  readonly open: boolean;
}

/** The desktop page's role; the window roles are the shell's. */
export const DESKTOP_ROLE = 'desktop';

export interface PreviewServerOptions {
  /** The desktop page's port; 0 lets the system choose. The window roles' ports are always chosen. */
  port: number;
  /** The window roles, each served on a port of its own. */
  roles: readonly string[];
  token: string;
  /** Window pages: the app-scheme handler, given `app://.` followed by the request's path. */
  pages: (url: string) => Promise<PageResponse>;
  /** The desktop page's files, the same way. */
  desktop: (url: string) => Promise<PageResponse>;
  /** The role of the page a link key names (`DESKTOP_ROLE` for the desktop page), or null for none. */
  keyRole(key: string): string | null;
  /** A link connected: frames arrive through `onFrame`; `onClose` when it ends. */
  connected(
    key: string,
    peer: LinkPeer,
    events: { onFrame(listener: (frame: LinkFrame) => void): void; onClose(listener: () => void): void },
  ): void;
  maxMessageBytes: number;
  /**
   * What one link may hold unsent. A page that stops reading (a stalled tab, a page
   * paused in a debugger) while the keypad floods reports must not fill the host's
   * memory: past this its notifications are dropped, and past twice this (answers
   * alone) the link is closed.
   */
  maxBufferedBytes: number;
  clock: Pick<Clock, 'now'>;
  logger: Logger;
}

/** How often a link that drops notifications says so. */
const DROP_LOG_INTERVAL_MS = 10_000;

export interface PreviewServer {
  /** The desktop page's port. */
  readonly port: number;
  /** The desktop page's address, token included. */
  readonly url: string;
  /** The origin a window role's pages are served from. */
  originOf(role: string): string;
  close(): Promise<void>;
}

const loopback = '127.0.0.1';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/** One listening port: the desktop page's, or one window role's. */
interface Listener {
  role: string;
  port: number;
}

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const { logger } = options;
  const hostsOf = (port: number) => [`${loopback}:${port}`, `localhost:${port}`];
  const originsOf = (port: number) => hostsOf(port).map((host) => `http://${host}`);
  const cookieName = (port: number) => `mirelko-preview-${port}`;
  let desktopPort = 0;

  /** The checks every request and every connection passes; answers the refusal reason or null. */
  function refusal(req: IncomingMessage, at: Listener, requireOrigin: boolean): string | null {
    if (!hostsOf(at.port).includes(req.headers.host ?? '')) return 'foreign Host';
    const origin = req.headers.origin;
    if (origin !== undefined && !originsOf(at.port).includes(origin)) return 'foreign Origin';
    if (requireOrigin && origin === undefined) return 'no Origin';
    const query = new URL(req.url ?? '/', 'http://x').searchParams.get('token');
    // Cookies are not kept apart by port: a page of another server on this machine is "same-site"
    // and its script and image loads would carry our cookie without an Origin header. Browsers name
    // the site a request comes from; besides our own pages only the opening of a page in a tab
    // passes (the browser is started on a forwarding file, and its page is not readable by the opener),
    // and a window's frame in the desktop page, which names the token in its address.
    const site = req.headers['sec-fetch-site'];
    const navigates = req.headers['sec-fetch-mode'] === 'navigate';
    const opensATab = navigates && req.headers['sec-fetch-dest'] === 'document';
    const framesAWindow =
      at.role !== DESKTOP_ROLE &&
      navigates &&
      req.headers['sec-fetch-dest'] === 'iframe' &&
      site === 'same-site';
    if (
      site !== undefined &&
      site !== 'same-origin' &&
      site !== 'none' &&
      !opensATab &&
      !(framesAWindow && query !== null)
    )
      return `a ${site} request`;
    const cookie = cookieValue(req.headers.cookie, cookieName(at.port));
    const token = query ?? cookie;
    if (token === null || !sameText(token, options.token)) return 'missing or wrong token';
    return null;
  }

  // No Origin-Agent-Cluster header: it puts every window's frame in a process of its own, where a drag
  // of a window's handle loses the pointer. Two origins only share one agent by setting document.domain
  // both, which no page of ours does.
  const commonHeaders = {
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  };
  /** Who may frame what: the desktop page nobody, a window page the desktop page only. */
  function framingHeaders(at: Listener): Record<string, string> {
    if (at.role === DESKTOP_ROLE)
      return { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" };
    return { 'Content-Security-Policy': `frame-ancestors ${originsOf(desktopPort).join(' ')}` };
  }

  function fail(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, {
      ...commonHeaders,
      'X-Frame-Options': 'DENY',
      'Content-Type': 'text/plain; charset=utf-8',
    });
    res.end(text);
  }

  async function serve(at: Listener, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405, 'method not allowed');
    const reason = refusal(req, at, false);
    if (reason) {
      logger.error(
        `Preview refused ${req.method} ${(req.url ?? '').split('?')[0].slice(0, 100)} on the ${at.role} port: ${reason}`,
      );
      return fail(res, 403, 'forbidden');
    }
    const rawPath = (req.url ?? '/').split('?')[0];
    const headers: Record<string, string> = { ...commonHeaders, ...framingHeaders(at) };
    if (new URL(req.url ?? '/', 'http://x').searchParams.has('token')) {
      headers['Set-Cookie'] = `${cookieName(at.port)}=${options.token}; Path=/; HttpOnly; SameSite=Strict`;
    }
    let answer: PageResponse;
    if (at.role !== DESKTOP_ROLE) answer = await options.pages(`app://.${rawPath}`);
    else if (rawPath === '/' || rawPath === '/desktop' || rawPath === '/desktop/')
      answer = await options.desktop('app://./index.html');
    else if (rawPath.startsWith('/desktop/'))
      answer = await options.desktop(`app://.${rawPath.slice('/desktop'.length)}`);
    else answer = { mimeType: '', data: null };
    if (!answer.data) return fail(res, 404, 'not found');
    if (answer.mimeType) headers['Content-Type'] = answer.mimeType;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : answer.data);
  }

  const sockets = new WebSocketServer({ noServer: true, maxPayload: options.maxMessageBytes });
  const servers: Server[] = [];

  function upgrade(at: Listener, req: IncomingMessage, socket: Socket, head: Buffer): void {
    const reason = refusal(req, at, true);
    const url = new URL(req.url ?? '/', 'http://x');
    const key = url.searchParams.get('key') ?? '';
    const refused =
      reason ??
      (url.pathname !== '/link'
        ? 'unknown address'
        : options.keyRole(key) !== at.role
          ? `no link key of the ${at.role} port`
          : null);
    if (refused) {
      logger.error(`Preview refused a link on the ${at.role} port: ${refused}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws: WebSocket) => attach(key, ws));
  }

  async function listen(role: string, port: number): Promise<Listener> {
    const at: Listener = { role, port: 0 };
    const http = createServer((req, res) => {
      serve(at, req, res).catch((error: unknown) => {
        logger.error(`Preview request failed: ${errorText(error)}`);
        if (!res.headersSent) fail(res, 500, 'failed');
        else res.end();
      });
    });
    http.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) =>
      upgrade(at, req, socket, head),
    );
    servers.push(http);
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, loopback, () => {
        http.off('error', reject);
        resolve();
      });
    });
    at.port = (http.address() as AddressInfo).port;
    return at;
  }
  function attach(key: string, ws: WebSocket): void {
    const frameListeners: Array<(frame: LinkFrame) => void> = [];
    const closeListeners: Array<() => void> = [];
    const drops = createFloodLog({
      clock: options.clock,
      intervalMs: DROP_LOG_INTERVAL_MS,
      log: (line) => logger.error(line),
    });
    const peer: LinkPeer = {
      send(frame) {
        if (ws.readyState !== ws.OPEN) return;
        if (ws.bufferedAmount > options.maxBufferedBytes) {
          if (frame.t === 'n') {
            drops.note(
              (count) =>
                `Preview link: its page does not read; ${count} notification(s) dropped (${frame.name} the last)`,
            );
            return;
          }
          if (ws.bufferedAmount > 2 * options.maxBufferedBytes) {
            logger.error(
              `Preview link: its page has not read ${ws.bufferedAmount} bytes; the link is closed`,
            );
            ws.terminate();
            return;
          }
        }
        ws.send(JSON.stringify(frame));
      },
      close: () => ws.close(),
      get open() {
        return ws.readyState === ws.OPEN;
      },
    };
    ws.on('message', (data, isBinary) => {
      const frame = isBinary ? null : parseLinkFrame(data.toString());
      if (!frame) {
        logger.error('Preview link: dropped a frame that is not a message');
        return;
      }
      frameListeners.forEach((l) => l(frame));
    });
    ws.on('close', () => closeListeners.forEach((l) => l()));
    ws.on('error', (error) => logger.error(`Preview link failed: ${error.message}`));
    options.connected(key, peer, {
      onFrame: (l) => frameListeners.push(l),
      onClose: (l) => closeListeners.push(l),
    });
  }

  const closeAll = () =>
    Promise.all(
      servers.map(
        (http) =>
          new Promise<void>((resolve) => {
            http.closeAllConnections();
            http.close(() => resolve());
          }),
      ),
    );
  const origins = new Map<string, string>();
  try {
    desktopPort = (await listen(DESKTOP_ROLE, options.port)).port;
    for (const role of options.roles) origins.set(role, `http://${loopback}:${(await listen(role, 0)).port}`);
  } catch (error) {
    await closeAll();
    throw error;
  }

  return {
    port: desktopPort,
    url: `http://${loopback}:${desktopPort}/desktop/?token=${options.token}`,
    originOf(role) {
      const origin = origins.get(role);
      if (origin === undefined) throw new Error(`no port for the ${role} window`);
      return origin;
    },
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await closeAll();
    },
  };
}
