/**
 * The host's side of the main window's HID facility: the page's keypad link
 * reaches the keypad backend through numbered handles. Reports and errors of
 * a subscribed handle go to the window as `HidReport` and `HidError`.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import { PRODUCT_ID, VENDOR_ID } from '../../device/constants';
import type { HidFacility, HidHandle } from '../../device/hid';
import type { ShellWindow } from '../shell';
import { printable } from '../printable';

interface Open {
  path: string;
  handle: HidHandle;
  window: ShellWindow;
  unsubscribe: Array<() => void>;
}

export function createHidBridge(options: { hid: HidFacility; logger: Logger }) {
  const opened = new Map<number, Open>();
  let next = 1;
  /** Paths the facility listed last (the keypad's interfaces only). */
  let listed = new Set<string>();

  async function enumerate() {
    try {
      // A HID socket bridge may list every device of its machine, where node-hid is asked for the
      // keypad's numbers: the page sees, and may open, the keypad's interfaces only, whichever facility.
      const devices = (await options.hid.enumerate()).filter(
        (d) => d.vendorId === VENDOR_ID && d.productId === PRODUCT_ID,
      );
      listed = new Set(devices.map((d) => d.path));
      return devices;
    } catch (error) {
      options.logger.error(`HID enumeration failed: ${String(error)}`);
      return [];
    }
  }

  /** Only an interface of the keypad may be opened, never another HID device (a keyboard, say) by its path. */
  async function isKeypadPath(path: string): Promise<boolean> {
    if (listed.has(path)) return true;
    await enumerate();
    return listed.has(path);
  }

  function deliver(entry: Open, name: string, ...args: unknown[]): void {
    try {
      if (!entry.window.isDestroyed()) entry.window.send(name, ...args);
    } catch (error) {
      options.logger.error(`${name} not delivered: ${String(error)}`);
    }
  }

  async function close(id: number): Promise<boolean> {
    const entry = opened.get(id);
    if (!entry) return false;
    opened.delete(id);
    entry.unsubscribe.forEach((u) => u());
    await entry.handle.close().catch(() => {});
    return true;
  }

  return {
    enumerate,
    async open(path: string, window: ShellWindow): Promise<number | false> {
      if (!(await isKeypadPath(path))) {
        options.logger.error(`HidOpen refused a path that is no keypad interface: ${printable(path)}`);
        return false;
      }
      // A reloaded page opens again what its earlier life left open.
      for (const [id, entry] of opened) if (entry.path === path) await close(id);
      try {
        const handle = await options.hid.open(path);
        const id = next++;
        opened.set(id, { path, handle, window, unsubscribe: [] });
        return id;
      } catch (error) {
        options.logger.error(`Opening ${printable(path)} failed: ${errorText(error)}`);
        return false;
      }
    },
    async write(id: number, report: number[]): Promise<number | false> {
      const entry = opened.get(id);
      if (!entry) return false;
      try {
        return await entry.handle.write(report);
      } catch (error) {
        options.logger.error(`HID write failed: ${String(error)}`);
        return false;
      }
    },
    async read(id: number, timeoutMs: number): Promise<number[] | false> {
      const entry = opened.get(id);
      if (!entry) return false;
      try {
        return await entry.handle.read(timeoutMs);
      } catch (error) {
        options.logger.error(`HID read failed: ${String(error)}`);
        return false;
      }
    },
    subscribe(id: number): boolean {
      const entry = opened.get(id);
      if (!entry) return false;
      if (entry.unsubscribe.length === 0) {
        entry.unsubscribe.push(
          entry.handle.onReport((report) => deliver(entry, 'HidReport', id, report)),
          entry.handle.onError((error) => deliver(entry, 'HidError', id, error.message)),
        );
      }
      return true;
    },
    close,
    async closeAll(): Promise<void> {
      await Promise.all([...opened.keys()].map(close));
    },
  };
}
