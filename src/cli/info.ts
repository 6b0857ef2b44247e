/**
 * `mirelko info`: opens the keypad, greets it and prints its enumeration record
 * and device information as one JSON object on standard output.
 */
import { systemClock } from '../base/clock';
import { ResultCode } from '../device';
import {
  KeypadFailure,
  openKeypadFromArgs,
  parseKeypadArgs,
  stderrLogger,
  UsageError,
  type KeypadArgs,
  type OpenKeypadOptions,
} from './options';

const usage = 'usage: mirelko [--keypad usb|sim[:N]|tcp://HOST:PORT|unix:PATH] [--trace] info';

export async function run(
  args: string[],
  deps: Pick<OpenKeypadOptions, 'createBackend'> = {},
): Promise<number> {
  let parsed: KeypadArgs;
  try {
    parsed = parseKeypadArgs(args);
    if (parsed.rest.length > 0) throw new UsageError(`unknown argument "${parsed.rest[0]}"`);
  } catch (error) {
    process.stderr.write(`mirelko info: ${(error as Error).message}\n${usage}\n`);
    return 2;
  }
  const logger = stderrLogger('info');
  try {
    const keypad = await openKeypadFromArgs(parsed, { clock: systemClock, logger, ...deps });
    try {
      const read = await keypad.commands.readDeviceInfo();
      if (read.code !== ResultCode.Ok || !read.extData) {
        throw new KeypadFailure(`reading the device information failed (code ${read.code})`);
      }
      process.stdout.write(`${JSON.stringify({ hidInfo: keypad.hidInfo, deviceInfo: read.extData })}\n`);
      return 0;
    } finally {
      await keypad.close();
    }
  } catch (error) {
    if (!(error instanceof KeypadFailure)) throw error;
    process.stderr.write(`mirelko info: ${error.message}\n`);
    return 1;
  }
}
export default run;
