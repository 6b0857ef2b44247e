import { describe, expect, it, vi } from 'vitest';
import type { HidFacility, HidHandle } from '../../device/hid';
import type { ShellWindow } from '../shell';
import { keypadRecord, RecordingLogger } from '../test-support';
import { createHidBridge } from './hid-bridge';

describe('HID bridge of the main window', () => {
  it('opens only interfaces the keypad enumeration lists', async () => {
    let devices: (typeof keypadRecord)[] = [];
    const handle = { close: async () => {} } as unknown as HidHandle;
    const hid: HidFacility = { enumerate: async () => devices, open: vi.fn(async () => handle) };
    const logger = new RecordingLogger();
    const bridge = createHidBridge({ hid, logger });
    const window = {} as ShellWindow;

    expect(await bridge.open('/dev/hidraw0', window)).toBe(false);
    expect(hid.open).not.toHaveBeenCalled();
    expect(logger.errors()[0]).toContain('HidOpen refused');
    // A keypad plugged in after the last enumeration is found by the open itself.
    devices = [keypadRecord];
    expect(typeof (await bridge.open('sim-1-cmd', window))).toBe('number');
    devices = [{ ...keypadRecord, path: 'sim-2-cmd' }];
    await bridge.enumerate();
    expect(await bridge.open('sim-1-cmd', window)).toBe(false);
    expect(hid.open).toHaveBeenCalledTimes(1);
  });
});
