/*
 * Checks the floating window's rules as plain functions, without mounting the window. The box,
 * wheel and title rules are pure, so tables of inputs and results cover them. The key event
 * handler has state, so `setup` joins it to `currentSlot` over a layer list and device record that
 * a test can replace between two events. That shows which moment a slot is taken from, and a spy
 * in place of the host-side action shows the order in which the slots run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceInfoRecord, StoreLayer } from '../../core/store';
import type { KeySlot } from '../../keymap/model';
import {
  createKeyEventHandler,
  currentLayerTitle,
  currentSlot,
  keyBoxFor,
  wheelTarget,
  type KeyBoxName,
} from './floating';

/**
 * Without the last two arguments the keypad is on layer 0 of 1; `device(1, 4, 1, 2)` is a 4-key
 * pad on the second of two layers.
 */
const device = (type: number, subType: number, layerId = 0, layerCount = 1): DeviceInfoRecord => ({
  type,
  subType,
  version: [0, 5, 0],
  bl_version: [0, 1, 0],
  layerId,
  layerCount,
  maxLayerCount: 8,
});

const layer = (name: string, ...labels: string[]): StoreLayer => ({
  name,
  keys: labels.map((label) => ({
    typeName: 'Trigger',
    itemValue: { name: label, runType: 'Url', path: 'https://example.com' },
  })),
});

describe('mini key box of a model', () => {
  // The columns are type, subType, the box before and the box expected. A null before means that
  // no box was chosen yet, so an unknown model then leaves the window without one.
  it.each<[number, number, KeyBoxName | null, KeyBoxName | null]>([
    [1, 1, null, 'Key1Box'],
    [1, 4, 'Key9Box', 'Key4Box'],
    [1, 6, null, 'Key6Box'],
    [1, 9, 'Key1Box', 'Key9Box'],
    // Unknown models, and a keypad without application firmware, keep the box they had.
    [1, 0, 'Key6Box', 'Key6Box'],
    [1, 5, null, null],
    [2, 9, 'Key4Box', 'Key4Box'],
    // The 9-key B5 pad has a family of its own.
    [3, 9, 'Key4Box', 'Key9Box'],
    [3, 4, 'Key4Box', 'Key4Box'],
  ])('type %i, subType %i after %s: %s', (type, subType, previous, expected) => {
    expect(keyBoxFor(device(type, subType), previous)).toBe(expected);
  });

  // Keeping the box does not keep the keys on screen: `shownKeyCount` gives 0 without a device
  // record, whatever the box.
  it('keeps its box when the keypad goes', () => {
    expect(keyBoxFor(null, 'Key9Box')).toBe('Key9Box');
  });
});

describe('mouse wheel on the top bar', () => {
  // Only the sign of the movement counts, so -100 and -3 both go one layer up. From layer 0 of 3,
  // up gives 3 - 1 = 2; from layer 2, down gives 0.
  it.each([
    ['second of three, up', device(1, 9, 1, 3), -100, 0],
    ['second of three, down', device(1, 9, 1, 3), 100, 2],
    ['first of three, up wraps to the last', device(1, 9, 0, 3), -3, 2],
    ['last of three, down wraps to the first', device(1, 9, 2, 3), 3, 0],
    ['one layer', device(1, 9, 0, 1), 100, null],
    ['no vertical movement', device(1, 9, 1, 3), 0, null],
    ['no keypad', null, 100, null],
  ])('%s', (_, info, deltaY, expected) => {
    expect(wheelTarget(info, deltaY)).toBe(expected);
  });
});

describe('texts of the window', () => {
  it.each([
    ['Layer1', 'zh-CN', '第一层'],
    ['Layer1', 'de', 'Layer1'],
    ['Work', 'zh-CN', 'Work'],
  ])('layer %s in %s reads %s', (name, language, expected) => {
    expect(currentLayerTitle(device(1, 4), [layer(name)], language)).toBe(expected);
  });

  it('names no layer without a keypad or without the current layer', () => {
    expect(currentLayerTitle(null, [layer('Work')], 'en')).toBe('');
    // The record points to layer 1 while the list holds only layer 0, so the lookup finds nothing
    // and the title stays empty.
    expect(currentLayerTitle(device(1, 4, 1, 2), [layer('Work')], 'en')).toBe('');
  });
});

