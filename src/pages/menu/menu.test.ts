// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { StoreLayer } from '../../core/store';
import { deviceRecord, mountSmallWindow } from '../floating/test-support';
import Menu from './Menu.vue';

/**
 * Builds layers from names alone; the keys stay empty and the cast fills in for the type, since
 * `layerEntries` reads just a layer's name.
 */
const layers = (...names: string[]) => names.map((name) => ({ name, keys: [] })) as StoreLayer[];

/**
 * Mounts the menu with `stored` as the initial storage content and adds menu-specific readers to
 * the helpers of `mountSmallWindow`. Readers are functions, so each call sees the current DOM and
 * message list.
 */
async function mountMenu(stored: Record<string, string> = {}) {
  const t = await mountSmallWindow(Menu, { stored });
  const click = async (test: string) => {
    await t.find(test).trigger('click');
    // One more microtask turn lets promise continuations started by the click run before the test
    // asserts.
    await Promise.resolve();
  };
  const marks = () => t.wrapper.findAll('.layer .mark').map((mark) => mark.text());
  // The check mark is part of an entry's text, so it is cut out to compare names alone.
  const names = () => t.wrapper.findAll('.layer').map((entry) => entry.text().replace('✓', ''));
  // Reads of stored values are left out, which lets the tests compare the remaining messages as an
  // exact list.
  const messages = () => t.sent().filter(([name]) => name !== 'ReadStoredValue');
  return { ...t, click, marks, names, messages };
}

describe('tray menu', () => {
  it.each([
    ['configure', 'OpenKeyEditor'],
    ['settings', 'OpenSettings'],
    ['quit', 'QuitRequested'],
  ])('%s sends %s, with or without a keypad', async (entry, message) => {
    const t = await mountMenu();
    await t.click(entry);
    expect(t.messages()).toEqual([[message]]);
  });

  // No device state is broadcast here, so the device record stays null and `layerEntries` checks
  // no entry, whatever layers are listed.
  it('without a keypad dims the floating-window entry, ignores it and marks no layer', async () => {
    const t = await mountMenu();
    await t.emit('LayersBroadcast', layers('Layer1', 'Work'));
    expect(t.find('floating').classes()).toContain('disabled');
    await t.click('floating');
    expect(t.messages()).toEqual([]);
    expect(t.marks()).toEqual(['', '']);
  });

  it('marks the active layer of a connected keypad and switches to a picked one', async () => {
    const t = await mountMenu();
    await t.emit('LayersBroadcast', layers('Layer1', 'Work', 'Game'));
    await t.emit('DeviceStateBroadcast', deviceRecord(9, 1, 3));
    expect(t.marks()).toEqual(['', '✓', '']);
    // Entries count from zero: `layer-2` is the third one, "Game", and the same 2 goes out in the
    // message.
    await t.click('layer-2');
    expect(t.messages()).toEqual([['SwitchLayer', 2]]);
  });

  it('dims and ignores every layer entry while switching by tray is off; the rest still works', async () => {
    const t = await mountMenu();
    await t.emit('LayersBroadcast', layers('Layer1', 'Work'));
    await t.emit('DeviceStateBroadcast', deviceRecord(9));
    await t.emit('DeviceSettingsBroadcast', { changeLayerByTray: false });
    expect(t.wrapper.findAll('.layer').every((entry) => entry.classes('disabled'))).toBe(true);
    // Both entries are clicked and a single message is expected, which shows that the layer click
    // sent nothing while the menu still reacts.
    await t.click('layer-1');
    await t.click('settings');
    expect(t.messages()).toEqual([['OpenSettings']]);
  });

  it.each([
    ['zh-CN', ['第一层', 'Work']],
    ['ko', ['Layer1', 'Work']],
  ])('in %s lists the layers as %j', async (language, expected) => {
    const t = await mountMenu();
    await t.emit('LayersBroadcast', layers('Layer1', 'Work'));
    // The language arrives after the layers, so names already listed must change with it. "Layer1"
    // is translated for zh-CN and kept for ko; "Work" stays as typed in both.
    await t.emit('LanguageBroadcast', language);
    expect(t.names()).toEqual(expected);
  });

  it('closes and reopens the floating window, remembering the choice', async () => {
    const t = await mountMenu();
    await t.emit('DeviceStateBroadcast', deviceRecord(4));
    expect(t.find('floating').text()).toBe('Close the HUD');
    await t.click('floating');
    // The label names what the next click does, so after closing it offers to open, and the stored
    // text is 'false'.
    expect([t.find('floating').text(), t.storage.getItem('floatingWinIsShow')]).toEqual([
      'Open the HUD',
      'false',
    ]);
    await t.click('floating');
    expect(t.storage.getItem('floatingWinIsShow')).toBe('true');
    expect(t.messages()).toEqual([
      ['SetFloatingWindowShown', { show: false }],
      ['SetFloatingWindowShown', { show: true }],
    ]);
  });

  it('at a start after "Close the HUD" hides the floating window at once and offers to open it', async () => {
    const t = await mountMenu({ floatingWinIsShow: 'false' });
    expect(t.messages()).toEqual([['SetFloatingWindowShown', { show: false }]]);
    expect(t.find('floating').text()).toBe('Open the HUD');
    // The counterpart: with nothing stored the window counts as wanted, so mounting sends no
    // message.
    const plain = await mountMenu();
    expect(plain.messages()).toEqual([]);
  });
});
