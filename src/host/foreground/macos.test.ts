import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import { silentLogger } from '../../base/log';
import type { ForegroundApp } from '../../core/foreground-app';
import { frontSerial, macPollMs, macSource, parseAppInfo } from './macos';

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
  it('reads the serial number of the frontmost application, or none', () => {
    expect(frontSerial('ASN:0x0-0x1d01d:\n')).toBe('ASN:0x0-0x1d01d:');
    expect(frontSerial('[ NULL ] \n')).toBeNull();
  });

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
    expect(parseAppInfo(output)).toEqual(expected && { ...expected, via: 'macOS' });
  });
});

describe('macOS watcher', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function watch(answers: { front: () => string | Error; info: (serial: string) => string }) {
    const calls: string[] = [];
    const seen: ForegroundApp[] = [];
    const events: unknown[] = [];
    const stop = macSource({
      run: async (program, args) => {
        calls.push([program, ...args].join(' '));
        const answer = args[0] === 'front' ? answers.front() : answers.info(args[1]!);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      clock: systemClock,
      logger: silentLogger,
    })({
      application: (app) => seen.push(app),
      state: (s) => events.push(s),
      end: (code) => events.push(code),
    });
    return { calls, seen, events, stop };
  }

  it('asks once a poll which application is in front, and for its record only when that changes', async () => {
    let front = 'ASN:0x0-0x1d01d:';
    const t = watch({
      front: () => front,
      info: (serial) => (serial === front && front.endsWith('1d01d:') ? infoFull : infoOnly),
    });
    await vi.advanceTimersByTimeAsync(macPollMs * 3);
    front = 'ASN:0x0-0x2f02f:';
    await vi.advanceTimersByTimeAsync(macPollMs);
    expect(t.seen.map((app) => app.path)).toEqual([
      '/Applications/Safari.app',
      '/Applications/Visual Studio Code.app',
    ]);
    expect(t.calls.filter((call) => call.startsWith('lsappinfo info'))).toEqual([
      'lsappinfo info ASN:0x0-0x1d01d:',
      'lsappinfo info ASN:0x0-0x2f02f:',
    ]);
    expect(t.calls.filter((call) => call === 'lsappinfo front')).toHaveLength(5);
    t.stop();
    await vi.advanceTimersByTimeAsync(macPollMs * 5);
    expect(t.calls.filter((call) => call === 'lsappinfo front')).toHaveLength(5);
  });

  it('gives up after three failed polls in a row and says so', async () => {
    const t = watch({ front: () => new Error('spawn lsappinfo ENOENT'), info: () => '' });
    await vi.advanceTimersByTimeAsync(macPollMs * 10);
    expect(t.calls).toHaveLength(3);
    expect(t.events).toEqual([
      { running: 'macOS' },
      { missing: 'desktop-refused', fix: 'lsappinfo front' },
      1,
    ]);
  });
});
