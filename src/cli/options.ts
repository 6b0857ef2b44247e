/**
 * What the keypad commands of `mirelko` share: the `--keypad` and `--trace`
 * options, a logger on standard error, and opening the keypad (backend, link,
 * greeting) with a one-line failure for each way it can go wrong.
 */
import { errorText } from '../base/errors';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import {
  createKeypadCommands,
  createKeypadLink,
  ResultCode,
  toHex,
  type DeviceInfo,
  type HidDeviceInfo,
  type KeypadCommands,
  type KeypadLink,
} from '../device';
import {
  createKeypadBackend,
  parseKeypadOption,
  type KeypadBackend,
  type KeypadOption,
} from '../host/keypad';

/** A wrong command line: the command prints it with its usage and exits with status 2. */
export class UsageError extends Error {}
/** A failure the command prints as one line and exits with status 1. */
export class KeypadFailure extends Error {}

export interface KeypadArgs {
  keypad: KeypadOption;
  trace: boolean;
  /** The arguments that are not `--keypad VALUE` or `--trace`, in order. */
  rest: string[];
}

/** Takes `--keypad VALUE` (default `usb`: a real keypad) and `--trace` out of the arguments. */
export function parseKeypadArgs(args: readonly string[], defaultKeypad = 'usb'): KeypadArgs {
  let keypad = defaultKeypad;
  let trace = false;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const word = args[i];
    if (word === '--trace') trace = true;
    else if (word === '--keypad') {
      const value = args[++i];
      if (value === undefined) throw new UsageError('--keypad needs a value');
      keypad = value;
    } else if (word.startsWith('--keypad=')) keypad = word.slice('--keypad='.length);
    else rest.push(word);
  }
  try {
    return { keypad: parseKeypadOption(keypad), trace, rest };
  } catch (error) {
    throw new UsageError(errorText(error));
  }
}

/**
 * Log lines of a command go where its own messages go (standard error), so that
 * standard output stays machine-readable.
 */
export function stderrLogger(name: string, stderr: (text: string) => void): Logger {
  return {
    info: (message) => stderr(`${name}: ${message}\n`),
    error: (message) => stderr(`${name}: ${message}\n`),
  };
}

export interface OpenedKeypad {
  backend: KeypadBackend;
  link: KeypadLink;
  commands: KeypadCommands;
  hidInfo: HidDeviceInfo;
  /** Closes the backend (and with it the keypad's interfaces). */
  close(): Promise<void>;
}

export interface OpenKeypadOptions {
  logger: Logger;
  /** Where the backend comes from; tests hand in a virtual keypad they can misconfigure. */
  createBackend?: typeof createKeypadBackend;
  clock: Clock;
  onKeyEvent?: (key: number, action: number) => void;
  getDeviceInfo?: () => DeviceInfo | null;
  setDeviceInfo?: (info: DeviceInfo | null) => void;
}

const greetingFailures: Record<number, string> = {
  [ResultCode.InvalidResponse]: 'the keypad did not answer the greeting',
  [ResultCode.DeviceRejected]: 'the keypad refused the greeting',
  [ResultCode.ExchangeFailed]: 'the exchange with the keypad failed',
};

/**
 * Opens the keypad the arguments name and greets it. Throws a KeypadFailure
 * with one line when there is no backend, no keypad, no access or no answer.
 */
export async function openKeypadFromArgs(
  args: KeypadArgs,
  options: OpenKeypadOptions,
): Promise<OpenedKeypad> {
  const { logger } = options;
  let backend: KeypadBackend;
  try {
    backend = await (options.createBackend ?? createKeypadBackend)(args.keypad, {
      logger,
      clock: options.clock,
    });
  } catch (error) {
    throw new KeypadFailure(errorText(error));
  }
  const trace = args.trace
    ? (dir: 'out' | 'in', bytes: number[]) =>
        process.stderr.write(`${dir === 'out' ? '>' : '<'} ${toHex(bytes)}\n`)
    : undefined;
  const link = createKeypadLink({
    hid: backend.hid,
    clock: options.clock,
    logger,
    trace,
    onKeyEvent: options.onKeyEvent,
    getDeviceInfo: options.getDeviceInfo,
    setDeviceInfo: options.setDeviceInfo,
  });
  const commands = createKeypadCommands(link, { logger });
  try {
    const opened = await link.openKeypad();
    if (opened.code === ResultCode.KeypadNotFound)
      throw new KeypadFailure(
        args.keypad.kind === 'usb'
          ? 'keypad not found: none is plugged in (add --keypad sim to try the command on a virtual keypad)'
          : 'keypad not found',
      );
    if (opened.code !== ResultCode.Ok || !opened.data) {
      throw new KeypadFailure(
        'the keypad could not be opened (on Linux: is the udev rule for its hidraw nodes installed?)',
      );
    }
    const hello = await commands.hello();
    if (hello.code !== ResultCode.Ok) {
      const status = hello.code === ResultCode.DeviceRejected ? ` (status ${hello.data?.[0] ?? 'none'})` : '';
      throw new KeypadFailure(
        `${greetingFailures[hello.code] ?? `greeting failed (code ${hello.code})`}${status}`,
      );
    }
    return { backend, link, commands, hidInfo: opened.data, close: () => backend.close() };
  } catch (error) {
    await backend.close().catch(() => undefined);
    throw error;
  }
}
