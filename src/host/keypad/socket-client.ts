/**
 * The client side of the HID socket protocol: a keypad reached over TCP or a
 * Unix-domain socket (the simulator run as its own process, someone else's
 * emulator, or a real keypad behind a bridge). One JSON object per line; the
 * server greets first, answers every request once and in order, and pushes
 * input reports, faults and bus arrivals as events.
 */
import { errorText } from '../../base/errors';
import net from 'node:net';
import { type Clock } from '../../base/clock';
import { createFloodLog, type FloodLog } from '../../base/flood-log';
import { type Logger } from '../../base/log';
import type { HidDeviceInfo, HidFacility, HidHandle } from '../../device/hid';
import type { KeypadBackend } from './backend';
import { printable } from '../printable';

export type SocketAddress = { kind: 'tcp'; host: string; port: number } | { kind: 'unix'; path: string };

export interface SocketClientOptions {
  clock: Clock;
  logger: Logger;
  /** How long the server may take to accept the connection and greet. Default 5000 ms. */
  connectTimeoutMs?: number;
  /**
   * How long the server may take to answer a request. A server that lets one go
   * unanswered has stopped serving: the connection is given up, as if it dropped.
   * Default 5000 ms.
   */
  requestTimeoutMs?: number;
}

export const PROTOCOL_VERSION = 1;
/** Reports kept for `read` on a path nobody reads; older ones are dropped, as the OS does. */
const REPORT_QUEUE_LIMIT = 256;
/** The largest input report a HID device delivers through the system's HID layer. */
const MAX_REPORT = 1024;
/** A line longer than this is not a protocol message: the peer is not a keypad server. */
const MAX_LINE = 1 << 20;

type Message = Record<string, unknown> & { op?: unknown; id?: unknown };
type Listener = (device: HidDeviceInfo) => void;

interface Pending {
  id: number;
  op: string;
  resolve(message: Message): void;
  reject(error: Error): void;
  cancelTimer(): void;
}

function toHexString(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('');
}

function fromHexString(text: unknown): number[] | null {
  if (typeof text !== 'string' || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) bytes.push(parseInt(text.slice(i, i + 2), 16));
  return bytes;
}

/** The peer's own words for a failure, or `fallback` when it gave none. */
function peerMessage(value: unknown, fallback: string): string {
  return typeof value === 'string' ? printable(value, 500) : fallback;
}

function toDevice(value: unknown): HidDeviceInfo | null {
  if (!value || typeof value !== 'object') return null;
  const d = value as Record<string, unknown>;
  if (typeof d.path !== 'string' || typeof d.vendorId !== 'number' || typeof d.productId !== 'number')
    return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const number = (v: unknown) => (typeof v === 'number' ? v : undefined);
  return {
    vendorId: d.vendorId,
    productId: d.productId,
    path: d.path,
    serialNumber: text(d.serialNumber),
    manufacturer: text(d.manufacturer),
    product: text(d.product),
    release: number(d.release) ?? 0,
    interface: number(d.interface) ?? -1,
    usagePage: number(d.usagePage),
    usage: number(d.usage),
  };
}

/** How often a path whose reports overflow says so: a babbling device must not flood the log too. */
const OVERFLOW_LOG_INTERVAL_MS = 10_000;

/** The input side of one opened path: queued reports, one waiting reader, listeners, its fault. */
class PathState {
  readonly queue: number[][] = [];
  readonly reportListeners = new Set<(report: number[]) => void>();
  readonly errorListeners = new Set<(error: Error) => void>();
  waiter: ((report: number[] | Error) => void) | null = null;
  failure: Error | null = null;
  private readonly overflow: FloodLog;

  constructor(
    readonly path: string,
    logger: Logger,
    clock: Clock,
  ) {
    this.overflow = createFloodLog({
      clock,
      intervalMs: OVERFLOW_LOG_INTERVAL_MS,
      log: (line) => logger.info(line),
    });
  }

  deliver(report: number[]): void {
    if (this.failure) return;
    for (const listener of [...this.reportListeners]) listener([...report]);
    // An interface that is listened to is not also read: its reports would pile up.
    if (this.reportListeners.size > 0) return;
    if (this.waiter) {
      this.waiter(report);
      return;
    }
    this.queue.push(report);
    if (this.queue.length > REPORT_QUEUE_LIMIT) {
      this.queue.shift();
      this.overflow.note(
        (count) =>
          `HID socket: more than ${REPORT_QUEUE_LIMIT} unread reports on ${this.path}, ${count} of the oldest dropped`,
      );
    }
  }

