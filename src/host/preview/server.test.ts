/*
 * Exercises the preview server end to end: one real instance is started on the loopback address
 * before the tests and closed after them, and requests reach it over actual HTTP and WebSocket
 * connections. The callbacks passed at start stand for the host side, giving out two tiny pages,
 * mapping window keys to roles and answering each request frame with its own arguments. The two
 * helpers turn a response into plain fields and a refused upgrade into a rejection, so tests
 * assert on status codes alone. The server and the recording logger are shared, so tests that look
 * at log lines first note how many errors there already are.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createWsHostLink, type SocketLike } from '../../core/ws-host-link';
import { RecordingLogger } from '../test-support';
import { startPreviewServer, type PreviewServer } from './server';

const token = 'run-token-0123456789';
const logger = new RecordingLogger();
let server: PreviewServer;
/** The main window's port and origin, where a window page and its link are served. */
let mainPort: number;
let origin: string;
let desktopOrigin: string;
/** Sends `count` notifications of `bytes` bytes each to the link that asks for it with a "Flood" request. */
let flood: (count: number, bytes: number) => Promise<void> = async () => {};
/**
 * The flood test sends about 100 times this much, so the cap is certain to be reached.
 */
const MAX_BUFFERED = 1024 * 1024;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the origins and port numbers below can be read only
  // after the start has finished.
  server = await startPreviewServer({
    port: 0,
    token,
    // Null data is how this callback says that a file does not exist; the request then ends in
    // 404.
    pages: async (url) =>
      url === 'app://./index.html'
        ? { mimeType: 'text/html', data: new TextEncoder().encode('page') }
        : { mimeType: '', data: null },
    desktop: async () => ({ mimeType: 'text/html', data: new TextEncoder().encode('desktop') }),
    roles: ['main', 'floating'],
    // A key that is not in the table yields null, and the link is refused. The desktop key has a
    // role here although that role is not in the list above.
    keyRole: (key) =>
      ({ 'window-key': 'main', 'floating-key': 'floating', 'desktop-key': 'desktop' })[key] ?? null,
    connected: (_key, peer, events) => {
      // Answers every request with its own arguments; "Flood" first floods the link, as a keypad's reports do.
      events.onFrame((frame) => {
        if (frame.t !== 'q') return;
        // The closure keeps the peer of the link that asked, so a later call to flood reaches that
        // link and no other.
        if (frame.name === 'Flood')
          flood = async (count, bytes) => {
            // One string is shared by all the reports, so the test's own payload adds next to
            // nothing to the memory it measures.
            const text = 'r'.repeat(bytes);
            for (let i = 0; i < count; i++) {
              peer.send({ t: 'n', name: 'HidReport', args: [i, text] });
              // Gives the event loop a turn after every 100 sends, beginning with the first.
              // Without it the loop would block socket writes and the memory sampling timer until
              // the flood was over.
              if (i % 100 === 0) await new Promise((done) => setImmediate(done));
            }
          };
        // Sent after flood has been replaced, so whoever awaits the answer to "Flood" can call the
        // new function at once.
        peer.send({ t: 'a', id: frame.id, ok: true, value: frame.args });
      });
    },
    maxMessageBytes: 4096,
    maxBufferedBytes: MAX_BUFFERED,
    // Still: the drops of one flood come within one interval.
    clock: { now: () => 0 },
    logger,
  });
  origin = server.originOf('main');
  mainPort = Number(new URL(origin).port);
  desktopOrigin = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());

/**
 * Sends a GET with a Host that matches the port unless the caller's headers override it, which is
 * how the foreign Host cases are made. The frame-ancestors value is cut out of the policy header
 * up to the next semicolon, and is undefined when the header or the directive is absent.
 */
