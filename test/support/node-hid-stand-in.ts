/**
 * node-hid's own JavaScript (nodehid.js) over a stand-in for its native binding,
 * and a USB bus that the stand-in enumerates and opens. The stand-in keeps the
 * binding's rules as node-hid 3.4's C++ and hidapi 0.15 have them:
 *
 * - `read(timeout)` resolves to one whole input report (64 bytes for the keypad)
 *   or to an empty buffer at the time-out; a read while `readStart` runs throws.
 * - the read thread of `readStart` hands reports to its callback, and on a device
 *   that went away one error, a string, after which it stops;
 * - `write` passes the report on as it is given: a keypad whose firmware takes
 *   only whole reports (report id plus 64 bytes) answers nothing else;
 * - methods of a closed device throw "device has been closed"; a second close throws;
 * - only `write`, `read` and the other data methods are enumerable, as in the
 *   binding, so nodehid.js wraps exactly those;
 * - open options are recorded; on macOS `nonExclusive` must be a boolean, and a
 *   device that someone else holds cannot be opened exclusively;
 * - a device whose node is not yet readable (udev has not applied its rule)
 *   refuses to open.
 *
 * The bus runs on the global timers, so fake timers drive it: a keypad's HID
 * records appear `hidAfterMs` after its USB arrival and can be opened
 * `accessAfterMs` after it; an unplugged keypad's records linger for `lingerMs`;
 * hidraw numbers are the lowest free, and a number stays taken while a handle on
 * it is open, so a keypad replugged under open handles gets new ones.
 */
import { createRequire } from 'node:module';
import { systemClock } from '../../src/base/clock';
import { VirtualKeypad, type DeviceRecord, type VirtualKeypadOptions } from '../../src/simulator/keypad';

type NodeHid = typeof import('node-hid');

/** Report id plus the keypad's 64-byte output report. */
export const WHOLE_OUTPUT_REPORT = 65;
/** What hidapi's Linux read says of a device that went away. */
const POLL_ERROR = 'hid_read_timeout: unexpected poll error (device disconnected)';
/** A read thread sees a device go at once (its poll wakes on the hang-up) and queues its error this soon. */
const LOSS_SEEN_MS = 1;
/** hid_close on a worker thread, after the read thread (if any) has stopped: a few ms, not nothing. */
const CLOSE_MS = 5;

export interface PlugTiming {
  /** After the USB arrival, the HID records appear (driver binding, hidraw nodes). */
  hidAfterMs?: number;
  /** After the USB arrival, opening is allowed (udev has applied the access rule). */
  accessAfterMs?: number;
}

export interface BusKeypadOptions extends Omit<VirtualKeypadOptions, 'serialNumber' | 'clock'> {
  /** The serial number the records carry; null for a keypad that reports none. */
  serialNumber?: string | null;
  /** Firmware that ignores anything but whole output reports. Default true. */
  wholeReportsOnly?: boolean;
  /** Timing of plug-ins, also of the keypad's own restarts. */
  timing?: PlugTiming;
}

/** An enumeration record as hidapi gives it: without a serial number when the keypad reports none. */
type HidRecord = Omit<DeviceRecord, 'serialNumber'> & { serialNumber?: string };

interface Presence {
  records: HidRecord[];
  /** The keypad is on the bus (false: lingering records of a removed keypad). */
  live: boolean;
  openable: boolean;
}

export interface OpenCall {
  path: string;
  options: unknown;
}

/** One keypad on the bus, backed by a virtual keypad. */
export class BusKeypad {
  readonly keypad: VirtualKeypad;
  presence: Presence | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly offs: Array<() => void>;
  /** The next plug's timing (the keypad's own restarts use the default). */
  private nextTiming: PlugTiming | null = null;

