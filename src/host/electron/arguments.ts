/**
 * The desktop build's own command-line settings. Electron and the system put
 * arguments of their own on the command line (switches, the app folder, the
 * launch argument of start at login), so anything else is left alone.
 */
import { resolve } from 'node:path';
import { parseKeypadOption, type KeypadOption } from '../keypad';

export interface DesktopArguments {
  keypad: KeypadOption;
  /** The database folder; null for the user's application-data folder. */
  dataDir: string | null;
}

function valueOf(argv: string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === name) return argv[i + 1];
    if (argv[i].startsWith(`${name}=`)) return argv[i].slice(name.length + 1);
  }
  return undefined;
}

/** Reads `--keypad` (default `usb`) and `--data-dir`; throws an Error with a one-line message for a bad keypad. */
export function readDesktopArguments(argv: string[]): DesktopArguments {
  const dataDir = valueOf(argv, '--data-dir');
  return {
    keypad: parseKeypadOption(valueOf(argv, '--keypad') ?? 'usb'),
    dataDir: dataDir ? resolve(dataDir) : null,
  };
}
