/**
 * `mirelko access`: whether this user may open the keypad's hidraw interfaces
 * on Linux, and if not, exactly what to run. `mirelko --install-udev-rule`
 * (as root) installs the udev rule that gives the user at the seat access.
 */
import { runCommand, type CommandRunner } from '../host/services/command-runner';
import {
  installUdevRule,
  keypadHidrawNodes,
  udevFixLine,
  udevRuleFile,
  type HidrawAccessOptions,
} from '../host/keypad/hidraw-access';
import { processIo, type CommandIo } from './with-keypad';

export const installOption = '--install-udev-rule';

export interface AccessDeps extends HidrawAccessOptions {
  platform: NodeJS.Platform;
  /** Whether the command runs as root. */
  isRoot: boolean;
  run: CommandRunner;
  /** Where the rule goes (a test's own file); the system's rules folder otherwise. */
  ruleFile?: string;
}

const systemDeps = (): AccessDeps => ({
  platform: process.platform,
  isRoot: process.getuid?.() === 0,
  run: runCommand,
});

/** What to tell a user whom the keypad refuses: the rule file, the udevadm lines, all as one line. */
export function accessFix(): string {
  return [
    `Install the udev rule that gives the user at the seat access, once, as root:`,
    `  sudo mirelko ${installOption}`,
    `or by hand (the rule file ${udevRuleFile}, then udevadm):`,
    `  ${udevFixLine}`,
    `Then unplug the keypad and plug it in again if it is still refused.`,
  ].join('\n');
}

export const usage = `usage: mirelko access [${installOption}]`;

export default async function run(
  args: string[],
  io: CommandIo = processIo,
  deps: AccessDeps = systemDeps(),
): Promise<number> {
  const unknown = args.find((a) => a !== installOption);
  if (unknown !== undefined) {
    io.stderr(`mirelko access: unknown argument ${unknown}\n${usage}\n`);
    return 2;
  }
  if (deps.platform !== 'linux') {
    io.stdout('Only Linux needs a udev rule: this system lets every user open the keypad.\n');
    return 0;
  }
  if (args.includes(installOption)) {
    if (!deps.isRoot) {
      io.stderr(
        `mirelko: ${installOption} writes ${udevRuleFile}: run it as root (sudo mirelko ${installOption})\n`,
      );
      return 1;
    }
    const installed = await installUdevRule({ file: deps.ruleFile ?? udevRuleFile, run: deps.run });
    if (!installed.ok) {
      io.stderr(`mirelko: ${installed.message}\n`);
      return 1;
    }
    io.stdout(
      `Installed ${deps.ruleFile ?? udevRuleFile} and reloaded udev. A keypad that is still refused needs to be plugged in again.\n`,
    );
    return 0;
  }
  const nodes = await keypadHidrawNodes(deps);
  if (nodes.length === 0) {
    io.stdout('No keypad is plugged in (no hidraw interface of USB 0483:5752).\n');
    return 1;
  }
  for (const node of nodes)
    io.stdout(
      `${node.path}: ${node.access === 'ok' ? 'can be opened' : node.access === 'denied' ? 'permission denied' : 'missing'}\n`,
    );
  if (nodes.every((n) => n.access === 'ok')) {
    io.stdout('This user can open the keypad.\n');
    return 0;
  }
  if (nodes.some((n) => n.access === 'denied'))
    io.stdout(`This user may not open the keypad.\n${accessFix()}\n`);
  return 1;
}
