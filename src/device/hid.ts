/**
 * The HID facility: the only thing the keypad link needs from the platform.
 * It moves bytes and nothing else; framing and checking live above it.
 * Adapters: node-hid (real keypads), the in-process virtual keypad, the HID
 * socket protocol client, and in pages a proxy over the host link.
 */

/** One HID enumeration record, with node-hid's member names. */
export interface HidDeviceInfo {
  vendorId: number;
  productId: number;
  path: string;
  serialNumber?: string;
  manufacturer?: string;
  product?: string;
  release: number;
  interface: number;
  usagePage?: number;
  usage?: number;
  /**
   * The USB device an interface belongs to, where the platform tells it (Linux: the
   * hidraw node's device in sysfs); the two interfaces of one keypad share it.
   */
  usbParent?: string;
}

/** An open HID interface. */
export interface HidHandle {
  /** Writes one whole output report, report id first; resolves to the bytes written. */
  write(report: number[]): Promise<number>;
  /**
   * Reads the next input report, waiting at most `timeoutMs`; resolves to an empty
   * list on time-out. `read(0)` only takes a report that is already waiting.
   * Used on the command interface.
   */
  read(timeoutMs: number): Promise<number[]>;
  /**
   * Writes one output report and resolves to the next input report that arrives
   * after it, or to an empty list after `timeoutMs`; reports that were waiting
   * before it are stale and dropped. Offered by a facility that does both in one
   * call; the link then leaves the stale reports and the order of exchanges to it.
   */
  exchange?(report: number[], timeoutMs: number): Promise<number[]>;
  /** Hands every input report to `listener` in arrival order. Used on the event interface. */
  onReport(listener: (report: number[]) => void): () => void;
  /** Reports a failure of the interface (typically: the keypad was unplugged). */
  onError(listener: (error: Error) => void): () => void;
  close(): Promise<void>;
}

export interface HidFacility {
  enumerate(): Promise<HidDeviceInfo[]>;
  /** Opens an interface by its path; rejects when the system refuses. */
  open(path: string): Promise<HidHandle>;
}
