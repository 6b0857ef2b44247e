/**
 * A scripted HID facility for the link's unit tests: it records every frame
 * written and answers each with whatever the test's `respond` returns. Reads
 * wait on the global timers, so fake timers drive the read time-out.
 */
import type { HidDeviceInfo, HidFacility, HidHandle } from '../../src/device/hid';

export const commandRecord: HidDeviceInfo = {
  vendorId: 1155,
  productId: 22354,
  path: 'fake-cmd',
  serialNumber: 'TQ9A1-TEST',
  manufacturer: 'Mirelko',
  product: 'Mirelko Keypad 9',
  release: 256,
  interface: 0,
  usagePage: 65280,
  usage: 1,
};
export const eventRecord: HidDeviceInfo = { ...commandRecord, path: 'fake-evt', interface: 1, usage: 2 };

/** An answer as the keypad builds it: command, length, payload, check, zeros up to 64 bytes. */
export function answer(command: number, payload: number[], size = 64): number[] {
  const body = [command, payload.length, ...payload];
  const report = [...body, body.reduce((a, b) => a ^ b, 0)];
  while (report.length < size) report.push(0);
  return report;
}

/** What a scripted keypad does with a frame: answers to queue (none for silence). */
export type Respond = (frame: number[], index: number) => number[][] | void;

export class FakeHandle implements HidHandle {
  readonly queue: number[][] = [];
  private waiter: ((report: number[]) => void) | null = null;
  private readonly reportListeners = new Set<(report: number[]) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  closed = false;
  failure: Error | null = null;
  /** Absent like on most facilities; a test gives it to act as one behind a request link. */
  exchange?: (report: number[], timeoutMs: number) => Promise<number[]>;

  constructor(
    readonly path: string,
    private readonly onWrite: (frame: number[]) => void,
  ) {}

  async write(report: number[]): Promise<number> {
    if (this.failure) throw this.failure;
    this.onWrite([...report]);
    return report.length;
  }

  read(timeoutMs: number): Promise<number[]> {
    if (this.failure) return Promise.reject(this.failure);
    const next = this.queue.shift();
    if (next || timeoutMs <= 0) return Promise.resolve(next ?? []);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        resolve([]);
      }, timeoutMs);
      this.waiter = (report) => {
        clearTimeout(timer);
        this.waiter = null;
        resolve(report);
      };
    });
  }

  /** An input report arrives from the keypad. */
  deliver(report: number[]): void {
    for (const listener of this.reportListeners) listener([...report]);
    if (this.reportListeners.size > 0) return;
    if (this.waiter) this.waiter([...report]);
    else this.queue.push([...report]);
  }

  fail(error: Error): void {
    this.failure = error;
    for (const listener of this.errorListeners) listener(error);
  }

  onReport(listener: (report: number[]) => void): () => void {
    this.reportListeners.add(listener);
    return () => this.reportListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export interface FakeHid {
  hid: HidFacility;
  /** Every frame written to a command interface, in order. */
  frames: number[][];
  /** Handles opened so far, by order of opening. */
  handles: FakeHandle[];
  devices: HidDeviceInfo[];
  /** Paths whose opening the system refuses. */
  refuse: Set<string>;
  command(): FakeHandle;
  event(): FakeHandle;
}

/** A keypad that answers every frame at once with status 0, unless `respond` says otherwise. */
export function createFakeHid(respond?: Respond): FakeHid {
  const fake: FakeHid = {
    frames: [],
    handles: [],
    devices: [commandRecord, eventRecord],
    refuse: new Set(),
    command: () => fake.handles.filter((h) => h.path === commandRecord.path).at(-1)!,
    event: () => fake.handles.filter((h) => h.path === eventRecord.path).at(-1)!,
    hid: {
      enumerate: async () => fake.devices.map((d) => ({ ...d })),
      async open(path) {
        if (fake.refuse.has(path)) throw new Error(`permission denied: ${path}`);
        const handle: FakeHandle = new FakeHandle(path, (frame) => {
          const index = fake.frames.push(frame) - 1;
          const answers = respond ? respond(frame, index) : [answer(frame[1], [0])];
          // A real keypad answers after the write has returned, never inside it.
          queueMicrotask(() => {
            for (const report of answers ?? []) handle.deliver(report);
          });
        });
        fake.handles.push(handle);
        return handle;
      },
    },
  };
  return fake;
}

/** The payloads of the frames written, without report id, command, length and check. */
export function payloads(frames: number[][]): number[][] {
  return frames.map((f) => f.slice(3, 3 + f[2]));
}
