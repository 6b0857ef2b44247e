/*
 * Checks the firmware GET at two levels. The first suite calls the address rule directly, then
 * drives the getter with a fake fetch that answers from a table and records the addresses asked,
 * so a test can show that a refused address was not requested. The second suite uses the real
 * fetch against a raw loopback server, for bodies cut short and connections let go early. A test
 * that expects image bytes first fetches the manifest as text, because the getter takes its
 * permitted image addresses from there.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../test-support';
import { createHttpGet, firmwareAddress } from './http-get';

const base = 'https://download.example/keyboard/';
/**
 * The query plays no part in the getter's check, which compares origin and path. The fake's table
 * is keyed by the whole address, though, so its entry must carry the query too.
 */
const manifestUrl = `${base}firmware.json?d=1`;

describe('HTTP GET for the firmware', () => {
  it.each([
    ['firmware.json?d=1', 'https://download.example/keyboard/firmware.json?d=1'],
    ['images/fw-0.6.bin', 'https://download.example/keyboard/images/fw-0.6.bin'],
    // Images may lie anywhere on https: another folder, another host, a CDN.
    ['/other/path', 'https://download.example/other/path'],
    ['https://cdn.example.net/fw/0.6.bin', 'https://cdn.example.net/fw/0.6.bin'],
    ['//cdn.example.net/fw.bin', 'https://cdn.example.net/fw.bin'],
    ['http://download.example/keyboard/a', null],
    ['http://cdn.example.net/fw.bin', null],
    ['https://user:pw@cdn.example.net/fw.bin', null],
    ['https://download.example@evil.example/keyboard/a', null],
    ['file:///etc/passwd', null],
    ['data:application/octet-stream;base64,AAAA', null],
  ])('%s → %s', (url, expected) => {
    expect(firmwareAddress(base, url)?.href ?? null).toBe(expected);
  });

  it('takes any address on the own origin of an http download server', () => {
    expect(firmwareAddress('http://127.0.0.1:8080/keyboard/', '/images/fw.bin')?.href).toBe(
      'http://127.0.0.1:8080/images/fw.bin',
    );
    // The port belongs to the origin: 9090 is not 8080, and without https nothing else lets the
    // address through.
    expect(firmwareAddress('http://127.0.0.1:8080/keyboard/', 'http://127.0.0.1:9090/fw.bin')).toBeNull();
  });

  /** A server whose answers are listed by address: a string is a redirect to it, a number a body of that many bytes. */
  function served(routes: Record<string, string | number | Response>, maxBytes = 10) {
    const asked: string[] = [];
    const fetch = vi.fn(async (url: URL | RequestInfo, init?: RequestInit) => {
      // With any other mode fetch would follow redirects itself and the getter could not check
      // each hop. A mismatch throws inside the getter's try block, so it surfaces as a false
      // answer with a logged error.
      expect(init?.redirect).toBe('manual');
      const href = String(url);
      asked.push(href);
      const route = routes[href];
      // The same object is handed out on each request and its body can be read only once, so a
      // test that fetches such a route twice must put a new Response in the table.
      if (route instanceof Response) return route;
      if (typeof route === 'string') return new Response(null, { status: 302, headers: { location: route } });
      // An unlisted address yields an answer with status 404, not false. A test that sees false
      // therefore knows the getter itself refused or failed.
      if (route === undefined) return new Response('', { status: 404 });
      // The body is all zero bytes, so a route of 3 comes back as the base64 text "AAAA".
      return new Response(new Uint8Array(route), { headers: { 'content-length': String(route) } });
    });
    const logger = new RecordingLogger();
    const get = createHttpGet({
      baseUrl: base,
      fetch: fetch as unknown as typeof globalThis.fetch,
      maxBytes,
      timeoutMs: 1000,
      logger,
    });
    return { get, asked, logger };
  }
  // Takes at most three paths, one for each key in the list.
  const manifestNaming = (...paths: string[]) =>
    new Response(
      JSON.stringify(
        Object.fromEntries(paths.map((path, i) => [['key1', 'key4', 'key9'][i], { version: '1.0.0', path }])),
      ),
    );

  describe('what a page may fetch', () => {
    it('the manifest as text, and as bytes only the images the manifest fetched last named', async () => {
      const routes: Record<string, string | number | Response> = {
        [manifestUrl]: manifestNaming('images/fw.bin', 'https://cdn.example.net/fw.bin'),
        [`${base}images/fw.bin`]: 3,
        'https://cdn.example.net/fw.bin': 4,
        [`${base}other.bin`]: 5,
      };
      // The manifest's own text must fit under the cap too, and the default of 10 bytes is too
      // small for it.
      const t = served(routes, 1000);
      // Before any manifest, no image address is known.
      expect(await t.get('images/fw.bin', 'bytes')).toBe(false);
      expect(await t.get(manifestUrl, 'text')).toMatchObject({ status: 200 });
      expect(await t.get('images/fw.bin', 'bytes')).toEqual({
        status: 200,
        base64: 'AAAA',
        declaredLength: 3,
      });
      expect(await t.get('https://cdn.example.net/fw.bin', 'bytes')).toMatchObject({ declaredLength: 4 });
      // Each pair breaks one part of the rule: a named image asked for as text, an image not
      // named, a foreign host, the manifest as bytes. The last one resolves to other.bin before
      // the paths are compared, so its manifest-like beginning does not help.
      for (const [url, as] of [
        ['images/fw.bin', 'text'],
        ['other.bin', 'bytes'],
        ['https://elsewhere.example/', 'text'],
        ['https://elsewhere.example/fw.bin', 'bytes'],
        [manifestUrl, 'bytes'],
        ['firmware.json/../other.bin', 'text'],
      ] as const)
        expect(await t.get(url, as)).toBe(false);
      // A later manifest that names another image: the earlier one is no longer fetched.
      routes[manifestUrl] = manifestNaming('images/fw2.bin');
      await t.get(manifestUrl, 'text');
      expect(await t.get('images/fw.bin', 'bytes')).toBe(false);
      // Only the four permitted requests reached fetch. The refusals above left no trace here, so
      // they happened before any request.
      expect(t.asked).toEqual([
        manifestUrl,
        `${base}images/fw.bin`,
        'https://cdn.example.net/fw.bin',
        manifestUrl,
      ]);
    });

    const hop = (n: number) => `https://cdn${n}.example.net/fw.bin`;
    // Builds a route table with exactly `hops` redirects: for 2, fw.bin leads to cdn1, cdn1 to
    // cdn2, and cdn2 serves 3 bytes. For 1 the middle part is empty. Each call makes its own
    // manifest Response, so the cases don't share a body.
    const chain = (hops: number) =>
      Object.fromEntries([
        [manifestUrl, manifestNaming('fw.bin')],
        [`${base}fw.bin`, hop(1)],
        ...Array.from({ length: hops - 1 }, (_, i) => [hop(i + 1), hop(i + 2)]),
        [hop(hops), 3],
      ]);

    it.each([
      ['one to a CDN', chain(1), { status: 200, base64: 'AAAA', declaredLength: 3 }],
      ['five in a row', chain(5), { status: 200, base64: 'AAAA', declaredLength: 3 }],
      ['six in a row', chain(6), false],
      ['one that leaves https', { ...chain(1), [`${base}fw.bin`]: 'http://cdn.example.net/fw.bin' }, false],
      ['one to an oversized image', { ...chain(1), [hop(1)]: 101 }, false],
    ])('redirects of a named image: %s', async (_, routes, answer) => {
      // A cap of 100 leaves room for the manifest with one image, while the oversized image misses
      // it by a single byte.
      const t = served(routes, 100);
      await t.get(manifestUrl, 'text');
      expect(await t.get('fw.bin', 'bytes')).toEqual(answer);
      expect(t.asked.every((href) => href.startsWith('https:'))).toBe(true);
      // Seven is the manifest, fw.bin and five followed redirects. With six in a row, cdn5's
      // redirect is refused before cdn6 is asked.
      expect(t.asked.length).toBeLessThanOrEqual(7);
      if (answer === false) expect(t.logger.errors()).toHaveLength(1);
    });
  });

  it('stops reading an answer without a declared length once it passes the cap', async () => {
    let pulled = 0;
    let cancelled = false;
    const long = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        // The end after 1000 chunks lets a reader that ignores the cap finish and fail the checks
        // below, where an endless stream would hang.
        if (pulled > 1000) controller.close();
        else controller.enqueue(new Uint8Array(4));
      },
      cancel: () => void (cancelled = true),
    });
    const t = served({ [manifestUrl]: new Response(long) });
    expect(await t.get(manifestUrl, 'text')).toBe(false);
    expect(cancelled).toBe(true);
    // With the default cap of 10, the third chunk of 4 bytes brings the total to 12 and ends the
    // reading. The bound is loose because a stream may pull a chunk ahead of its reader.
    expect(pulled).toBeLessThan(10);
  });
});