  fault(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.waiter?.(error);
    for (const listener of [...this.errorListeners]) listener(error);
  }
}

export type SocketBackend = KeypadBackend;

/**
 * Connects to a device server and waits for its greeting. Rejects with a
 * one-line message when the server cannot be reached or does not speak
 * protocol version 1.
 */
export async function connectHidSocket(
  address: SocketAddress,
  options: SocketClientOptions,
): Promise<SocketBackend> {
  const clock = options.clock;
  const logger = options.logger;
  const where = address.kind === 'tcp' ? `tcp://${address.host}:${address.port}` : `unix:${address.path}`;

  const socket =
    address.kind === 'tcp'
      ? net.connect({ host: address.host, port: address.port })
      : net.connect({ path: address.path });
  socket.setEncoding('utf8');

  const pending: Pending[] = [];
  const paths = new Map<string, PathState>();
  const attachListeners = new Set<Listener>();
  const detachListeners = new Set<Listener>();
  let nextId = 1;
  let closedError: Error | null = null;
  let greeted = false;
  let buffer = '';

  let onGreeting: (error?: Error) => void = () => undefined;
  const greeting = new Promise<void>((resolve, reject) => {
    const cancel = clock.setTimeout(
      () => fail(new Error(`HID socket ${where}: no greeting within ${options.connectTimeoutMs ?? 5000} ms`)),
      options.connectTimeoutMs ?? 5000,
    );
    onGreeting = (error) => {
      cancel();
      if (error) reject(error);
      else resolve();
    };
  });

  function fail(error: Error): void {
    if (closedError) return;
    closedError = error;
    onGreeting(error);
    for (const request of pending.splice(0)) {
      request.cancelTimer();
      request.reject(error);
    }
    for (const state of paths.values()) state.fault(error);
    socket.destroy();
  }

  function send(op: string, members: Record<string, unknown> = {}): Promise<Message> {
    if (closedError) return Promise.reject(closedError);
    const id = nextId++;
    const timeoutMs = options.requestTimeoutMs ?? 5000;
    return new Promise<Message>((resolve, reject) => {
      const cancelTimer = clock.setTimeout(
        () => fail(new Error(`HID socket ${where}: no answer to "${op}" within ${timeoutMs} ms`)),
        timeoutMs,
      );
      pending.push({ id, op, resolve, reject, cancelTimer });
      socket.write(`${JSON.stringify({ op, id, ...members })}\n`);
    });
  }

  /** Answers come in the order of the requests, so each one settles the oldest. */
  function answer(message: Message): void {
    const request = pending.shift()!;
    request.cancelTimer();
    if (message.op === 'error') {
      request.reject(new Error(peerMessage(message.message, `${request.op} failed`)));
    } else {
      request.resolve(message);
    }
  }

  function handle(message: Message): void {
    if (!greeted) {
      if (message.op !== 'hello' || message.protocol !== PROTOCOL_VERSION) {
        fail(
          new Error(
            `HID socket ${where}: expected a protocol ${PROTOCOL_VERSION} greeting, got ${JSON.stringify(message).slice(0, 200)}`,
          ),
        );
        return;
      }
      greeted = true;
      onGreeting();
      return;
    }
    if (typeof message.id === 'number') {
      const expected = pending[0]?.id;
      if (message.id !== expected) {
        fail(
          new Error(
            `HID socket ${where}: answer ${message.id} does not match the oldest request (${expected ?? 'none'})`,
          ),
        );
        return;
      }
      answer(message);
      return;
    }
    switch (message.op) {
      case 'report': {
        const state = typeof message.path === 'string' ? paths.get(message.path) : undefined;
        const data = fromHexString(message.data);
        if (!state) return;
        if (!data) logger.error(`HID socket ${where}: report with unreadable data on ${state.path}`);
        // Nothing that long comes from a HID interface; handed on, it would flood the log and the page.
        else if (data.length > MAX_REPORT)
          logger.error(`HID socket ${where}: report of ${data.length} bytes on ${state.path} dropped`);
        else state.deliver(data);
        return;
      }
      case 'fault': {
        const state = typeof message.path === 'string' ? paths.get(message.path) : undefined;
        state?.fault(new Error(peerMessage(message.message, `${state.path} failed`)));
        return;
      }
      case 'attach':
      case 'detach': {
        const device = toDevice(message.device);
        if (!device) return;
        for (const listener of [...(message.op === 'attach' ? attachListeners : detachListeners)]) {
          try {
            listener({ ...device });
          } catch (error) {
            logger.error(`HID socket ${message.op} listener failed: ${errorText(error)}`);
          }
        }
        return;
      }
      default:
        logger.info(`HID socket ${where}: unknown event ignored: ${printable(String(message.op), 100)}`);
    }
  }

  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let newline: number;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline).trim();
      buffer = buffer.slice(newline + 1);
      if (line === '') continue;
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        logger.error(`HID socket ${where}: unreadable line ignored: ${printable(line)}`);
        continue;
      }
      if (message && typeof message === 'object' && !Array.isArray(message)) handle(message as Message);
      if (closedError) return;
    }
    if (buffer.length > MAX_LINE) fail(new Error(`HID socket ${where}: line too long, not a keypad server`));
  });
  socket.on('error', (error) => fail(new Error(`HID socket ${where}: ${error.message}`)));
  socket.on('close', () => fail(new Error(`HID socket ${where}: connection closed`)));
  socket.once('connect', () => {
    // Each exchange is a small write and a small answer: without this, every one waits for a delayed ACK.
    if (address.kind === 'tcp') socket.setNoDelay(true);
  });

  await greeting;

  const hid: HidFacility = {
    async enumerate() {
      const message = await send('enumerate');
      const devices = Array.isArray(message.devices) ? message.devices : [];
      return devices.map(toDevice).filter((d): d is HidDeviceInfo => d !== null);
    },
    async open(path) {
      // Reports may follow the answer at once: the queue must be there before it.
      const state = new PathState(path, logger, clock);
      const previous = paths.get(path);
      paths.set(path, state);
      try {
        await send('open', { path });
      } catch (error) {
        if (paths.get(path) === state) {
          if (previous) paths.set(path, previous);
          else paths.delete(path);
        }
        throw error;
      }
      return createHandle(state);
    },
  };

  function createHandle(state: PathState): HidHandle {
    let closed = false;
    const usable = () => {
      if (closed) throw new Error(`HID device ${state.path} is closed`);
      if (state.failure) throw state.failure;
    };
    return {
      async write(report) {
        usable();
        const message = await send('write', { path: state.path, data: toHexString(report) });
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
        if (timeoutMs <= 0) return Promise.resolve([]);
        if (state.waiter)
          return Promise.reject(new Error(`HID device ${state.path}: a read is already waiting`));
        return new Promise<number[]>((resolve, reject) => {
          const cancel = clock.setTimeout(() => {
            state.waiter = null;
            resolve([]);
          }, timeoutMs);
          state.waiter = (report) => {
            state.waiter = null;
            cancel();
            if (report instanceof Error) reject(report);
            else resolve(report);
          };
        });
      },
      onReport(listener) {
        // Reports that came in the same read as the `opened` answer arrived before anyone could listen.
        for (const report of state.queue.splice(0)) listener(report);
        state.reportListeners.add(listener);
        return () => void state.reportListeners.delete(listener);
      },
      onError(listener) {
        state.errorListeners.add(listener);
        return () => void state.errorListeners.delete(listener);
      },
      async close() {
        if (closed) return;
        closed = true;
        state.reportListeners.clear();
        state.errorListeners.clear();
        state.waiter?.(new Error(`HID device ${state.path} was closed`));
        if (paths.get(state.path) === state) paths.delete(state.path);
        if (!closedError) await send('close', { path: state.path }).catch(() => undefined);
      },
    };
  }

  return {
    hid,
    onAttach(listener) {
      attachListeners.add(listener);
      return () => void attachListeners.delete(listener);
    },
    onDetach(listener) {
      detachListeners.add(listener);
      return () => void detachListeners.delete(listener);
    },
    async close() {
      attachListeners.clear();
      detachListeners.clear();
      if (closedError) return;
      // Our own hang-up is no fault of the keypad: its handles end without telling their listeners.
      for (const state of paths.values()) state.errorListeners.clear();
      await new Promise<void>((resolve) => {
        // A server that keeps its side open must not keep us waiting.
        const cancel = clock.setTimeout(() => socket.destroy(), 1000);
        socket.once('close', () => {
          cancel();
          resolve();
        });
        socket.end();
      });
    },
  };
}
