/*
 * Checks the parser on fixed lsappinfo answers, then runs the real shell loop of the watcher
 * against a small script put first on its PATH. The script answers from files in a temporary
 * folder and logs its calls there, so a test changes the application in front by rewriting one
 * file and counts afterwards what the loop asked. The watcher's reports arrive from a child
 * process, hence the waiting with `vi.waitFor`.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../../base/log';
import type { ForegroundApp } from '../../core/foreground-app';
import { macSource, parseAppInfo } from './macos';

const infoFull = `"Safari" ASN:0x0-0x1d01d:
    bundleID="com.apple.Safari"
    bundle path="/Applications/Safari.app"
    executable path="/Applications/Safari.app/Contents/MacOS/Safari"
    pid = 1234 type="Foreground" flavor=3 Version="17.4" fileType="APPL" creator="sfri" Arch=ARM64
`;
const infoOnly = `"LSDisplayName"="Visual Studio Code"
"LSBundlePath"="/Applications/Visual Studio Code.app"
"CFBundleIdentifier"="com.microsoft.VSCode"
"pid"=4321
`;

describe("lsappinfo's answers", () => {
  it.each([
    [
      'the full record',
      infoFull,
      { name: 'Safari', path: '/Applications/Safari.app', appId: 'com.apple.Safari', pid: 1234 },
    ],
    [
      'the -only form',
      infoOnly,
      {
        name: 'Visual Studio Code',
        path: '/Applications/Visual Studio Code.app',
        appId: 'com.microsoft.VSCode',
        pid: 4321,
      },
    ],
    ['a record without a bundle', '"x" ASN:0x0-0x1:\n    pid = 9\n', null],
  ])('reads %s', (_, output, expected) => {
    // `expected &&` lets null through unchanged: the last record has a name and a pid but neither
    // a bundle nor an executable path, and the parser gives up without a path.
    expect(parseAppInfo(output)).toEqual(expected && { ...expected, via: 'macOS' });
  });
});

describe('macOS watcher', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A stand-in lsappinfo on the loop's PATH: the frontmost serial number comes from a file the test writes. */
  function standIn(front: string) {
    dir = mkdtempSync(join(tmpdir(), 'mirelko-lsappinfo-'));
    writeFileSync(join(dir, 'front'), front);
    // The file is named after the serial number, closing colon included, because the script prints
    // the file named by its second argument. The newline in `front` does no harm: the shell's
    // `$(...)` strips it.
    writeFileSync(join(dir, 'ASN:0x0-0x1d01d:'), infoFull);
    writeFileSync(join(dir, 'ASN:0x0-0x2f02f:'), infoOnly);
    const tool = join(dir, 'lsappinfo');
    writeFileSync(
      tool,
      `#!/bin/sh\necho "$*" >> "${dir}/calls"\nif [ "$1" = front ]; then cat "${dir}/front"; else cat "${dir}/$2"; fi\n`,
    );
    chmodSync(tool, 0o755);
    // The folder comes first so that this script wins over a real lsappinfo; the system folders
    // stay for `cat` and `sleep`.
    return {
      env: { PATH: `${dir}:/usr/bin:/bin` },
      calls: () => readFileSync(join(dir, 'calls'), 'utf8').trim().split('\n'),
    };
  }

  function watch(env: NodeJS.ProcessEnv) {
    const seen: ForegroundApp[] = [];
    const events: unknown[] = [];
    const stop = macSource({ logger: silentLogger, pollSeconds: 0.02, env })({
      application: (app) => seen.push(app),
      state: (s) => events.push(s),
      end: (code) => events.push(code),
    });
    return { seen, events, stop };
  }

  it('reports the application in front, then asks for a record only when another comes to the front', async () => {
    const lsappinfo = standIn('ASN:0x0-0x1d01d:\n');
    const t = watch(lsappinfo.env);
    try {
      await vi.waitFor(() => expect(t.seen).toHaveLength(1));
      // More than three polls with the same application in front give the loop the chance to ask
      // for its record again, which the call list below would show.
      await vi.waitFor(() =>
        expect(lsappinfo.calls().filter((call) => call === 'front').length).toBeGreaterThan(3),
      );
      writeFileSync(join(dir, 'front'), 'ASN:0x0-0x2f02f:\n');
      await vi.waitFor(() => expect(t.seen).toHaveLength(2));
      expect(t.seen.map((app) => app.path)).toEqual([
        '/Applications/Safari.app',
        '/Applications/Visual Studio Code.app',
      ]);
      expect(lsappinfo.calls().filter((call) => call.startsWith('info'))).toEqual([
        'info ASN:0x0-0x1d01d:',
        'info ASN:0x0-0x2f02f:',
      ]);
      expect(t.events).toEqual([{ running: 'macOS' }]);
    } finally {
      t.stop();
    }
  });

  it('says so and ends with 1 where there is no lsappinfo', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mirelko-lsappinfo-'));
    // The shell is started by its absolute path and `command -v` is built in, so an empty folder
    // as PATH still gets as far as exit code 1.
    const t = watch({ PATH: dir });
    await vi.waitFor(() =>
      expect(t.events).toEqual([
        { running: 'macOS' },
        { missing: 'desktop-refused', fix: 'lsappinfo front' },
        1,
      ]),
    );
  });
});
