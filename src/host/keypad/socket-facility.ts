/**
 * The HID facility over a HID socket connection: enumeration, opening a path,
 * and the handle of each opened path (writes as requests, reads from the path's
 * queue of pushed reports).
 */
import { type Clock } from '../../base/clock';
import { type Logger } from '../../base/log';
import type { HidDeviceInfo, HidFacility, HidHandle } from '../../device/hid';
import { PathState } from './socket-paths';
import { toDevice, toHexString, type Message } from './socket-wire';

/** What the facility uses of its connection. */
export interface FacilityConnection {
  /** Sends a request: resolves with its answer, rejects with the server's refusal or the connection's failure. */
  send(op: string, members?: Record<string, unknown>): Promise<Message>;
  /** The input side of each opened path; the connection hands it the path's reports and faults. */
  readonly paths: Map<string, PathState>;
  /** True once the connection has failed or dropped. */
  failed(): boolean;
  clock: Clock;
  logger: Logger;
}

export function createSocketFacility(connection: FacilityConnection): HidFacility {
  const { paths } = connection;
  return {
    async enumerate() {
      const message = await connection.send('enumerate');
      const devices = Array.isArray(message.devices) ? message.devices : [];
      return devices.map(toDevice).filter((d): d is HidDeviceInfo => d !== null);
    },
    async open(path) {
      // Reports may follow the answer at once: the queue must be there before it.
      const state = new PathState(path, connection.logger, connection.clock);
      const previous = paths.get(path);
      paths.set(path, state);
      try {
        await connection.send('open', { path });
      } catch (error) {
        if (paths.get(path) === state) {
          if (previous) paths.set(path, previous);
          else paths.delete(path);
        }
        throw error;
      }
      return createHandle(state, connection);
    },
  };
}

/** The handle of one opened path; once closed, it neither writes nor reads. */
function createHandle(state: PathState, connection: FacilityConnection): HidHandle {
  let closed = false;
  const usable = () => {
    if (closed) throw new Error(`HID device ${state.path} is closed`);
    if (state.failure) throw state.failure;
  };
  return {
    async write(report) {
      usable();
      const message = await connection.send('write', { path: state.path, data: toHexString(report) });
      return typeof message.bytes === 'number' ? message.bytes : report.length;
    },
    read(timeoutMs) {
      const queued = state.queue.shift();
      if (queued) return Promise.resolve(queued);
      try {
        usable();
      } catch (error) {
        return Promise.reject(error);
      }
      return state.nextReport(timeoutMs);
    },
    onReport: (listener) => state.onReport(listener),
    onError: (listener) => state.onError(listener),
    async close() {
      if (closed) return;
      closed = true;
      state.end();
      if (connection.paths.get(state.path) === state) connection.paths.delete(state.path);
      if (!connection.failed()) await connection.send('close', { path: state.path }).catch(() => undefined);
    },
  };
}
