import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../test-support';
import { createHttpGet, firmwareAddress } from './http-get';

const base = 'https://download.example/keyboard/';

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
    expect(firmwareAddress('http://127.0.0.1:8080/keyboard/', 'http://127.0.0.1:9090/fw.bin')).toBeNull();
  });

  describe('redirects', () => {
    /** A server whose answers are listed by address; a string is a redirect to it. */
    function served(routes: Record<string, string | number>) {
      const asked: string[] = [];
      const fetch = vi.fn(async (url: URL | RequestInfo, init?: RequestInit) => {
        expect(init?.redirect).toBe('manual');
        const href = String(url);
        asked.push(href);
        const route = routes[href];
        if (typeof route === 'string')
          return new Response(null, { status: 302, headers: { location: route } });
        return new Response(new Uint8Array(route ?? 0), { status: route === undefined ? 404 : 200 });
      });
      const logger = new RecordingLogger();
      const get = createHttpGet({
        baseUrl: base,
        fetch: fetch as unknown as typeof globalThis.fetch,
        maxBytes: 10,
        timeoutMs: 1000,
        logger,
      });
      return { get, asked, logger };
    }
    const hop = (n: number) => `https://cdn${n}.example.net/fw.bin`;
    const chain = (hops: number) =>
      Object.fromEntries([
        [`${base}fw.bin`, hop(1)],
        ...Array.from({ length: hops - 1 }, (_, i) => [hop(i + 1), hop(i + 2)]),
        [hop(hops), 3],
      ]);

    it.each([
      ['one to a CDN', chain(1), { status: 200, base64: 'AAAA' }],
      ['five in a row', chain(5), { status: 200, base64: 'AAAA' }],
      ['six in a row', chain(6), false],
      ['one that leaves https', { [`${base}fw.bin`]: 'http://cdn.example.net/fw.bin' }, false],
      ['one to an oversized image', { [`${base}fw.bin`]: hop(1), [hop(1)]: 11 }, false],
    ])('%s', async (_, routes, answer) => {
      const t = served(routes);
      expect(await t.get('fw.bin', 'bytes')).toEqual(answer);
      expect(t.asked.every((href) => href.startsWith('https:'))).toBe(true);
      expect(t.asked.length).toBeLessThanOrEqual(6);
      if (answer === false) expect(t.logger.errors()).toHaveLength(1);
    });
  });

  it('fetches as text or bytes, refuses other addresses and answers false on failures', async () => {
    const fetch = vi.fn(async (url: URL | RequestInfo) =>
      String(url).endsWith('big.bin')
        ? new Response(new Uint8Array(11))
        : new Response(new Uint8Array([104, 105]), { status: 200 }),
    );
    const logger = new RecordingLogger();
    const get = createHttpGet({
      baseUrl: base,
      fetch: fetch as unknown as typeof globalThis.fetch,
      maxBytes: 10,
      timeoutMs: 1000,
      logger,
    });
    expect(await get('firmware.json', 'text')).toEqual({ status: 200, text: 'hi' });
    expect(await get('fw.bin', 'bytes')).toEqual({ status: 200, base64: 'aGk=' });
    expect(await get('big.bin', 'bytes')).toBe(false);
    expect(await get('http://elsewhere.example/', 'text')).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(logger.errors()).toHaveLength(2);
  });

  it('stops reading an answer without a declared length once it passes the cap', async () => {
    let pulled = 0;
    let cancelled = false;
    const long = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        if (pulled > 1000) controller.close();
        else controller.enqueue(new Uint8Array(4));
      },
      cancel: () => void (cancelled = true),
    });
    const get = createHttpGet({
      baseUrl: base,
      fetch: (async () => new Response(long)) as unknown as typeof globalThis.fetch,
      maxBytes: 10,
      timeoutMs: 1000,
      logger: new RecordingLogger(),
    });
    expect(await get('fw.bin', 'bytes')).toBe(false);
    expect(cancelled).toBe(true);
    expect(pulled).toBeLessThan(10);
  });
});
