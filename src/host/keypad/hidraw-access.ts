/**
 * Whether this user may open the keypad's hidraw interfaces on Linux, and the
 * udev rule that gives the user at the seat that access. Without the rule a
 * keypad shows up in the enumeration but cannot be opened, which looked like
 * "no keypad"; the check names the nodes and the exact fix instead.
 */
import { constants } from 'node:fs';
import { access, lstat, mkdir, readFile, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { errorCode, errorText } from '../../base/errors';
import { nodeFileSystem, writeFileDurably } from '../database/durable-file';
import type { CommandRunner } from '../services/command-runner';

/** Where a rule written by hand (or by `mirelko --install-udev-rule`) lives; the Debian package puts its own in /lib/udev/rules.d. */
export const udevRuleFile = '/etc/udev/rules.d/70-mirelko-keypad.rules';

const hidrawRule =
  'KERNEL=="hidraw*", ATTRS{idVendor}=="0483", ATTRS{idProduct}=="5752", MODE="0660", TAG+="uaccess"';

/** The rule file's content; the same as packaging/linux/70-mirelko-keypad.rules. */
export const udevRule = `# Mirelko keypads (USB 0483:5752): read and write access for the user at the seat,
# so that the application can open the keypad's HID interfaces without root.
${hidrawRule}
`;

/** udev reads the new rule and applies it to a keypad already plugged in. */
const udevReload: ReadonlyArray<readonly [string, ...string[]]> = [
  ['udevadm', 'control', '--reload-rules'],
  ['udevadm', 'trigger', '--subsystem-match=hidraw', '--action=change'],
];

/** The whole fix as one line a user can paste into a terminal, needing nothing of ours. */
export const udevFixLine =
  `echo '${hidrawRule}' | sudo tee ${udevRuleFile} >/dev/null && ` +
  udevReload.map((line) => `sudo ${line.join(' ')}`).join(' && ');

export type NodeAccess = 'ok' | 'denied' | 'missing';

export interface HidrawNode {
  /** The device node, /dev/hidrawN. */
  path: string;
  access: NodeAccess;
}

export interface HidrawAccessOptions {
  /** Prefix of /sys and /dev: a test's own tree; "" (the default) for the system's. */
  root?: string;
  /** Whether this process may open a node for reading and writing. */
  canOpen?: (path: string) => Promise<NodeAccess>;
}

/** The kernel's own answer: read and write permission for this process's user and groups. */
async function canOpenNode(path: string): Promise<NodeAccess> {
  try {
    await access(path, constants.R_OK | constants.W_OK);
    return 'ok';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM') return 'denied';
    return 'missing';
  }
}

/** "HID_ID=0003:00000483:00005752": bus, vendor and product in hexadecimal. */
function isKeypad(uevent: string): boolean {
  const id = /^HID_ID=([0-9A-Fa-f]+):([0-9A-Fa-f]+):([0-9A-Fa-f]+)$/m.exec(uevent);
  return id !== null && parseInt(id[2], 16) === 0x0483 && parseInt(id[3], 16) === 0x5752;
}

/** The keypad's hidraw nodes (two per keypad: commands and events) with this user's access to each. */
export async function keypadHidrawNodes(options: HidrawAccessOptions = {}): Promise<HidrawNode[]> {
  const root = options.root ?? '';
  const canOpen = options.canOpen ?? canOpenNode;
  const classDir = join(root, '/sys/class/hidraw');
  const names = await readdir(classDir).catch(() => [] as string[]);
  const nodes: HidrawNode[] = [];
  for (const name of names.filter((n) => /^hidraw\d+$/.test(n)).sort(byNumber)) {
    const uevent = await readFile(join(classDir, name, 'device', 'uevent'), 'utf8').catch(() => '');
    if (!isKeypad(uevent)) continue;
    const path = join(root, '/dev', name);
    nodes.push({ path, access: await canOpen(path) });
  }
  return nodes;
}

const byNumber = (a: string, b: string) => Number(a.slice(6)) - Number(b.slice(6));

/** The nodes of a keypad that this user may not open; empty when there is none or all open. */
export async function deniedHidrawNodes(options: HidrawAccessOptions = {}): Promise<string[]> {
  return (await keypadHidrawNodes(options)).filter((n) => n.access === 'denied').map((n) => n.path);
}

/** The rule file's mode: udev reads it, nobody but root changes it. */
const udevRuleMode = 0o644;

/**
 * Writes the rule file and has udev apply it; as root only (the caller checks).
 * The file is replaced as a whole with its mode (a file someone left writable for
 * all does not stay so), and a symbolic link at its place is refused: root would
 * otherwise write wherever the link points.
 */
export async function installUdevRule(options: {
  file?: string;
  run: CommandRunner;
}): Promise<{ ok: true } | { ok: false; message: string }> {
  const file = options.file ?? udevRuleFile;
  try {
    await mkdir(dirname(file), { recursive: true });
    const existing = await lstat(file).catch((error: unknown) => {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    });
    if (existing?.isSymbolicLink())
      return { ok: false, message: `${file} is a symbolic link; remove it and install the rule again` };
    await writeFileDurably(nodeFileSystem, file, udevRule, true, udevRuleMode);
  } catch (error) {
    return { ok: false, message: `${file} could not be written: ${errorText(error)}` };
  }
  for (const [program, ...args] of udevReload) {
    try {
      await options.run(program, args);
    } catch (error) {
      return { ok: false, message: `${[program, ...args].join(' ')} failed: ${errorText(error)}` };
    }
  }
  return { ok: true };
}
