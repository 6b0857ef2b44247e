import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import { silentLogger } from '../../base/log';
import type { ForegroundStatus, WatcherState } from '../../core/foreground-app';
import type { ReporterHandlers } from '../../core/foreground-watcher';
import { createForegroundLayers } from './foreground';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(platform: string, changeLayerBySoftware = true) {
  const started: string[] = [];
  const stopped: string[] = [];
  const switched: number[] = [];
  const told: ForegroundStatus[] = [];
  let handlers: ReporterHandlers | null = null;
  const state = {
    layers: [
      { name: 'A', keys: [] },
      { name: 'B', keys: [], apps: [{ name: 'Editor', path: 'C:\\editor.exe' }] },
    ],
    deviceSettings: {
      changeLayerByTray: true,
      changeLayerKeyCombination: true,
      changeLayerBySoftware,
      inputMethod: 'EN',
    },
  };
  const foreground = createForegroundLayers({
    launcher: {
      start(program, given) {
        started.push(program);
        handlers = given;
        return { stop: () => void stopped.push(program) };
      },
    },
    platform,
    state,
    switchLayer: (index) => void switched.push(index),
    tell: (status) => void told.push(status),
    clock: systemClock,
    logger: silentLogger,
  });
  foreground.start();
  return { foreground, state, started, stopped, switched, told, handlers: () => handlers! };
}

describe('layer switching by the application in front, in the host', () => {
  it.each([
    ['win32', ['Mirelko.Keyboard.Win.exe']],
    ['linux', ['desktop-session']],
    ['darwin', ['desktop-session']],
    ['freebsd', []],
  ])('on %s starts the foreground reporters %j and stops them with the session', (platform, programs) => {
    const t = setup(platform);
    t.foreground.start();
    expect(t.started).toEqual(programs);
    t.foreground.stop();
    expect(t.stopped).toEqual(programs);
    expect(t.foreground.status.unseen).toBe(programs.length === 0);
  });

  it.each([
    [true, [1]],
    [false, []],
  ])(
    'switches through the session to the layer naming the application while switching by software is %s',
    async (on, expected) => {
      const t = setup('win32', on);
      t.handlers().output('C:\\editor.exe\n');
      await vi.runAllTimersAsync();
      expect(t.switched).toEqual(expected);
    },
  );

  it('reads the layers and settings the session holds at each report', async () => {
    const t = setup('win32', false);
    t.state.deviceSettings.changeLayerBySoftware = true;
    t.state.layers = [{ name: 'Mail', keys: [], apps: [{ name: 'Mail', path: 'C:\\mail.exe' }] }];
    t.handlers().output('C:\\mail.exe\n');
    await vi.runAllTimersAsync();
    expect(t.switched).toEqual([0]);
  });

  it.each([
    [
      'keeps what the reporter said is missing',
      { missing: 'gnome-extension-disabled', fix: 'gnome-extensions enable x' },
      true,
    ],
    ['drops a watcher said to run', { running: 'X11' }, false],
  ] as const)('when the reporter then ends as unseen, %s', (_, state: WatcherState, kept) => {
    const t = setup('linux');
    t.handlers().state!(state);
    t.handlers().exit(1);
    const status = { state: kept ? state : null, unseen: true };
    expect(t.told).toEqual([{ state, unseen: false }, status]);
    expect(t.foreground.status).toEqual(status);
  });
});
