/*
 * Checks how the keypad's hidraw nodes are found and how the udev rule that opens them is
 * installed, without touching the machine's own /sys, /dev or udev setup. The lookup runs on a
 * small tree in a temporary folder passed as `root`, with the access check either replaced through
 * `canOpen` or left to the real one. The installation gets its target file and a `run` function
 * that records or rejects commands. The rule and the one-line fix are compared as exact text, so a
 * change to either has to be made here too.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  deniedHidrawNodes,
  installUdevRule,
  keypadHidrawNodes,
  udevFixLine,
  udevRule,
  type NodeAccess,
} from './hidraw-access';
import { temporaryFolder } from '../../../test/support/temporary-folder';

/** A /sys and /dev of the test's own: hidraw nodes with the HID_ID each reports. */
function tree(nodes: Record<string, string>): string {
  const root = temporaryFolder('hidraw');
  mkdirSync(join(root, 'dev'));
  for (const [name, id] of Object.entries(nodes)) {
    const device = join(root, 'sys/class/hidraw', name, 'device');
    mkdirSync(device, { recursive: true });
    writeFileSync(join(device, 'uevent'), `DRIVER=hid-generic\nHID_ID=${id}\nHID_NAME=Some device\n`);
    // An ordinary empty file is enough in place of a device node, since the lookup takes the
    // identity from uevent and only tests whether this path can be opened.
    writeFileSync(join(root, 'dev', name), '');
  }
  return root;
}

/**
 * HID_ID holds bus, vendor and product in hexadecimal: 0483 is 1155 and 5752 is 22354, the pair
 * the keypad backend names in decimal.
 */
const keypad = '0003:00000483:00005752';

describe("the keypad's hidraw nodes", () => {
  it('finds the keypad among other HID devices, in node order, with the access to each', async () => {
    // Nodes 10 and 2 tell numeric order from text order, which would put hidraw10 first. The third
    // node has another vendor and product and must be left out.
    const root = tree({ hidraw10: keypad, hidraw2: keypad, hidraw0: '0003:0000046D:0000C52B' });
    const canOpen = async (path: string): Promise<NodeAccess> =>
      path.endsWith('hidraw10') ? 'denied' : 'ok';
    expect(await keypadHidrawNodes({ root, canOpen })).toEqual([
      { path: join(root, 'dev/hidraw2'), access: 'ok' },
      { path: join(root, 'dev/hidraw10'), access: 'denied' },
    ]);
    expect(await deniedHidrawNodes({ root, canOpen })).toEqual([join(root, 'dev/hidraw10')]);
  });

  it('finds nothing where the system has no hidraw class (another system, a container)', async () => {
    expect(await keypadHidrawNodes({ root: temporaryFolder('empty') })).toEqual([]);
  });

  it('asks the kernel: a node this process may open is ok, one that is gone is missing', async () => {
    const root = tree({ hidraw1: keypad, hidraw4: keypad });
    // Only the node under dev is removed. Its sysfs entry still names the keypad, so the node is
    // listed as missing rather than dropped.
    rmSync(join(root, 'dev/hidraw4'));
    expect(await keypadHidrawNodes({ root })).toEqual([
      { path: join(root, 'dev/hidraw1'), access: 'ok' },
      { path: join(root, 'dev/hidraw4'), access: 'missing' },
    ]);
  });
});

describe('the udev rule', () => {
  it('is the rule the Debian package installs', () => {
    expect(udevRule).toBe(
      readFileSync(new URL('../../../packaging/linux/70-mirelko-keypad.rules', import.meta.url), 'utf8'),
    );
  });

  it('grants the hidraw nodes only: node-hid opens nothing else, so any other node is access for nothing', () => {
    const rules = udevRule.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'));
    expect(rules).toHaveLength(1);
    expect(rules[0]).toMatch(/^KERNEL=="hidraw\*", ATTRS\{idVendor\}=="0483", ATTRS\{idProduct\}=="5752", /);
  });

  it('is installed as a file and applied by udevadm, with fixed arguments', async () => {
    // The rules.d folder does not exist yet, so the installation has to create it before writing
    // the file.
    const file = join(temporaryFolder('rules'), 'rules.d', '70-mirelko-keypad.rules');
    const ran: string[][] = [];
    expect(
      await installUdevRule({ file, run: async (program, args) => void ran.push([program, ...args]) }),
    ).toEqual({
      ok: true,
    });
    expect(readFileSync(file, 'utf8')).toBe(udevRule);
    // The order matters: udev must load the new rule before the trigger makes it handle the hidraw
    // nodes already present.
    expect(ran).toEqual([
      ['udevadm', 'control', '--reload-rules'],
      ['udevadm', 'trigger', '--subsystem-match=hidraw', '--action=change'],
    ]);
  });

  it('says which step failed', async () => {
    const file = join(temporaryFolder('rules'), 'r.rules');
    // The very first command is rejected, so the message must name the reload and carry the
    // error's own text.
    const failed = await installUdevRule({ file, run: async () => Promise.reject(new Error('no udevadm')) });
    expect(failed).toEqual({ ok: false, message: 'udevadm control --reload-rules failed: no udevadm' });
  });

  it('fits in one line that writes the hidraw rule and reloads udev', () => {
    // tee runs under sudo because a plain redirection would be opened by the user's own shell,
    // without root rights. The && chain stops at the first command that fails.
    expect(udevFixLine).toBe(
      `echo 'KERNEL=="hidraw*", ATTRS{idVendor}=="0483", ATTRS{idProduct}=="5752", MODE="0660", TAG+="uaccess"'` +
        ' | sudo tee /etc/udev/rules.d/70-mirelko-keypad.rules >/dev/null' +
        ' && sudo udevadm control --reload-rules && sudo udevadm trigger --subsystem-match=hidraw --action=change',
    );
  });
});
