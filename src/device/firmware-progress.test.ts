/*
 * Checks the wait loop of an update with a clock that stands still, so only the sleeps asked for
 * can move a wait on. Each test collects what a listener hears and compares the whole sequence,
 * closing null included; the second adds a listener that throws.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../base/clock';
import { RecordingLogger } from '../host/test-support';
import { createFirmwareWaits, type FirmwareWait } from './firmware-progress';

/** A clock whose time never moves and whose sleeps end at once, counting them. */
function frozenClock() {
  const slept: number[] = [];
  const clock: Clock = {
    now: () => 0,
    sleep: async (ms) => void slept.push(ms),
    setTimeout: () => () => undefined,
  };
  return { clock, slept };
}

describe('firmware waits', () => {
  it('end after the looks add up to the longest wait when the clock does not move, telling each second from them', async () => {
    const { clock, slept } = frozenClock();
    const waits = createFirmwareWaits(clock, new RecordingLogger());
    const told: Array<FirmwareWait | null> = [];
    waits.onWait((wait) => told.push(wait));
    expect(await waits.waitUntil('return', () => false, 300, 2000)).toBe(false);
    // Six looks of 300 ms make 1800, so the seventh is cut to the 200 left of 2000.
    expect(slept).toEqual([300, 300, 300, 300, 300, 300, 200]);
    // The fourth look reaches 1200 ms, which tells second 1; at 2000 the wait returns before it
    // would tell second 2.
    expect(told).toEqual([{ phase: 'return', seconds: 0 }, { phase: 'return', seconds: 1 }, null]);
  });

  it('tell every listener when one of them throws, log the failure, and stop telling one unsubscribed', async () => {
    const { clock } = frozenClock();
    const logger = new RecordingLogger();
    const waits = createFirmwareWaits(clock, logger);
    const told: Array<FirmwareWait | null> = [];
    waits.onWait(() => {
      throw new Error('page gone');
    });
    const unsubscribe = waits.onWait((wait) => told.push(wait));
    expect(await waits.waitUntil('restart', () => true, 50, 1000)).toBe(true);
    unsubscribe();
    await waits.waitUntil('restart', () => true, 50, 1000);
    expect(told).toEqual([{ phase: 'restart', seconds: 0 }, null]);
    // The throwing listener hears the start and the end of both waits.
    expect(logger.errors()).toHaveLength(4);
    expect(logger.errors()[0]).toContain('page gone');
  });
});
