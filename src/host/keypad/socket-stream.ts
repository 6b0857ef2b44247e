/**
 * The stream to a HID socket server: opening it, the server's greeting (which
 * must come first and name protocol version 1), and our hang-up.
 */
import net from 'node:net';
import { type Clock } from '../../base/clock';
import type { Message } from './socket-wire';

export type SocketAddress = { kind: 'tcp'; host: string; port: number } | { kind: 'unix'; path: string };

export const PROTOCOL_VERSION = 1;

/** The address as it is written on the command line and in messages. */
export function addressText(address: SocketAddress): string {
  return address.kind === 'tcp' ? `tcp://${address.host}:${address.port}` : `unix:${address.path}`;
}

/** Opens the stream to the server, read as UTF-8 text. */
export function openSocket(address: SocketAddress): net.Socket {
  const socket =
    address.kind === 'tcp'
      ? net.connect({ host: address.host, port: address.port })
      : net.connect({ path: address.path });
  socket.setEncoding('utf8');
  socket.once('connect', () => {
    // Each exchange is a small write and a small answer: without this, every one waits for a delayed ACK.
    if (address.kind === 'tcp') socket.setNoDelay(true);
  });
  return socket;
}

/** Ends our side of the stream and waits for the server to end its side, at most 1 s. */
export function hangUp(socket: net.Socket, clock: Clock): Promise<void> {
  return new Promise<void>((resolve) => {
    // A server that keeps its side open must not keep us waiting.
    const cancel = clock.setTimeout(() => socket.destroy(), 1000);
    socket.once('close', () => {
      cancel();
      resolve();
    });
    socket.end();
  });
}

/** The wait for the server's greeting, given up after a time-out. */
export class Greeting {
  /** Resolves once the server has greeted; rejects when the connection failed first. */
  readonly done: Promise<void>;
  /** True once the greeting came: later messages are answers and events. */
  passed = false;
  private settle: (error?: Error) => void = () => undefined;

  /**
   * @param fail gives the connection up: the greeting was late or wrong. It is expected to
   *   call `end` in turn.
   */
  constructor(
    private readonly where: string,
    clock: Clock,
    timeoutMs: number,
    private readonly fail: (error: Error) => void,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      const cancel = clock.setTimeout(
        () => fail(new Error(`HID socket ${where}: no greeting within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.settle = (error) => {
        cancel();
        if (error) reject(error);
        else resolve();
      };
    });
  }

  /** Takes the first message from the server: the greeting, or else a failure of the connection. */
  check(message: Message): void {
    if (message.op !== 'hello' || message.protocol !== PROTOCOL_VERSION) {
      this.fail(
        new Error(
          `HID socket ${this.where}: expected a protocol ${PROTOCOL_VERSION} greeting, got ${JSON.stringify(message).slice(0, 200)}`,
        ),
      );
      return;
    }
    this.passed = true;
    this.settle();
  }

  /** The connection failed: a wait still under way ends with `error`. */
  end(error: Error): void {
    this.settle(error);
  }
}
