// The tray menu's floating-window switch through the real host and relay: the
// window it shows is the one the keypad session's broadcast would have placed.
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../src/device/types';
import { MemoryDatabase, startTestHost, type TestHost } from '../src/host/test-support';

/** The keypad session takes a device record and tells the windows. */
const tell = (t: TestHost, record: unknown) =>
  t.host.keypad!.state.setDeviceInfo(record as DeviceInfo | null);

/**
 * Both the broadcast check and the expected window size hang on this record: with it connected,
 * the floating window comes out at 250 by 52.
 */
const fourKeys = { type: 1, subType: 4, layerId: 0 };

/** A database whose reads of the floating position wait until released. */
class HeldPositionDatabase extends MemoryDatabase {
  /**
   * One resolver for each read that is waiting; its length is what `waiting` reports.
   */
  private held: Array<() => void> = [];
  hold = false;
  /**
   * A held read goes to the memory database only after its release, so it returns what is stored
   * then, not what was stored when it was asked for. Other keys pass straight through.
   */
  override async read(keyPath: string): Promise<unknown> {
    if (this.hold && keyPath === 'last_float_win_pos') await new Promise<void>((r) => this.held.push(r));
    return super.read(keyPath);
  }
  release(): void {
    // `splice(0)` empties the list before the resolvers run, so a second release finds nothing to
    // resolve. `hold` stays as it is, and a later read of the position would wait again.
    this.held.splice(0).forEach((r) => r());
  }
  get waiting(): number {
    return this.held.length;
  }
}

describe('switching the floating window on from the tray menu', () => {
  it.each([
    ['no remembered position', null, [550, 508]],
    ['a remembered position', [100, 100], [100, 100]],
  ])('shows it in the connected model size, with %s', async (_what, remembered, position) => {
    const t = await startTestHost();
    const floatingPage = t.page('floating');
    const floating = t.window('floating');
    await t.db.write('last_float_win_pos', remembered);
    t.page('menu').send('SetFloatingWindowShown', { show: false });
    tell(t, fourKeys);
    // The record has to reach the window before the switch is turned on, or the window would be
    // shown with no model to size it by.
    await expect.poll(() => floatingPage.received.at(-1)).toEqual(['DeviceStateBroadcast', fourKeys]);
    expect(floating.isVisible()).toBe(false);

    t.page('menu').send('SetFloatingWindowShown', { show: true });
    await expect.poll(() => floating.isVisible()).toBe(true);
    expect(floating.getSize()).toEqual([250, 52]);
    expect(floating.getPosition()).toEqual(position);
  });

  it('leaves it hidden when the pad is pulled while its position is being read', async () => {
    const db = new HeldPositionDatabase();
    const t = await startTestHost({ openDatabase: async () => db });
    const floatingPage = t.page('floating');
    t.page('menu').send('SetFloatingWindowShown', { show: false });
    tell(t, fourKeys);
    await expect.poll(() => floatingPage.received.at(-1)).toEqual(['DeviceStateBroadcast', fourKeys]);

    // Set only now, so that reads during the start and the connection are not held.
    db.hold = true;
    t.page('menu').send('SetFloatingWindowShown', { show: true });
    // Makes sure the read has begun and is parked; the pad is then pulled before the release, so
    // the position arrives when the device is already gone.
    await expect.poll(() => db.waiting).toBe(1);
    tell(t, null);
    db.release();
    await expect.poll(() => floatingPage.received.at(-1)).toEqual(['DeviceStateBroadcast', null]);
    expect(t.window('floating').isVisible()).toBe(false);
  });
});
