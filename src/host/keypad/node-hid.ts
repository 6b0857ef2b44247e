/**
 * HID facility over node-hid, for keypads on the USB bus. The library and its
 * native part are loaded only when a real keypad is asked for, so the virtual
 * keypad and the socket protocol work on machines without it.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import type { HidDeviceInfo, HidFacility, HidHandle } from '../../device/hid';
import { PRODUCT_ID, VENDOR_ID } from '../../device/constants';
import { KeypadUnavailable } from './backend';
import { sysfsUsbParent } from './usb-parent';

type NodeHid = typeof import('node-hid');
type HidAsync = Awaited<ReturnType<NodeHid['HIDAsync']['open']>>;

/**
 * Every output report goes out whole: report id plus 64 bytes. hidapi passes the
 * length on as given on macOS (IOHIDDeviceSetReport) and Linux (a hidraw write),
 * only Windows pads it, and the keypad's firmware answers only whole reports.
 */
export const OUTPUT_REPORT_LENGTH = 65;

/** What keeps node-hid from loading, with the one line that fixes it, from the loader's error. */
export function nodeHidLoadFailure(error: unknown, platform: string = process.platform): KeypadUnavailable {
  const detail = errorText(error).split('\n')[0];
  if (platform === 'linux') {
    // The hidraw binding links libudev; the libusb one, libusb.
    const missing = /libusb/.test(detail) ? 'libusb-1.0-0' : 'libudev1';
    const fix = `sudo apt-get install ${missing}`;
    return new KeypadUnavailable(
      `node-hid cannot load its native part (${detail}); install the Debian package ${missing} (${fix}) or use --keypad sim`,
      detail,
      fix,
    );
  }
  return new KeypadUnavailable(
    `node-hid cannot load its native part (${detail}); reinstall the application's dependencies (npm install) or use --keypad sim`,
    detail,
    'npm install',
  );
}

/** How node-hid is loaded; a test hands in node-hid's module over a stand-in binding. */
export type ImportNodeHid = () => Promise<unknown>;

/**
 * Loads node-hid and its native binding. Throws a KeypadUnavailable with a
 * one-line message saying what to install when the binding cannot load.
 */
export async function loadNodeHid(
  load: ImportNodeHid = () => import('node-hid'),
  platform: string = process.platform,
): Promise<NodeHid> {
  let hid: NodeHid;
  try {
    const mod = (await load()) as NodeHid & { default?: NodeHid };
    hid = mod.default ?? mod;
    // Linux: hidraw reads the keypad's reports without detaching the kernel driver,
    // which the libusb backend would do. It has to be chosen before the binding loads.
    if (platform === 'linux') hid.setDriverType('hidraw');
    hid.getHidapiVersion();
  } catch (error) {
    throw nodeHidLoadFailure(error, platform);
  }
  return hid;
}

function toRecord(device: Awaited<ReturnType<NodeHid['devicesAsync']>>[number]): HidDeviceInfo | null {
  if (!device.path) return null;
  return {
    vendorId: device.vendorId,
    productId: device.productId,
    path: device.path,
    serialNumber: device.serialNumber,
    manufacturer: device.manufacturer,
    product: device.product,
    release: device.release,
    interface: device.interface,
    usagePage: device.usagePage,
    usage: device.usage,
  };
}

class NodeHidHandle implements HidHandle {
  private closing: Promise<void> | null = null;
  private readonly errorListeners = new Set<(error: Error) => void>();
  /**
   * Listens from open to close: node-hid re-throws an `error` event nobody listens
   * to as an uncaught exception, and an unplug can race the close of a handle whose
   * other listeners are already gone.
   */
  private readonly forwardError = (error: unknown) => {
    const failure = error instanceof Error ? error : new Error(errorText(error));
    this.logger.info(`keypad interface ${this.path}: ${failure.message}`);
    for (const listener of [...this.errorListeners]) listener(failure);
  };

  constructor(
    private readonly device: HidAsync,
    private readonly path: string,
    private readonly logger: Logger,
    private readonly onClose: () => void,
  ) {
    device.on('error', this.forwardError);
  }

  write(report: number[]): Promise<number> {
    const whole =
      report.length < OUTPUT_REPORT_LENGTH
        ? [...report, ...new Array<number>(OUTPUT_REPORT_LENGTH - report.length).fill(0)]
        : report;
    return this.device.write(whole);
  }

  async read(timeoutMs: number): Promise<number[]> {
    const data = await this.device.read(timeoutMs);
    return data ? Array.from(data) : [];
  }

  onReport(listener: (report: number[]) => void): () => void {
    const handler = (data: Buffer) => listener(Array.from(data));
    this.device.on('data', handler);
    return () => void this.device.off('data', handler);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => void this.errorListeners.delete(listener);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      try {
        await this.device.close();
      } finally {
        this.onClose();
        this.errorListeners.clear();
        this.device.off('error', this.forwardError);
      }
    })();
    return this.closing;
  }
}

export interface NodeHidFacility extends HidFacility {
  /**
   * Closes every interface still open. An event interface that is listened to
   * runs a read thread that keeps the process alive until it is closed.
   */
  closeAll(): Promise<void>;
}

export interface NodeHidFacilityOptions {
  logger: Logger;
  platform?: string;
  /** The USB device an interface path belongs to; by default read from sysfs on Linux. */
  usbParentOf?: (path: string) => Promise<string | undefined>;
}

/** The HID facility over a loaded node-hid; only the keypad's vendor and product are listed. */
export function createNodeHidFacility(hid: NodeHid, options: NodeHidFacilityOptions): NodeHidFacility {
  const { logger, platform = process.platform } = options;
  const usbParentOf =
    options.usbParentOf ?? (platform === 'linux' ? sysfsUsbParent() : async () => undefined);
  const open = new Set<NodeHidHandle>();
  return {
    async enumerate() {
      const devices = await hid.devicesAsync(VENDOR_ID, PRODUCT_ID);
      const records = devices.map(toRecord).filter((d): d is HidDeviceInfo => d !== null);
      return Promise.all(
        records.map(async (record) => {
          const usbParent = await usbParentOf(record.path).catch(() => undefined);
          return usbParent ? { ...record, usbParent } : record;
        }),
      );
    },
    async open(path) {
      // macOS: hidapi opens devices exclusively by default, so that no other tool reaches the keypad
      // while the application runs, and one that holds it makes the keypad look absent.
      const device =
        platform === 'darwin'
          ? await hid.HIDAsync.open(path, { nonExclusive: true })
          : await hid.HIDAsync.open(path);
      const handle: NodeHidHandle = new NodeHidHandle(device, path, logger, () => open.delete(handle));
      open.add(handle);
      return handle;
    },
    async closeAll() {
      await Promise.all([...open].map((handle) => handle.close().catch(() => undefined)));
    },
  };
}