describe('key events', () => {
  function setup(shownKeys = 4) {
    const pressed = new Set<number>();
    const logger = { info: vi.fn(), error: vi.fn() };
    let layers = [layer('A', 'a0', 'a1', 'a2', 'a3'), layer('B', 'b0', 'b1', 'b2', 'b3')];
    let info = device(1, 4, 0, 2);
    const perform = vi.fn(async (_slot: KeySlot) => {});
    const handle = createKeyEventHandler({
      // Passing 0 for `shownKeys` stands for a window that shows no box.
      shownKeys: () => shownKeys,
      pressed,
      // Reads `info` and `layers` anew on each call, so `setInfo` and `setLayers` affect later
      // events but not a slot already taken.
      slotOf: (key) => currentSlot(info, layers, key),
      perform,
      logger,
    });
    const performed = () => perform.mock.calls.map(([slot]) => (slot.itemValue as { name: string }).name);
    return {
      handle,
      pressed,
      perform,
      performed,
      logger,
      setLayers: (next: StoreLayer[]) => (layers = next),
      setInfo: (next: DeviceInfoRecord) => (info = next),
    };
  }

  it('lights a key from its press to its release and acts once, on the press', () => {
    const t = setup();
    t.handle(2, 0);
    expect([...t.pressed]).toEqual([2]);
    // Action 1 is neither a press nor a release: the key stays lit and no second action starts.
    t.handle(2, 1);
    expect([...t.pressed]).toEqual([2]);
    t.handle(2, 2);
    expect([...t.pressed]).toEqual([]);
    expect(t.performed()).toEqual(['a2']);
  });

  it('drops an event for a key the box does not have, and every event while no box is shown', () => {
    const t = setup();
    // Key 4 is the first index past a 4-key box, whose keys are 0 to 3.
    t.handle(4, 0);
    const none = setup(0);
    none.handle(0, 0);
    expect([t.pressed.size, none.pressed.size]).toEqual([0, 0]);
    expect([t.perform.mock.calls.length, none.perform.mock.calls.length]).toEqual([0, 0]);
  });

  it('acts on the layer current when the event arrives, not on a change that follows it', async () => {
    const t = setup();
    t.handle(1, 0);
    t.setInfo(device(1, 4, 1, 2));
    // The action of key 1 has not settled yet, so this slot goes into the queue. It was already
    // taken from layer 1, and switching back to layer 0 on the next line must not turn `b3` into
    // `a3`.
    t.handle(3, 0);
    t.setInfo(device(1, 4, 0, 2));
    await vi.waitFor(() => expect(t.performed()).toEqual(['a1', 'b3']));
  });

  it('runs a key pressed while an action is still under way after that action, in order', async () => {
    const t = setup();
    let finish!: () => void;
    // Only the first action hangs, until `finish` is called; later calls fall back to the spy's
    // default, which resolves at once.
    t.perform.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    t.handle(0, 0);
    t.handle(1, 0);
    // Key 1 is already queued with its slot of layer 0, so it runs as `a1` although the layer has
    // changed by then, while key 2 is taken from layer 1 as `b2`.
    t.setInfo(device(1, 4, 1, 2));
    t.handle(2, 0);
    expect(t.performed()).toEqual(['a0']);
    finish();
    await vi.waitFor(() => expect(t.performed()).toEqual(['a0', 'a1', 'b2']));
  });

  it('logs a missing layer or slot and a failed action, and goes on', async () => {
    const t = setup();
    // Layer 5 lies outside the two-layer list. `currentSlot` throws, and the handler logs the
    // error without queueing anything, so the next event is handled as usual.
    t.setInfo(device(1, 4, 5, 6));
    t.handle(0, 0);
    t.setInfo(device(1, 4, 0, 2));
    t.setLayers([{ name: 'A', keys: [] }]);
    t.handle(1, 0);
    expect(t.perform).not.toHaveBeenCalled();
    t.setLayers([layer('A', 'a0')]);
    t.perform.mockRejectedValueOnce(new Error('refused'));
    t.handle(0, 0);
    // A rejected action is logged in a microtask, which has to run before the log is read.
    await Promise.resolve();
    expect(t.logger.error.mock.calls.map(([line]) => line)).toEqual([
      'Key 0: there is no layer 5',
      'Key 1: layer 0 has no slot for this key',
      'Key 0: refused',
    ]);
  });
});
