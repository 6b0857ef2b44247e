/**
 * `mirelko events`: prints every key event of the keypad as one JSON line
 * (`{"key":0,"action":0,"layer":1}`; action 0 pressed, 2 released) until
 * interrupted. Ends with status 1 when the keypad goes away.
 */
import type { DeviceInfo } from '../device';
import { CommandFailure } from './keypad-tools';
import { guard, openKeypad, parseKeypadArgs, processIo, UsageError, type CommandIo } from './with-keypad';

const usage = 'usage: mirelko [--keypad …] [--trace] events';

export default function run(
  args: string[],
  io: CommandIo = processIo,
  stop?: Promise<void>,
): Promise<number> {
  return guard(io, 'events', usage, async () => {
    const keypadArgs = parseKeypadArgs(args);
    const { rest } = keypadArgs;
    if (rest.length > 0) throw new UsageError(`unknown argument "${rest[0]}"`);
    let info: DeviceInfo | null = null;
    let lost: () => void = () => {};
    const gone = new Promise<'gone'>((resolve) => (lost = () => resolve('gone')));
    const opened = await openKeypad('events', keypadArgs, {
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
    const interruption = stop ?? interrupted();
    io.stderr('listening for key events; interrupt to end\n');
    // Signal handlers do not keep Node running, and a keypad in this process (`sim`) holds
    // nothing open that would: without this the command would end at once, as if interrupted.
    const keepRunning = setInterval(() => {}, 1 << 30);
    try {
      const outcome = await Promise.race([gone, interruption]);
      if (outcome === 'gone') throw new CommandFailure('the keypad went away');
      io.stderr('interrupted; stopped listening\n');
      return 0;
    } finally {
      clearInterval(keepRunning);
      await opened.close();
    }
  });
}

function interrupted(): Promise<void> {
  return new Promise((resolve) => {
    const end = () => {
      process.off('SIGINT', end);
      process.off('SIGTERM', end);
      resolve();
    };
    process.on('SIGINT', end);
    process.on('SIGTERM', end);
  });
}
