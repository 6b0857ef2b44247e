/** `mirelko layer N`: makes layer N (from 0) the keypad's active layer. */
import { CommandFailure, switchLayer } from './keypad-tools';
import { guard, openKeypad, processIo, takeKeypadArgs, type CommandIo } from './with-keypad';

export default function run(args: string[], io: CommandIo = processIo): Promise<number> {
  return guard(io, 'layer', async () => {
    const { keypad, trace, rest } = takeKeypadArgs(args);
    if (rest.length !== 1 || !/^\d{1,3}$/.test(rest[0]) || Number(rest[0]) > 255) {
      throw new CommandFailure('usage: mirelko layer N (a layer number from 0)');
    }
    const opened = await openKeypad(keypad, trace, io);
    try {
      await switchLayer(opened.commands, Number(rest[0]));
      return 0;
    } finally {
      await opened.close();
    }
  });
}
