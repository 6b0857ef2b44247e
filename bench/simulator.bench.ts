/**
 * What the virtual keypad itself costs, so the link's own cost can be told apart:
 * one frame written and its answer delivered, in process and through the device
 * server over loopback TCP with a bare JSON-lines client (no link code involved).
 */
import { silentLogger } from '../src/base/log';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { startDeviceServer } from '../src/simulator/device-server';
import { VirtualKeypad } from '../src/simulator/keypad';
import { systemClock } from '../src/base/clock';

/**
 * Times single exchanges with a virtual keypad, first by calling it directly and then through a
 * device server on a local socket. Both parts send the same frame, wait for its answer before
 * sending the next, and hand their samples in milliseconds to `report`, which prints microseconds.
 * Each part creates and disposes of its own keypad, so they share no state.
 */
const IN_PROCESS = 20_000;
const OVER_SOCKET = 2_000;

/** readLayerInfo: a typical short exchange. */
const FRAME = [0, 0x63, 0, 0x63];

function percentile(sorted: number[], p: number): number {
  // The samples must be sorted ascending. For 20,000 of them p99 reads index 19,800.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  console.log(
    `${label}: mean ${(mean * 1000).toFixed(1)} µs, p50 ${(percentile(sorted, 50) * 1000).toFixed(1)} µs, ` +
      `p99 ${(percentile(sorted, 99) * 1000).toFixed(1)} µs (${samples.length} exchanges)`,
  );
}

async function inProcess(): Promise<void> {
  const keypad = new VirtualKeypad({ clock: systemClock, logLimit: 1000 });
  let answered: () => void = () => {};
  // One listener serves all rounds and calls whatever `answered` holds at that moment, so none
  // pile up over the loop.
  keypad.onReport(() => answered());
  const samples: number[] = [];
  for (let i = 0; i < IN_PROCESS; i++) {
    const start = performance.now();
    // A promise runs its executor at once, so the resolver is in place before the write, even if
    // the answer comes during that call.
    const done = new Promise<void>((resolve) => (answered = resolve));
    keypad.write(FRAME);
    await done;
    samples.push(performance.now() - start);
  }
  report('in process, frame to answer', samples);
  keypad.dispose();
}

async function overSocket(): Promise<void> {
  const keypad = new VirtualKeypad({ clock: systemClock, logLimit: 1000 });
  const server = await startDeviceServer({ logger: silentLogger, keypads: [keypad] });
  const port = Number(server.address.split(':').at(-1));
  const socket = net.connect(port, '127.0.0.1');
  // Turns off the delay that gathers small writes, which would otherwise distort the timing of
  // such short messages.
  socket.setNoDelay(true);
  socket.setEncoding('utf8');
  let buffer = '';
  let onLine: (message: { op: string }) => void = () => {};
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    // A chunk may hold several lines or part of one. Each complete line is handled and cut off,
    // and a remainder without a newline stays in the buffer for the next chunk.
    for (let end; (end = buffer.indexOf('\n')) >= 0; buffer = buffer.slice(end + 1)) {
      onLine(JSON.parse(buffer.slice(0, end)));
    }
  });
  // Each call replaces the handler, so only one wait can be pending at a time, and messages with
  // another `op` are passed over.
  const until = (op: string) => new Promise<void>((resolve) => (onLine = (m) => m.op === op && resolve()));

  await until('hello');
  // The wait is set up before the request is written, so the reply cannot arrive unobserved; the
  // timed loop keeps the same order.
  const opened = until('opened');
  socket.write('{"op":"open","id":0,"path":"sim-1-cmd"}\n');
  await opened;
  // Two hex digits per byte, so the frame becomes 00630063.
  const data = FRAME.map((b) => b.toString(16).padStart(2, '0')).join('');
  const samples: number[] = [];
  // Counting starts at 1 because the open request used id 0.
  for (let id = 1; id <= OVER_SOCKET; id++) {
    const start = performance.now();
    const answered = until('report');
    socket.write(`{"op":"write","id":${id},"path":"sim-1-cmd","data":"${data}"}\n`);
    await answered;
    samples.push(performance.now() - start);
  }
  report('device server over loopback TCP, write to report', samples);
  socket.destroy();
  await server.close();
  keypad.dispose();
}

export async function run(): Promise<void> {
  await inProcess();
  await overSocket();
}
