/**
 * The exact keypad peer of the path benchmarks: a virtual keypad on exact
 * timers that answers every frame exactly its latency after it came, and what
 * its log says about a flash or a read-back: when its first frame came, when
 * its last answer went, how many exchanges and key-slot pauses lay between.
 * Every path is measured the same way, from the keypad's side.
 */
import { Command } from '../../src/device/constants';
import { SLOT_PAUSE_MS } from '../../src/keymap/flash';
import { exactClock } from '../../src/simulator/exact-clock';
import { parseOutputReport } from '../../src/simulator/frames';
import { VirtualKeypad } from '../../src/simulator/keypad';

export type LogEntry = VirtualKeypad['log'][number];

export function exactKeypad(): VirtualKeypad {
  return new VirtualKeypad({ model: '9', maxLayerCount: 8, clock: exactClock, logLimit: 50_000 });
}

export interface Window {
  ms: number;
  exchanges: number;
  /** Key slots written, each with its pause before it. */
  slots: number;
}

const commandOf = (entry: LogEntry): number | null => {
  const parsed = parseOutputReport(entry.bytes);
  return parsed.ok ? parsed.frame.command : null;
};

/** From the first frame of `from` on to the answer of the frame that `last` picks. */
function windowOf(entries: LogEntry[], first: number, lastFrame: number): Window {
  const frames = entries.filter((e) => e.direction === 'in' && e.path.endsWith('-cmd'));
  const answers = entries.filter((e) => e.direction === 'out' && e.path.endsWith('-cmd'));
  const inside = frames.slice(first, lastFrame + 1);
  const end = answers.find((a) => a.time >= frames[lastFrame].time);
  if (!end) throw new Error('the last frame of the window has no answer');
  let slots = 0;
  let slotOpen = false;
  for (const frame of inside) {
    const parsed = parseOutputReport(frame.bytes);
    if (!parsed.ok || parsed.frame.command !== Command.writeKey) {
      slotOpen = false;
      continue;
    }
    // A slot's first key head starts it; a sequence macro's further heads belong to the same slot.
    if (parsed.frame.payload[0] === 255 && !slotOpen) slots++;
    slotOpen = parsed.frame.payload[0] !== 254;
  }
  return { ms: end.time - frames[first].time, exchanges: inside.length, slots };
}

/** The flash in the log: from its first layer name to the answer of the layer state read after the writes. */
export function flashWindow(entries: LogEntry[]): Window {
  const frames = entries.filter((e) => e.direction === 'in' && e.path.endsWith('-cmd'));
  const first = frames.findIndex((f) => commandOf(f) === Command.writeLayerName);
  if (first < 0) throw new Error('no flash in the log');
  let lastFinish = -1;
  frames.forEach((f, i) => {
    if (i >= first && commandOf(f) === Command.finishLayer) lastFinish = i;
  });
  const last = frames.findIndex((f, i) => i > lastFinish && commandOf(f) === Command.readLayerInfo);
  if (last < 0) throw new Error('the flash did not read the layer state at its end');
  return windowOf(entries, first, last);
}

/** A connection or a read in the log: from its first frame to its last answer. */
export function burstWindow(entries: LogEntry[]): Window {
  const frames = entries.filter((e) => e.direction === 'in' && e.path.endsWith('-cmd'));
  if (frames.length === 0) throw new Error('no frames in the log');
  return windowOf(entries, 0, frames.length - 1);
}

export function floorOf(window: Window, latencyMs: number): number {
  return window.slots * SLOT_PAUSE_MS + window.exchanges * latencyMs;
}

/** Resolves once the keypad has seen no frame for `quietMs`. */
export async function quiet(keypad: VirtualKeypad, quietMs = 300): Promise<void> {
  for (;;) {
    const count = keypad.log.length;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    if (keypad.log.length === count) return;
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
