/**
 * Runs a keypad command of `mirelko` on the shared options: `--keypad` and
 * `--trace`, the keypad opened and greeted, and its device information read.
 * Results go to standard output, everything else to standard error.
 */
import { systemClock } from '../base/clock';
import { errorText } from '../base/errors';
import type { DeviceInfo } from '../device';
import { readKeypadInfo } from './keypad-tools';
import {
  KeypadFailure,
  openKeypadFromArgs,
  parseKeypadArgs,
  stderrLogger,
  UsageError,
  type KeypadArgs,
  type OpenedKeypad,
  type OpenKeypadOptions,
} from './options';

export { parseKeypadArgs, stderrLogger, UsageError };

/** Where a command writes: results on `stdout`, its own messages on `stderr`. */
export interface CommandIo {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /** Whether standard error is a terminal (progress bars are drawn only there). */
  stderrIsTerminal: boolean;
}

export const processIo: CommandIo = {
  stdout: (text) => void process.stdout.write(text),
  stderr: (text) => void process.stderr.write(text),
  stderrIsTerminal: Boolean(process.stderr.isTTY),
};

export interface ReadyKeypad extends OpenedKeypad {
  info: DeviceInfo;
}

export interface OpenOptions extends Pick<
  OpenKeypadOptions,
  'onKeyEvent' | 'getDeviceInfo' | 'setDeviceInfo' | 'createBackend'
> {
  /** Also a keypad in its boot loader (no application firmware), which most commands refuse. */
  bootLoader?: boolean;
}

/** Opens and greets the keypad the arguments name and reads its device information; the caller closes it. */
export async function openKeypad(
  name: string,
  args: KeypadArgs,
  io: CommandIo,
  { bootLoader, ...options }: OpenOptions = {},
): Promise<ReadyKeypad> {
  const opened = await openKeypadFromArgs(args, {
    clock: systemClock,
    logger: stderrLogger(`mirelko ${name}`, io.stderr),
    ...options,
  });
  try {
    return { ...opened, info: await readKeypadInfo(opened.commands, { bootLoader }) };
  } catch (error) {
    await opened.close();
    throw error;
  }
}

/** Runs a command body: a wrong command line ends with status 2, any other failure with 1, each as one line. */
export async function guard(
  io: CommandIo,
  name: string,
  usage: string,
  body: () => Promise<number>,
): Promise<number> {
  try {
    return await body();
  } catch (error) {
    const message = errorText(error);
    if (error instanceof UsageError) {
      io.stderr(`mirelko ${name}: ${message}\n${usage}\n`);
      return 2;
    }
    if (!(error instanceof KeypadFailure)) io.stderr(`mirelko ${name}: unexpected failure\n`);
    io.stderr(`mirelko ${name}: ${message}\n`);
    return 1;
  }
}
