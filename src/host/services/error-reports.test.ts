/*
 * Checks how a DSN becomes the address that envelopes are posted to, and how the forwarder behaves
 * when posts succeed, fail or hang. Each test hands in its own fetch, clock and logger, so nothing
 * goes over a network and the time stays at 0. In these cases `forward` answers true or false and
 * does not reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../test-support';
import { createErrorReportForwarder, envelopeAddress } from './error-reports';

const key = '0123456789abcdef0123456789abcdef';

describe('error reports of the windows', () => {
  // The last path segment is the project and anything before it stays in front of "/api/":
  // "/relay/7" becomes "/relay/api/7/envelope/". A missing key, a missing project, another scheme
  // or unparsable text gives null.
  it.each([
    [
      `https://${key}@reports.example/42`,
      `https://reports.example/api/42/envelope/?sentry_version=7&sentry_key=${key}`,
    ],
    [
      `http://${key}@127.0.0.1:9000/relay/7`,
      `http://127.0.0.1:9000/relay/api/7/envelope/?sentry_version=7&sentry_key=${key}`,
    ],
    ['https://reports.example/42', null],
    [`ftp://${key}@reports.example/42`, null],
    [`https://${key}@reports.example/`, null],
    ['not an address', null],
  ])('the DSN %s takes envelopes at %s', (dsn, address) => {
    expect(envelopeAddress(dsn)).toBe(address);
  });

  it('posts a window’s envelope to its DSN only, and answers whether the service took it', async () => {
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    const forwarder = createErrorReportForwarder({
      dsn: `https://${key}@reports.example/42`,
      fetch,
      timeoutMs: 1000,
      clock: { now: () => 0 },
      logger: new RecordingLogger(),
    });
    // The envelope's own header names another host, yet the post must go to the configured DSN
    // with the body unchanged. With `redirect: 'error'`, fetch fails on a redirect instead of
    // following it elsewhere.
    expect(await forwarder.forward('{"dsn":"https://other.example/1"}\n{"type":"event"}\n{}')).toBe(true);
    expect(fetch).toHaveBeenCalledOnce();
    expect(fetch.mock.calls[0]).toMatchObject([
      `https://reports.example/api/42/envelope/?sentry_version=7&sentry_key=${key}`,
      { method: 'POST', body: '{"dsn":"https://other.example/1"}\n{"type":"event"}\n{}', redirect: 'error' },
    ]);
    // fetch resolves for a 429 too, so the answer must depend on the status as well as on a
    // rejection.
    fetch.mockResolvedValueOnce(new Response('', { status: 429 }));
    expect(await forwarder.forward('x')).toBe(false);
    fetch.mockRejectedValueOnce(new Error('unreachable'));
    expect(await forwarder.forward('x')).toBe(false);
  });

  it('posts four reports at once at most: to a service that never answers, the others are refused and logged once', async () => {
    // These posts never resolve; each ends only when its collected `abort` runs or its signal
    // fires.
    const posted: Array<() => void> = [];
    const fetch = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_, reject) => {
          const abort = () => reject(new Error('aborted'));
          posted.push(abort);
          init?.signal?.addEventListener('abort', abort);
        }),
    );
    const logger = new RecordingLogger();
    const forwarder = createErrorReportForwarder({
      dsn: `https://${key}@reports.example/42`,
      fetch,
      timeoutMs: 60_000,
      clock: { now: () => 0 },
      logger,
    });
    // All 60 calls start before any is awaited: four take the places and 56 are refused. Only the
    // refused ones are awaited, as the first four are still hanging.
    const answers = Array.from({ length: 60 }, () => forwarder.forward('x'.repeat(1024 * 1024)));
    expect(await Promise.all(answers.slice(4))).toEqual(Array(56).fill(false));
    expect(fetch).toHaveBeenCalledTimes(4);
    // The line counts 1 although 56 were refused: the other 55 add no line of their own.
    expect(logger.errors()).toEqual([
      'error: Error reporting: 1 window report(s) not sent: 4 posts are still under way',
    ]);
    // Once one ends, the next report is posted.
    posted[0]();
    // Awaiting the ended post first lets its place become free before the next report.
    expect(await answers[0]).toBe(false);
    void forwarder.forward('x');
    expect(fetch).toHaveBeenCalledTimes(5);
    posted.slice(1).forEach((abort) => abort());
  });

  // A DSN without a key counts as none: `dsn` reads back empty rather than as given.
  it.each(['', 'https://reports.example/42'])('sends nothing with the DSN %j', async (dsn) => {
    const fetch = vi.fn(async () => new Response('{}'));
    const forwarder = createErrorReportForwarder({
      dsn,
      fetch,
      timeoutMs: 1000,
      clock: { now: () => 0 },
      logger: new RecordingLogger(),
    });
    expect(forwarder.dsn).toBe('');
    expect(await forwarder.forward('x')).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});
