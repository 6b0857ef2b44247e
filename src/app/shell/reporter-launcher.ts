/**
 * Foreground reporters started by the host on behalf of the main window: the
 * page asks with `StartForegroundReporter`, lines arrive as
 * `ForegroundReporterLine` (the host's session watcher: `ForegroundApplication`),
 * which watcher runs as `ForegroundWatcherState`, and the end as `ForegroundReporterExit`.
 */
import type { HostLink } from '../../core/host-link';
import type { Logger } from '../../base/log';
import type { ReporterLauncher } from '../../core/foreground-watcher';
import { isForegroundApp, isWatcherState } from '../../core/foreground-app';
import { errorText } from '../../base/errors';

export function hostReporterLauncher(host: HostLink, logger: Logger): ReporterLauncher {
  return {
    start(program, handlers) {
      let ended = false;
      const offs: Array<() => void> = [];
      const end = (code: number | null) => {
        if (ended) return;
        ended = true;
        offs.forEach((off) => off());
        handlers.exit(code);
      };
      offs.push(
        host.on('ForegroundReporterLine', (line) => {
          if (!ended && typeof line === 'string') handlers.output(line);
        }),
        host.on('ForegroundReporterExit', (code) => end(typeof code === 'number' ? code : null)),
        host.on('ForegroundApplication', (app) => {
          if (!ended && isForegroundApp(app)) handlers.application?.(app);
        }),
        host.on('ForegroundWatcherState', (state) => {
          if (!ended && isWatcherState(state)) handlers.state?.(state);
        }),
      );
      host
        .request('StartForegroundReporter', program)
        .then((started) => {
          // A program the host does not have ends the watcher: trying again would not find it either.
          if (started !== true) {
            logger.info(`foreground reporter ${program} is not available`);
            if (!ended) handlers.unavailable?.();
            end(null);
          }
        })
        .catch((error: unknown) => {
          logger.error(`foreground reporter ${program} could not be started: ${errorText(error)}`);
          end(null);
        });
      return {
        stop() {
          if (ended) return;
          host.request('StopForegroundReporter').catch(() => {});
          end(null);
        },
      };
    },
  };
}
