/**
 * `mirelko info`: opens the keypad, greets it and prints its enumeration record
 * and device information as one JSON object on standard output. A keypad in its
 * boot loader is printed too: it is what a user checks before an update.
 */
import type { OpenKeypadOptions } from './options';
import { guard, openKeypad, parseKeypadArgs, processIo, UsageError, type CommandIo } from './with-keypad';

export const usage = 'usage: mirelko [--keypad usb|sim[:N]|tcp://HOST:PORT|unix:PATH] [--trace] info';

export default function run(
  args: string[],
  io: CommandIo = processIo,
  deps: Pick<OpenKeypadOptions, 'createBackend'> = {},
): Promise<number> {
  return guard(io, 'info', usage, async () => {
    const keypadArgs = parseKeypadArgs(args);
    if (keypadArgs.rest.length > 0) throw new UsageError(`unknown argument "${keypadArgs.rest[0]}"`);
    const opened = await openKeypad('info', keypadArgs, io, { ...deps, bootLoader: true });
    try {
      io.stdout(`${JSON.stringify({ hidInfo: opened.hidInfo, deviceInfo: opened.info })}\n`);
      return 0;
    } finally {
      await opened.close();
    }
  });
}
