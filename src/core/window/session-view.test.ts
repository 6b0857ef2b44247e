/*
 * Runs locationFor, the pure choice behind the window's watcher, over a table of record changes,
 * so no store or router is needed. The rows cover a keypad that is lost, outdated, without
 * firmware, newly there or on another layer.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../../device/types';
import { deviceInfo } from '../../../test/support/keypad-records';
import { locationFor } from './session-view';

const info = deviceInfo;

describe('where the main window goes for a change of the device record', () => {
  // A row gives the new record, the previous one, the current path and the expected location, null
  // where the window stays. A keypad without firmware expects the location without ?f=true.
  it.each<[string, DeviceInfo | null, DeviceInfo | null, string, string | null]>([
    ['a keypad lost on the editor', null, info(), '/main/9', '/'],
    ['a keypad lost on the settings page', null, info(), '/settings', '/'],
    ['a keypad lost on the home page', null, info(), '/', null],
    ['a keypad lost during its firmware update', null, info(), '/firmwareUpdate', null],
    ['an outdated keypad', info({ version: [0, 3, 12] }), null, '/main/9', '/firmwareUpdate?f=true'],
    ['an outdated keypad on the update page', info({ version: [0, 4, 7] }), null, '/firmwareUpdate', null],
    ['a keypad without firmware', info({ subType: 0, version: [0, 4, 7] }), null, '/', '/firmwareUpdate'],
    ['a keypad that appears', info(), null, '/', null],
    ['a layer change', info({ layerId: 2 }), info(), '/main/9', null],
  ])('%s', (_, next, previous, path, location) => {
    expect(locationFor(next, previous, path)).toBe(location);
  });
});
