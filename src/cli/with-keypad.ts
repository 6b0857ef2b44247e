/**
 * Opens the keypad for a command of `mirelko`: takes `--keypad` and `--trace` out
 * of the arguments, creates the backend, opens the keypad link and greets the
 * keypad. Logs and traces go to standard error.
 */
import type { Logger } from '../core/log';
import {
  createKeypadCommands,
  createKeypadLink,
  toHex,
  type DeviceInfo,
  type KeypadCommands,
  type KeypadLink,
} from '../device';
import type { KeypadLinkOptions } from '../device';
import { createKeypadBackend, parseKeypadOption, type KeypadBackend } from '../host/keypad';
import { CommandFailure, greet } from './keypad-tools';

/** Where a command writes: results on `stdout`, everything else on `stderr`. */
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

export function stderrLogger(io: CommandIo): Logger {
  return { info: (m) => io.stderr(`${m}\n`), error: (m) => io.stderr(`${m}\n`) };
}

export interface OpenedKeypad {
  backend: KeypadBackend;
  link: KeypadLink;
  commands: KeypadCommands;
  info: DeviceInfo;
  close(): Promise<void>;
}

/** Splits off the options every keypad command takes. */
export function takeKeypadArgs(args: readonly string[]): { keypad: string; trace: boolean; rest: string[] } {
  const rest: string[] = [];
  let keypad = 'usb';
  let trace = false;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--keypad') {
      const value = args[++i];
      if (value === undefined) throw new CommandFailure('--keypad needs a value');
      keypad = value;
    } else if (args[i] === '--trace') trace = true;
    else rest.push(args[i]);
  }
  return { keypad, trace, rest };
}

/** Opens and greets the keypad named by `--keypad`; the caller closes it. */
export async function openKeypad(
  keypadArg: string,
  trace: boolean,
  io: CommandIo,
  events: Pick<KeypadLinkOptions, 'onKeyEvent' | 'getDeviceInfo' | 'setDeviceInfo'> = {},
): Promise<OpenedKeypad> {
  const logger = stderrLogger(io);
  let option;
  try {
    option = parseKeypadOption(keypadArg);
  } catch (error) {
    throw new CommandFailure(error instanceof Error ? error.message : String(error));
  }
  const backend = await createKeypadBackend(option, { logger });
  const link = createKeypadLink({
    hid: backend.hid,
    logger,
    trace: trace ? (dir, bytes) => io.stderr(`${dir === 'out' ? '>' : '<'} ${toHex(bytes)}\n`) : undefined,
    ...events,
  });
  const close = () => backend.close();
  try {
    const opened = await link.openKeypad();
    if (opened.code !== 0) throw new CommandFailure(`no keypad could be opened (code ${opened.code})`);
    const commands = createKeypadCommands(link);
    return { backend, link, commands, info: await greet(commands), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Runs a command body: a `CommandFailure` or any other error becomes one line and exit status 1. */
export async function guard(io: CommandIo, name: string, body: () => Promise<number>): Promise<number> {
  try {
    return await body();
  } catch (error) {
    io.stderr(`mirelko ${name}: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
