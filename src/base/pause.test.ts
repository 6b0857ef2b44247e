import { describe, expect, it } from 'vitest';
import { systemClock } from './clock';
import { deadlinePause, slotPauseFor, TIMER_SLACK_MS, type PauseTime } from './pause';

/**
 * Scripted time: a timer of `ms` takes `ms + timerError` (early when negative),
 * a turn of the event loop takes `turn`.
 */
function scriptedTime(timerError: number, turn = 0.02) {
  const state = { now: 100, sleeps: [] as number[], turns: 0 };
  const time: PauseTime = {
    now: () => state.now,
    sleep: async (ms) => {
      state.sleeps.push(ms);
      state.now += ms + timerError;
    },
    yieldTurn: async () => {
      state.turns++;
      state.now += turn;
    },
  };
  return { time, state };
}

describe('the deadline pause', () => {
  it.each([
    ['a timer that fires early', -0.3],
    ['a timer on time', 0],
    ['a timer that fires late', 0.4],
  ])('with %s lasts the pause and hardly longer', async (_, timerError) => {
    const { time, state } = scriptedTime(timerError);
    const pause = deadlinePause(time);
    pause.mark();
    await pause.wait(10);
    expect(state.now - 100).toBeGreaterThanOrEqual(10);
    expect(state.now - 100).toBeLessThan(10.02 + 1e-9);
    // The timer takes the bulk; only the end is waited out in turns of the event loop.
    expect(state.sleeps).toEqual([Math.floor(10 - TIMER_SLACK_MS)]);
  });

  it('counts from the mark, so work done since then shortens the wait, not the pause', async () => {
    const { time, state } = scriptedTime(0);
    const pause = deadlinePause(time);
    pause.mark();
    state.now += 4.25;
    await pause.wait(10);
    expect(state.sleeps).toEqual([Math.floor(10 - 4.25 - TIMER_SLACK_MS)]);
    expect(state.now).toBeCloseTo(110, 1);
    expect(state.now).toBeGreaterThanOrEqual(110);
  });

  it('does not wait when the pause has passed already', async () => {
    const { time, state } = scriptedTime(0);
    const pause = deadlinePause(time);
    pause.mark();
    state.now += 12;
    await pause.wait(10);
    expect(state.sleeps).toEqual([]);
    expect(state.turns).toBe(0);
  });
});

describe('the pause for a clock', () => {
  it("leaves a test's clock in charge of the whole pause", async () => {
    const slept: number[] = [];
    const clock = { ...systemClock, sleep: async (ms: number) => void slept.push(ms) };
    const pause = slotPauseFor(clock);
    pause.mark();
    await pause.wait(10);
    expect(slept).toEqual([10]);
  });
});
