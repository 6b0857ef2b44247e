/*
 * Tests the HID socket client over real sockets: mostly against a scripted TCP server that speaks
 * one JSON object per line, and at the end against the simulator's device server on a Unix socket.
 * The scripted server records each request and leaves the answer to a reply function, with
 * `polite` as the well-behaved one; it can also send events nobody asked for, raw text, or drop
 * its connections. Servers and clients register their shutdown in `cleanups`, which runs newest
 * first after each test, so a client hangs up before its server goes. One test replaces the system
 * clock with timers it fires by hand.
 */
import { systemClock } from '../../base/clock';
import { silentLogger, type Logger } from '../../base/log';
import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HidDeviceInfo } from '../../device/hid';
import { startDeviceServer } from '../../simulator/device-server';
import { VirtualKeypad } from '../../simulator/keypad';
import { createKeypadCommands, createKeypadLink, ResultCode } from '../../device';
import { RecordingLogger } from '../test-support';
import { connectHidSocket } from './socket-client';

/**
 * One line of the protocol, parsed. The fields stay unchecked so that a test can also send
 * messages the client must refuse.
 */
type Msg = Record<string, unknown>;

/** A hand-scripted device server: it greets as told and answers each request line with `reply`. */
async function scriptedServer(
  reply: (request: Msg, send: (m: Msg | string) => void) => void,
  greeting: Msg | null = { op: 'hello', protocol: 1 },
) {
  const received: Msg[] = [];
  // Kept for the broadcasts and for the shutdown, which has to destroy them.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.setEncoding('utf8');
    // A string goes out as it stands, without a line end added, so a reply can put several lines
    // into one write.
    const send = (m: Msg | string) => socket.write(typeof m === 'string' ? m : `${JSON.stringify(m)}\n`);
    if (greeting) send(greeting);
    // A chunk may end in the middle of a line or hold several; the loop takes out each complete
    // line and the rest waits here for the next chunk.
    let buffer = '';
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (let i = buffer.indexOf('\n'); i >= 0; i = buffer.indexOf('\n')) {
        const request = JSON.parse(buffer.slice(0, i)) as Msg;
        buffer = buffer.slice(i + 1);
        received.push(request);
        reply(request, send);
      }
    });
    // Without a listener, a connection reset by the client would surface as an uncaught exception.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, so tests never compete for a fixed one; it is known
  // only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after its connections have ended, so they are destroyed
        // first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  );
  return {
    received,
    port,
    /** Sends to every connection, as an unsolicited event. */
    broadcast: (m: Msg) => {
      for (const s of sockets) s.write(`${JSON.stringify(m)}\n`);
    },
    // Hangs up from the server's side, which the client sees as a lost connection rather than its
    // own close.
    dropConnections: () => sockets.forEach((s) => s.destroy()),
    /** Sends text to every connection as it stands, line end included or not. */
    sendRaw: (text: string) => {
      for (const s of sockets) s.write(text);
    },
  };
}

const cleanups: Array<() => Promise<void> | void> = [];
// Newest first, because a client is registered after the server it talks to. `splice(0)` empties
// the list before the first cleanup runs, so none is carried over into the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The record of a command interface (usage 1). Its ids are 0x0483 and 0x5752 in decimal; `polite`
 * derives the event interface from it by changing path and usage.
 */
const device: HidDeviceInfo = {
  vendorId: 1155,
  productId: 22354,
  path: 'p-cmd',
  serialNumber: 'TQ9A1-X',
  manufacturer: 'Mirelko',
  product: 'Mirelko Keypad 9',
  release: 256,
  interface: 0,
  usagePage: 65280,
  usage: 1,
};

/** A well-behaved server: opens anything, takes writes, answers each write with a report. */
function polite(answerWith: (data: string) => string | null = () => 'fd0100fc') {
  return (request: Msg, send: (m: Msg | string) => void) => {
    const { op, id, path } = request;
    if (op === 'enumerate')
      send({ op: 'devices', id, devices: [device, { ...device, path: 'p-evt', usage: 2 }] });
    else if (op === 'open') send({ op: 'opened', id });
    else if (op === 'close') send({ op: 'closed', id });
    else if (op === 'write') {
      // Two hex digits make a byte: "00fd00fd" is answered with 4. The confirmation goes out
      // before the report, which carries the path and no request id.
      send({ op: 'written', id, bytes: (request.data as string).length / 2 });
      const data = answerWith(request.data as string);
      // With null the write is confirmed but no report follows.
      if (data !== null) send({ op: 'report', path, data });
    } else send({ op: 'error', id, message: `unknown op ${String(op)}` });
  };
}

