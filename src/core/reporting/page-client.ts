/**
 * The windows' error-reporting client. The SDK is a chunk of its own, loaded
 * only when a window starts its client, so a build without a DSN never loads it.
 */
import type { App } from 'vue';
import { withoutSecrets, type StartReportingClient } from './client';

/** Starts the page's client; with `app`, errors that the components throw are reported too. */
export function pageReportingClient(app?: App): StartReportingClient {
  return async ({ dsn, enabled }) => {
    const { init, setTag, captureMessage } = await import('@sentry/vue');
    const client = init({
      dsn,
      enabled,
      app,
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
