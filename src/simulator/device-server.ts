/**
 * Serves virtual keypads over the HID socket protocol: one JSON object per line
 * over TCP or a Unix socket. The server is the device side: it greets every
 * connection, answers each request once and in order, and sends the keypads'
 * input reports to the connections that opened the interface, `fault` when an
 * opened keypad is unplugged, and `attach` / `detach` to every connection.
 */
import net from 'node:net';
import { lstatSync, unlinkSync } from 'node:fs';
import { disposeAll } from '../base/disposers';
import { type Logger } from '../base/log';
import { fromHex, toHex } from './frames';
import type { DeviceRecord, VirtualKeypad } from './keypad';

export interface DeviceServerOptions {
  keypads: VirtualKeypad[];
  /** `tcp://HOST:PORT` (port 0: the system picks one) or `unix:PATH`. Default tcp://127.0.0.1:0. */
  listen?: string;
  logger: Logger;
  /** Longest request line taken; a longer one ends the connection. */
  maxLineBytes?: number;
}

export interface DeviceServer {
  /** Where it listens, with the real port: `tcp://127.0.0.1:47001` or `unix:/path`. */
  readonly address: string;
  close(): Promise<void>;
}

export type ListenAddress = { kind: 'tcp'; host: string; port: number } | { kind: 'unix'; path: string };

const PROTOCOL_VERSION = 1;
/** The longest request is a write of a 65-byte report: a few hundred bytes. This leaves ample room. */
const DEFAULT_MAX_LINE = 64 * 1024;

/** Reads a `--listen` value; throws with a one-line message when it is not one. */
export function parseListenAddress(text: string): ListenAddress {
  const tcp = /^tcp:\/\/(\[[^\]]+\]|[^:/[\]]+):(\d{1,5})\/?$/.exec(text);
  if (tcp) {
    const port = Number(tcp[2]);
    if (port > 65535) throw new Error(`--listen ${text}: port out of range`);
    return { kind: 'tcp', host: tcp[1].replace(/^\[|\]$/g, ''), port };
  }
  if (text.startsWith('unix:') && text.length > 'unix:'.length) return { kind: 'unix', path: text.slice(5) };
  throw new Error(`--listen ${text}: expected tcp://HOST:PORT or unix:PATH`);
}

export async function startDeviceServer(options: DeviceServerOptions): Promise<DeviceServer> {
  const logger = options.logger;
  const where = parseListenAddress(options.listen ?? 'tcp://127.0.0.1:0');
  const maxLine = options.maxLineBytes ?? DEFAULT_MAX_LINE;
  const connections = new Set<Connection>();
  let nextConnection = 1;

  const unsubscribe = options.keypads.flatMap((keypad) => [
    keypad.onReport((path, report) => {
      for (const c of connections)
        if (c.opened.has(path)) c.send({ op: 'report', path, data: toHex(report) });
    }),
    keypad.onDetach((records) => {
      for (const c of connections) {
        for (const { path } of records) {
          if (c.opened.delete(path))
            c.send({ op: 'fault', path, message: `keypad ${records[0].serialNumber} was unplugged` });
        }
        c.send({ op: 'detach', device: records[0] });
      }
    }),
    keypad.onAttach((records) => {
      for (const c of connections) c.send({ op: 'attach', device: records[0] });
    }),
  ]);

  const server = net.createServer((socket) => {
    const connection = new Connection(socket, nextConnection++, options.keypads, maxLine, logger);
    connections.add(connection);
    socket.on('close', () => {
      connections.delete(connection);
      logger.info(`connection ${connection.number} closed`);
    });
    logger.info(`connection ${connection.number} from ${socket.remoteAddress ?? 'a local socket'}`);
  });

  if (where.kind === 'unix') await clearStaleSocket(where.path);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    const ready = () => {
      server.off('error', reject);
      resolve();
    };
    if (where.kind === 'tcp') server.listen(where.port, where.host, ready);
    else server.listen(where.path, ready);
  });
  server.on('error', (error) => logger.error(`device server: ${error.message}`));

  let address: string;
  if (where.kind === 'unix') {
    address = `unix:${where.path}`;
  } else {
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- a TCP server's address is an AddressInfo once it listens
    const bound = server.address() as net.AddressInfo;
    address = `tcp://${bound.family === 'IPv6' ? `[${bound.address}]` : bound.address}:${bound.port}`;
  }

  return {
    address,
    async close() {
      await disposeAll(
        [...unsubscribe, ...[...connections].map((c) => () => c.socket.destroy())],
        logger,
        'closing the device server',
      );
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (where.kind === 'unix') removeSocketFile(where.path);
    },
  };
}

