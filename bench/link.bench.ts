/**
 * The keypad link's own cost per exchange: the time of one `sendCommand`
 * (queue, stale-report check, framing, time-out race, answer check) minus the
 * time the same write and read take on the HID facility alone, over the
 * in-process virtual keypad and over the HID socket protocol (device server in
 * this process, loopback TCP). Printed beside the latency the keypad was told
 * to add to every answer.
 */
import { systemClock } from '../src/base/clock';
import { silentLogger } from '../src/base/log';
import { performance } from 'node:perf_hooks';
import { Command, createKeypadLink } from '../src/device';
import type { HidFacility } from '../src/device/hid';
import type { KeypadBackend } from '../src/host/keypad/backend';
import { createSimulatorBackend } from '../src/host/keypad/sim-backend';
import { connectHidSocket } from '../src/host/keypad/socket-client';
import { startDeviceServer } from '../src/simulator/device-server';
import { VirtualKeypad } from '../src/simulator/keypad';

const HELLO_FRAME = [0, Command.hello, 0, Command.hello];

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median µs of one raw write-and-read on the facility: what the link costs is measured against it. */
async function rawExchange(hid: HidFacility, count: number): Promise<number> {
  const [command] = (await hid.enumerate()).filter((d) => d.usage === 1);
  const handle = await hid.open(command.path);
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await handle.write(HELLO_FRAME);
    if ((await handle.read(2000)).length === 0) throw new Error('raw exchange timed out');
    samples.push((performance.now() - start) * 1000);
  }
  await handle.close();
  return median(samples);
}

/** Median µs of one `sendCommand` through the link. */
async function linkExchange(hid: HidFacility, count: number): Promise<number> {
  const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid });
  if ((await link.openKeypad()).code !== 0) throw new Error('keypad did not open');
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    if ((await link.sendCommand(Command.hello)).code !== 0) throw new Error('exchange failed');
    samples.push((performance.now() - start) * 1000);
  }
  return median(samples);
}

async function measure(transport: string, latencyMs: number, count: number): Promise<void> {
  const keypad = new VirtualKeypad({ clock: systemClock, model: '9' });
  keypad.faults.latencyMs = latencyMs;
  let backend: KeypadBackend;
  let closeServer = async () => {};
  if (transport === 'in-process') {
    backend = createSimulatorBackend({ logger: silentLogger, clock: systemClock, keypad });
  } else {
    const server = await startDeviceServer({ logger: silentLogger, keypads: [keypad] });
    closeServer = () => server.close();
    const port = Number(server.address.split(':').at(-1));
    backend = await connectHidSocket(
      { kind: 'tcp', host: '127.0.0.1', port },
      { clock: systemClock, logger: silentLogger },
    );
  }
  // Warm up both paths (JIT, socket buffers) before timing them.
  await rawExchange(backend.hid, Math.min(200, count));
  await linkExchange(backend.hid, Math.min(200, count));
  const raw = await rawExchange(backend.hid, count);
  const viaLink = await linkExchange(backend.hid, count);
  await backend.close();
  await closeServer();
  keypad.dispose();
  console.log(
    `${transport.padEnd(10)} latency ${String(latencyMs).padStart(2)} ms: ` +
      `${viaLink.toFixed(1).padStart(8)} µs per exchange through the link (median), ` +
      `${raw.toFixed(1).padStart(8)} µs on the facility alone, ` +
      `link's own cost ${(viaLink - raw).toFixed(1).padStart(6)} µs (${count} exchanges)`,
  );
}

export async function run(): Promise<void> {
  for (const transport of ['in-process', 'socket']) {
    await measure(transport, 0, 5000);
    await measure(transport, 2, 300);
  }
}
