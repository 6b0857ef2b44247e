/**
 * The host's side of the main window's HID facility: the page's keypad link
 * reaches the keypad backend through numbered handles. Reports and errors of
 * a subscribed handle go to the window as `HidReport` and `HidError`.
 *
 * An exchange (a frame written and the next answer read) is one request: the
 * backend keeps the interface's incoming reports, so the stale ones are dropped
 * here, where it costs nothing, instead of by requests from the page.
 */
import type { Clock } from '../../base/clock';
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import { PRODUCT_ID, VENDOR_ID } from '../../device/constants';
import type { HidFacility, HidHandle } from '../../device/hid';
import type { PageEvents } from '../../core/host-messages';
import type { ShellWindow } from '../shell';
import { reportHex } from '../../device/framing';
import { printable } from '../printable';
import { KeypadUnavailable } from '../keypad/backend';

interface Open {
  path: string;
  handle: HidHandle;
  window: ShellWindow;
  unsubscribe: Array<() => void>;
  /** The exchange under way: the next one starts after it, so no read takes another's answer. */
  turn: Promise<unknown>;
}

/** Reports already waiting before a frame are stale answers; more than this means a babbling device. */
const MAX_STALE_REPORTS = 64;
/** How much later than its own time-out a backend read may end before it counts as stalled. */
const READ_GRACE_MS = 100;

class ExchangeTimeout extends Error {}

export function createHidBridge(options: { hid: HidFacility; clock: Clock; logger: Logger }) {
  const { clock, logger } = options;
  const opened = new Map<number, Open>();
  let next = 1;
  /** Paths the facility listed last (the keypad's interfaces only). */
  let listed = new Set<string>();
  /** Why the last enumeration could not be had, when the backend itself is missing. */
  let unavailable: { detail: string; fix: string } | null = null;

  async function enumerate() {
    try {
      // A HID socket bridge may list every device of its machine, where node-hid is asked for the
      // keypad's numbers: the page sees, and may open, the keypad's interfaces only, whichever facility.
      const devices = (await options.hid.enumerate()).filter(
        (d) => d.vendorId === VENDOR_ID && d.productId === PRODUCT_ID,
      );
      listed = new Set(devices.map((d) => d.path));
      unavailable = null;
      return devices;
    } catch (error) {
      logger.error(`HID enumeration failed: ${errorText(error)}`);
      if (error instanceof KeypadUnavailable) unavailable = { detail: error.detail, fix: error.fix };
      return [];
    }
  }

  /** Only an interface of the keypad may be opened, never another HID device (a keyboard, say) by its path. */
  async function isKeypadPath(path: string): Promise<boolean> {
    if (listed.has(path)) return true;
    await enumerate();
    return listed.has(path);
  }

  function deliver<N extends 'HidReport' | 'HidError'>(entry: Open, name: N, ...args: PageEvents[N]): void {
    try {
      if (!entry.window.isDestroyed()) entry.window.send(name, ...args);
    } catch (error) {
      logger.error(`${name} not delivered: ${errorText(error)}`);
    }
  }

  /** Settles like `promise`, or rejects once `ms` have passed. */
  function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = clock.setTimeout(
        () => reject(new ExchangeTimeout(`HID ${what} did not complete within ${ms} ms`)),
        ms,
      );
      promise.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  async function exchangeOnce(
    handle: HidHandle,
    report: number[],
    timeoutMs: number,
    pending: Array<Promise<unknown>>,
  ): Promise<number[]> {
    for (let i = 0; i < MAX_STALE_REPORTS; i++) {
      const stale = await handle.read(0);
      if (!Array.isArray(stale) || stale.length === 0) break;
      logger.info(`stale report dropped before the next frame: ${reportHex(stale)}`);
    }
    const started = clock.now();
    const write = handle.write(report);
    pending.push(write);
    await within(write, timeoutMs, 'write');
    const left = Math.max(0, timeoutMs - (clock.now() - started));
    const read = handle.read(left);
    pending.push(read);
    try {
      const answer = await within(read, left + READ_GRACE_MS, 'read');
      return Array.isArray(answer) ? answer : [];
    } catch (error) {
      if (error instanceof ExchangeTimeout) return [];
      throw error;
    }
  }

  async function close(id: number): Promise<boolean> {
    const entry = opened.get(id);
    if (!entry) return false;
    opened.delete(id);
    // Closed before its listeners go: an unplug that races the close still finds someone listening.
    await entry.handle
      .close()
      .catch((error: unknown) => logger.info(`closing a keypad interface failed: ${errorText(error)}`));
    entry.unsubscribe.forEach((u) => u());
    return true;
  }

  return {
    enumerate,
    /** The backend's load failure seen by the last enumeration, for the home page; null when it loaded. */
    unavailable: () => unavailable,
    async open(path: string, window: ShellWindow): Promise<number | false> {
      if (!(await isKeypadPath(path))) {
        logger.error(`HidOpen refused a path that is no keypad interface: ${printable(path)}`);
        return false;
      }
      // A reloaded page opens again what its earlier life left open.
      for (const [id, entry] of opened) if (entry.path === path) await close(id);
      try {
        const handle = await options.hid.open(path);
        const id = next++;
        opened.set(id, { path, handle, window, unsubscribe: [], turn: Promise.resolve() });
        return id;
      } catch (error) {
        logger.error(`Opening ${printable(path)} failed: ${errorText(error)}`);
        return false;
      }
    },
    async write(id: number, report: number[]): Promise<number | false> {
      const entry = opened.get(id);
      if (!entry) return false;
      try {
        return await entry.handle.write(report);
      } catch (error) {
        logger.error(`HID write failed: ${errorText(error)}`);
        return false;
      }
    },
    async read(id: number, timeoutMs: number): Promise<number[] | false> {
      const entry = opened.get(id);
      if (!entry) return false;
      try {
        return await entry.handle.read(timeoutMs);
      } catch (error) {
        logger.error(`HID read failed: ${errorText(error)}`);
        return false;
      }
    },
    /** Drops the stale reports, writes the frame and answers the next report, or [] after `timeoutMs`. */
    exchange(id: number, report: number[], timeoutMs: number): Promise<number[] | false> {
      const entry = opened.get(id);
      if (!entry) return Promise.resolve(false);
      const pending: Array<Promise<unknown>> = [];
      const work = entry.turn.then(() => exchangeOnce(entry.handle, report, timeoutMs, pending));
      // The next exchange waits for this one's backend calls to settle, so that a read given up here
      // cannot take the next frame's answer; one that never settles (a stalled peer) holds the
      // interface for one more time-out at most.
      const settled = work.catch(() => undefined).then(() => Promise.allSettled(pending));
      entry.turn = within(settled, 2 * timeoutMs, 'exchange').catch(() => undefined);
      return work.catch((error: unknown) => {
        logger.error(
          error instanceof ExchangeTimeout ? error.message : `HID exchange failed: ${errorText(error)}`,
        );
        return false as const;
      });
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
