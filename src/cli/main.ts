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
  const words = argv.filter((a) => !a.startsWith('-') && !isOptionValue(argv, a));
  const [name] = words;
  const asked = argv.includes('--help') || argv.includes('-h');
  // `help COMMAND` and `COMMAND --help` print that command's usage.
  const about = name === 'help' ? words[1] : asked ? name : undefined;
  if (about !== undefined && commands[about]) {
    const { summary, load } = commands[about];
    process.stdout.write(`${(await load()).usage}\n\n${about}: ${summary}\n`);
    return 0;
  }
  if (!name || name === 'help' || asked) {
    process.stdout.write(usage);
    // Asked for, the usage is the answer; without any command the command line was wrong.
    return name || asked ? 0 : 2;
  }
  const command = commands[name];
  if (!command) {
    process.stderr.write(`mirelko: unknown command "${name}"\n${usage}`);
    return 2;
  }
  const rest = [...argv];
  rest.splice(rest.indexOf(name), 1);
  return (await command.load()).default(rest);
}

// A reader that stops early (`mirelko events | head -1`) closes standard output: the command
// has nothing more to say to anyone, and ends quietly as other programs do.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(0);
});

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
