import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../test-support';
import { addressBelow, createHttpGet } from './http-get';

const base = 'https://download.example/keyboard/';

describe('HTTP GET below the firmware server', () => {
  it.each([
    ['firmware.json?d=1', 'https://download.example/keyboard/firmware.json?d=1'],
    [
      'https://download.example/keyboard/images/fw-0.6.bin',
      'https://download.example/keyboard/images/fw-0.6.bin',
    ],
    ['../secret', null],
    ['/other/path', null],
    ['https://download.example/keyboardx/a', null],
    ['https://download.example.evil/keyboard/a', null],
    ['http://download.example/keyboard/a', null],
    ['https://user:pw@download.example/keyboard/a', null],
    ['https://download.example@evil.example/keyboard/a', null],
    ['https://evil.example\\@download.example/keyboard/a', null],
    ['//evil.example/keyboard/a', null],
    ['file:///etc/passwd', null],
    ['%2e%2e/secret', null],
    ['..%2fsecret', null],
    ['images/..%2F..%2Fsecret', null],
    ['.%2e/secret', null],
    ['images%5c..%5c..%5csecret', null],
    ['..\\secret', null],
    ['fw.bin%00.json', null],
    ['images/%252e%252e/x', 'https://download.example/keyboard/images/%252e%252e/x'],
  ])('%s → %s', (url, expected) => {
    expect(addressBelow(base, url)?.href ?? null).toBe(expected);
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
    expect(await get('https://elsewhere.example/', 'text')).toBe(false);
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
