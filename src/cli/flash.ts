/**
 * `mirelko flash FILE`: writes the layers of a device profile file into the keypad
 * with the product's flash, then prints the keypad's layer state as one JSON line.
 */
import { systemClock } from '../base/clock';
import { errorText } from '../base/errors';
import { readFile } from 'node:fs/promises';
import { parseConfigDocument } from '../keymap/config-files';
import { CommandFailure, counted, flashProfile, profileLayers, progressBar } from './keypad-tools';
import {
  guard,
  openKeypad,
  parseKeypadArgs,
  processIo,
  stderrLogger,
  UsageError,
  type CommandIo,
} from './with-keypad';
import type { OpenKeypadOptions } from './options';

export const usage = 'usage: mirelko [--keypad …] [--trace] flash FILE';

export default function run(
  args: string[],
  io: CommandIo = processIo,
  deps: Pick<OpenKeypadOptions, 'createBackend'> = {},
): Promise<number> {
  return guard(io, 'flash', usage, async () => {
    const keypadArgs = parseKeypadArgs(args);
    const { rest } = keypadArgs;
    // A lone word that starts with a dash counts as a mistyped option, so `flash --trce` ends in
    // the usage error and not in an attempt to read a file of that name.
    if (rest.length !== 1 || rest[0].startsWith('-'))
      throw new UsageError('one device profile file is needed');
    const file = rest[0];
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      throw new CommandFailure(`cannot read ${file}: ${errorText(error)}`);
    }
    // Reading and parsing come before the keypad is opened, so an unreadable or malformed file
    // ends the command with the keypad untouched.
    const document = parseConfigDocument(text);
    if (!document) throw new CommandFailure(`cannot read ${file}: it does not hold one JSON object`);
    const opened = await openKeypad('flash', keypadArgs, io, deps);
    try {
      // The layers can be picked only now, because the key count they are matched to, `subType`,
      // comes from the opened keypad. It stays inside the `try` so that a throw here still closes
      // the keypad.
      const layers = profileLayers(document, opened.info.subType);
      io.stderr(`flashing ${counted(layers.length, 'layer')} of ${counted(opened.info.subType, 'key')}\n`);
      // Progress redraws one line by returning to its start, and the newline at 100 frees the
      // cursor. Off a terminal no callback is passed, which keeps carriage returns out of a
      // redirected log.
      const state = await flashProfile({
        clock: systemClock,
        commands: opened.commands,
        info: opened.info,
        layers,
        logger: stderrLogger('mirelko flash', io.stderr),
        onProgress: io.stderrIsTerminal
          ? (p) => io.stderr(`\r${progressBar(p)}${p === 100 ? '\n' : ''}`)
          : undefined,
      });
      io.stdout(`${JSON.stringify(state)}\n`);
      return 0;
    } finally {
      // Runs after a failed flash too, and is awaited so that the status is reported only once the
      // keypad is released.
      await opened.close();
    }
  });
}