function get(
  path: string,
  headers: Record<string, string> = {},
  port = mainPort,
): Promise<{ status: number; body: string; cookie?: string; frameAncestors?: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body,
            cookie: res.headers['set-cookie']?.[0],
            frameAncestors: /frame-ancestors ([^;]*)/.exec(
              String(res.headers['content-security-policy']),
            )?.[1],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves once the socket is open. When the server answers the upgrade with an HTTP status
 * instead, ws emits an error whose message contains that status, which is why the refusal tests
 * match on 403.
 */
function connect(query: string, headers: Record<string, string>, port = mainPort): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/link?${query}`, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe('preview server: requests', () => {
  it('serves with the token and sets the cookie that later requests may carry instead', async () => {
    // Browsers do not keep cookies apart by port, so the port in the cookie's name is what
    // separates servers on one machine.
    const first = await get(`/index.html?token=${token}`);
    expect(first).toMatchObject({ status: 200, body: 'page' });
    expect(first.cookie).toMatch(
      new RegExp(`^mirelko-preview-${mainPort}=${token}; Path=/; HttpOnly; SameSite=Strict`),
    );
    expect(await get('/index.html', { cookie: `mirelko-preview-${mainPort}=${token}` })).toMatchObject({
      status: 200,
    });
    // Removing the origin from the start URL leaves the path and query, which get needs because it
    // takes the port separately.
    expect(await get(server.url.replace(desktopOrigin, ''), {}, server.port)).toMatchObject({
      status: 200,
      body: 'desktop',
    });
  });

  // Each row breaks one thing. The wrong token has the right length and differs in its last digit,
  // so it is a different case from the short one; the rows from the foreign Host on carry the
  // correct token, so only their header can cause the refusal.
  it.each<[string, string, Record<string, string>]>([
    ['no token', '/index.html', {}],
    ['a wrong token', '/index.html?token=run-token-0123456780', {}],
    ['a token of another length', '/index.html?token=x', {}],
    ['a cookie of another port', '/index.html', { cookie: `mirelko-preview-1=${token}` }],
    ['a foreign Host', `/index.html?token=${token}`, { host: 'evil.example:80' }],
    ['a Host naming another port', `/index.html?token=${token}`, { host: '127.0.0.1:1' }],
    ['a foreign Origin', `/index.html?token=${token}`, { origin: 'http://evil.example' }],
    ['an Origin of another port', `/index.html?token=${token}`, { origin: 'http://127.0.0.1:1' }],
    ['a load from another site', `/index.html?token=${token}`, { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a request with %s', async (_what, path, headers) => {
    expect((await get(path, headers)).status).toBe(403);
  });

  it('takes the cookie from its own pages only, not from a page of another server on this machine', async () => {
    const cookie = `mirelko-preview-${mainPort}=${token}`;
    const load = (site: string, mode = 'no-cors', dest = 'script') =>
      get('/index.html', { cookie, 'sec-fetch-site': site, 'sec-fetch-mode': mode, 'sec-fetch-dest': dest });
    expect((await load('same-site')).status).toBe(403);
    expect((await load('cross-site', 'navigate', 'iframe')).status).toBe(403);
    expect((await load('same-origin')).status).toBe(200);
    // The value "none" marks a navigation the user began, such as a typed address.
    expect((await load('none', 'navigate', 'document')).status).toBe(200);
    // The browser is started on a forwarding file, whose redirect is a cross-site navigation.
    expect((await load('cross-site', 'navigate', 'document')).status).toBe(200);
  });

  it('answers 404 for files the page server does not have', async () => {
    expect((await get(`/missing.js?token=${token}`)).status).toBe(404);
  });
});

describe('preview server: links', () => {
  it('carries a request and its answer through a page link', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${mainPort}/link?token=${token}&key=window-key`, {
      headers: { origin },
    });
    // The link is wrapped and used while the socket is still connecting, so the request has to
    // wait for the opening.
    const link = createWsHostLink(ws as unknown as SocketLike);
    await expect(link.request('Echo' as never, ...([1, 'two', [3]] as never[]))).resolves.toEqual([
      1,
      'two',
      [3],
    ]);
    link.close();
  });

  it.each<[string, string, Record<string, string>]>([
    ['no token', 'key=window-key', {}],
    ['a wrong token', 'token=nope&key=window-key', {}],
    ['an unknown window key', `token=${token}&key=other`, {}],
    ['no Origin', `token=${token}&key=window-key`, { origin: '' }],
    ['a foreign Origin', `token=${token}&key=window-key`, { origin: 'http://evil.example' }],
    ['a foreign Host', `token=${token}&key=window-key`, { host: 'evil.example' }],
  ])('refuses a connection with %s', async (_what, query, headers) => {
    const merged: Record<string, string> = { origin, ...headers };
    // Spreading can replace the default Origin but not remove it, so an empty string in the table
    // stands for leaving the header out.
    if (merged.origin === '') delete merged.origin;
    await expect(connect(query, merged)).rejects.toThrow(/403/);
  });

  it('holds at most its cap for a page that stopped reading: the flood is dropped with one log line, and the link lives on', async () => {
    const ws = await connect(`token=${token}&key=window-key`, { origin });
    const link = createWsHostLink(ws as unknown as SocketLike);
    let received = 0;
    ws.on('message', () => received++);
    // Must be answered before flood is called, since until then flood does nothing or belongs to
    // another link.
    await link.request('Flood' as never);
    const before = logger.errors().length;
    // Stops reading at the client's end, so data backs up through the system's socket buffers into
    // the server's own.
    ws.pause();
    // Both ends run in this process. Strings count in the heap and buffers outside it, so the sum
    // catches a backlog in either form.
    const memory = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
    const start = memory();
    let peak = start;
    // 100 000 reports of 1 KB: 100 MB that the page never reads.
    const flooding = flood(100_000, 1024);
    const sampler = setInterval(() => (peak = Math.max(peak, memory())), 5);
    await flooding;
    clearInterval(sampler);
    peak = Math.max(peak, memory());
    // The flood is 102,400,000 bytes, about 98 MiB, so keeping it all would go well past this
    // limit. The room above the 1 MiB cap allows for garbage not yet collected.
    expect(peak - start).toBeLessThan(48 * 1024 * 1024);
    const lines = logger.errors().slice(before);
    // The line is written at the first drop, hence its count of 1; with the clock standing still,
    // the later drops add no further line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/does not read; 1 notification\(s\) dropped \(HidReport the last\)/);
    // Reading must start again before the next request, or its answer would never arrive.
    ws.resume();
    await expect(link.request('Echo' as never, ...(['still'] as never[]))).resolves.toEqual(['still']);
    expect(received).toBeGreaterThan(1);
    expect(received).toBeLessThan(100_000);
    link.close();
  });

  it('closes a link that sends a message above the size cap', async () => {
    const ws = await connect(`token=${token}&key=window-key`, { origin });
    // Listens before sending, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send(JSON.stringify({ t: 'n', name: 'LayersBroadcast', args: ['x'.repeat(5000)] }));
    // The 5000 characters alone exceed the 4096 byte limit, and 1009 is the WebSocket close code
    // for a message that is too big.
    expect(await closed).toBe(1009);
  });
});

