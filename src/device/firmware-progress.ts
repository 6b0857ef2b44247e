/**
 * What the user sees move during a firmware update: the waits for the keypad's
 * restarts, second by second, and the image transfer's percentage.
 */
import { errorText } from '../base/errors';
import { type Clock } from '../base/clock';
import { type Logger } from '../base/log';
import { throttle } from '../base/timing';

/**
 * A wait of the update that the user should see move: for the keypad's restart into its
 * boot loader after the update request, or for its return with the new firmware.
 */
export interface FirmwareWait {
  phase: 'restart' | 'return';
  /** Whole seconds waited so far. */
  seconds: number;
}

/** How often, at most, the transfer's percentage is stored. */
const PROGRESS_THROTTLE_MS = 500;

/** The waits of an update and who hears them. */
export interface FirmwareWaits {
  /** Hears each whole second of a wait, and null when it ends. Returns the unsubscribe. */
  onWait(listener: (wait: FirmwareWait | null) => void): () => void;
  /**
   * Looks every `lookMs` until `done` holds or `maxMs` have passed, telling the listeners each
   * whole second waited and null at the end. True when `done` held.
   */
  waitUntil(
    phase: FirmwareWait['phase'],
    done: () => boolean,
    lookMs: number,
    maxMs: number,
  ): Promise<boolean>;
}

export function createFirmwareWaits(clock: Clock, logger: Logger): FirmwareWaits {
  const listeners = new Set<(wait: FirmwareWait | null) => void>();

  function tell(wait: FirmwareWait | null): void {
    for (const listener of [...listeners]) {
      try {
        listener(wait);
      } catch (error) {
        logger.error(`firmware: a wait listener failed: ${errorText(error)}`);
      }
    }
  }

  async function waitUntil(
    phase: FirmwareWait['phase'],
    done: () => boolean,
    lookMs: number,
    maxMs: number,
  ): Promise<boolean> {
    const start = clock.now();
    let told = 0;
    tell({ phase, seconds: 0 });
    try {
      // The looks asked for count too: a clock that does not move must not make this endless.
      for (let waited = 0, slept = 0; ;) {
        const look = Math.min(lookMs, maxMs - waited);
        await clock.sleep(look);
        slept += look;
        if (done()) return true;
        waited = Math.max(clock.now() - start, slept);
        if (waited >= maxMs) return false;
        const seconds = Math.floor(waited / 1000);
        if (seconds !== told) tell({ phase, seconds: (told = seconds) });
      }
    } finally {
      tell(null);
    }
  }

  return {
    onWait(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    waitUntil,
  };
}

/**
 * Stores 0 for a transfer that starts, and answers the reporter of its later percentages,
 * which stores one at most every 500 ms.
 */
export function startTransferProgress(
  setProgress: (percent: number) => void,
  clock: Clock,
): (percent: number) => void {
  setProgress(0);
  return throttle(setProgress, PROGRESS_THROTTLE_MS, clock);
}
