/**
 * The windows' error-reporting client. The SDK is a chunk of its own, loaded
 * only when a window starts its client, so a build without a DSN never loads it.
 */
import type { App } from 'vue';
import { withoutSecrets, type StartReportingClient } from './client';

/** Hands an envelope to whoever sends it on; true once the service took it. */
export type ForwardEnvelope = (envelope: string) => Promise<boolean>;

/**
 * Starts the page's client; with `app`, errors that the components throw are
 * reported too. With `forward`, reports go through it instead of straight to
 * the service: a window's policy lets it connect to its host only.
 */
export function pageReportingClient(app?: App, forward?: ForwardEnvelope): StartReportingClient {
  return async ({ dsn, enabled }) => {
    const { init, setTag, captureMessage, createTransport } = await import('@sentry/vue');
    const client = init({
      dsn,
      enabled,
      app,
      ...(forward && {
        transport: (transportOptions) =>
          createTransport(transportOptions, async ({ body }) => {
            const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
            // The host answers false for a report the service did not take; nothing is retried.
            return { statusCode: (await forward(text).catch(() => false)) ? 200 : 503 };
          }),
      }),
      beforeSend: (event) => withoutSecrets(event),
      beforeBreadcrumb: (breadcrumb) => withoutSecrets(breadcrumb),
    });
    return {
      setEnabled(on) {
        if (!client) return;
        client.getOptions().enabled = on;
        // A client started off installed none of its capturing; it does so when first switched on.
        if (on && client.getIntegrationNames().length === 0) client.init();
      },
      setTag: (name, value) => setTag(name, value),
      captureMessage: (text) => void captureMessage(text),
    };
  };
}
