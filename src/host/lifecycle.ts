/**
 * The host process's phase from start to end, as one value, and the shutdown
 * that every part joins with its disposer.
 *
 *   starting → running ⇄ installing
 *   starting | running | installing → storing quit time → quitting → ended
 *   starting → ended (a second start, at the single-instance lock)
 *
 * Quitting passes the framework's "before-quit" twice: the first pass holds
 * the quit back while the quit time is stored, the second lets it go. While
 * running, the system's close command only hides a window; while an update's
 * installer takes over, and from the quit on, windows close for good.
 */
import type { Clock } from '../base/clock';
import { errorText } from '../base/errors';
import { createDisposers } from '../base/disposers';
import type { Logger } from '../base/log';
import type { PlatformRules } from './platform-rules';
import type { HostDatabase } from './host-database';
import type { DesktopShell } from './shell';

export type HostPhase = 'starting' | 'running' | 'installing' | 'storing quit time' | 'quitting' | 'ended';

export interface Lifecycle {
  readonly phase: HostPhase;
  /** The system's close command hides a window instead of closing it. */
  readonly closeRulesActive: boolean;
  /** The quit has begun: nobody is left to tell of a page that ends. */
  readonly quitting: boolean;
  /** Resolves when the application is about to end. */
  readonly ended: Promise<void>;
  /**
   * This start holds the single-instance lock: from now on the quit goes
   * through the quit sequence.
   */
  holdsLock(): void;
  /** Another instance holds the lock: this start ends without a quit sequence. */
  secondStart(): void;
  /** Start-up is done. */
  started(): void;
  /**
   * Joins the shutdown: `dispose` runs when the application ends, in the order
   * joined; at once when it has ended already.
   */
  onShutdown(dispose: () => void): void;
  /**
   * An update's installer closes the windows and quits by itself: no close
   * rules meanwhile. Answers the undo, for an installer that did not start.
   */
  dropCloseRules(): () => void;
}

export interface LifecycleOptions {
  shell: DesktopShell;
  rules: PlatformRules;
  /** The first pass of the quit: resolves when the application may end (it never rejects). */
  beforeQuit(): Promise<void>;
  /** Where a disposer that fails at the end is told. */
  logger: Logger;
}

export function createLifecycle({ shell, rules, beforeQuit, logger }: LifecycleOptions): Lifecycle {
  let phase: HostPhase = 'starting';
  const disposers = createDisposers(logger, 'shutdown');
  let markEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => (markEnded = resolve));

  function end(): void {
    if (phase === 'ended') return;
    phase = 'ended';
    // Every part's disposer runs, also after one that fails, and the end always comes.
    void disposers.dispose();
    markEnded();
  }

  const lifecycle: Lifecycle = {
    get phase() {
      return phase;
    },
    get closeRulesActive() {
      return phase === 'starting' || phase === 'running';
    },
    get quitting() {
      return phase === 'storing quit time' || phase === 'quitting' || phase === 'ended';
    },
    ended,
    holdsLock: () => listen(),
    secondStart: end,
    started() {
      if (phase === 'starting') phase = 'running';
    },
    onShutdown: (dispose) => disposers.add(dispose),
    dropCloseRules() {
      if (phase !== 'running' && phase !== 'starting') return () => {};
      phase = 'installing';
      return () => {
        if (phase === 'installing') phase = 'running';
      };
    },
  };

  function listen(): void {
    lifecycle.onShutdown(
      shell.on('before-quit', (event) => {
        if (phase === 'quitting' || phase === 'ended') return;
        event.preventDefault();
        if (phase === 'storing quit time') return;
        phase = 'storing quit time';
        void beforeQuit().finally(() => {
          phase = 'quitting';
          shell.quit();
        });
      }),
    );
    // Subscribed before the shutdown's own disposers run: "will-quit" is the end.
    const offWillQuit = shell.on('will-quit', () => {
      offWillQuit();
      end();
    });
    lifecycle.onShutdown(
      shell.on('window-all-closed', () => {
        // The installer quits by itself once it has closed the windows.
        if (rules.quitsWithLastWindow && phase !== 'installing') shell.quit();
      }),
    );
  }
  return lifecycle;
}

const quitTimeWaitMs = 3000;

/**
 * Stores the quit time ("last_boot_time"). A data folder on a network share
 * that hangs must not keep the application from ending: after 3 s the quit
 * goes on without it (the durable write leaves the file whole whenever the
 * process ends).
 */
export async function storeQuitTime(
  database: HostDatabase | null,
  clock: Clock,
  logger: Logger,
): Promise<void> {
  if (!database) return;
  let giveUp: () => void = () => {};
  const timedOut = new Promise<'timeout'>((resolve) => {
    giveUp = clock.setTimeout(() => resolve('timeout'), quitTimeWaitMs);
  });
  try {
    const outcome = await Promise.race([
      Promise.resolve(database.write('last_boot_time', clock.now())),
      timedOut,
    ]);
    if (outcome === 'timeout')
      logger.error(`Storing the quit time took over ${quitTimeWaitMs} ms; quitting without it`);
  } catch (error) {
    logger.error(`Storing the quit time failed: ${errorText(error)}`);
  } finally {
    giveUp();
  }
}
