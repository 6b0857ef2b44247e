/**
 * `mirelko read [--out FILE]`: reads every layer back from the keypad and writes a
 * device profile document to FILE or to standard output.
 */
import { writeFile } from 'node:fs/promises';
import { counted, progressBar, readProfile } from './keypad-tools';
import { guard, openKeypad, parseKeypadArgs, processIo, UsageError, type CommandIo } from './with-keypad';
import type { OpenKeypadOptions } from './options';

/**
 * Usage line that `guard` prints below the message when a `UsageError` ends the command.
 */
export const usage = 'usage: mirelko [--keypad …] [--trace] read [--out FILE]';

export default function run(
  args: string[],
  io: CommandIo = processIo,
  deps: Pick<OpenKeypadOptions, 'createBackend'> = {},
): Promise<number> {
  // Parsing happens inside the guarded body, so a bad argument becomes a message with status 2
  // instead of a rejected promise.
  return guard(io, 'read', usage, async () => {
    const keypadArgs = parseKeypadArgs(args);
    const { rest } = keypadArgs;
    let out: string | undefined;
    for (let i = 0; i < rest.length; i++) {
      if (rest[i] !== '--out') throw new UsageError(`unknown argument "${rest[i]}"`);
      // `++i` takes the value, so the loop doesn't meet it again as an argument. A name starting
      // with "-" is refused: `--out --out` fails instead of writing a file called `--out`. When
      // the option is repeated, the last file wins.
      const file = rest[++i];
      if (file === undefined || file.startsWith('-'))
        throw new UsageError('--out needs a file to write the profile to');
      out = file;
    }
    // Opened only after the arguments have passed, so a mistyped command line doesn't touch the
    // keypad.
    const opened = await openKeypad('read', keypadArgs, io, deps);
    try {
      const { info } = opened;
      io.stderr(`reading ${counted(info.layerCount, 'layer')} of ${counted(info.subType, 'key')}\n`);
      const profile = await readProfile(opened.commands, info, process.platform, (done, total) => {
        // "\r" redraws the bar in place (1 of 4 gives 25), and the line break follows only at the
        // last step.
        if (io.stderrIsTerminal)
          io.stderr(`\r${progressBar((done * 100) / total)}${done === total ? '\n' : ''}`);
      });
      const text = `${JSON.stringify(profile, null, 2)}\n`;
      if (out) {
        await writeFile(out, text);
        io.stderr(`wrote ${out}\n`);
      } else io.stdout(text);
      return 0;
    } finally {
      await opened.close();
    }
  });
}
