/**
 * `npm start`: the host with the desktop preview. Prints one line
 * "Mirelko keyboard preview: URL" on standard output when ready; everything
 * else goes to the console log on standard error.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import { systemClock } from '../../base/clock';
import { parsePreviewArguments, runPreview } from './main';

const usage =
  'usage: preview [--keypad usb|sim[:N]|tcp://HOST:PORT|unix:PATH] [--data-dir DIR] [--port N] [--no-open] [--openAsHidden=true]';

const logger: Logger = {
  info: (message) => process.stderr.write(`${message}\n`),
  error: (message) => process.stderr.write(`${message}\n`),
};

export async function run(args: string[]): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  let options;
  try {
    options = parsePreviewArguments(args);
  } catch (error) {
    process.stderr.write(`preview: ${errorText(error)}\n${usage}\n`);
    return 2;
  }
  // The system ending the process quits the application the orderly way (the quit time is stored);
  // SIGHUP is the terminal going away, or on Windows the console window being closed. The handlers
  // are in place before the ready line goes out, so a signal sent on seeing it cannot kill the
  // process outright; one that comes during the start quits once the start is done.
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  let quit: (() => void) | null = null;
  let quitAsked = false;
  const onSignal = () => (quit ? quit() : (quitAsked = true));
  for (const signal of signals) process.on(signal, onSignal);
  try {
    let preview;
    try {
      preview = await runPreview(options, {
        announce: (line) => process.stdout.write(`${line}\n`),
        logger,
        clock: systemClock,
      });
    } catch (error) {
      process.stderr.write(`preview: ${errorText(error)}\n`);
      return 1;
    }
    if (!preview) return 0;
    quit = () => preview.quit();
    if (quitAsked) quit();
    await preview.ended;
    return 0;
  } finally {
    for (const signal of signals) process.off(signal, onSignal);
  }
}
