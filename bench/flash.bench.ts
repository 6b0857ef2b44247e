/**
 * Flash and read-back of 8 layers of a 9-key keypad through the virtual keypad,
 * which answers each frame 1 ms after it arrives. The floor is what the keypad
 * itself costs: the 10 ms pause before every slot plus one latency per exchange.
 */
import { benchFlasher } from './support/flasher';
import { silentLogger } from '../src/base/log';
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/base/clock';
import { createKeypadCommands, createKeypadLink } from '../src/device';
import { createSimulatorBackend } from '../src/host/keypad/sim-backend';
import { KEY_BOXES, SLOT_PAUSE_MS } from '../src/keymap/flash';
import { readLayersFromKeypad } from '../src/keymap/readback';
import { createDefaultLayers } from '../src/keymap/model';
import { benchLayers, KEYS, LAYERS } from './support/content';
import { Command } from '../src/device/constants';
import { exactClock } from '../src/simulator/exact-clock';
import { parseOutputReport } from '../src/simulator/frames';
import type { VirtualKeypad } from '../src/simulator/keypad';

const LATENCY_MS = 1;
const WARM_UP_READS = 40;

const layers = benchLayers;

function report(what: string, measured: number, floor: number, exchanges: number, extra = '') {
  const ratio = measured / floor;
  console.log(
    `${what}: ${measured.toFixed(1)} ms, floor ${floor.toFixed(1)} ms (${exchanges} exchanges), ratio ${ratio.toFixed(3)} (${((ratio - 1) * 100).toFixed(1)} % above; goal ≤ 3 %)${extra}`,
  );
}

type Log = VirtualKeypad['log'];

const isKeyHead = (bytes: number[]) => {
  const parsed = parseOutputReport(bytes);
  return parsed.ok && parsed.frame.command === Command.writeKey && parsed.frame.payload[0] === 255;
};

/**
 * The pauses as the keypad saw them: from its answer to the exchange before a
 * slot to that slot's first frame. None may be shorter than the pause.
 */
function pausesSeen(log: Log): { shortest: number; mean: number } {
  const gaps: number[] = [];
  let lastAnswer: number | null = null;
  let slotOpen = false;
  for (const entry of log) {
    if (entry.direction === 'out') {
      lastAnswer = entry.time;
      continue;
    }
    // A key head that follows a finished slot or a layer name starts the next slot (a sequence macro's
    // second and third heads follow at once, as parts of the same slot).
    const head = isKeyHead(entry.bytes);
    if (head && !slotOpen && lastAnswer !== null) gaps.push(entry.time - lastAnswer);
    const parsed = parseOutputReport(entry.bytes);
    if (parsed.ok && parsed.frame.command === Command.writeKey) slotOpen = parsed.frame.payload[0] !== 254;
    else slotOpen = false;
  }
  return {
    shortest: Math.min(...gaps),
    mean: gaps.reduce((a, b) => a + b, 0) / gaps.length,
  };
}

export async function run(): Promise<void> {
  const backend = createSimulatorBackend({
    logger: silentLogger,
    keys: KEYS,
    maxLayerCount: LAYERS,
    clock: exactClock,
  });
  backend.keypad.faults.latencyMs = LATENCY_MS;
  const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: backend.hid });
  await link.openKeypad();
  const commands = createKeypadCommands(link, { logger: silentLogger });
  await commands.hello();

  const exchangesSince = (start: number) =>
    backend.keypad.log.slice(start).filter((e) => e.direction === 'in').length;

  // What a plain 10 ms timer takes here, for comparison with the pauses the flash keeps.
  const t = performance.now();
  for (let i = 0; i < 50; i++) await systemClock.sleep(SLOT_PAUSE_MS);
  console.log(
    `timers here: a plain ${SLOT_PAUSE_MS} ms timer takes ${((performance.now() - t) / 50).toFixed(3)} ms; the virtual keypad answers exactly ${LATENCY_MS} ms after each frame`,
  );

  // The product's flash on the system clock, with the pause it gets there.
  const flasher = benchFlasher(commands);

  // The read-back's first runs are mostly the engine compiling the code path; a long-running window
  // reads back many times, so the rounds below measure the steady state after a short warm-up.
  backend.keypad.faults.latencyMs = 0;
  await flasher.flashKeyboard({ layers, silent: true, activeLayer: 0 }, { box: KEY_BOXES[9] });
  for (let i = 0; i < WARM_UP_READS; i++)
    await readLayersFromKeypad(commands, createDefaultLayers(LAYERS, KEYS));
  backend.keypad.faults.latencyMs = LATENCY_MS;
  console.log(
    `warm-up: one flash and ${WARM_UP_READS} read-backs with no latency before the measured rounds`,
  );

  for (let round = 0; round < 3; round++) {
    backend.keypad.clearLog();
    let start = performance.now();
    const outcome = await flasher.flashKeyboard(
      { layers, silent: true, activeLayer: 0 },
      { box: KEY_BOXES[9] },
    );
    let measured = performance.now() - start;
    if (outcome !== 'success') throw new Error(`flash ${outcome}`);
    let exchanges = exchangesSince(0);
    const pauses = pausesSeen(backend.keypad.log);
    if (pauses.shortest < SLOT_PAUSE_MS) throw new Error(`a pause of ${pauses.shortest.toFixed(3)} ms`);
    report(
      `flash 8×9, round ${round + 1}`,
      measured,
      LAYERS * KEYS * SLOT_PAUSE_MS + exchanges * LATENCY_MS,
      exchanges,
      `; pauses seen by the keypad: shortest ${pauses.shortest.toFixed(3)} ms, mean ${pauses.mean.toFixed(3)} ms`,
    );

    const logStart = backend.keypad.log.length;
    start = performance.now();
    const read = await readLayersFromKeypad(commands, createDefaultLayers(LAYERS, KEYS));
    measured = performance.now() - start;
    if (read[7].keys[8].itemValue?.name !== layers[7].keys[8].itemValue?.name)
      throw new Error('read-back differs');
    exchanges = exchangesSince(logStart);
    report(`read-back 8×9, round ${round + 1}`, measured, exchanges * LATENCY_MS, exchanges);
  }
  await backend.close();
}