async function connect(port: number, logger: Logger = silentLogger) {
  const backend = await connectHidSocket(
    { kind: 'tcp', host: '127.0.0.1', port },
    { clock: systemClock, logger },
  );
  cleanups.push(() => backend.close());
  return backend;
}

describe('HID socket client', () => {
  it('numbers its requests, sends reports as lower-case hex and queues answers for read', async () => {
    // Upper-case hex in the answer: the client has to read either case, though it sends lower case
    // itself.
    const server = await scriptedServer(polite(() => 'FD0100FC'));
    const backend = await connect(server.port);
    expect(await backend.hid.enumerate()).toHaveLength(2);
    const handle = await backend.hid.open('p-cmd');
    expect(await handle.write([0, 0xfd, 0, 0xfd])).toBe(4);
    expect(await handle.read(1000)).toEqual([0xfd, 1, 0, 0xfc]);
    // The single write brought a single report, and the read before took it.
    expect(await handle.read(0)).toEqual([]);
    // One counter numbers requests of every kind, starting at 1. The data is the report as given,
    // leading report id 0 included and without padding.
    expect(server.received).toEqual([
      { op: 'enumerate', id: 1 },
      { op: 'open', id: 2, path: 'p-cmd' },
      { op: 'write', id: 3, path: 'p-cmd', data: '00fd00fd' },
    ]);
  });

  it('turns Nagle off on its TCP connection', async () => {
    const server = await scriptedServer(polite());
    // Spied on the prototype, and before connecting, because the client creates its socket itself.
    const noDelay = vi.spyOn(net.Socket.prototype, 'setNoDelay');
    try {
      await connect(server.port);
      expect(noDelay).toHaveBeenCalledWith(true);
    } finally {
      // Restored even when the expectation fails, or the spy would stay on every socket of the
      // tests after this one.
      noDelay.mockRestore();
    }
  });

  it('hands reports of a listened path to its listeners in arrival order, and none of another path', async () => {
    const server = await scriptedServer(polite());
    const backend = await connect(server.port);
    const events = await backend.hid.open('p-evt');
    const reports: number[][] = [];
    events.onReport((r) => reports.push(r));
    for (const data of ['fb03000100f9', 'fb03000102fb'])
      server.broadcast({ op: 'report', path: 'p-evt', data });
    server.broadcast({ op: 'report', path: 'p-other', data: '01' });
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    // The last byte is the XOR of those before it: 3 ^ 0 ^ 1 ^ 2 is 0, which leaves 0xfb.
    expect(reports[1]).toEqual([0xfb, 3, 0, 1, 2, 0xfb]);
  });

  it('keeps a report sent right behind the open answer for the listener that subscribes next', async () => {
    const server = await scriptedServer((request, send) =>
      // One write: both lines reach the client in the same read.
      send(
        `${JSON.stringify({ op: 'opened', id: request.id })}\n` +
          `${JSON.stringify({ op: 'report', path: request.path, data: 'fb03000100f9' })}\n`,
      ),
    );
    const backend = await connect(server.port);
    const events = await backend.hid.open('p-evt');
    const reports: number[][] = [];
    events.onReport((r) => reports.push(r));
    // Checked without waiting: the kept report has to be handed over during `onReport` itself. It
    // arrived before the caller could have subscribed, as `open` resolves only after the read that
    // held both lines.
    expect(reports).toEqual([[0xfb, 3, 0, 1, 0, 0xf9]]);
  });

  it('reports attach and detach of keypads', async () => {
    const server = await scriptedServer(polite());
    const backend = await connect(server.port);
    const seen: string[] = [];
    backend.onAttach((d) => seen.push(`attach ${d.serialNumber}`));
    backend.onDetach((d) => seen.push(`detach ${d.serialNumber}`));
    server.broadcast({ op: 'attach', device });
    server.broadcast({ op: 'detach', device });
    // No path was opened: bus events reach a connection regardless of its handles.
    await vi.waitFor(() => expect(seen).toEqual(['attach TQ9A1-X', 'detach TQ9A1-X']));
  });

  it('fails a waiting read, later writes and the error listeners on a fault of the path', async () => {
    // Writes bring no report here, so nothing but the fault can settle the read.
    const server = await scriptedServer(polite(() => null));
    const backend = await connect(server.port);
    const handle = await backend.hid.open('p-cmd');
    const errors: string[] = [];
    handle.onError((e) => errors.push(e.message));
    // Has to be waiting before the fault is sent, with a time-out long enough not to end it first.
    const read = handle.read(5000);
    server.broadcast({ op: 'fault', path: 'p-cmd', message: 'keypad unplugged' });
    await expect(read).rejects.toThrow('keypad unplugged');
    // The fault outlasts the moment: the handle goes on failing with the message the server gave.
    await expect(handle.write([0, 0xfd, 0, 0xfd])).rejects.toThrow('keypad unplugged');
    expect(errors).toEqual(['keypad unplugged']);
  });

  it('tells open handles of a dropped connection, but not of its own hang-up', async () => {
    const server = await scriptedServer(polite());
    const dropped = await connect(server.port);
    const ours = await connect(server.port);
    const errors: string[] = [];
    (await dropped.hid.open('p-evt')).onError((e) => errors.push(`dropped: ${e.message}`));
    (await ours.hid.open('p-evt')).onError((e) => errors.push(`ours: ${e.message}`));
    // This client leaves before the server drops its connections, so its handle has no fault to
    // hear of; the other client is still connected and must be told.
    await ours.close();
    server.dropConnections();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatch(/^dropped: /);
  });

  it('rejects a refused open with the server message', async () => {
    const server = await scriptedServer((request, send) =>
      send({ op: 'error', id: request.id, message: 'no such device' }),
    );
    const backend = await connect(server.port);
    await expect(backend.hid.open('nope')).rejects.toThrow('no such device');
  });

  it('fails everything under way when the connection drops', async () => {
    // Never answers, so the enumeration is still under way when the connection goes.
    const server = await scriptedServer(() => undefined);
    const backend = await connect(server.port);
    const listing = backend.hid.enumerate();
    // Waits until the request has reached the server; dropping earlier would test a connection
    // lost before the request arrived.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    server.dropConnections();
    // The drop may show as an orderly close or as a reset, so either text is accepted.
    await expect(listing).rejects.toThrow(/connection closed|ECONNRESET/);
    await expect(backend.hid.enumerate()).rejects.toThrow();
  });

  it('gives the connection up when a request goes unanswered, telling the open handles', async () => {
    const timers: Array<{ fn: () => void; live: boolean }> = [];
    // A clock whose time stands still: timers are only recorded, and cancelling one marks it as no
    // longer live. The test thereby reaches the request time-out without waiting for it.
    const clock = {
      now: () => 0,
      sleep: () => new Promise<void>(() => undefined),
      setTimeout(fn: () => void) {
        const timer = { fn, live: true };
        timers.push(timer);
        return () => void (timer.live = false);
      },
    };
    const answering = polite();
    const server = await scriptedServer((request, send) => {
      // Only requests for p-cmd go unanswered; the event interface opens normally and so has a
      // handle that can be told.
      if (request.path !== 'p-cmd') answering(request, send);
    });
    const backend = await connectHidSocket(
      { kind: 'tcp', host: '127.0.0.1', port: server.port },
      { logger: silentLogger, clock },
    );
    cleanups.push(() => backend.close());
    const events = await backend.hid.open('p-evt');
    const errors: string[] = [];
    events.onError((e) => errors.push(e.message));
    const opening = backend.hid.open('p-cmd');
    await vi.waitFor(() => expect(server.received.at(-1)).toMatchObject({ op: 'open', path: 'p-cmd' }));
    // Fires what is still live, which includes the time-out of the unanswered open. Timers of
    // answered requests must have been cancelled by then.
    for (const timer of timers.filter((t) => t.live)) timer.fn();
    await expect(opening).rejects.toThrow(/no answer to "open"/);
    // This handle belongs to another path than the unanswered request: the whole connection is
    // given up, not just the one open.
    expect(errors).toEqual([expect.stringMatching(/no answer to "open"/)]);
    await expect(backend.hid.enumerate()).rejects.toThrow();
  });

  // Each row holds a name, the greeting and the answer to a request. Where the answer is null the
  // greeting itself is wrong, so connecting must already fail; otherwise the connection stands and
  // the first request fails.
  it.each([
    ['a server of another protocol version', { op: 'hello', protocol: 2 }, null],
    ['a server whose first line is not a greeting', { op: 'devices', id: 1, devices: [] }, null],
    ['an answer out of order', { op: 'hello', protocol: 1 }, { op: 'devices', id: 7, devices: [] }],
  ])('refuses %s', async (_, greeting, answer) => {
    const server = await scriptedServer((request, send) => answer && send(answer), greeting);
    if (!answer) {
      await expect(
        connectHidSocket(
          { kind: 'tcp', host: '127.0.0.1', port: server.port },
          { clock: systemClock, logger: silentLogger },
        ),
      ).rejects.toThrow(/greeting/);
      return;
    }
    const backend = await connect(server.port);
    // The answer carries id 7, while the client's first request has id 1.
    await expect(backend.hid.enumerate()).rejects.toThrow(/does not match/);
  });

  it('logs and reports the texts of a hostile peer without their control characters', async () => {
    // Terminal control sequences and a carriage return, which could alter the screen of whoever
    // prints the log.
    const escape = '\u001b]0;owned\u0007\u001b[2J\r';
    const server = await scriptedServer((request, send) => {
      if (request.op === 'open') send({ op: 'opened', id: request.id });
      if (request.op === 'write') send({ op: 'error', id: request.id, message: `busy${escape}` });
    });
    const logger = new RecordingLogger();
    const backend = await connect(server.port, logger);
    const handle = await backend.hid.open('p-cmd');
    const errors: string[] = [];
    handle.onError((error) => errors.push(error.message));
    // The rejection is caught at once, as it may arrive while the test is still waiting for the
    // fault.
    const write = handle.write([0, 0xfd]).catch((error: Error) => error.message);
    // In JSON the control characters travel escaped and appear only after parsing; the raw line
    // below carries them as they are. Both ways have to end in clean text.
    server.broadcast({ op: `noise${escape}` });
    server.sendRaw(`{not json${escape}\n`);
    server.broadcast({ op: 'fault', path: 'p-cmd', message: `unplugged${escape}` });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    const texts = [await write, ...errors, ...logger.lines];
    // The readable part of a message has to survive the cleaning.
    expect(texts.join('\n')).toContain('busy');
    expect(logger.lines.some((l) => l.includes('unreadable line'))).toBe(true);
    expect(logger.lines.some((l) => l.includes('unknown event'))).toBe(true);
    // eslint-disable-next-line no-control-regex -- looking for control characters is the point
    for (const text of texts) expect(text).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });

  it('drops a report longer than any HID report, and hands on the next', async () => {
    // 5000 times "ab" is 10000 hex digits, a report of 5000 bytes, sent only in answer to the
    // first write.
    const server = await scriptedServer(polite((data) => (data === '00aa' ? 'ab'.repeat(5000) : 'fd0100fc')));
    const logger = new RecordingLogger();
    const backend = await connect(server.port, logger);
    const handle = await backend.hid.open('p-cmd');
    await handle.write([0, 0xaa]);
    await handle.write([0, 0xfd]);
    // The oversized report was never queued, so the first read already gets the answer to the
    // second write.
    expect(await handle.read(2000)).toEqual([0xfd, 1, 0, 0xfc]);
    expect(logger.errors()).toEqual([expect.stringContaining('report of 5000 bytes on p-cmd dropped')]);
  });

  it('keeps the newest 256 reports of a path nobody reads, and logs the flood of dropped ones once', async () => {
    const server = await scriptedServer(polite(() => null));
    const logger = new RecordingLogger();
    const backend = await connect(server.port, logger);
    const handle = await backend.hid.open('p-evt');
    // Each report holds the low byte of its index, so the one that survives tells which were
    // dropped. All 2000 go out in a single write.
    server.sendRaw(
      Array.from(
        { length: 2000 },
        (_, i) =>
          `${JSON.stringify({ op: 'report', path: 'p-evt', data: (i & 0xff).toString(16).padStart(2, '0') })}\n`,
      ).join(''),
    );
    // A write answered after the flood: every report before it has arrived.
    await handle.write([0]);
    // Indexes 1744 to 1999 are kept; the oldest of them, 1744 & 0xff, reads 208.
    expect(await handle.read(0)).toEqual([(2000 - 256) & 0xff]);
    // 1744 reports are lost, but the line is written at the first loss, hence the count of 1.
    expect(logger.lines.filter((line) => line.includes('unread reports'))).toEqual([
      'HID socket: more than 256 unread reports on p-evt, 1 of the oldest dropped',
    ]);
  });

  it('answers InvalidResponse, logged once, to a reply longer than a keypad report', async () => {
    // Device info of type 75, sub-type 236 whose XOR comes out right only over 1000 bytes.
    const body = [0x60, 12, 0, 75, 236, 0, 5, 0, 0, 1, 0, 0, 3, 8];
    // 14 bytes of body, 985 zeros and the check make 1000. Zeros leave the XOR unchanged at 0xc4,
    // but where the length byte 12 puts the check, right behind the body, stands a 0.
    const long = [...body, ...new Array<number>(985).fill(0), body.reduce((a, b) => a ^ b, 0)];
    const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
    // "0060" is report id 0 followed by command 0x60; every other write gets the ordinary answer,
    // so opening the keypad succeeds.
    const server = await scriptedServer(polite((data) => (data.startsWith('0060') ? hex(long) : 'fd0100fc')));
    const logger = new RecordingLogger();
    const backend = await connect(server.port, logger);
    const link = createKeypadLink({ clock: systemClock, hid: backend.hid, logger });
    const commands = createKeypadCommands(link, { logger });
    expect((await link.openKeypad()).code).toBe(ResultCode.Ok);
    expect(await commands.readDeviceInfo()).toEqual({ code: ResultCode.InvalidResponse });
    // One line, and it names the length, not a time-out.
    expect(logger.lines).toEqual([
      expect.stringMatching(/command 0x60 .*invalid answer \[1000 bytes, longer than .* 64-byte/),
    ]);
    // The refused reply must not spoil the link: the next command gets its own answer.
    expect((await commands.hello()).code).toBe(ResultCode.Ok);
  });

  it('gives a one-line error when nobody listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      connectHidSocket(
        { kind: 'tcp', host: '127.0.0.1', port },
        { clock: systemClock, logger: silentLogger },
      ),
    ).rejects.toThrow(new RegExp(`^HID socket tcp://127.0.0.1:${port}: connect ECONNREFUSED[^\\n]*$`));
  });

  it('reaches a device server on a Unix socket', async () => {
    // A directory of its own gives each run a socket path that cannot clash with another.
    const dir = mkdtempSync(join(tmpdir(), 'mirelko-sock-'));
    const keypad = new VirtualKeypad({ clock: systemClock, model: '4' });
    const server = await startDeviceServer({
      logger: silentLogger,
      keypads: [keypad],
      listen: `unix:${join(dir, 'keypad.sock')}`,
    });
    // The server closes before its keypad is disposed and the directory with the socket goes. The
    // client's cleanup is registered later and therefore runs before all of this.
    cleanups.push(async () => {
      await server.close();
      keypad.dispose();
      rmSync(dir, { recursive: true, force: true });
    });
    const backend = await connectHidSocket(
      { kind: 'unix', path: join(dir, 'keypad.sock') },
      { clock: systemClock, logger: silentLogger },
    );
    cleanups.push(() => backend.close());
    const [command] = await backend.hid.enumerate();
    const handle = await backend.hid.open(command.path);
    await handle.write([0, 0xfd, 0, 0xfd]);
    // Only the frame is compared, since the virtual keypad pads its reports to 64 bytes.
    expect((await handle.read(2000)).slice(0, 4)).toEqual([0xfd, 1, 0, 0xfc]);
  });
});
