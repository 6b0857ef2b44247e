// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import type { StoreLayer } from '../../core/store';
import Floating from './Floating.vue';
import { deviceRecord, mountSmallWindow } from './test-support';

const urlKey = (name: string) => ({
  typeName: 'Trigger',
  itemValue: { name, runType: 'Url', path: `https://example.com/${name}` },
});
/**
 * Slot names count from zero like the mini key indices: a count of 9 gives `k0` to `k8`.
 */
const layerOf = (name: string, count: number): StoreLayer =>
  ({ name, keys: Array.from({ length: count }, (_, i) => urlKey(`k${i}`)) }) as StoreLayer;

/**
 * The three readers are functions because the page and the list of sent messages change with each
 * broadcast; a result kept from before an `emit` would be stale.
 */
async function mountFloating() {
  const t = await mountSmallWindow(Floating, { clock: systemClock });
  const keys = () => t.wrapper.findAll('[data-test^="mini-key-"]');
  const title = () => t.find('current-layer').text();
  const opened = () => t.sent().filter(([name]) => name === 'OpenTarget');
  return { ...t, keys, title, opened };
}

describe('floating window', () => {
  // With fake timers the wheel test can step past the 100 ms of `wheelSwitchWait` without really
  // waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('before the first broadcast shows the top bar with an empty layer name and no keys', async () => {
    const t = await mountFloating();
    expect(t.title()).toBe('Current Layer：');
    expect(t.find('top-bar').attributes('title')).toBe('Use the mouse wheel to switch layers');
    expect(t.keys()).toHaveLength(0);
  });

  it('shows a 4-key pad as one row of four keys, each with its whole label as text and tooltip', async () => {
    const t = await mountFloating();
    const layer = layerOf('Layer1', 4);
    layer.keys[1] = { typeName: 'Key', itemValue: { name: '复制粘贴啊', keys: [17, 67] } };
    layer.keys[2] = { typeName: 'Key', itemValue: { name: 'Explorer', keys: [91, 69] } };
    // An empty slot still takes up a mini key. `keyLabel` gives an empty text for it, and the
    // tooltip attribute is expected to be absent, not empty.
    layer.keys[3] = { typeName: null, itemValue: null };
    await t.emit('LayersBroadcast', [layer]);
    await t.emit('LanguageBroadcast', 'zh-CN');
    await t.emit('DeviceStateBroadcast', deviceRecord(4));
    expect(t.title()).toBe('当前层：第一层');
    expect(t.find('mini-key-0').element.parentElement!.getAttribute('style')).toContain('repeat(4, 62px)');
    expect(t.keys().map((k) => [k.find('.label').text(), k.attributes('title')])).toEqual([
      ['k0', 'k0'],
      ['复制粘贴啊', '复制粘贴啊'],
      ['Explorer', 'Explorer'],
      ['', undefined],
    ]);
  });

  it('shows no keys while the keypad is away, and the new model after another is plugged in', async () => {
    const t = await mountFloating();
    await t.emit('LayersBroadcast', [layerOf('Work', 9)]);
    await t.emit('DeviceStateBroadcast', deviceRecord(9));
    expect(t.keys()).toHaveLength(9);
    // A null record hides the keys and the title but leaves the broadcast layers alone. The 6-key
    // record that follows therefore shows `Work` again without a new `LayersBroadcast`.
    await t.emit('DeviceStateBroadcast', null);
    expect([t.keys().length, t.title()]).toEqual([0, 'Current Layer：']);
    await t.emit('DeviceStateBroadcast', deviceRecord(6));
    expect(t.keys()).toHaveLength(6);
    expect(t.title()).toBe('Current Layer：Work');
  });

  it('lights a pressed key until its release and opens its target once, also after a model change', async () => {
    const t = await mountFloating();
    await t.emit('LayersBroadcast', [layerOf('Work', 9)]);
    // The 4-key record comes first on purpose: key 5 is out of range for that box, so it lights up
    // only if the handler reads the key count at the time of the event.
    await t.emit('DeviceStateBroadcast', deviceRecord(4));
    await t.emit('DeviceStateBroadcast', deviceRecord(9));
    await t.emit('KeyEventRelay', 5, 0);
    expect(t.find('mini-key-5').classes()).toContain('pressed');
    await t.emit('KeyEventRelay', 5, 2);
    expect(t.find('mini-key-5').classes()).not.toContain('pressed');
    expect(t.opened()).toEqual([['OpenTarget', 'Url', 'https://example.com/k5']]);
  });

  it('asks for the next or previous layer by wheel, once per step of a fast burst', async () => {
    const t = await mountFloating();
    await t.emit('LayersBroadcast', [layerOf('A', 4), layerOf('B', 4), layerOf('C', 4)]);
    await t.emit('DeviceStateBroadcast', deviceRecord(4, 1, 3));
    const bar = t.find('top-bar');
    // The pad is on layer 1 of 3, so the first movement down asks for 2. The second falls within
    // the wait and is dropped, and the third has no vertical part. After 150 ms a movement up asks
    // for 0, still counted from layer 1 because no new device record has arrived.
    await bar.trigger('wheel', { deltaY: 40 });
    await bar.trigger('wheel', { deltaY: 40 });
    await bar.trigger('wheel', { deltaX: 40, deltaY: 0 });
    await vi.advanceTimersByTimeAsync(150);
    await bar.trigger('wheel', { deltaY: -40 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent().filter(([name]) => name === 'SwitchLayer')).toEqual([
      ['SwitchLayer', 2],
      ['SwitchLayer', 0],
    ]);
    // The window shows the layer the main window reports, not the one it asked for.
    expect(t.title()).toBe('Current Layer：B');
  });
});
