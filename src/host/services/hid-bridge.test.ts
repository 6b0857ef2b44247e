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

  it('lists and opens no other HID device than the keypad, whatever the facility lists', async () => {
    const keyboard = { ...keypadRecord, vendorId: 0x046d, productId: 0xc31c, path: 'bridge-keyboard' };
    const hid: HidFacility = {
      enumerate: async () => [keyboard, keypadRecord],
      open: vi.fn(async () => ({ close: async () => {} }) as unknown as HidHandle),
    };
    const bridge = createHidBridge({ hid, logger: new RecordingLogger() });
    expect(await bridge.enumerate()).toEqual([keypadRecord]);
    expect(await bridge.open('bridge-keyboard', {} as ShellWindow)).toBe(false);
    expect(hid.open).not.toHaveBeenCalled();
  });
});
