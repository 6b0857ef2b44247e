/**
 * The client side of the HID socket protocol: a keypad reached over TCP or a
 * Unix-domain socket (the simulator run as its own process, someone else's
 * emulator, or a real keypad behind a bridge). One JSON object per line; the
 * server greets first, answers every request once and in order, and pushes
 * input reports, faults and bus arrivals as events.
 *
 * This module owns the connection's life: it reads the messages and hands each
 * to its part, and one failure ends every part at once. The parts sit beside it:
 * `socket-stream.ts` (opening, the greeting, the hang-up), `socket-wire.ts` (lines,
 * hex, device records), `socket-requests.ts` (requests matched to answers),
 * `socket-paths.ts` (each opened path's report queue), `socket-facility.ts` (the
 * HID facility and its handles) and `socket-bus-events.ts` (attach and detach).
 */
import { type Clock } from '../../base/clock';
import { type Logger } from '../../base/log';
import type { KeypadBackend } from './backend';
import { printable } from '../printable';
import { BusEvents } from './socket-bus-events';
import { createSocketFacility } from './socket-facility';
import { addressText, Greeting, hangUp, openSocket, type SocketAddress } from './socket-stream';
import type { PathState } from './socket-paths';
import { RequestQueue } from './socket-requests';
import { fromHexString, MessageReader, peerMessage, toDevice, type Message } from './socket-wire';

export { PROTOCOL_VERSION, type SocketAddress } from './socket-stream';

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

/** The largest input report a HID device delivers through the system's HID layer. */
const MAX_REPORT = 1024;

export type SocketBackend = KeypadBackend;

/** Where the events of a connection go. */
interface EventTargets {
  where: string;
  paths: ReadonlyMap<string, PathState>;
  bus: BusEvents;
  logger: Logger;
}

/** Hands an event (a message without `id`) to the opened path it names, or to the bus listeners. */
function handleEvent(message: Message, { where, paths, bus, logger }: EventTargets): void {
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
      if (device) bus.tell(message.op, device);
      return;
    }
    default:
      logger.info(`HID socket ${where}: unknown event ignored: ${printable(String(message.op), 100)}`);
  }
}

/**
 * Connects to a device server and waits for its greeting. Rejects with a
 * one-line message when the server cannot be reached or does not speak
 * protocol version 1.
 */
export async function connectHidSocket(
  address: SocketAddress,
  options: SocketClientOptions,
): Promise<SocketBackend> {
  const { clock, logger } = options;
  const where = addressText(address);
  const socket = openSocket(address);
  const paths = new Map<string, PathState>();
  const bus = new BusEvents(logger);
  let closedError: Error | null = null;
  const greeting = new Greeting(where, clock, options.connectTimeoutMs ?? 5000, fail);
  const requests = new RequestQueue({
    where,
    clock,
    timeoutMs: options.requestTimeoutMs ?? 5000,
    write: (line) => socket.write(line),
    fail,
  });

  function fail(error: Error): void {
    if (closedError) return;
    closedError = error;
    greeting.end(error);
    requests.close(error);
    for (const state of paths.values()) state.fault(error);
    socket.destroy();
  }

  const targets: EventTargets = { where, paths, bus, logger };
  const reader = new MessageReader((line) =>
    logger.error(`HID socket ${where}: unreadable line ignored: ${printable(line)}`),
  );
  socket.on('data', (chunk: string) => {
    for (const message of reader.read(chunk)) {
      if (!greeting.passed) greeting.check(message);
      else if (typeof message.id === 'number') requests.answer(message);
      else handleEvent(message, targets);
      if (closedError) return;
    }
    if (reader.overlong) fail(new Error(`HID socket ${where}: line too long, not a keypad server`));
  });
  socket.on('error', (error) => fail(new Error(`HID socket ${where}: ${error.message}`)));
  socket.on('close', () => fail(new Error(`HID socket ${where}: connection closed`)));

  await greeting.done;

  return {
    hid: createSocketFacility({
      send: (op, members) => requests.send(op, members),
      paths,
      failed: () => closedError !== null,
      clock,
      logger,
    }),
    onAttach: (listener) => bus.on('attach', listener),
    onDetach: (listener) => bus.on('detach', listener),
    async close() {
      bus.clear();
      if (closedError) return;
      // Our own hang-up is no fault of the keypad: its handles end without telling their listeners.
      for (const state of paths.values()) state.errorListeners.clear();
      await hangUp(socket, clock);
    },
  };
}
