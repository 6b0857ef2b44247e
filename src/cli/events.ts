/**
 * `mirelko events [--follow]`: prints every key event of the keypad as one JSON
 * line (`{"key":0,"action":0,"layer":1}`; action 0 pressed, 2 released) until
 * interrupted. Without `--follow` it ends with status 1 when the keypad goes
 * away; with it, it waits for the keypad to come back and goes on.
 */
import { systemClock, type Clock } from '../base/clock';
import { ResultCode, type DeviceInfo } from '../device';
import { CommandFailure } from './keypad-tools';
import { guard, openKeypad, parseKeypadArgs, processIo, UsageError, type CommandIo } from './with-keypad';
import { interrupted } from './interrupted';

export const usage = 'usage: mirelko [--keypad …] [--trace] events [--follow]';
/** How often a keypad that went away is looked for again. */
export const FOLLOW_RETRY_MS = 500;

export interface EventsOptions {
  /** Ends the command as an interruption does; by default SIGINT or SIGTERM. */
  stop?: Promise<void>;
  clock: Clock;
}

export default function run(
  args: string[],
  io: CommandIo = processIo,
  options: EventsOptions = { clock: systemClock },
): Promise<number> {
  return guard(io, 'events', usage, async () => {
    const keypadArgs = parseKeypadArgs(args);
    const { rest } = keypadArgs;
    const follow = rest.includes('--follow');
    const unknown = rest.find((word) => word !== '--follow');
    if (unknown !== undefined) throw new UsageError(`unknown argument "${unknown}"`);
    const clock = options.clock;
    let info: DeviceInfo | null = null;
    let lost: () => void = () => {};
    let gone = new Promise<'gone'>((resolve) => (lost = () => resolve('gone')));
    const opened = await openKeypad('events', keypadArgs, io, {
      // The link relays the key first and follows the report's layer right after, so the line waits a tick.
      onKeyEvent: (key, action) =>
        queueMicrotask(() => io.stdout(`${JSON.stringify({ key, action, layer: info?.layerId ?? null })}\n`)),
      getDeviceInfo: () => info,
      setDeviceInfo: (next) => {
        info = next;
        if (!next) lost();
      },
    });
    info = opened.info;
    // Taken before the line below, so that a script that waits for it can interrupt at once.
    const interruption = options.stop ?? interrupted();
    let stopped = false;
    void interruption.then(() => (stopped = true));
    io.stderr('listening for key events; interrupt to end\n');
    // Signal handlers do not keep Node running, and a keypad in this process (`sim`) holds
    // nothing open that would: without this the command would end at once, as if interrupted.
    const keepRunning = setInterval(() => {}, 1 << 30);

    /** Opens, greets and reads the keypad again through the same link; true once it answers. */
    async function reconnect(): Promise<boolean> {
      if ((await opened.link.openKeypad()).code !== ResultCode.Ok) return false;
      if ((await opened.commands.hello()).code !== ResultCode.Ok) return false;
      const read = await opened.commands.readDeviceInfo();
      if (read.code !== ResultCode.Ok || !read.extData) return false;
      info = read.extData;
      return true;
    }

    try {
      for (;;) {
        const outcome = await Promise.race([gone, interruption]);
        if (outcome !== 'gone') break;
        if (!follow) throw new CommandFailure('the keypad went away');
        io.stderr('the keypad went away; waiting for it to come back\n');
        gone = new Promise<'gone'>((resolve) => (lost = () => resolve('gone')));
        while (!stopped && !(await reconnect()))
          await Promise.race([clock.sleep(FOLLOW_RETRY_MS), interruption]);
        if (stopped) break;
        io.stderr('the keypad is back; listening for key events\n');
      }
      io.stderr('interrupted; stopped listening\n');
      return 0;
    } finally {
      clearInterval(keepRunning);
      await opened.close();
    }
  });
}
