import { silentLogger } from '../base/log';
import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseListenAddress, startDeviceServer, type DeviceServer } from './device-server';
import { VirtualKeypad } from './keypad';
import { systemClock } from '../base/clock';

type Message = Record<string, unknown> & { op: string };

/** A bare JSON-lines client: what any program speaking the protocol would do. */
class RawClient {
  readonly socket: net.Socket;
  private readonly inbox: Message[] = [];
  private waiters: (() => void)[] = [];
  private buffer = '';
  closed = false;

  constructor(address: string) {
    const where = parseListenAddress(address);
    this.socket = where.kind === 'tcp' ? net.connect(where.port, where.host) : net.connect(where.path);
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end;
      while ((end = this.buffer.indexOf('\n')) >= 0) {
        this.inbox.push(JSON.parse(this.buffer.slice(0, end)));
        this.buffer = this.buffer.slice(end + 1);
      }
      this.wake();
    });
    this.socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  send(...messages: object[]): void {
    this.socket.write(messages.map((m) => `${JSON.stringify(m)}\n`).join(''));
  }

  /** The next message, in arrival order. */
  async next(): Promise<Message> {
    while (this.inbox.length === 0) {
      if (this.closed) throw new Error('connection closed');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.inbox.shift()!;
  }

  /** Messages already here, after everything sent so far has been answered (a closing round trip). */
  async drain(): Promise<Message[]> {
    this.send({ op: 'close', id: 999_999, path: 'none' });
    const seen: Message[] = [];
    for (let m = await this.next(); m.id !== 999_999; m = await this.next()) seen.push(m);
    return seen;
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}

const hello = '00fd00fd';

describe('device server', () => {
  let keypads: VirtualKeypad[];
  let server: DeviceServer;
  const clients: RawClient[] = [];

  async function connect(): Promise<RawClient> {
    const client = new RawClient(server.address);
    clients.push(client);
    expect(await client.next()).toEqual({ op: 'hello', protocol: 1 });
    return client;
  }

  async function openCommand(client: RawClient, id = 1) {
    client.send({ op: 'open', id, path: 'sim-1-cmd' });
    expect(await client.next()).toEqual({ op: 'opened', id });
  }

  beforeEach(async () => {
    keypads = [
      new VirtualKeypad({ clock: systemClock, model: '9' }),
      new VirtualKeypad({ clock: systemClock, model: '4', unit: 2 }),
    ];
    server = await startDeviceServer({ logger: silentLogger, keypads, maxLineBytes: 1024 });
  });

  afterEach(async () => {
    for (const c of clients.splice(0)) c.socket.destroy();
    await server.close();
  });

  it('listens on loopback with the port the system chose, with Nagle off on every connection', async () => {
    expect(server.address).toMatch(/^tcp:\/\/127\.0\.0\.1:\d+$/);
    expect(server.address).not.toMatch(/:0$/);
    const noDelay = vi.spyOn(net.Socket.prototype, 'setNoDelay');
    try {
      await connect();
      expect(noDelay).toHaveBeenCalledWith(true);
    } finally {
      noDelay.mockRestore();
    }
  });

  it('enumerates two interface records per keypad', async () => {
    const client = await connect();
    client.send({ op: 'enumerate', id: 1 });
    const { devices } = (await client.next()) as unknown as { devices: Record<string, unknown>[] };
    expect(devices.map((d) => [d.path, d.serialNumber, d.usagePage, d.usage, d.interface])).toEqual([
      ['sim-1-cmd', 'TQ9A1-000001', 65280, 1, 0],
      ['sim-1-evt', 'TQ9A1-000001', 65280, 2, 1],
      ['sim-2-cmd', 'TQ4A1-000002', 65280, 1, 0],
      ['sim-2-evt', 'TQ4A1-000002', 65280, 2, 1],
    ]);
    expect(devices[0]).toMatchObject({
      vendorId: 1155,
      productId: 22354,
      manufacturer: 'Mirelko',
      product: 'Mirelko Keypad 9',
    });
  });

  it('answers a write with written, then the keypad answer as a report without report id', async () => {
    const client = await connect();
    await openCommand(client);
    client.send({ op: 'write', id: 2, path: 'sim-1-cmd', data: hello });
    expect(await client.next()).toEqual({ op: 'written', id: 2, bytes: 4 });
    const report = await client.next();
    expect(report).toEqual({ op: 'report', path: 'sim-1-cmd', data: `fd0100fc${'00'.repeat(60)}` });
  });

  it('answers pipelined requests once each, in the order they came', async () => {
    const client = await connect();
    client.send(
      { op: 'open', id: 10, path: 'sim-1-cmd' },
      { op: 'enumerate', id: 4 },
      { op: 'bogus', id: 7 },
      { op: 'write', id: 3, path: 'sim-1-cmd', data: hello },
      { op: 'close', id: 11, path: 'sim-1-cmd' },
    );
    const answered = (await client.drain()).filter((m) => m.id !== undefined).map((m) => [m.id, m.op]);
    expect(answered).toEqual([
      [10, 'opened'],
      [4, 'devices'],
      [7, 'error'],
      [3, 'written'],
      [11, 'closed'],
    ]);
  });

  it.each([
    ['an unknown op', { op: 'frobnicate', id: 5 }, 5],
    ['opening a path that is not there', { op: 'open', id: 5, path: 'sim-9-cmd' }, 5],
    ['a write to a path not opened', { op: 'write', id: 5, path: 'sim-2-cmd', data: hello }, 5],
    ['a write of data that is not hex', { op: 'write', id: 5, path: 'sim-1-cmd', data: '0xfd' }, 5],
    ['a request without an integer id', { op: 'enumerate', id: 'one' }, undefined],
  ])('answers error to %s', async (_, request, id) => {
    const client = await connect();
    await openCommand(client);
    client.send(request);
    const answer = await client.next();
    expect(answer.op).toBe('error');
    expect(answer.id).toBe(id);
    expect(typeof answer.message).toBe('string');
    expect(keypads[0].log).toEqual([]);
  });

  it('answers error to a line that is not JSON and keeps the connection', async () => {
    const client = await connect();
    client.socket.write('{not json\n');
    expect((await client.next()).op).toBe('error');
    client.send({ op: 'enumerate', id: 1 });
    expect((await client.next()).op).toBe('devices');
  });

  it('sends key events to connections that opened the event interface only', async () => {
    const listening = await connect();
    const other = await connect();
    listening.send({ op: 'open', id: 1, path: 'sim-1-evt' });
    expect((await listening.next()).op).toBe('opened');
    keypads[0].press(5);
    expect(await listening.next()).toEqual({
      op: 'report',
      path: 'sim-1-evt',
      data: `fb03000500fd${'00'.repeat(58)}`,
    });
    expect(await other.drain()).toEqual([]);
  });

  it('faults opened paths on unplug, refuses writes to them, and tells every connection of detach and attach', async () => {
    const user = await connect();
    const watcher = await connect();
    await openCommand(user);
    keypads[0].unplug();
    const device = expect.objectContaining({ path: 'sim-1-cmd', serialNumber: 'TQ9A1-000001' });
    expect(await user.next()).toEqual({ op: 'fault', path: 'sim-1-cmd', message: expect.any(String) });
    expect(await user.next()).toEqual({ op: 'detach', device });
    expect(await watcher.next()).toEqual({ op: 'detach', device });

    user.send({ op: 'write', id: 2, path: 'sim-1-cmd', data: hello });
    expect(await user.next()).toMatchObject({ op: 'error', id: 2 });
    user.send({ op: 'enumerate', id: 3 });
    const { devices } = (await user.next()) as unknown as { devices: { path: string }[] };
    expect(devices.map((d) => d.path)).toEqual(['sim-2-cmd', 'sim-2-evt']);

    keypads[0].plug();
    expect(await user.next()).toEqual({ op: 'attach', device });
    expect(await watcher.next()).toEqual({ op: 'attach', device });
    await openCommand(user, 4);
  });

  it('ends a connection whose line grows past the cap', async () => {
    const client = await connect();
    client.socket.write('x'.repeat(2000));
    expect((await client.next()).op).toBe('error');
    await expect(client.next()).rejects.toThrow(/closed/);
  });

  it('serves a Unix socket and removes it on close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirelko-sim-'));
    try {
      const local = await startDeviceServer({
        logger: silentLogger,
        keypads,
        listen: `unix:${join(dir, 'keypad.sock')}`,
      });
      expect(local.address).toBe(`unix:${join(dir, 'keypad.sock')}`);
      const client = new RawClient(local.address);
      expect(await client.next()).toEqual({ op: 'hello', protocol: 1 });
      client.socket.destroy();
      await local.close();
      await expect(
        startDeviceServer({ logger: silentLogger, keypads, listen: `unix:${join(dir, 'keypad.sock')}` }).then(
          (s) => s.close(),
        ),
      ).resolves.toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['tcp://127.0.0.1:47001', { kind: 'tcp', host: '127.0.0.1', port: 47001 }],
    ['tcp://[::1]:0', { kind: 'tcp', host: '::1', port: 0 }],
    ['unix:/run/k.sock', { kind: 'unix', path: '/run/k.sock' }],
  ])('reads the listen address %s', (text, expected) => {
    expect(parseListenAddress(text)).toEqual(expected);
  });

  it.each(['127.0.0.1:4000', 'tcp://127.0.0.1', 'tcp://host:70000', 'unix:'])(
    'refuses the listen address %s',
    (text) => {
      expect(() => parseListenAddress(text)).toThrow(/--listen/);
    },
  );
});
