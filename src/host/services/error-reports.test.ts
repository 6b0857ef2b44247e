import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../test-support';
import { createErrorReportForwarder, envelopeAddress } from './error-reports';

const key = '0123456789abcdef0123456789abcdef';

describe('error reports of the windows', () => {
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
      logger: new RecordingLogger(),
    });
    expect(await forwarder.forward('{"dsn":"https://other.example/1"}\n{"type":"event"}\n{}')).toBe(true);
    expect(fetch).toHaveBeenCalledOnce();
    expect(fetch.mock.calls[0]).toMatchObject([
      `https://reports.example/api/42/envelope/?sentry_version=7&sentry_key=${key}`,
      { method: 'POST', body: '{"dsn":"https://other.example/1"}\n{"type":"event"}\n{}', redirect: 'error' },
    ]);
    fetch.mockResolvedValueOnce(new Response('', { status: 429 }));
    expect(await forwarder.forward('x')).toBe(false);
    fetch.mockRejectedValueOnce(new Error('unreachable'));
    expect(await forwarder.forward('x')).toBe(false);
  });

  it.each(['', 'https://reports.example/42'])('sends nothing with the DSN %j', async (dsn) => {
    const fetch = vi.fn(async () => new Response('{}'));
    const forwarder = createErrorReportForwarder({
      dsn,
      fetch,
      timeoutMs: 1000,
      logger: new RecordingLogger(),
    });
    expect(forwarder.dsn).toBe('');
    expect(await forwarder.forward('x')).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});
