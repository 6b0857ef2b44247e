/**
 * The `mirelko` command line: the keypad from a terminal or a script.
 * Each sub-command lives in its own module under ./commands and is loaded on use.
 */
import { errorText } from '../base/errors';
import { commands } from './commands';

const usage = `usage: mirelko [--keypad usb|sim[:N]|tcp://HOST:PORT|unix:PATH] [--trace] COMMAND [ARGS…]

commands:
${Object.entries(commands)
  .map(([name, c]) => `  ${name.padEnd(10)} ${c.summary}`)
  .join('\n')}
`;

async function main(argv: string[]): Promise<number> {
  // `mirelko --install-udev-rule` is the access command's install, the form the fix line names.
  if (argv.length === 1 && argv[0] === '--install-udev-rule') argv = ['access', ...argv];
  const name = argv.find((a) => !a.startsWith('-') && !isOptionValue(argv, a));
  if (!name || name === 'help' || argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(usage);
    return name ? 0 : 2;
  }
  const command = commands[name];
  if (!command) {
    process.stderr.write(`mirelko: unknown command "${name}"\n${usage}`);
    return 2;
  }
  const rest = [...argv];
  rest.splice(rest.indexOf(name), 1);
  const run = await command.load();
  return run(rest);
}

/** Options that take the next word as their value. */
const valued = new Set(['--keypad', '--out', '--model', '--listen', '--data-dir', '--port', '--state']);

function isOptionValue(argv: string[], word: string): boolean {
  const i = argv.indexOf(word);
  return i > 0 && valued.has(argv[i - 1]);
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`mirelko: ${errorText(error)}\n`);
    process.exitCode = 1;
  },
);
