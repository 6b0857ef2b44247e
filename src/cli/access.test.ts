import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NodeAccess } from '../host/keypad/hidraw-access';
import run, { type AccessDeps } from './access';
import { temporaryFolder } from '../../test/support/temporary-folder';

function keypadTree(): string {
  const root = temporaryFolder('access');
  mkdirSync(join(root, 'dev'));
  for (const name of ['hidraw3', 'hidraw4']) {
    mkdirSync(join(root, 'sys/class/hidraw', name, 'device'), { recursive: true });
    writeFileSync(join(root, 'sys/class/hidraw', name, 'device/uevent'), 'HID_ID=0003:00000483:00005752\n');
  }
  return root;
}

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
    const t = await access([], { root: temporaryFolder('none') });
    expect(t.code).toBe(1);
    expect(t.out).toContain('No keypad is plugged in');
  });

  it('installs the rule as root, and refuses without root', async () => {
    const ruleFile = join(temporaryFolder('rule'), '70-mirelko-keypad.rules');
    const refused = await access(['--install-udev-rule'], { ruleFile });
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('run it as root');
    expect(refused.ran).toEqual([]);
    const installed = await access(['--install-udev-rule'], { ruleFile, isRoot: true });
    expect(installed.code).toBe(0);
    expect(readFileSync(ruleFile, 'utf8')).toContain('TAG+="uaccess"');
    expect(installed.ran.map((line) => line[0])).toEqual(['udevadm', 'udevadm']);
  });

  it('needs nothing on other systems', async () => {
    const t = await access([], { platform: 'darwin' });
    expect(t.code).toBe(0);
    expect(t.out).toContain('Only Linux');
  });
});
