/**
 * The writer of the crash test, run as a child process: it opens the database
 * in the folder named by its argument and writes without pause, printing the
 * number of every write once the write has answered that it is on disk. The test kills it at
 * random moments and then looks at what is on disk.
 */
import { systemClock } from '../../base/clock';
import { pathToFileURL } from 'node:url';
import { silentLogger } from '../../base/log';
import { openDatabase } from './database';

/** What write number `counter` stores at "crash": its size varies so that a torn file cannot pass. */
export function crashPayload(counter: number): { counter: number; text: string } {
  return { counter, text: `${counter}:`.repeat(1 + ((counter * 7919) % 4000)) };
}

async function writeForever(dataDir: string): Promise<void> {
  const database = await openDatabase({ clock: systemClock, dataDir, logger: silentLogger });
  process.stdout.write('ready\n');
  for (let counter = 1; ; counter += 1) {
    if (await database.write('crash', crashPayload(counter))) process.stdout.write(`${counter}\n`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void writeForever(process.argv[2]);
}
