/**
 * Layer switching by the application in front runs in the host: it goes on
 * while the main window's page is gone, and a page that comes back is told
 * which watcher runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../base/clock';
import { silentLogger } from '../base/log';
import type { ReporterHandlers } from '../core/foreground-watcher';
import { emptySlot } from '../simulator/memory';
import { createSimulatorBackend } from './keypad/sim-backend';
import { startTestHost } from './test-support';

// The tests move time on themselves, so the host's timed steps take no real seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Four empty slots for each layer match the four keys the simulated keypad is created with.
 */
const layer = (name: string) => ({ name, keys: Array.from({ length: 4 }, emptySlot) });

describe('layer switching by application without the main page', () => {
  it.each(['crashed', 'killed'])(
    'switches the keypad to the layer of the application in front while the main page is %s',
    async (reason) => {
      // The simulated keypad starts on layer 0, Home, so ending on layer 1 can be put down to the
      // switch.
      const backend = createSimulatorBackend({
        keys: 4,
        memory: { layerId: 0, layers: [layer('Home'), layer('Editor')] },
        clock: systemClock,
        logger: silentLogger,
      });
      // The host hands its handlers over when it starts the reporter. The test keeps them and
      // speaks as the reporter program from then on.
      let reporter: ReporterHandlers | null = null;
      const started: string[] = [];
      const t = await startTestHost({
        platform: 'win32',
        hid: backend.hid,
        reporters: {
          start(program, handlers) {
            started.push(program);
            reporter = handlers;
            return { stop: () => {} };
          },
        },
      });
      try {
        expect(started).toEqual(['Mirelko.Keyboard.Win.exe']);
        // The floating page is taken before the main page goes, since it must keep receiving
        // broadcasts afterwards.
        const floating = t.page('floating');
        // The first connection and its read-back.
        await vi.advanceTimersByTimeAsync(3000);
        // The layers sent back below are built from this state, so both must have been read from
        // the keypad first.
        await vi.waitFor(() => expect(t.host.keypad!.state.layers).toHaveLength(2));
        // The layer switching page stores an application list and turns switching by software on.
        const main = t.page('main');
        const [home, editor] = t.host.keypad!.state.layers!;
        // Home goes back unchanged and Editor gains one application. Its path is the one the
        // reporter prints later, which is what ties that output to layer 1.
        main.send('LayersBroadcast', [
          home,
          { ...editor, apps: [{ name: 'Editor', path: 'C:\\editor.exe' }] },
        ]);
        main.send('DeviceSettingsBroadcast', {
          ...t.host.keypad!.state.deviceSettings,
          changeLayerBySoftware: true,
        });
        // Both broadcasts have to be handled while the page still exists, as the host alone must
        // act on them afterwards.
        await t.settle();

        // From here no main page is there to pass anything on. Whatever follows is the work of the
        // host.
        t.desktop('PageGone', 'main', reason);
        await t.settle();
        reporter!.output('C:\\editor.exe\n');
        // The switch goes through to the keypad in timed steps, so each attempt moves the fake
        // clock on by 10 ms before it looks. The layer is read from the simulated keypad itself,
        // not from the host's state.
        await vi.waitFor(async () => {
          await vi.advanceTimersByTimeAsync(10);
          expect(backend.keypad.snapshot().layerId).toBe(1);
        });
        // The floating window shows the new layer: it was told by the host, not by the main page.
        expect(floating.received.filter(([name]) => name === 'DeviceStateBroadcast').at(-1)).toEqual([
          'DeviceStateBroadcast',
          expect.objectContaining({ layerId: 1 }),
        ]);
      } finally {
        // Quitting in the finally block stops the host even when an expectation fails; the backend
        // it talks to is closed after it.
        t.host.quit();
        await backend.close();
      }
    },
  );

  it('tells a page that comes back which watcher runs', async () => {
    let reporter: ReporterHandlers | null = null;
    const t = await startTestHost({
      platform: 'linux',
      reporters: { start: (_program, handlers) => ((reporter = handlers), { stop: () => {} }) },
    });
    try {
      const main = t.page('main');
      // The watcher reports its state once, before the page goes. The page that comes back can
      // learn of it just from what the host has kept.
      reporter!.state!({ running: 'sway' });
      await t.settle();
      expect(main.received).toContainEqual([
        'ForegroundStatus',
        { state: { running: 'sway' }, unseen: false },
      ]);
      t.desktop('PageGone', 'main', 'crashed');
      await vi.advanceTimersByTimeAsync(100);
      // The page is fetched anew after the crash, because `main` stands for the one that is gone.
      // It asks for a snapshot instead of waiting for a broadcast, as the state does not change
      // again.
      const snapshot = await t.page('main').request('QueryKeypadState');
      expect(snapshot).toMatchObject({ foreground: { state: { running: 'sway' }, unseen: false } });
    } finally {
      t.host.quit();
    }
  });
});
