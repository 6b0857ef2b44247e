/**
 * The pauses the keypad needs: before every key write of a flash, and after
 * every tenth chunk of a firmware image.
 *
 * It counts from the end of the exchange before it (`mark`), so that nothing
 * the flash does in between lengthens it. Timers alone keep it badly: they run
 * on whole milliseconds, mostly fire a fraction late and now and then a
 * fraction early, which over a flash of many slots adds up to a noticeable
 * share of its time and may leave the keypad less than its pause. So a timer
 * takes the pause up to shortly before its end and turns of the event loop
 * the rest, measured on a monotonic clock: never shorter, hardly longer.
 */
import type { Clock } from './clock';
import { systemClock } from './clock';

export interface SlotPause {
  /** Notes the end of an exchange: the next pause counts from here. */
  mark(): void;
  /** Resolves once `ms` have passed since the last mark (or since the pause was made). */
  wait(ms: number): Promise<void>;
}

/** What the deadline pause runs on. */
export interface PauseTime {
  /** A monotonic reading in milliseconds, with fractions. */
  now(): number;
  /** A timer: resolves after about `ms`, possibly a little early or late. */
  sleep(ms: number): Promise<void>;
  /** Resolves after one turn of the event loop, letting other work run. */
  yieldTurn(): Promise<void>;
}

/**
 * How long before the end of a pause the timer hands over to turns of the event loop. On a
 * busy machine timers fire a millisecond or two late now and then, each time lengthening a
 * pause of the flash by as much; the turns cost processor time, not the keypad's.
 */
export const TIMER_SLACK_MS = 4;

export function deadlinePause(time: PauseTime = systemPauseTime()): SlotPause {
  let since = time.now();
  return {
    mark() {
      since = time.now();
    },
    async wait(ms) {
      const deadline = since + ms;
      const bulk = Math.floor(deadline - time.now() - TIMER_SLACK_MS);
      if (bulk > 0) await time.sleep(bulk);
      while (time.now() < deadline) await time.yieldTurn();
    },
  };
}

/** The clock's own sleep for the whole pause, from when the wait starts: for clocks of tests. */
function clockPause(clock: Clock): SlotPause {
  return { mark: () => {}, wait: (ms) => clock.sleep(ms) };
}

/**
 * The pause for a clock: the system clock's timers get the deadline pause; any
 * other clock (a test's, which decides itself how long a sleep takes) its sleep.
 */
export function slotPauseFor(clock: Clock): SlotPause {
  return clock === systemClock ? deadlinePause() : clockPause(clock);
}

/** The platform's monotonic clock and timers, read when used so that fake timers apply. */
function systemPauseTime(): PauseTime {
  return {
    now: () => globalThis.performance.now(),
    sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
    yieldTurn: () => {
      // Node has setImmediate and pages do not; read it when used so that fake timers apply.
      const immediate = globalThis.setImmediate;
      return typeof immediate === 'function' ? new Promise((resolve) => immediate(resolve)) : channelTurn();
    },
  };
}

let channel: { port: MessagePort; waiting: Array<() => void> } | null = null;

/** A turn of a page's event loop: a message to itself, which timers' clamping does not slow. */
function channelTurn(): Promise<void> {
  if (!channel) {
    const { port1, port2 } = new MessageChannel();
    const waiting: Array<() => void> = [];
    port1.onmessage = () => waiting.shift()?.();
    channel = { port: port2, waiting };
  }
  const { port, waiting } = channel;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(0);
  });
}
