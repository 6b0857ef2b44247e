/*
 * Drives the flash client through a fake host link: a test pushes FlashStatus messages, answers
 * the FlashLayers request by hand, and reads back the requests, progress values and boxes. The
 * status messages decide `running`, the progress and the box, while flashKeyboard resolves with
 * the answer to its request. Statuses are matched by `count`, so an end has an effect only after a
 * running status with the same count.
 */
import { describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../../base/log';
import type { FlashOutcome } from '../../keymap/flash';
import type { FlashStatus } from '../host-messages';
import { typedHostLink } from '../host-link';
import { createFlashClient } from './flash-client';

/** A host link whose FlashLayers the test answers and whose FlashStatus the test tells. */
function setUp() {
  const listeners = new Set<(args: unknown[]) => void>();
  const requests: unknown[][] = [];
  let answer: (outcome: FlashOutcome) => void = () => {};
  const host = typedHostLink({
    send: () => {},
    request: (name, args) => {
      requests.push([name, ...args]);
      // The resolver is kept so that the test picks the moment of the answer; a further request
      // would replace it.
      return new Promise((resolve) => (answer = resolve));
    },
    on: (name, listener) => {
      if (name !== 'FlashStatus') return () => {};
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  });
  // This promise stays pending, so a client that waited for the box to be closed would hang the
  // test.
  const alert = vi.fn(() => new Promise<void>(() => {}));
  const client = createFlashClient({ host, messages: { alert }, logger: silentLogger });
  const progress: number[] = [];
  client.onProgress((percent) => progress.push(percent));
  // The defaults describe a running flash with count 1, so a test names only the fields that
  // differ.
  const tell = (status: Partial<FlashStatus>) =>
    listeners.forEach((listener) =>
      listener([
        { running: true, silent: false, progress: 0, outcome: null, failure: null, count: 1, ...status },
      ]),
    );
  return { client, requests, answer: (o: FlashOutcome) => answer(o), alert, progress, tell };
}

const boxes = (alert: ReturnType<typeof setUp>['alert']) =>
  alert.mock.calls.map((call) => (call as unknown[])[0]).map((box) => (box as { message: string }).message);

describe('the main window side of the host flash', () => {
  it('asks with a plain copy of the layers and follows the progress the host tells', async () => {
    const t = setUp();
    const layers = [{ name: 'L1', keys: [] }];
    const flashing = t.client.flashKeyboard({ layers, silent: false, activeLayer: 0 });
    expect(t.requests).toEqual([['FlashLayers', { layers, silent: false, activeLayer: 0 }]]);
    // `toEqual` above would also pass for the very same array; this checks that the layers were
    // copied.
    expect((t.requests[0][1] as { layers: unknown }).layers).not.toBe(layers);
    t.tell({ progress: 0 });
    t.tell({ progress: 50 });
    expect(t.client.running).toBe(true);
    t.tell({ running: false, progress: 100, outcome: 'success' });
    t.answer('success');
    expect(await flashing).toBe('success');
    expect(t.progress).toEqual([0, 50, 100]);
    expect(t.client.running).toBe(false);
  });

  it.each<[string, Partial<FlashStatus>, string[]]>([
    ['a flash that went through', { outcome: 'success' }, ['FlashSuccess']],
    ['a failed flash', { outcome: 'failed' }, ['FlashFail']],
    ['a silent flash that went through', { outcome: 'success', silent: true }, []],
    [
      'a failed silent flash: its change is gone from the editor',
      { outcome: 'failed', silent: true },
      ['FlashFail'],
    ],
  ])('tells the user of %s, without waiting for the box', (_, end, shown) => {
    const t = setUp();
    // Without this running status the client would not know count 1 and would drop the end that
    // follows.
    t.tell({ silent: end.silent ?? false });
    t.tell({ ...end, running: false, progress: 100 });
    expect(boxes(t.alert)).toEqual(shown);
  });

  it('says so when the keypad went away during the flash, and that the stored layers were kept', () => {
    const t = setUp();
    t.tell({ silent: true });
    // A silent flash shows its failure too, and `failure` picks the box; with null it falls back
    // to the one for 'failed'.
    t.tell({ running: false, progress: 100, outcome: 'failed', failure: 'disconnected', silent: true });
    expect(t.alert.mock.calls).toEqual([
      [{ title: 'Tips', message: 'FlashFail', type: 'error', detail: { key: 'FlashFailDisconnected' } }],
    ]);
  });

  it('follows a flash asked for before the page started (a reload), to its end and its box', async () => {
    const t = setUp();
    t.client.follow({ running: true, silent: false, progress: 30, outcome: null, failure: null, count: 7 });
    expect(t.client.running).toBe(true);
    // Read before the end arrives, because `current` turns null as soon as the flash is over.
    const current = t.client.current;
    expect(t.progress).toEqual([30]);
    t.tell({ count: 7, running: false, progress: 100, outcome: 'success' });
    expect(await current).toBe('success');
    expect(boxes(t.alert)).toEqual(['FlashSuccess']);
  });

  it('shows nothing for the end of a flash it never saw start, nor for one that ended before', () => {
    const t = setUp();
    t.client.follow({
      running: false,
      silent: false,
      progress: 100,
      outcome: 'failed',
      failure: 'failed',
      count: 3,
    });
    // Count 4 had no running status, and the finished flash 3 above was not remembered, so there
    // is nothing to end.
    t.tell({ count: 4, running: false, progress: 100, outcome: 'failed' });
    expect(t.alert).not.toHaveBeenCalled();
    expect(t.client.current).toBeNull();
  });
});