describe('HTTP GET against a real server', () => {
  let server: Server | null = null;
  const sockets = new Set<Socket>();
  afterEach(async () => {
    // The server's close callback waits for open connections to end, so they are destroyed first.
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    server = null;
  });

  /** A loopback server that answers every request with the raw response `answer` writes. */
  async function rawServer(answer: (socket: Socket, path: string) => void): Promise<string> {
    server = createServer((socket) => {
      sockets.add(socket);
      // The first chunk is taken as the whole request, and the second word of "GET
      // /keyboard/fw.bin HTTP/1.1" is the path. Later data on the same connection gets no answer.
      socket.once('data', (data) => answer(socket, data.toString('latin1').split(' ')[1] ?? ''));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return `http://127.0.0.1:${address.port}/keyboard/`;
  }
  // Plain ASCII, so its string length can serve as the content-length in bytes.
  const manifest = JSON.stringify({ key9: { version: '1.0.0', path: 'fw.bin' } });
  // The two empty strings at the end produce the blank line that closes the headers.
  const head = (status: string, headers: string[]) => [`HTTP/1.1 ${status}`, ...headers, '', ''].join('\r\n');

  it.each([
    ['a close-delimited body cut short: no declared length', [], 1000, { declaredLength: null, bytes: 1000 }],
    ['a declared body cut short: refused', ['content-length: 3000'], 1000, false],
    [
      'a whole declared body: its length',
      ['content-length: 3000'],
      3000,
      { declaredLength: 3000, bytes: 3000 },
    ],
  ])('%s', async (_, headers, sent, expected) => {
    const url = await rawServer((socket, path) => {
      if (path.startsWith('/keyboard/firmware.json'))
        return socket.end(
          head('200 OK', [`content-length: ${manifest.length}`, 'connection: close']) + manifest,
        );
      socket.write(head('200 OK', [...headers, 'connection: close']));
      // Ending the socket after `sent` bytes is what cuts the body short: 1000 of a declared 3000
      // makes the read fail, while with no declared length the close counts as a normal end.
      socket.end(Buffer.alloc(sent, 7));
    });
    const get = createHttpGet({
      baseUrl: url,
      fetch,
      maxBytes: 1 << 20,
      timeoutMs: 5000,
      logger: new RecordingLogger(),
    });
    // Without this the getter knows no image address and would refuse fw.bin, whatever the server
    // sends.
    await get(`${url}firmware.json?d=1`, 'text');
    const answer = await get(`${url}fw.bin`, 'bytes');
    expect(
      answer && 'base64' in answer
        ? { declaredLength: answer.declaredLength, bytes: Buffer.from(answer.base64, 'base64').length }
        : answer,
    ).toEqual(expected);
  });

  it.each([
    [
      'refused for its status',
      '503 Service Unavailable',
      'content-length: 100000',
      { status: 503, text: '' },
    ],
    ['declared too large', '200 OK', 'content-length: 2000000', false],
  ])('an answer %s is let go at once, not read to its end', async (_, status, length, expected) => {
    let closed: () => void = () => {};
    // The executor runs at once, so `closed` already resolves this promise when the server
    // registers it below.
    const gone = new Promise<void>((done) => (closed = done));
    const url = await rawServer((socket) => {
      socket.on('close', closed);
      // A client that drops the connection can cause a socket error, which would be thrown if
      // nothing listened for it.
      socket.on('error', () => {});
      // The body trickles and never ends: only the client letting go ends the connection.
      socket.write(head(status, [length]));
      const drip = setInterval(() => socket.write('x'), 20);
      socket.on('close', () => clearInterval(drip));
    });
    // The timeout is far longer than the test should take, so that the getter's own abort is not
    // what closes the connection.
    const get = createHttpGet({
      baseUrl: url,
      fetch,
      maxBytes: 1 << 20,
      timeoutMs: 60_000,
      logger: new RecordingLogger(),
    });
    expect(await get(`${url}firmware.json`, 'text')).toEqual(expected);
    // Resolves only when the server sees its socket close; if the getter kept the connection, the
    // test would run into its time limit.
    await gone;
  });
});