  constructor(
    private readonly bus: FakeUsbBus,
    readonly options: BusKeypadOptions,
  ) {
    const { serialNumber, wholeReportsOnly: _whole, timing: _timing, ...rest } = options;
    this.keypad = new VirtualKeypad({
      ...rest,
      // The global timers, which fake timers replace.
      clock: systemClock,
      unplugged: true,
      ...(serialNumber ? { serialNumber } : {}),
    });
    this.offs = [
      this.keypad.onAttach(() => this.arrive()),
      this.keypad.onDetach(() => this.leave()),
      this.keypad.onReport((simPath, report) => {
        const usage = simPath === this.keypad.commandPath ? 1 : 2;
        const record = this.presence?.records.find((r) => r.usage === usage);
        if (record && this.presence?.live) this.bus.deliver(record.path, report);
      }),
    ];
  }

  /** Plugs the keypad in: the USB arrival now, the HID side as `timing` says. */
  plug(timing: PlugTiming = {}): void {
    this.nextTiming = timing;
    this.keypad.plug();
  }

  /** Pulls the keypad out: the USB removal now; its records linger for `lingerMs`. */
  unplug(lingerMs = 0): void {
    this.bus.lingerMs = lingerMs;
    this.keypad.unplug();
  }

  get paths(): string[] {
    return this.presence?.records.map((r) => r.path) ?? [];
  }

  private arrive(): void {
    const timing = { ...this.options.timing, ...this.nextTiming };
    this.nextTiming = null;
    this.bus.usbEvent('attach', this);
    const hidAfter = timing.hidAfterMs ?? 0;
    const accessAfter = timing.accessAfterMs ?? 0;
    this.later(hidAfter, () => {
      if (!this.keypad.attached) return;
      const [command, events] = this.bus.allocate(2);
      const base = this.keypad.records[0];
      const record = (path: string, iface: number, usage: number): HidRecord => {
        const { serialNumber, ...rest } = { ...base, path, interface: iface, usage };
        if (this.options.serialNumber !== null) return { ...rest, serialNumber };
        // hidapi on Linux reads HID_UNIQ from udev: an empty text, where other systems give none.
        return this.bus.platform === 'linux' ? { ...rest, serialNumber: '' } : rest;
      };
      this.presence = {
        records: [record(command, 0, 1), record(events, 1, 2)],
        live: true,
        openable: accessAfter <= hidAfter,
      };
    });
    if (accessAfter > hidAfter)
      this.later(accessAfter, () => {
        if (this.presence?.live) this.presence.openable = true;
      });
  }

  private leave(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.bus.usbEvent('detach', this);
    const gone = this.presence;
    if (!gone) return;
    gone.live = false;
    gone.openable = false;
    for (const record of gone.records) this.bus.fail(record.path);
    const drop = () => {
      if (this.presence === gone) this.presence = null;
    };
    if (this.bus.lingerMs > 0) setTimeout(drop, this.bus.lingerMs);
    else drop();
  }

  private later(ms: number, fn: () => void): void {
    if (ms <= 0) return fn();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    for (const off of this.offs) off();
    this.keypad.dispose();
  }
}

/** What the `usb` module hands its listeners, reduced to what is read of it. */
export interface FakeUsbDevice {
  deviceDescriptor: { idVendor: number; idProduct: number; bcdDevice: number };
}

export class FakeUsbBus {
  readonly keypads: BusKeypad[] = [];
  /** Every open asked of the binding, with its options. */
  readonly opens: OpenCall[] = [];
  /** Every report written to a device, as the binding got it. */
  readonly writes: Array<{ path: string; bytes: number[] }> = [];
  lingerMs = 0;
  /** Paths that another program holds open (shared) right now. */
  readonly heldElsewhere = new Set<string>();
  private readonly handles = new Set<RawDevice>();
  private readonly usbListeners = new Set<(kind: 'attach' | 'detach', device: FakeUsbDevice) => void>();
  private readonly usbDevices = new Map<BusKeypad, FakeUsbDevice>();
  readonly binding: ReturnType<typeof createBinding>;

  constructor(readonly platform: NodeJS.Platform = 'linux') {
    this.binding = createBinding(this);
  }

  add(options: BusKeypadOptions = {}): BusKeypad {
    const keypad = new BusKeypad(this, options);
    this.keypads.push(keypad);
    return keypad;
  }

