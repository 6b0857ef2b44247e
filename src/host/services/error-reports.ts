/**
 * The windows' error reports, sent on to the service by the host. A window's
 * policy lets it connect only to the host, so its client hands every envelope
 * over; the host posts it to the envelope address of its own DSN, the one
 * setting for the host and every window, and nowhere else.
 */
import type { Clock } from '../../base/clock';
import { errorText } from '../../base/errors';
import { createFloodLog } from '../../base/flood-log';
import type { Logger } from '../../base/log';

/** The service's envelope address for a DSN ("https://<key>@<host>/<project>"), or null for none. */
export function envelopeAddress(dsn: string): string | null {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const project = segments.pop();
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.username || !project) return null;
  const prefix = segments.length > 0 ? `/${segments.join('/')}` : '';
  const query = new URLSearchParams({ sentry_version: '7', sentry_key: decodeURIComponent(url.username) });
  return `${url.protocol}//${url.host}${prefix}/api/${encodeURIComponent(project)}/envelope/?${query}`;
}

export interface ErrorReportForwarder {
  readonly dsn: string;
  forward(envelope: string): Promise<boolean>;
}

/**
 * Posts under way at once. Each holds its envelope (up to a megabyte) until the
 * service answers or the time-out ends it: a window that reports in a loop to a
 * service that never answers must not fill the host's memory.
 */
const MAX_POSTS_UNDER_WAY = 4;
const REFUSAL_LOG_INTERVAL_MS = 10_000;

export function createErrorReportForwarder(options: {
  dsn: string;
  fetch: typeof globalThis.fetch;
  timeoutMs: number;
  clock: Pick<Clock, 'now'>;
  logger: Logger;
}): ErrorReportForwarder {
  const address = options.dsn ? envelopeAddress(options.dsn) : null;
  if (options.dsn && !address) options.logger.error('Error reporting: the DSN is no address of the service');
  let underWay = 0;
  const refusals = createFloodLog({
    clock: options.clock,
    intervalMs: REFUSAL_LOG_INTERVAL_MS,
    log: (line) => options.logger.error(line),
  });
  return {
    dsn: address ? options.dsn : '',
    async forward(envelope) {
      if (!address) return false;
      if (underWay >= MAX_POSTS_UNDER_WAY) {
        refusals.note(
          (count) =>
            `Error reporting: ${count} window report(s) not sent: ${MAX_POSTS_UNDER_WAY} posts are still under way`,
        );
        return false;
      }
      underWay += 1;
      try {
        const answer = await options.fetch(address, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-sentry-envelope' },
          body: envelope,
          redirect: 'error',
          signal: AbortSignal.timeout(options.timeoutMs),
        });
        await answer.body?.cancel();
        return answer.ok;
      } catch (error) {
        // Reporting never interrupts anything: a service out of reach is only logged.
        options.logger.error(
          `Error reporting: a window's report did not reach the service (${errorText(error)})`,
        );
        return false;
      } finally {
        underWay -= 1;
      }
    },
  };
}