type Message = Record<string, unknown>;

class Connection {
  /** Paths this connection opened and that have not failed since. */
  readonly opened = new Set<string>();
  private buffer = '';

  constructor(
    readonly socket: net.Socket,
    readonly number: number,
    private readonly keypads: VirtualKeypad[],
    private readonly maxLine: number,
    private readonly logger: Logger,
  ) {
    // Every exchange is a small write and a small answer: Nagle would hold each one back.
    socket.setNoDelay(true);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.take(chunk));
    socket.on('error', (error) => logger.error(`connection ${number}: ${error.message}`));
    this.send({ op: 'hello', protocol: PROTOCOL_VERSION });
  }

  send(message: Message): void {
    if (!this.socket.destroyed && this.socket.writable) this.socket.write(`${JSON.stringify(message)}\n`);
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      if (line.trim() !== '') this.request(line);
    }
    if (Buffer.byteLength(this.buffer) > this.maxLine) {
      this.logger.error(`connection ${this.number}: request line longer than ${this.maxLine} bytes, closing`);
      this.send({ op: 'error', message: `request line longer than ${this.maxLine} bytes` });
      this.buffer = '';
      this.socket.end();
      this.socket.destroy();
    }
  }

  private request(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this.send({ op: 'error', message: 'not a JSON line' });
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.send({ op: 'error', message: 'a request is a JSON object' });
      return;
    }
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- a message that parseMessage accepted
    const request = message as Message;
    const id = request.id;
    if (!Number.isSafeInteger(id)) {
      this.send({ op: 'error', message: 'a request needs an integer "id"' });
      return;
    }
    const fail = (text: string) => this.send({ op: 'error', id, message: text });
    const path = typeof request.path === 'string' ? request.path : null;
    switch (request.op) {
      case 'enumerate':
        this.send({
          op: 'devices',
          id,
          devices: this.keypads.filter((k) => k.attached).flatMap((k) => k.records),
        });
        return;
      case 'open': {
        if (path === null) return fail('"open" needs a "path"');
        if (!this.find(path)) return fail(`cannot open ${path}: no such device`);
        this.opened.add(path);
        this.send({ op: 'opened', id });
        return;
      }
      case 'write': {
        if (path === null) return fail('"write" needs a "path"');
        if (!this.opened.has(path)) return fail(`${path} is not open`);
        const bytes = typeof request.data === 'string' ? fromHex(request.data) : null;
        if (bytes === null || bytes.length === 0) return fail('"data" must be hexadecimal bytes');
        const found = this.find(path);
        if (!found) return fail(`${path} is gone`);
        this.send({ op: 'written', id, bytes: bytes.length });
        // The event interface takes no output reports: a write there goes nowhere, as on the bus.
        if (found.record.usage === 1) found.keypad.write(bytes);
        return;
      }
      case 'close':
        if (path !== null) this.opened.delete(path);
        this.send({ op: 'closed', id });
        return;
      default:
        fail(`unknown op ${JSON.stringify(request.op ?? null)}`);
    }
  }

  private find(path: string): { keypad: VirtualKeypad; record: DeviceRecord } | null {
    for (const keypad of this.keypads) {
      if (!keypad.attached) continue;
      const record = keypad.records.find((r) => r.path === path);
      if (record) return { keypad, record };
    }
    return null;
  }
}

/**
 * Removes a socket file left behind by a process that died. A socket that still
 * takes connections belongs to a running server and is left alone: listening then
 * fails with "address in use".
 */
async function clearStaleSocket(path: string): Promise<void> {
  try {
    if (!lstatSync(path).isSocket()) return;
  } catch {
    return;
  }
  const live = await new Promise<boolean>((resolve) => {
    const probe = net.connect(path);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
  if (!live) removeSocketFile(path);
}

function removeSocketFile(path: string): void {
  try {
    if (lstatSync(path).isSocket()) unlinkSync(path);
  } catch {
    // Already gone.
  }
}