  /** The USB device a path belongs to, as sysfs tells it on Linux (one port per keypad). */
  readonly usbParentOf = async (path: string): Promise<string | undefined> => {
    const found = this.presenceOf(path);
    return found ? `/sys/devices/pci0000:00/usb1/1-${this.keypads.indexOf(found.keypad) + 1}` : undefined;
  };

  /** The devices on the bus, as the `usb` module's device list gives them. */
  usbDeviceList(): FakeUsbDevice[] {
    return [...this.usbDevices.values()];
  }

  onUsb(listener: (kind: 'attach' | 'detach', device: FakeUsbDevice) => void): () => void {
    this.usbListeners.add(listener);
    return () => void this.usbListeners.delete(listener);
  }

  usbEvent(kind: 'attach' | 'detach', keypad: BusKeypad): void {
    if (kind === 'attach')
      this.usbDevices.set(keypad, {
        deviceDescriptor: { idVendor: 0x0483, idProduct: 0x5752, bcdDevice: 0x100 },
      });
    const device = this.usbDevices.get(keypad);
    if (kind === 'detach') this.usbDevices.delete(keypad);
    // The monitor hears of it after the kernel has acted, never inside the plug or unplug.
    if (device) process.nextTick(() => this.usbListeners.forEach((listener) => listener(kind, device)));
  }

  /** The records of every keypad present or lingering, in the order hidraw lists them. */
  records(): HidRecord[] {
    return this.keypads
      .flatMap((k) => k.presence?.records ?? [])
      .sort((a, b) => hidrawNumber(a.path) - hidrawNumber(b.path));
  }

  /** The lowest free hidraw numbers; a number stays taken while a record or an open handle has it. */
  allocate(count: number): string[] {
    const taken = new Set([...this.records().map((r) => r.path), ...[...this.handles].map((h) => h.path)]);
    const paths: string[] = [];
    for (let n = 0; paths.length < count; n++) {
      const path = `/dev/hidraw${n}`;
      if (!taken.has(path)) paths.push(path);
    }
    return paths;
  }

  presenceOf(path: string): { keypad: BusKeypad; record: HidRecord; presence: Presence } | null {
    for (const keypad of this.keypads) {
      const record = keypad.presence?.records.find((r) => r.path === path);
      if (record && keypad.presence) return { keypad, record, presence: keypad.presence };
    }
    return null;
  }

  track(handle: RawDevice, open: boolean): void {
    if (open) this.handles.add(handle);
    else this.handles.delete(handle);
  }

  openHandles(path?: string): RawDevice[] {
    return [...this.handles].filter((h) => path === undefined || h.path === path);
  }

  deliver(path: string, report: number[]): void {
    for (const handle of this.openHandles(path)) handle.input(report);
  }

  fail(path: string): void {
    for (const handle of this.openHandles(path)) handle.gone();
  }

  dispose(): void {
    for (const keypad of this.keypads) keypad.dispose();
  }
}

function hidrawNumber(path: string): number {
  return Number(/(\d+)$/.exec(path)?.[1] ?? 0);
}

const nativeError = (message: string) => new TypeError(message);

/**
 * The native device object that nodehid.js wraps in `HIDAsync`. Its state is private,
 * so that, as on the native object, only the data methods are enumerable.
 */
class RawDevice {
  #closed = false;
  #lost = false;
  readonly #queue: Buffer[] = [];
  #waiting: { resolve: (b: Buffer) => void; timer: ReturnType<typeof setTimeout> } | null = null;
  #reader: ((error: string | null, data: Buffer | null) => void) | null = null;
  readonly #bus: FakeUsbBus;
  readonly #path: string;
  readonly #target: BusKeypad;

  constructor(bus: FakeUsbBus, path: string, target: BusKeypad) {
    this.#bus = bus;
    this.#path = path;
    this.#target = target;
    bus.track(this, true);
  }

