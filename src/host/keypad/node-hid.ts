/**
 * HID facility over node-hid, for keypads on the USB bus. The library and its
 * native part are loaded only when a real keypad is asked for, so the virtual
 * keypad and the socket protocol work on machines without it.
 */
import { errorText } from '../../base/errors';
import type { HidDeviceInfo, HidFacility, HidHandle } from '../../device/hid';
import { PRODUCT_ID, VENDOR_ID } from '../../device/constants';

type NodeHid = typeof import('node-hid');
type HidAsync = Awaited<ReturnType<NodeHid['HIDAsync']['open']>>;

/** Windows' HID stack takes only full-length output reports: report id plus 64 bytes. */
const WINDOWS_REPORT_LENGTH = 65;

/** One line saying what to install, from the loader's error. */
export function nodeHidLoadMessage(error: unknown, platform: string = process.platform): string {
  const detail = errorText(error).split('\n')[0];
  if (platform === 'linux') {
    const missing = /libudev/.test(detail) ? 'libudev1' : 'libusb-1.0-0';
    return `node-hid cannot load its native part (${detail}); install the Debian package ${missing} (sudo apt-get install ${missing}) or use --keypad sim`;
  }
  return `node-hid cannot load its native part (${detail}); reinstall the application's dependencies (npm install) or use --keypad sim`;
}

/**
 * Loads node-hid and its native binding. Throws an Error with a one-line
 * message saying what to install when the binding cannot load.
 */
export async function loadNodeHid(): Promise<NodeHid> {
  let hid: NodeHid;
  try {
    const mod = (await import('node-hid')) as NodeHid & { default?: NodeHid };
    hid = mod.default ?? mod;
    // Linux: hidraw reads the keypad's reports without detaching the kernel driver,
    // which the libusb backend would do. It has to be chosen before the binding loads.
    if (process.platform === 'linux') hid.setDriverType('hidraw');
    hid.getHidapiVersion();
  } catch (error) {
    throw new Error(nodeHidLoadMessage(error));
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

  constructor(
    private readonly device: HidAsync,
    private readonly platform: string,
    private readonly onClose: () => void,
  ) {}

  write(report: number[]): Promise<number> {
    const padded =
      this.platform === 'win32' && report.length < WINDOWS_REPORT_LENGTH
        ? [...report, ...new Array<number>(WINDOWS_REPORT_LENGTH - report.length).fill(0)]
        : report;
    return this.device.write(padded);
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
    const handler = (error: unknown) =>
      listener(error instanceof Error ? error : new Error(errorText(error)));
    this.device.on('error', handler);
    return () => void this.device.off('error', handler);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.onClose();
      await this.device.close();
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

/** The HID facility over a loaded node-hid; only the keypad's vendor and product are listed. */
export function createNodeHidFacility(hid: NodeHid, platform: string = process.platform): NodeHidFacility {
  const open = new Set<NodeHidHandle>();
  return {
    async enumerate() {
      const devices = await hid.devicesAsync(VENDOR_ID, PRODUCT_ID);
      return devices.map(toRecord).filter((d): d is HidDeviceInfo => d !== null);
    },
    async open(path) {
      const handle: NodeHidHandle = new NodeHidHandle(await hid.HIDAsync.open(path), platform, () =>
        open.delete(handle),
      );
      open.add(handle);
      return handle;
    },
    async closeAll() {
      await Promise.all([...open].map((handle) => handle.close().catch(() => undefined)));
    },
  };
}
