/** `mirelko layer N`: makes layer N (from 0) the keypad's active layer. */
import { switchLayer } from './keypad-tools';
import { guard, openKeypad, parseKeypadArgs, processIo, UsageError, type CommandIo } from './with-keypad';

const usage = 'usage: mirelko [--keypad …] [--trace] layer N';

export default function run(args: string[], io: CommandIo = processIo): Promise<number> {
  return guard(io, 'layer', usage, async () => {
    const keypadArgs = parseKeypadArgs(args);
    const { rest } = keypadArgs;
    if (rest.length !== 1 || !/^\d{1,3}$/.test(rest[0]) || Number(rest[0]) > 255) {
      throw new UsageError('N is a layer number from 0');
    }
    const opened = await openKeypad('layer', keypadArgs);
    try {
      await switchLayer(opened.commands, Number(rest[0]));
      return 0;
    } finally {
      await opened.close();
    }
  });
}