  get path(): string {
    return this.#path;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** A report from the device; hidraw keeps 64 per open file for reads. */
  input(report: number[]): void {
    if (this.#closed || this.#lost) return;
    const buffer = Buffer.from(report);
    const reader = this.#reader;
    if (reader) {
      // Handed to the event loop by the read thread: delivered even if the reader stops meanwhile.
      setImmediate(() => reader(null, buffer));
      return;
    }
    if (this.#waiting) {
      const { resolve, timer } = this.#waiting;
      this.#waiting = null;
      clearTimeout(timer);
      resolve(buffer);
      return;
    }
    this.#queue.push(buffer);
    if (this.#queue.length > 64) this.#queue.shift();
  }

  /** The device went away: reads fail, and a running read thread reports it once and stops. */
  gone(): void {
    if (this.#lost) return;
    this.#lost = true;
    this.#reportLoss();
    if (this.#waiting) {
      const { resolve, timer } = this.#waiting;
      this.#waiting = null;
      clearTimeout(timer);
      resolve(Buffer.alloc(0));
    }
  }

  #reportLoss(): void {
    const reader = this.#reader;
    if (!reader) return;
    // The thread sees the loss at its next read and queues the error; a stop after that does not take it back.
    this.#reader = null;
    setTimeout(() => reader(`could not read from HID device: ${POLL_ERROR}`, null), LOSS_SEEN_MS);
  }

  #usable(): void {
    if (this.#closed) throw nativeError('device has been closed');
  }

  write(data: number[] | Buffer): Promise<number> {
    this.#usable();
    const bytes = [...data];
    if (this.#lost) return Promise.reject(new Error('Cannot write to hid device: No such device'));
    this.#bus.writes.push({ path: this.#path, bytes });
    const whole = this.#target.options.wholeReportsOnly ?? true;
    // Only the command interface takes frames; a short report is lost on firmware that wants whole ones.
    const record = this.#bus.presenceOf(this.#path)?.record;
    if (record?.usage === 1 && (!whole || bytes.length === WHOLE_OUTPUT_REPORT))
      this.#target.keypad.write(bytes);
    return settleLater(bytes.length);
  }

  read(timeout?: number): Promise<Buffer> {
    this.#usable();
    if (this.#reader) throw nativeError('Cannot use read while async read is running');
    if (timeout !== undefined && typeof timeout !== 'number')
      throw nativeError('time out parameter must be a number');
    if (this.#lost) return Promise.reject(new Error(`could not read data from device: ${POLL_ERROR}`));
    const next = this.#queue.shift();
    if (next) return settleLater(next);
    if (this.#waiting) throw new Error('stand-in: one read at a time');
    const ms = timeout ?? -1;
    if (ms === 0) return settleLater(Buffer.alloc(0));
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => {
          this.#waiting = null;
          resolve(Buffer.alloc(0));
        },
        ms < 0 ? 2 ** 31 - 1 : ms,
      );
      this.#waiting = { resolve, timer };
    });
  }

  readStart(callback: (error: string | null, data: Buffer | null) => void): null {
    this.#usable();
    if (typeof callback !== 'function') throw nativeError('readStart requires a callback function');
    if (this.#reader) throw nativeError('read is already running');
    this.#reader = callback;
    if (this.#lost) this.#reportLoss();
    for (const buffer of this.#queue.splice(0)) this.input([...buffer]);
    return null;
  }

  readStop(): Promise<void> | null {
    if (this.#closed || !this.#reader) return null;
    this.#reader = null;
    return settleLater(undefined);
  }

  close(): Promise<void> {
    if (this.#closed) throw nativeError('device is already closed');
    this.#closed = true;
    this.#reader = null;
    if (this.#waiting) {
      clearTimeout(this.#waiting.timer);
      this.#waiting = null;
    }
    // The close worker waits for the read thread to end before hidapi closes the node.
    return new Promise((resolve) =>
      setTimeout(() => {
        this.#bus.track(this, false);
        resolve();
      }, CLOSE_MS),
    );
  }

  getDeviceInfo(): Promise<unknown> {
    this.#usable();
    return settleLater({ ...this.#bus.presenceOf(this.#path)?.record });
  }
}

// The binding's own enumerable methods: nodehid.js wraps these (and only these) in async functions.
for (const name of ['write', 'read', 'getDeviceInfo'] as const)
  Object.defineProperty(RawDevice.prototype, name, { enumerable: true });

/**
 * A worker's promise settles after the call has returned, never inside it; on a tick
 * rather than a timer, so that fake timers need not be moved for work that takes no time.
 */
function settleLater<T>(value: T): Promise<T> {
  return new Promise((resolve) => process.nextTick(() => resolve(value)));
}

function createBinding(bus: FakeUsbBus) {
  return {
    hidapiVersion: '0.15.0',
    HID: class {
      constructor() {
        throw new Error('stand-in binding: the synchronous HID class is not used by the application');
      }
    },
    HIDAsync: RawDevice,
    devices(): never {
      throw new Error('stand-in binding: the synchronous device list is not used by the application');
    },
    async devicesAsync(vendorId?: number, productId?: number): Promise<HidRecord[]> {
      if (vendorId !== undefined && typeof vendorId !== 'number')
        throw nativeError('vendorId must be a number');
      const records = bus
        .records()
        .filter(
          (r) =>
            (vendorId === undefined || vendorId === 0 || r.vendorId === vendorId) &&
            (productId === undefined || productId === 0 || r.productId === productId),
        )
        .map((r) => ({ ...r }));
      return settleLater(records);
    },
    openAsyncHIDDevice(path: unknown, options?: unknown): Promise<RawDevice> {
      bus.opens.push({ path: String(path), options });
      let exclusive = bus.platform === 'darwin';
      if (
        options !== undefined &&
        typeof options === 'object' &&
        options !== null &&
        bus.platform === 'darwin'
      ) {
        const flag = (options as { nonExclusive?: unknown }).nonExclusive;
        if (typeof flag !== 'boolean') throw nativeError('nonExclusive flag should be a boolean');
        exclusive = !flag;
      }
      if (typeof path !== 'string') throw nativeError('Device path must be a string');
      const found = bus.presenceOf(path);
      const refused = (why: string) =>
        Promise.reject(
          new Error(
            `cannot open device with path ${path}: Failed to open a device with path '${path}': ${why}`,
          ),
        );
      if (!found || !found.presence.live) return refused('No such file or directory');
      if (!found.presence.openable) return refused('Permission denied');
      // macOS: IOHIDDeviceOpen with kIOHIDOptionsTypeSeizeDevice fails while anyone else has the device.
      const others = bus.openHandles(path).length + (bus.heldElsewhere.has(path) ? 1 : 0);
      if (exclusive && others > 0) return refused('(0xE00002C5) exclusive access and device already open');
      return settleLater(new RawDevice(bus, path, found.keypad));
    },
  };
}

export interface StandInNodeHid {
  /** node-hid's own module, its binding the stand-in. */
  nodeHid: NodeHid;
  /** The binding names nodehid.js asked pkg-prebuilds for. */
  bindingNames: string[];
  /** Puts back what the module cache held. */
  dispose(): void;
}

/**
 * Loads a fresh copy of nodehid.js whose `require("pkg-prebuilds/bindings")` gives
 * the stand-in binding: the loader module is swapped in the module cache while
 * the copy lives, and put back by `dispose`.
 */
export function loadNodeHidOver(bus: FakeUsbBus): StandInNodeHid {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('node-hid');
  const loaderPath = createRequire(entry).resolve('pkg-prebuilds/bindings');
  const cache = require.cache;
  const saved = { entry: cache[entry], loader: cache[loaderPath] };
  const bindingNames: string[] = [];
  const loader = (_dir: string, options: { name: string }) => {
    bindingNames.push(options.name);
    return bus.binding;
  };
  cache[loaderPath] = {
    id: loaderPath,
    filename: loaderPath,
    loaded: true,
    exports: loader,
  } as NodeJS.Module;
  delete cache[entry];
  const nodeHid = require(entry) as NodeHid;
  return {
    nodeHid,
    bindingNames,
    dispose() {
      for (const [path, module] of [
        [entry, saved.entry],
        [loaderPath, saved.loader],
      ] as const) {
        if (module) cache[path] = module;
        else delete cache[path];
      }
    },
  };
}
