/**
 * The in-process keypad backend: a virtual keypad behind the HID facility, with
 * the manners of a real one. Answers arrive after the write that asked for them
 * (later still with the keypad's latency fault), every open handle of an interface
 * sees every report, and unplugging faults the open handles for good: they fail
 * their writes and reads and tell their error listeners, as hidraw handles do.
 */
import { type Clock } from '../../base/clock';
import { disposeAll } from '../../base/disposers';
import type { Logger } from '../../base/log';
import type { HidDeviceInfo, HidFacility, HidHandle } from '../../device/hid';
import { VirtualKeypad, type VirtualKeypadOptions } from '../../simulator/keypad';
import { modelForKeys, type KeypadModelName } from '../../simulator/models';
import type { KeypadBackend } from './backend';

export interface SimulatorBackendOptions extends Omit<VirtualKeypadOptions, 'model' | 'clock'> {
  /** Keys of a family-1 keypad; `model` wins when both are given. Default 9. */
  keys?: 1 | 4 | 6 | 9;
  model?: KeypadModelName;
  clock: Clock;
  /** Where a cleanup that fails at `close` is told. */
  logger: Logger;
  /** Use this keypad instead of making one; it is then not disposed by `close`. */
  keypad?: VirtualKeypad;
}

export type SimulatorBackend = KeypadBackend & { keypad: VirtualKeypad };

/** Input reports an interface keeps for `read` while nobody takes them (older ones are lost, as in the OS). */
const QUEUE_LIMIT = 32;

export function createSimulatorBackend(options: SimulatorBackendOptions): SimulatorBackend {
  const { keys, model, keypad: given, logger, ...rest } = options;
  const clock = options.clock;
  const keypad = given ?? new VirtualKeypad({ ...rest, clock, model: model ?? modelForKeys(keys ?? 9) });
  const handles = new Set<SimHandle>();

  const unsubscribe = [
    keypad.onReport((path, report) => {
      for (const handle of handles) if (handle.path === path) handle.deliver(report);
    }),
    keypad.onDetach(() => {
      for (const handle of [...handles])
        handle.fault(new Error(`keypad ${keypad.serialNumber} was unplugged`));
    }),
  ];

  const hid: HidFacility = {
    async enumerate(): Promise<HidDeviceInfo[]> {
      return keypad.attached ? keypad.records.map((r) => ({ ...r })) : [];
    },
    async open(path: string): Promise<HidHandle> {
      const record = keypad.attached ? keypad.records.find((r) => r.path === path) : undefined;
      if (!record) throw new Error(`cannot open HID device ${path}: no such device`);
      const handle = new SimHandle(path, record.usage === 1 ? keypad : null, clock, () =>
        handles.delete(handle),
      );
      handles.add(handle);
      return handle;
    },
  };

  return {
    hid,
    keypad,
    onAttach(listener) {
      return keypad.onAttach((records) => listener({ ...records[0] }));
    },
    onDetach(listener) {
      return keypad.onDetach((records) => listener({ ...records[0] }));
    },
    close: () =>
      disposeAll(
        [
          ...unsubscribe,
          ...[...handles].map((h) => () => h.close()),
          () => (given ? undefined : keypad.dispose()),
        ],
        logger,
        'closing the virtual keypad',
      ),
  };
}

interface PendingRead {
  resolve(report: number[]): void;
  reject(error: Error): void;
  cancelTimer(): void;
}

class SimHandle implements HidHandle {
  private readonly queue: number[][] = [];
  private readonly pending: PendingRead[] = [];
  private readonly reportListeners = new Set<(report: number[]) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private failure: Error | null = null;
  private closed = false;

  constructor(
    readonly path: string,
    /** The keypad behind a command interface; null for the event interface, which takes no reports. */
    private readonly target: VirtualKeypad | null,
    private readonly clock: Clock,
    private readonly onClose: () => void,
  ) {}

  async write(report: number[]): Promise<number> {
    this.usable();
    this.target?.write(report);
    return report.length;
  }

  read(timeoutMs: number): Promise<number[]> {
    try {
      this.usable();
    } catch (error) {
      return Promise.reject(error);
    }
    const waiting = this.queue.shift();
    if (waiting) return Promise.resolve(waiting);
    if (timeoutMs <= 0) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      const read: PendingRead = {
        resolve,
        reject,
        cancelTimer: this.clock.setTimeout(() => {
          this.pending.splice(this.pending.indexOf(read), 1);
          resolve([]);
        }, timeoutMs),
      };
      this.pending.push(read);
    });
  }

  onReport(listener: (report: number[]) => void): () => void {
    this.reportListeners.add(listener);
    return () => {
      this.reportListeners.delete(listener);
    };
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => {
      this.errorListeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    this.settleReads(new Error(`HID device ${this.path} was closed`));
    this.reportListeners.clear();
    this.errorListeners.clear();
  }

  deliver(report: number[]): void {
    if (this.closed || this.failure) return;
    const read = this.pending.shift();
    if (read) {
      read.cancelTimer();
      read.resolve([...report]);
    } else {
      this.queue.push([...report]);
      if (this.queue.length > QUEUE_LIMIT) this.queue.shift();
    }
    for (const listener of [...this.reportListeners]) listener([...report]);
  }

  fault(error: Error): void {
    if (this.closed || this.failure) return;
    this.failure = error;
    this.queue.length = 0;
    this.settleReads(error);
    for (const listener of [...this.errorListeners]) listener(error);
  }

  private settleReads(error: Error): void {
    for (const read of this.pending.splice(0)) {
      read.cancelTimer();
      read.reject(error);
    }
  }

  private usable(): void {
    if (this.closed) throw new Error(`HID device ${this.path} is closed`);
    if (this.failure) throw this.failure;
  }
}
