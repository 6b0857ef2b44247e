/**
 * The writer of the crash test, run as a child process: it opens the database
 * in the folder named by its argument and writes without pause, printing the
 * number of every write once the write has answered that it is on disk. With
 * "history" as its second argument it records flash-history versions instead,
 * each of another size. The test kills it at random moments and then looks at
 * what is on disk.
 */
import { systemClock } from '../../base/clock';
import { pathToFileURL } from 'node:url';
import { silentLogger } from '../../base/log';
import type { Layer } from '../../keymap/model';
import { openDatabase } from './database';

/** What write number `counter` stores at "crash": its size varies so that a torn file cannot pass. */
export function crashPayload(counter: number): { counter: number; text: string } {
  return { counter, text: `${counter}:`.repeat(1 + ((counter * 7919) % 4000)) };
}

/** The serial number and model of the keypad whose history the writer records. */
export const CRASH_SERIAL = 'TQ4A1-000042';
export const CRASH_MODEL = { type: 1, subType: 4 };

/** The layers of version `counter`: one to eight layers whose key names carry the number. */
export function crashLayers(counter: number): Layer[] {
  return Array.from({ length: 1 + (counter % 8) }, (_, l) => ({
    name: `L${l}`,
    keys: Array.from({ length: 4 }, (_, k) => ({
      typeName: 'Key' as const,
      itemValue: { name: `${counter}.${l}.${k}`, keys: [65 + k] },
    })),
  }));
}

async function writeForever(dataDir: string, what: string | undefined): Promise<void> {
  const database = await openDatabase({ clock: systemClock, dataDir, logger: silentLogger });
  process.stdout.write('ready\n');
  for (let counter = 1; ; counter += 1) {
    const stored =
      what === 'history'
        ? await database.history.record({
            serial: CRASH_SERIAL,
            model: CRASH_MODEL,
            cause: 'flash',
            layers: crashLayers(counter),
          })
        : await database.write('crash', crashPayload(counter));
    if (stored) process.stdout.write(`${counter}\n`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void writeForever(process.argv[2], process.argv[3]);
}
