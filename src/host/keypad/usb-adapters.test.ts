import { systemClock } from '../../base/clock';
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { createNodeHidFacility, nodeHidLoadMessage } from './node-hid';
import { createUsbMonitor } from './usb-monitor';

describe('node-hid adapter', () => {
  it.each([
    [
      'linux',
      'libusb-1.0.so.0: cannot open shared object file',
      /install the Debian package libusb-1\.0-0 \(sudo apt-get install libusb-1\.0-0\)/,
    ],
    ['linux', 'libudev.so.1: cannot open shared object file', /install the Debian package libudev1/],
    ['darwin', 'dlopen failed', /reinstall the application's dependencies/],
  ])('says what to install on %s when the binding fails with "%s"', (platform, detail, expected) => {
    const message = nodeHidLoadMessage(new Error(`${detail}\n    at Module._extensions`), platform);
    expect(message).toMatch(expected);
    expect(message).not.toContain('\n');
  });

  function fakeNodeHid() {
    const written: number[][] = [];
    const device = Object.assign(new EventEmitter(), {
      write: async (report: number[]) => (written.push(report), report.length),
      read: async () => Buffer.from([0xfd, 1, 0, 0xfc]),
      close: vi.fn(async () => undefined),
    });
    const hid = {
      devicesAsync: vi.fn(async () => [
        {
          vendorId: 1155,
          productId: 22354,
          path: '/dev/hidraw3',
          release: 256,
          interface: 0,
          usagePage: 65280,
          usage: 1,
        },
        { vendorId: 1155, productId: 22354, release: 256, interface: 1 },
      ]),
      HIDAsync: { open: vi.fn(async () => device) },
    };
    return { hid, device, written };
  }

  it('lists only records with a path, asking for the keypad vendor and product', async () => {
    const { hid } = fakeNodeHid();
    const devices = await createNodeHidFacility(hid as never, 'linux').enumerate();
    expect(hid.devicesAsync).toHaveBeenCalledWith(1155, 22354);
    expect(devices.map((d) => d.path)).toEqual(['/dev/hidraw3']);
  });

  it.each([
    ['linux', 4],
    ['win32', 65],
  ])('writes the frame as it is on %s and to full length on Windows', async (platform, length) => {
    const { hid, written } = fakeNodeHid();
    const handle = await createNodeHidFacility(hid as never, platform).open('/dev/hidraw3');
    await handle.write([0, 0xfd, 0, 0xfd]);
    expect(written[0]).toHaveLength(length);
    expect(written[0].slice(0, 4)).toEqual([0, 0xfd, 0, 0xfd]);
    expect(await handle.read(10)).toEqual([0xfd, 1, 0, 0xfc]);
  });

  it('hands data events to report listeners as byte lists until unsubscribed', async () => {
    const { hid, device } = fakeNodeHid();
    const handle = await createNodeHidFacility(hid as never, 'linux').open('/dev/hidraw4');
    const reports: number[][] = [];
    const off = handle.onReport((r) => reports.push(r));
    device.emit('data', Buffer.from([0xfb, 3]));
    off();
    device.emit('data', Buffer.from([0xfb, 4]));
    expect(reports).toEqual([[0xfb, 3]]);
  });

  it('closes on demand every interface still open, each once, so a listened one lets the process end', async () => {
    const { hid, device } = fakeNodeHid();
    const facility = createNodeHidFacility(hid as never, 'linux');
    const [command, events] = [await facility.open('/dev/hidraw3'), await facility.open('/dev/hidraw4')];
    events.onReport(() => undefined);
    await command.close();
    expect(device.close).toHaveBeenCalledTimes(1);
    await facility.closeAll();
    expect(device.close).toHaveBeenCalledTimes(2);
    await Promise.all([events.close(), facility.closeAll()]);
    expect(device.close).toHaveBeenCalledTimes(2);
  });
});

describe('USB arrival monitor', () => {
  function fakeUsb() {
    const usb = Object.assign(new EventEmitter(), { unrefHotplugEvents: vi.fn() });
    const descriptor = (idVendor: number, idProduct: number) => ({
      deviceDescriptor: { idVendor, idProduct, bcdDevice: 0x100 },
    });
    return { usb, load: vi.fn(async () => ({ usb }) as never), descriptor };
  }

  it('loads only when listened to, and reports arrivals and removals of the keypad only', async () => {
    const { usb, load, descriptor } = fakeUsb();
    const monitor = createUsbMonitor({ info: () => {}, error: () => {} }, load);
    expect(load).not.toHaveBeenCalled();
    const seen: string[] = [];
    monitor.onAttach((d) => seen.push(`attach ${d.vendorId}:${d.productId}`));
    monitor.onDetach(() => seen.push('detach'));
    await vi.waitFor(() => expect(usb.listenerCount('attach')).toBe(1));
    usb.emit('attach', descriptor(1155, 22354));
    usb.emit('attach', descriptor(1155, 1));
    usb.emit('detach', descriptor(1155, 22354));
    expect(seen).toEqual(['attach 1155:22354', 'detach']);
    await monitor.close();
    expect(usb.listenerCount('attach') + usb.listenerCount('detach')).toBe(0);
  });

  it('logs once and stays quiet where the USB library cannot load', async () => {
    const errors: string[] = [];
    const monitor = createUsbMonitor({ info: () => {}, error: (m) => errors.push(m) }, async () => {
      throw new Error('LIBUSB_ERROR_OTHER');
    });
    monitor.onAttach(() => {});
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatch(/USB arrival monitor unavailable.*LIBUSB_ERROR_OTHER/);
    await monitor.close();
  });
});

describe('usb backend on this machine', () => {
  it('loads node-hid and the USB monitor, finding no keypad and not crashing without a USB bus', async () => {
    const { createKeypadBackend } = await import('./index');
    const errors: string[] = [];
    const backend = await createKeypadBackend(
      { kind: 'usb' },
      { clock: systemClock, logger: { info: () => {}, error: (m) => errors.push(m) } },
    );
    const off = backend.onAttach(() => {});
    expect(await backend.hid.enumerate()).toEqual([]);
    off();
    await backend.close();
    expect(errors).toEqual([]);
  });
});
