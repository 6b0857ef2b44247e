// @vitest-environment happy-dom
/**
 * A window's reporter with the real page client, handing its envelopes to the
 * host's forwarder as a window does, against a loopback stand-in for the
 * service: what reaches the service under each usage choice, and with which tags.
 */
import { systemClock } from '../src/base/clock';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import * as sdk from '@sentry/vue';
import { createPinia } from 'pinia';
import { createMemoryHostLinkPair } from '../src/core/memory-host-link';
import { silentLogger } from '../src/base/log';
import { toLanguageCode } from '../src/i18n/catalogue';
import { pageReportingClient } from '../src/core/reporting/page-client';
import { createWindowReporting } from '../src/core/reporting/window-reporting';
import { createMirrorStore } from '../src/core/store';
import { createErrorReportForwarder } from '../src/host/services/error-reports';
import { startReportingService, type ReportingService } from './support/reporting-service';

let service: ReportingService;
beforeAll(async () => {
  service = await startReportingService();
});
afterAll(() => service.close());
// A window starts its client once; each test here is a window of its own.
afterEach(() => sdk.close());
beforeEach(() => {
  service.items.length = 0;
  // A window's address carries the preview run's token and its link key.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    'http://127.0.0.1:5173/index.html?token=run-secret&key=window-key#/mini/menu',
  );
});

/** A window whose host answers `stored` for the usage choice, started as a page starts it. */
async function startWindow(stored: unknown) {
  const forwarder = createErrorReportForwarder({
    dsn: service.dsn,
    fetch: globalThis.fetch,
    timeoutMs: 5000,
    clock: systemClock,
    logger: silentLogger,
  });
  const { link } = createMemoryHostLinkPair((_kind, name) =>
    name === 'ReadStoredValue' ? stored : undefined,
  );
  const reporting = createWindowReporting({
    host: link,
    dsn: service.dsn,
    platform: 'darwin',
    startClient: pageReportingClient(createApp({}), (envelope) => forwarder.forward(envelope)),
    logger: silentLogger,
  });
  const previous = sdk.getClient();
  reporting.initRendererReporting();
  await expect.poll(() => sdk.getClient() !== previous && sdk.getClient() !== undefined).toBe(true);
  await expect.poll(() => sdk.getIsolationScope().getScopeData().tags.platform).toBe('darwin');
  return reporting;
}

/** Waits until everything the client has handed to its transport was answered. */
async function sent() {
  await sdk.flush(5000);
  return service.messages();
}

describe('window error reporting against the service', () => {
  it('sends nothing when the user opted out', async () => {
    const reporting = await startWindow(false);
    reporting.reportMsg('Software Update To 1.2.4');
    sdk.captureException(new Error('from a component'));
    await sdk.flush(5000);
    expect(service.items).toEqual([]);
  });

  it('reports with the keypad tags when nothing is stored, and the address without the run secrets', async () => {
    const reporting = await startWindow(undefined);
    const store = createMirrorStore(createPinia(), {
      localisation: {
        loadLanguage: () => 'en' as const,
        applyLanguage: (code) => toLanguageCode(code),
        catalogueText: (_l, key) => key,
      },
      errors: reporting,
    });
    store.SET_HIDINFO({ serialNumber: 'TQ4A1-7' } as never);
    store.SET_DEVICEINFO({ version: [1, 0, 2] } as never);
    reporting.reportMsg('Software Update To 1.2.4');
    store.SET_HIDINFO(null);
    reporting.reportMsg('unplugged');

    const [first, second] = await sent();
    expect(service.paths[0]).toBe('/api/42/envelope/');
    expect(first).toMatchObject({
      message: 'Software Update To 1.2.4',
      tags: { platform: 'darwin', serialNumber: 'TQ4A1-7', firmwareVersion: '1.0.2' },
    });
    expect(second.message).toBe('unplugged');
    expect(second.tags).toEqual({ platform: 'darwin', firmwareVersion: '' });
    const received = JSON.stringify(service.items);
    expect(received).not.toContain('run-secret');
    expect(received).not.toContain('window-key');
  });

  it('follows the switch at run time', async () => {
    const reporting = await startWindow(true);
    reporting.toggleEnable(false);
    reporting.reportMsg('while off');
    reporting.toggleEnable(true);
    reporting.reportMsg('on again');
    expect((await sent()).map((event) => event.message)).toEqual(['on again']);
  });

  it('captures errors by itself once a client started off is switched on', async () => {
    const reporting = await startWindow(false);
    reporting.toggleEnable(true);
    // What the browser calls for an error that nothing caught.
    window.onerror?.('Uncaught Error', 'app.js', 1, 1, new Error('uncaught in a window'));
    await sdk.flush(5000);
    const events = service.items.filter((item) => item.type === 'event');
    expect(JSON.stringify(events)).toContain('uncaught in a window');
  });
});
