/*
 * Runs the access command in this process against a made-up system: folders under a temporary root
 * stand for sysfs and /dev, one stub answers whether a node opens, and another records the
 * programs the command would start. The tests vary the platform, the root rights and the rule file
 * through the dependencies, then check the exit status, the output and, for an install, the file
 * left on disk.
 */
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NodeAccess } from '../host/keypad/hidraw-access';
import run, { type AccessDeps } from './access';
import { temporaryFolder } from '../../test/support/temporary-folder';

/**
 * Builds the sysfs side of a plugged-in keypad: two hidraw entries whose `uevent` carries the id
 * 0483:5752, each half padded to eight digits. `dev` stays empty, so the nodes themselves do not
 * exist and whether they open is up to the `canOpen` stub.
 */
function keypadTree(): string {
  const root = temporaryFolder('access');
  mkdirSync(join(root, 'dev'));
  for (const name of ['hidraw3', 'hidraw4']) {
    mkdirSync(join(root, 'sys/class/hidraw', name, 'device'), { recursive: true });
    writeFileSync(join(root, 'sys/class/hidraw', name, 'device/uevent'), 'HID_ID=0003:00000483:00005752\n');
  }
  return root;
}

/**
 * Collects what the command prints and would run. `deps` is spread last, so a test can override
 * any default, while `access` sets one answer for every node.
 */
async function access(args: string[], deps: Partial<AccessDeps> & { access?: NodeAccess }) {
  let out = '';
  let err = '';
  const ran: string[][] = [];
  const code = await run(
    args,
    { stdout: (t) => void (out += t), stderr: (t) => void (err += t), stderrIsTerminal: false },
    {
      platform: 'linux',
      isRoot: false,
      run: async (program, a) => void ran.push([program, ...a]),
      canOpen: async () => deps.access ?? 'ok',
      ...deps,
    },
  );
  return { code, out, err, ran };
}

describe('mirelko access', () => {
  it('says the user can open the keypad', async () => {
    const t = await access([], { root: keypadTree(), access: 'ok' });
    expect(t.code).toBe(0);
    expect(t.out).toContain('This user can open the keypad.');
  });

  it('names each node it may not open and exactly what to run', async () => {
    const root = keypadTree();
    const t = await access([], { root, access: 'denied' });
    expect(t.code).toBe(1);
    expect(t.out).toContain(`${join(root, 'dev/hidraw3')}: permission denied`);
    expect(t.out).toContain('sudo mirelko --install-udev-rule');
    expect(t.out).toContain('/etc/udev/rules.d/70-mirelko-keypad.rules');
    expect(t.out).toContain(
      'sudo udevadm control --reload-rules && sudo udevadm trigger --subsystem-match=hidraw',
    );
  });

  it('says when no keypad is plugged in', async () => {
    // An empty folder has no sysfs entries to find, which the command reports as no keypad, with
    // status 1.
    const t = await access([], { root: temporaryFolder('none') });
    expect(t.code).toBe(1);
    expect(t.out).toContain('No keypad is plugged in');
  });

  it('installs the rule as root, and refuses without root', async () => {
    const ruleFile = join(temporaryFolder('rule'), '70-mirelko-keypad.rules');
    const refused = await access(['--install-udev-rule'], { ruleFile });
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('run it as root');
    // The check for root comes before the install starts, so no udevadm call may have been
    // recorded.
    expect(refused.ran).toEqual([]);
    const installed = await access(['--install-udev-rule'], { ruleFile, isRoot: true });
    expect(installed.code).toBe(0);
    expect(readFileSync(ruleFile, 'utf8')).toContain('TAG+="uaccess"');
    expect(installed.ran.map((line) => line[0])).toEqual(['udevadm', 'udevadm']);
  });

  describe('the rule file', () => {
    it('replaces an existing file as a whole, with the mode 0644 even where it was writable for all', async () => {
      const folder = temporaryFolder('rule');
      const ruleFile = join(folder, '70-mirelko-keypad.rules');
      writeFileSync(ruleFile, 'KERNEL=="hidraw*", MODE="0666"\n');
      // The mode a file is created with is cut by the process's umask, so 0666 has to be set
      // afterwards.
      chmodSync(ruleFile, 0o666);
      const before = statSync(ruleFile).ino;
      const installed = await access(['--install-udev-rule'], { ruleFile, isRoot: true });
      expect(installed.code).toBe(0);
      expect(statSync(ruleFile).mode & 0o777).toBe(0o644);
      // A new file renamed into place: a reader never sees half a rule.
      expect(statSync(ruleFile).ino).not.toBe(before);
      expect(readFileSync(ruleFile, 'utf8')).toContain('TAG+="uaccess"');
      // Nothing but the rule may remain: a temporary file left beside it fails here.
      expect(readdirSync(folder)).toEqual(['70-mirelko-keypad.rules']);
    });

    it('refuses a symbolic link at its place and leaves what it points to alone', async () => {
      const folder = temporaryFolder('rule');
      const target = join(folder, 'shadow');
      writeFileSync(target, 'root:x:0:0\n');
      const ruleFile = join(folder, '70-mirelko-keypad.rules');
      symlinkSync(target, ruleFile);
      const refused = await access(['--install-udev-rule'], { ruleFile, isRoot: true });
      expect(refused.code).toBe(1);
      expect(refused.err).toContain('is a symbolic link');
      expect(refused.ran).toEqual([]);
      expect(readFileSync(target, 'utf8')).toBe('root:x:0:0\n');
      // `lstatSync` looks at the link itself; `statSync` would follow it to the target and not
      // report a link.
      expect(lstatSync(ruleFile).isSymbolicLink()).toBe(true);
    });
  });

  it('needs nothing on other systems', async () => {
    // No root folder is given, because the command answers by platform before it looks for nodes.
    const t = await access([], { platform: 'darwin' });
    expect(t.code).toBe(0);
    expect(t.out).toContain('Only Linux');
  });
});
