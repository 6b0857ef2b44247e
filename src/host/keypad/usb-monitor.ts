/**
 * USB arrival monitor for real keypads, over the usb package. It loads only
 * when somebody listens, and a machine without a USB bus (no /sys/bus/usb, as in
 * containers) or without libusb simply never reports an arrival.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import { PRODUCT_ID, VENDOR_ID } from '../../device/constants';
import type { HidDeviceInfo } from '../../device/hid';

type UsbModule = typeof import('usb');
type UsbDevice = Parameters<Parameters<UsbModule['usb']['on']>[1]>[0];
type Listener = (device: HidDeviceInfo) => void;

export interface UsbMonitor {
  onAttach(listener: Listener): () => void;
  onDetach(listener: Listener): () => void;
  close(): Promise<void>;
}

/** What a bus event tells about the keypad; the interfaces' paths come from enumerating HID later. */
function recordOf(device: UsbDevice): HidDeviceInfo | null {
  const descriptor = (
    device as { deviceDescriptor?: { idVendor: number; idProduct: number; bcdDevice: number } }
  ).deviceDescriptor;
  if (!descriptor || descriptor.idVendor !== VENDOR_ID || descriptor.idProduct !== PRODUCT_ID) return null;
  return {
    vendorId: VENDOR_ID,
    productId: PRODUCT_ID,
    path: '',
    release: descriptor.bcdDevice,
    interface: -1,
  };
}

export function createUsbMonitor(
  logger: Logger,
  load: () => Promise<UsbModule> = () => import('usb'),
): UsbMonitor {
  const listeners = { attach: new Set<Listener>(), detach: new Set<Listener>() };
  let started: Promise<(() => void) | null> | null = null;
  let closed = false;

  function emit(kind: 'attach' | 'detach', device: UsbDevice): void {
    const record = recordOf(device);
    if (!record) return;
    for (const listener of [...listeners[kind]]) {
      try {
        listener({ ...record });
      } catch (error) {
        logger.error(`USB ${kind} listener failed: ${errorText(error)}`);
      }
    }
  }

  function start(): void {
    if (started || closed) return;
    started = (async () => {
      try {
        const mod = await load();
        const usb = mod.usb ?? (mod as { default?: UsbModule }).default?.usb;
        if (closed) return null;
        const onAttach = (device: UsbDevice) => emit('attach', device);
        const onDetach = (device: UsbDevice) => emit('detach', device);
        usb.on('attach', onAttach);
        usb.on('detach', onDetach);
        // The monitor must not keep a command-line run alive by itself.
        usb.unrefHotplugEvents();
        return () => {
          usb.off('attach', onAttach);
          usb.off('detach', onDetach);
        };
      } catch (error) {
        const detail = errorText(error).split('\n')[0];
        // Linux: the usb module's prebuild links libudev, which minimal systems may lack.
        const fix = /libudev/.test(detail)
          ? '; install the Debian package libudev1 (sudo apt-get install libudev1)'
          : '';
        logger.error(
          `USB arrival monitor unavailable, keypads plugged in later are not noticed: ${detail}${fix}`,
        );
        return null;
      }
    })();
  }

  function subscribe(kind: 'attach' | 'detach', listener: Listener): () => void {
    listeners[kind].add(listener);
    start();
    return () => {
      listeners[kind].delete(listener);
    };
  }

  return {
    onAttach: (listener) => subscribe('attach', listener),
    onDetach: (listener) => subscribe('detach', listener),
    async close() {
      closed = true;
      listeners.attach.clear();
      listeners.detach.clear();
      const stop = await started;
      stop?.();
    },
  };
}
