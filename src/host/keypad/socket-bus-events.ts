/**
 * The keypads arriving on and leaving the server's bus (`attach` and `detach`
 * events, sent to every connection), told to the client's listeners.
 */
import { errorText } from '../../base/errors';
import { type Logger } from '../../base/log';
import type { HidDeviceInfo } from '../../device/hid';

type Listener = (device: HidDeviceInfo) => void;
export type BusEvent = 'attach' | 'detach';

/** The listeners of bus arrivals and removals; a failing listener is logged and keeps no other from hearing. */
export class BusEvents {
  private readonly listeners: Record<BusEvent, Set<Listener>> = { attach: new Set(), detach: new Set() };

  constructor(private readonly logger: Logger) {}

  /** Adds a listener of `event`. Returns the unsubscribe. */
  on(event: BusEvent, listener: Listener): () => void {
    const listeners = this.listeners[event];
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  /** Tells each listener of `event`, each one its own copy of the record. */
  tell(event: BusEvent, device: HidDeviceInfo): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        listener({ ...device });
      } catch (error) {
        this.logger.error(`HID socket ${event} listener failed: ${errorText(error)}`);
      }
    }
  }

  /** Drops every listener. */
  clear(): void {
    this.listeners.attach.clear();
    this.listeners.detach.clear();
  }
}
