/**
 * The host process's error-reporting client. It does not depend on the user's
 * usage choice: with a DSN set it is started enabled and stays so for the
 * life of the process. The SDK takes about a second to load, so it is loaded
 * only when a DSN is set; a build without one never loads it.
 */
import { withoutSecrets } from '../core/reporting/client';
import type { Logger } from '../base/log';

/** Starts the client synchronously, so that it runs from its step of the start-up on. */
export type StartHostErrorReporting = (dsn: string) => void;

/** Loads what the host's client needs for `dsn` and answers the function that starts it. */
export async function loadHostErrorReporting(dsn: string, logger: Logger): Promise<StartHostErrorReporting> {
  if (!dsn) return () => logger.info('Error reporting is off: no DSN is set');
  const sdk = await import('@sentry/node');
  return (dsnToStart) => {
    if (!dsnToStart) {
      logger.info('Error reporting is off: no DSN is set');
      return;
    }
    sdk.init({
      dsn: dsnToStart,
      enabled: true,
      // With a listener on unhandled rejections Node no longer ends the process on one;
      // the strict mode reports and ends it as Node does without the client.
      integrations: [sdk.onUnhandledRejectionIntegration({ mode: 'strict' })],
      beforeSend: (event) => withoutSecrets(event),
      beforeBreadcrumb: (breadcrumb) => withoutSecrets(breadcrumb),
    });
    logger.info('Error reporting of the host is on');
  };
}
