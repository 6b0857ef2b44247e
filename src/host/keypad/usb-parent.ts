/**
 * Linux: the USB device a hidraw node belongs to. hidapi's records carry no
 * parent, but sysfs does: /sys/class/hidraw/hidrawN/device is the HID device,
 * below the USB interface, below the USB device. Both interfaces of one keypad
 * share that USB device, whatever their serial numbers say.
 */
import { realpath } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Reads the parent from sysfs below `root` ("" for the system's own). */
export function sysfsUsbParent(root = ''): (path: string) => Promise<string | undefined> {
  return async (path) => {
    const node = /^\/dev\/(hidraw\d+)$/.exec(path)?.[1];
    if (!node) return undefined;
    try {
      // …/usb1/1-2/1-2:1.0/0003:0483:5752.0005: the HID device, its USB interface, its USB device.
      const hidDevice = await realpath(join(root, '/sys/class/hidraw', node, 'device'));
      return dirname(dirname(hidDevice));
    } catch {
      return undefined;
    }
  };
}
