/**
 * `mirelko read [--out FILE]`: reads every layer back from the keypad and writes a
 * device profile document to FILE or to standard output.
 */
import { writeFile } from 'node:fs/promises';
import { CommandFailure, progressBar, readProfile } from './keypad-tools';
import { guard, openKeypad, processIo, takeKeypadArgs, type CommandIo } from './with-keypad';

export default function run(args: string[], io: CommandIo = processIo): Promise<number> {
  return guard(io, 'read', async () => {
    const { keypad, trace, rest } = takeKeypadArgs(args);
    let out: string | undefined;
    for (let i = 0; i < rest.length; i++) {
      if (rest[i] === '--out' && rest[i + 1] !== undefined) out = rest[++i];
      else throw new CommandFailure(`unknown argument "${rest[i]}"; usage: mirelko read [--out FILE]`);
    }
    const opened = await openKeypad(keypad, trace, io);
    try {
      const { info } = opened;
      io.stderr(`reading ${info.layerCount} layers of ${info.subType} keys\n`);
      const profile = await readProfile(opened.commands, info, process.platform, (done, total) => {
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
