/**
 * `mirelko simulate`: runs a virtual keypad and serves it over the HID socket
 * protocol until SIGINT or SIGTERM. Standard output carries exactly one line,
 * `listening ADDRESS`, once connections are taken, so that a script can wait for
 * it and read the port; everything else goes to standard error. Lines typed on
 * standard input drive the keypad (`press 3`, `unplug`, `help`, …).
 */
import { errorText } from '../base/errors';
import { systemClock } from '../base/clock';
import { createInterface } from 'node:readline';
import type { Logger } from '../base/log';
import { runConsoleCommand } from '../simulator/console';
import { parseListenAddress, startDeviceServer } from '../simulator/device-server';
import { exactClock } from '../simulator/exact-clock';
import { VirtualKeypad, type VirtualKeypadOptions } from '../simulator/keypad';
import { toHex } from '../simulator/frames';
import { parseModelName, parseVersion, type KeypadModelName, type Version } from '../simulator/models';
import { keepStateFile, readStateFile, writeStateFile } from '../simulator/state-file';

export const usage =
  'usage: mirelko simulate [--model 1|4|6|9|9b5] [--listen tcp://127.0.0.1:PORT|unix:PATH] [--state FILE]\n' +
  '                        [--firmware X.Y.Z] [--boot-loader X.Y.Z] [--no-firmware] [--update-to X.Y.Z]\n' +
  '                        [--max-layers N] [--trace]';

interface Options {
  model?: KeypadModelName;
  listen: string;
  state?: string;
  trace: boolean;
  version?: Version;
  blVersion?: Version;
  /** Start in the boot loader, as a keypad whose firmware update broke off. */
  bootloader?: boolean;
  /** The firmware version the keypad runs after it took an image (the image itself says nothing). */
  nextVersion?: Version;
  maxLayerCount?: number;
}

export function parseSimulateArgs(args: string[]): Options {
  const options: Options = { listen: 'tcp://127.0.0.1:0', trace: false };
  for (let i = 0; i < args.length; i++) {
    const word = args[i];
    const value = () => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${word} needs a value`);
      return next;
    };
    if (word === '--model') options.model = parseModelName(value());
    else if (word === '--listen') options.listen = checkedListen(value());
    else if (word === '--state') options.state = value();
    else if (word === '--firmware') options.version = parseVersion(value());
    else if (word === '--boot-loader') options.blVersion = parseVersion(value());
    else if (word === '--no-firmware') options.bootloader = true;
    else if (word === '--update-to') options.nextVersion = parseVersion(value());
    else if (word === '--max-layers') options.maxLayerCount = checkedLayerCount(value());
    else if (word === '--trace') options.trace = true;
    else throw new Error(`unknown argument "${word}"`);
  }
  return options;
}

function checkedLayerCount(text: string): number {
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || count > 255)
    throw new Error(`--max-layers ${text}: expected 1..255`);
  return count;
}

function checkedListen(text: string): string {
  parseListenAddress(text);
  return text;
}

export async function run(args: string[]): Promise<number> {
  const logger: Logger = {
    info: (m) => process.stderr.write(`simulate: ${m}\n`),
    error: (m) => process.stderr.write(`simulate: ${m}\n`),
  };
  let options: Options;
  try {
    options = parseSimulateArgs(args);
  } catch (error) {
    process.stderr.write(`mirelko simulate: ${errorText(error)}\n${usage}\n`);
    return 2;
  }

  let keypadOptions: Omit<VirtualKeypadOptions, 'clock'> = { model: options.model ?? '9' };
  if (options.state) {
    const saved = readStateFile(options.state);
    if (saved && options.model && saved.model !== options.model) {
      throw new Error(
        `state file ${options.state} holds a keypad of model ${saved.model}, not ${options.model}`,
      );
    }
    if (saved) keypadOptions = saved;
  }
  // Given on the command line, these win over what a state file holds.
  if (options.version) keypadOptions.version = options.version;
  if (options.blVersion) keypadOptions.blVersion = options.blVersion;
  if (options.bootloader) keypadOptions.bootloader = true;
  if (options.maxLayerCount) keypadOptions.maxLayerCount = options.maxLayerCount;
  const held = keypadOptions.memory?.layers.length ?? 0;
  if (keypadOptions.maxLayerCount && held > keypadOptions.maxLayerCount) {
    throw new Error(
      `state file ${options.state} holds ${held} layers, more than --max-layers ${keypadOptions.maxLayerCount}`,
    );
  }
  if (options.trace) {
    keypadOptions.trace = (e) =>
      logger.info(`${e.direction === 'in' ? '>' : '<'} ${e.path} ${toHex(e.bytes)}`);
  }
  // The latency a person sets is the one the keypad keeps, to a few microseconds.
  const keypad = new VirtualKeypad({ ...keypadOptions, clock: exactClock });
  if (options.nextVersion) keypad.firmware.nextVersion = options.nextVersion;
  // A new state file is made at once, so that a person sees where the keypad keeps its memory.
  if (options.state && !keypadOptions.memory) writeStateFile(options.state, keypad);
  const keeper = options.state ? keepStateFile(keypad, options.state, { clock: systemClock, logger }) : null;
  keypad.onDetach(() => logger.info(`keypad ${keypad.serialNumber} unplugged`));
  keypad.onAttach(() => logger.info(`keypad ${keypad.serialNumber} plugged in`));

  const server = await startDeviceServer({ keypads: [keypad], listen: options.listen, logger });
  process.stdout.write(`listening ${server.address}\n`);
  logger.info(`keypad ${keypad.serialNumber} (${keypad.keys} keys); type "help" for commands`);

  const input = createInterface({ input: process.stdin, terminal: false });
  input.on('line', (line) => {
    const reply = runConsoleCommand(keypad, line);
    if (reply) logger.info(reply);
  });

  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  input.close();
  process.stdin.destroy();
  await server.close();
  keeper?.stop();
  keypad.dispose();
  logger.info('stopped');
  return 0;
}
export default run;
