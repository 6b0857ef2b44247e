/*
 * Drives virtual keypads with raw frames and checks what reaches the JSON state file and what
 * comes back from it. One test rebuilds a keypad from its file, others feed the reader a missing
 * or broken document, and the last lets the keeper gather changes under fake timers. Every test
 * gets its own temporary folder, so the file is absent until the test writes it.
 */
import { systemClock } from '../base/clock';
import { silentLogger } from '../base/log';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualKeypad } from './keypad';
import { keepStateFile, readStateFile, writeStateFile } from './state-file';

/**
 * The last byte is the XOR of command, length and payload; the leading 0 stays out of it. For
 * frame(0x64, [1]) it is 0x64 ^ 1 ^ 1 = 0x64.
 */
const frame = (command: number, payload: number[]) => [
  0,
  command,
  payload.length,
  ...payload,
  payload.reduce((x, b) => x ^ b, command ^ payload.length),
];

describe('keypad state file', () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirelko-state-'));
    file = join(dir, 'keypad.json');
  });

  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('brings back the same keypad: model, serial number, firmware, layers and slots', async () => {
    const first = new VirtualKeypad({
      clock: systemClock,
      model: '9b5',
      serialNumber: 'TQ9B5-424242',
      version: '0.4.9',
      maxLayerCount: 4,
    });
    first.write(frame(0x65, [0, 1, 0, 0x57]));
    // Addresses key 8 of layer 1 with kind 5, sub 3 and trigger type 1, so the next frame's bytes
    // after its first 0 end up in steps[1].
    first.write(frame(0x61, [255, 1, 8, 5, 3, 1]));
    first.write(frame(0x61, [0, 4, 0, 50, 0]));
    first.write(frame(0x61, [254]));
    first.write(frame(0x64, [1]));
    writeStateFile(file, first);

    const saved = readStateFile(file)!;
    const again = new VirtualKeypad({ ...saved, clock: systemClock });
    expect(again.serialNumber).toBe('TQ9B5-424242');
    expect(again.deviceInfo()).toEqual(first.deviceInfo());
    expect(again.snapshot()).toEqual(first.snapshot());
    expect(again.slot(1, 8)!.steps![1]).toEqual([4, 0, 50, 0]);
    expect(readdirSync(dir)).toEqual(['keypad.json']);
  });

  it('gives null for a missing file', () => {
    expect(readStateFile(file)).toBeNull();
  });

  // The texts fail at successive checks: parsing, format, model name, and last the key count,
  // where model 4 needs 4 slots and the layer has 0.
  it.each([
    ['not JSON', '{'],
    ['another format', '{"format":2}'],
    ['an unknown model', '{"format":1,"model":"7"}'],
    [
      'slots for another key count',
      JSON.stringify({
        format: 1,
        model: '4',
        serialNumber: 'S',
        maxLayerCount: 8,
        firmware: { mode: 'application', version: [0, 5, 0], blVersion: [0, 2, 0] },
        memory: { layerId: 0, layers: [{ name: 'A', keys: [] }] },
      }),
    ],
  ])('refuses %s with the file named', (_, text) => {
    writeFileSync(file, text);
    expect(() => readStateFile(file)).toThrow(file);
  });

  it('gathers the changes of a flash into one write', () => {
    vi.useFakeTimers();
    const keypad = new VirtualKeypad({ clock: systemClock, model: '1' });
    const keeper = keepStateFile(keypad, file, { clock: systemClock, logger: silentLogger, delayMs: 200 });
    keypad.write(frame(0x65, [0, 2, 0, 0x41]));
    keypad.write(frame(0x65, [1, 2, 0, 0x42]));
    // The first change armed the timer and the second joined it, so nothing is written before the
    // 200 ms are over.
    expect(readStateFile(file)).toBeNull();
    vi.advanceTimersByTime(200);
    expect(readStateFile(file)!.memory.layers.map((l) => l.name)).toEqual(['A', 'B', '']);

    keypad.write(frame(0x64, [2]));
    // Stopping writes the pending change at once, without the clock moving on.
    keeper.stop();
    expect(JSON.parse(readFileSync(file, 'utf8')).memory.layerId).toBe(2);
  });
});