describe('preview server: an origin for each window, apart from the desktop page', () => {
  it("serves the desktop page on its own port only, and window pages on their roles' ports only", async () => {
    // The token is correct in both requests, so the answer is 404 for a page this port does not
    // have, not 403.
    expect((await get(`/index.html?token=${token}`, {}, server.port)).status).toBe(404);
    expect((await get(`/desktop/?token=${token}`)).status).toBe(404);
    expect(server.originOf('floating')).not.toBe(origin);
    expect(new URL(origin).port).not.toBe(String(server.port));
  });

  it('lets only the desktop page frame a window, and nobody frame the desktop page', async () => {
    // The desktop page can be opened under either loopback name, and a browser treats the two as
    // different origins, so both are listed.
    expect((await get(`/index.html?token=${token}`)).frameAncestors).toBe(
      `${desktopOrigin} http://localhost:${server.port}`,
    );
    expect((await get(`/desktop/?token=${token}`, {}, server.port)).frameAncestors).toBe("'none'");
  });

  it('takes a window frame of the desktop page with the token in its address, not with the cookie alone', async () => {
    // The headers a browser sends when a page on another port of the same host loads a frame. The
    // cookie would go along with any such frame, whereas the token in the address shows that the
    // framing page knows it.
    const frame = { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };
    expect((await get(`/index.html?token=${token}`, frame)).status).toBe(200);
    expect(
      (await get('/index.html', { ...frame, cookie: `mirelko-preview-${mainPort}=${token}` })).status,
    ).toBe(403);
  });

  // The columns are the key, the port connected to and the role whose origin is sent. In the third
  // row key and port agree and only the origin is off; in the others origin and port agree and the
  // key belongs elsewhere.
  it.each<[string, string, string, string]>([
    ["the main window's key on the desktop port", 'window-key', 'desktop', 'desktop'],
    ["the desktop page's key on the main window's port", 'desktop-key', 'main', 'main'],
    ["the main window's key from the floating window's origin", 'window-key', 'main', 'floating'],
    ["the main window's key on the floating window's port", 'window-key', 'floating', 'floating'],
  ])('refuses a link with %s', async (_what, key, port, from) => {
    // The desktop page has no entry among the window roles, so its port and origin come from the
    // server itself.
    const portOf = (role: string) =>
      role === 'desktop' ? server.port : Number(new URL(server.originOf(role)).port);
    const originFor = (role: string) => (role === 'desktop' ? desktopOrigin : server.originOf(role));
    await expect(
      connect(`token=${token}&key=${key}`, { origin: originFor(from) }, portOf(port)),
    ).rejects.toThrow(/403/);
  });
});

describe('preview server: its log', () => {
  it('names refused requests and links without their token', async () => {
    const before = logger.errors().length;
    // Both carry the real token, refused for their Host and their window key.
    expect((await get(`/index.html?token=${token}`, { host: 'evil.example:80' })).status).toBe(403);
    await expect(connect(`token=${token}&key=other`, { origin })).rejects.toThrow(/403/);
    // One line for each refusal, the page request and the link.
    expect(logger.errors().length).toBe(before + 2);
    // Looks through the shared logger's lines, not just the two new ones.
    expect(logger.lines.join('\n')).not.toContain(token);
  });
});
