/**
 * The host's error-reporting client with the real SDK against a loopback
 * stand-in for the service.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadHostErrorReporting } from '../src/host/error-reporting';
import { startReportingService, type ReportingService } from './support/reporting-service';

/**
 * One loopback service serves the whole suite. It is closed in `afterAll`, and the `paths` and
 * `items` it collects are never reset here.
 */
let service: ReportingService;
beforeAll(async () => {
  service = await startReportingService();
});
afterAll(() => service.close());

describe('host error reporting', () => {
  it('stays off without a DSN, and with one is started enabled and reports', async () => {
    const sdk = await import('@sentry/node');
    const logger = { info: vi.fn(), error: vi.fn() };

    // Loading and starting are separate calls: the awaited loader returns the function that starts
    // the client, so both get the DSN. The empty DSN has to come first, because the SDK's client
    // is global and would still be set after a real start.
    (await loadHostErrorReporting('', logger))('');
    expect(sdk.getClient()).toBeUndefined();
    expect(logger.info).toHaveBeenCalledWith('Error reporting is off: no DSN is set');

    (await loadHostErrorReporting(service.dsn, logger))(service.dsn);
    expect(sdk.getClient()?.getOptions().enabled).toBe(true);
    sdk.captureException(new Error('host failed'));
    // Waits up to 5 s for delivery; without it the checks below could run before the request
    // arrives.
    await sdk.flush(5000);
    expect(service.paths).toEqual(['/api/42/envelope/']);
    const [event] = service.items.filter((item) => item.type === 'event');
    expect(JSON.stringify(event.payload.exception)).toContain('host failed');
    expect(logger.info).toHaveBeenCalledWith('Error reporting of the host is on');
    expect(JSON.stringify(logger.info.mock.calls)).not.toContain(service.dsn);
  });
});
