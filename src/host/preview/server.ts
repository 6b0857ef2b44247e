/**
 * The preview's HTTP and WebSocket server. It listens on 127.0.0.1 only, and
 * every request and connection must carry the run's random token (in the
 * address or in the cookie set when the desktop page was first loaded), name
 * this server in its Host header and come from this server's own origin.
 * Window pages are served by the app-scheme handler at the same paths as in
 * the app scheme (so absolute asset addresses work in both), the desktop page
 * from its own folder below /desktop/.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseLinkFrame, type LinkFrame } from '../../core/link-frames';
import type { Logger } from '../../base/log';
import type { PageResponse } from '../shell';
import { errorText } from '../../base/errors';

/** One end of a host link: a window page or the desktop page. */
export interface LinkPeer {
  send(frame: LinkFrame): void;
  close(): void;
  readonly open: boolean;
}

export interface PreviewServerOptions {
  /** 0 lets the system choose. */
  port: number;
  token: string;
  /** Window pages: the app-scheme handler, given `app://.` followed by the request's path. */
  pages: (url: string) => Promise<PageResponse>;
  /** The desktop page's files, the same way. */
  desktop: (url: string) => Promise<PageResponse>;
  /** Whether a link key names a window or the desktop page. */
  knowsKey(key: string): boolean;
  /** A link connected: frames arrive through `onFrame`; `onClose` when it ends. */
  connected(
    key: string,
    peer: LinkPeer,
    events: { onFrame(listener: (frame: LinkFrame) => void): void; onClose(listener: () => void): void },
  ): void;
  maxMessageBytes: number;
  logger: Logger;
}

export interface PreviewServer {
  readonly port: number;
  /** The desktop page's address, token included. */
  readonly url: string;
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

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const { logger } = options;
  let port = 0;
  const cookieName = () => `mirelko-preview-${port}`;
  const allowedHosts = () => [`${loopback}:${port}`, `localhost:${port}`];

  /** The checks every request and every connection passes; answers the refusal reason or null. */
  function refusal(req: IncomingMessage, requireOrigin: boolean): string | null {
    if (!allowedHosts().includes(req.headers.host ?? '')) return 'foreign Host';
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedHosts().some((h) => origin === `http://${h}`))
      return 'foreign Origin';
    if (requireOrigin && origin === undefined) return 'no Origin';
    // Cookies are not kept apart by port: a page of another server on this machine is "same-site"
    // and its script and image loads would carry our cookie without an Origin header. Browsers name
    // the site a request comes from; besides our own pages only the opening of a page in a tab
    // passes (the browser is started on a forwarding file, and its page is not readable by the opener).
    const site = req.headers['sec-fetch-site'];
    const opensATab =
      req.headers['sec-fetch-mode'] === 'navigate' && req.headers['sec-fetch-dest'] === 'document';
    if (site !== undefined && site !== 'same-origin' && site !== 'none' && !opensATab)
      return `a ${site} request`;
    const query = new URL(req.url ?? '/', 'http://x').searchParams.get('token');
    const cookie = cookieValue(req.headers.cookie, cookieName());
    const token = query ?? cookie;
    if (token === null || !sameText(token, options.token)) return 'missing or wrong token';
    return null;
  }

  const securityHeaders = {
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'SAMEORIGIN',
    'Content-Security-Policy': "frame-ancestors 'self'",
  };

  function fail(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { ...securityHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(text);
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405, 'method not allowed');
    const reason = refusal(req, false);
    if (reason) {
      logger.error(`Preview refused ${req.method} ${(req.url ?? '').split('?')[0].slice(0, 100)}: ${reason}`);
      return fail(res, 403, 'forbidden');
    }
    const rawPath = (req.url ?? '/').split('?')[0];
    const headers: Record<string, string> = { ...securityHeaders };
    if (new URL(req.url ?? '/', 'http://x').searchParams.has('token')) {
      headers['Set-Cookie'] = `${cookieName()}=${options.token}; Path=/; HttpOnly; SameSite=Strict`;
    }
    let answer: PageResponse;
    if (rawPath === '/' || rawPath === '/desktop' || rawPath === '/desktop/') {
      answer = await options.desktop('app://./index.html');
    } else if (rawPath.startsWith('/desktop/')) {
      answer = await options.desktop(`app://.${rawPath.slice('/desktop'.length)}`);
    } else {
      answer = await options.pages(`app://.${rawPath}`);
    }
    if (!answer.data) return fail(res, 404, 'not found');
    if (answer.mimeType) headers['Content-Type'] = answer.mimeType;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : answer.data);
  }

  const http = createServer((req, res) => {
    serve(req, res).catch((error: unknown) => {
      logger.error(`Preview request failed: ${errorText(error)}`);
      if (!res.headersSent) fail(res, 500, 'failed');
      else res.end();
    });
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: options.maxMessageBytes });

  http.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const reason = refusal(req, true);
    const url = new URL(req.url ?? '/', 'http://x');
    const key = url.searchParams.get('key') ?? '';
    const refused =
      reason ??
      (url.pathname !== '/link' ? 'unknown address' : !options.knowsKey(key) ? 'unknown link key' : null);
    if (refused) {
      logger.error(`Preview refused a link: ${refused}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws: WebSocket) => attach(key, ws));
  });

  function attach(key: string, ws: WebSocket): void {
    const frameListeners: Array<(frame: LinkFrame) => void> = [];
    const closeListeners: Array<() => void> = [];
    const peer: LinkPeer = {
      send(frame) {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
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

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, loopback, () => {
      http.off('error', reject);
      resolve();
    });
  });
  port = (http.address() as AddressInfo).port;

  return {
    port,
    url: `http://${loopback}:${port}/desktop/?token=${options.token}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
