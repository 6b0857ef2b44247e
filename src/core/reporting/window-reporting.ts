/**
 * The error reporter of one window: it reads the user's usage choice from the
 * host, starts the window's client with it, keeps the keypad tags and sends
 * the application's own messages. Reporting never interrupts the window: an
 * operation on a client that has not started does nothing, and nobody waits
 * for the service.
 */
import { errorText } from '../../base/errors';
import type { HostLink } from '../host-link';
import type { Logger } from '../../base/log';
import type { WindowReporting } from '../window/ports';
import type { ReportingClient, StartReportingClient } from './client';

export interface WindowReportingOptions {
  host: Pick<HostLink, 'request'>;
  /**
   * The DSN setting of the build; empty leaves reporting off without loading
   * the client. Without one the window takes the host's, so that the host and
   * every window report to the same place.
   */
  dsn?: string;
  /** The operating system's platform identifier ("win32", "darwin", …). */
  platform: string;
  startClient: StartReportingClient;
  logger: Logger;
}

export function createWindowReporting(options: WindowReportingOptions): WindowReporting {
  const { logger } = options;
  let client: ReportingClient | null = null;
  let initialised = false;
  // The enabled state from the host's answer on; null until the answer arrives.
  let wanted: boolean | null = null;
  // Tags given before the client is ready still hold for its reports. Until a
  // keypad's record arrives the reports say that none is connected.
  const tags = new Map<string, string | undefined>([['firmwareVersion', '']]);

  function setTag(name: string, value: string | undefined): void {
    tags.set(name, value);
    client?.setTag(name, value);
  }

  async function start(): Promise<void> {
    const dsn = options.dsn ?? (await options.host.request('QueryReportingDsn'));
    if (!dsn) {
      logger.info('error reporting: off, no DSN is set');
      return;
    }
    const stored = await options.host.request('ReadStoredValue', 'userExperience');
    // Nothing stored counts as consent.
    const enabled = stored == null ? true : Boolean(stored);
    wanted = enabled;
    logger.info(`error reporting: ${enabled ? 'on' : 'off'}`);
    const started = await options.startClient({ dsn, enabled });
    setTag('platform', options.platform);
    for (const [name, value] of tags) started.setTag(name, value);
    // The user may have switched while the client was loading.
    if (wanted !== enabled) started.setEnabled(wanted);
    client = started;
  }

  return {
    initRendererReporting() {
      if (initialised) return;
      initialised = true;
      if (options.dsn === '') {
        logger.info('error reporting: off, no DSN is set');
        return;
      }
      start().catch((error) => logger.error(`error reporting: not started: ${errorText(error)}`));
    },
    toggleEnable(enabled) {
      if (wanted === null) return;
      wanted = enabled;
      client?.setEnabled(enabled);
    },
    reportMsg(text) {
      logger.info(`report msg: ${text}`);
      client?.captureMessage(text);
    },
    setSeriaNumTag(serial) {
      setTag('serialNumber', serial ?? undefined);
    },
    setSeriaFirmwareTag(version) {
      setTag('firmwareVersion', version);
    },
  };
}
