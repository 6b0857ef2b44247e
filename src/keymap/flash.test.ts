/*
 * Drives the flasher against a keypad that only records what it is told, and checks what is sent,
 * in which order and with which effects. The fake operations append to one call list, and an index
 * into that list picks the call that fails, so the numbers in the tables are positions in the
 * sequence of name, slots and finish. `setup` joins that recorder with stubbed effects, an instant
 * clock and real frame builders, and `run` shapes a test's flat options into the flasher's two
 * arguments. The dry run over the builders does not touch the call list.
 */
import { ResultCode } from '../device/constants';
import { silentLogger } from '../base/log';
import { describe, expect, it, vi } from 'vitest';
import { systemClock, type Clock } from '../base/clock';
import { createFrameCheck, createKeypadCommands } from '../device';
import {
  checkNeedFlashKeyboard,
  createFlasher,
  KEY_BOXES,
  writeSlot,
  type FlashConnection,
  type FlashEffects,
  type Flasher,
  type FlashFailure,
  type KeyBoxModel,
} from './flash';
import type { FlashOperations } from './keypad-port';
import type { KeySlot, Layer } from './model';

/**
 * The operation's name first, then its arguments exactly as the flash passed them, so a whole call
 * can be compared with one `toEqual`.
 */
type Call = [string, ...unknown[]];

/** Records every operation; `failAt(n)` makes the n-th call (from 0) answer a failure. */
function recordingKeypad(failAt = -1) {
  const calls: Call[] = [];
  const answer = (name: string, ...args: unknown[]) => {
    // Read before the push, so the list's length is this call's own index: with `failAt` 0 the
    // first call fails, and -1 matches no call.
    const failed = calls.length === failAt;
    calls.push([name, ...args]);
    // A failed call is still recorded and still resolves; the flash sees failures as result codes,
    // not as rejected promises.
    return Promise.resolve({ code: failed ? ResultCode.InvalidResponse : ResultCode.Ok });
  };
  const keypad: FlashOperations = {
    writeLayerName: (...a) => answer('writeLayerName', ...a),
    finishLayer: (...a) => answer('finishLayer', ...a),
    // Does not go through `answer`, so it succeeds even at index `failAt`, yet it takes a place in
    // the list. Its layer count of 3 differs from the record in `setup`, which makes the merge
    // visible.
    readLayerInfo: () => {
      calls.push(['readLayerInfo']);
      return Promise.resolve({ code: 0, extData: { layerId: 0, layerCount: 3, maxLayerCount: 5 } });
    },
    writeSingleKey: (...a) => answer('writeSingleKey', ...a),
    writeKeyCombination: (...a) => answer('writeKeyCombination', ...a),
    writeText: (...a) => answer('writeText', ...a),
    writeLaunch: (...a) => answer('writeLaunch', ...a),
    writeMouse: (...a) => answer('writeMouse', ...a),
    writeMacro: (...a) => answer('writeMacro', ...a),
    writeDeviceFunction: (...a) => answer('writeDeviceFunction', ...a),
    writeAntiSleep: (...a) => answer('writeAntiSleep', ...a),
  };
  return { keypad, calls };
}

/**
 * Time stands still and a sleep settles at once; a callback given to `setTimeout` is not run, and
 * the function returned for it does nothing.
 */
const clock: Clock = { now: () => 0, sleep: () => Promise.resolve(), setTimeout: () => () => {} };

/** The keypad's own operations building their frames only, as the product wires them. */
const frames = createKeypadCommands(createFrameCheck(silentLogger), { logger: silentLogger });

/**
 * `stored` is what `saveLayers` answers. When `connect` is given, `calls` still belongs to the
 * fixed keypad, so a test can prove that the flash did not fall back to it.
 */
function setup(failAt = -1, stored = true, connect?: () => FlashConnection) {
  const { keypad, calls } = recordingKeypad(failAt);
  // `type` and `subType` are not part of the keypad's layer state and must survive the merge,
  // while `layerId` 1 and `layerCount` 1 must give way to the values read.
  const device = { type: 1, subType: 4, layerId: 1, layerCount: 1, maxLayerCount: 5 };
  const effects = {
    restoreLayers: vi.fn(() => Promise.resolve()),
    getDeviceInfo: () => device,
    setDeviceInfo: vi.fn(),
    saveLayers: vi.fn(async (_layers: Layer[]) => stored),
    switchLayer: vi.fn(),
  } satisfies FlashEffects<typeof device>;
  // Info and error messages share one list, so a test can look for a text without depending on its
  // level.
  const lines: string[] = [];
  const logger = { info: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
  const flasher = createFlasher({ keypad, connect, frames, effects, clock, logger });
  return { flasher, calls, effects, lines };
}

/** One flash as a test asks for it: what to write, and on which key box. */
function run(
  flasher: Flasher,
  o: {
    box: KeyBoxModel;
    layers: Layer[];
    silent: boolean;
    onProgress?: (p: number) => void;
    onFailure?: (why: FlashFailure) => void;
    activeLayer?: number;
  },
) {
  // Hands back the flasher's own promise instead of wrapping it in an async function; the identity
  // check against `flasher.current` depends on that.
  return flasher.flashKeyboard(
    { layers: o.layers, silent: o.silent, activeLayer: o.activeLayer ?? 0 },
    { box: o.box, onProgress: o.onProgress, onFailure: o.onFailure },
  );
}

/**
 * One code makes a single key and several make a combination, because `writeSlot` decides by the
 * number of codes.
 */
const key = (name: string, ...keys: number[]): KeySlot => ({ typeName: 'Key', itemValue: { name, keys } });
/**
 * One object shared by many layers, so a test may replace a slot that holds it but must not change
 * its members.
 */
const empty: KeySlot = { typeName: null, itemValue: null };
const layer = (name: string, keys: KeySlot[]): Layer => ({ name, keys });
/**
 * Builds new objects on each call, so a test can alter one list and compare against a second,
 * unaltered one.
 */
const fourKeys = (name: string) => layer(name, [key('a', 65), key('b', 66), key('c', 67), key('d', 68)]);

describe('the write of one slot', () => {
  // The interval is text, as a stored document may hold it; the macro row expects it to arrive as
  // the number 50.
  const step = { key: 65, action: 0, interval: '50' };
  // Slots as stored documents may hold them, looser than the model: each is written as it stands.
  it.each<[string, object, Call | null]>([
    ['empty slot', empty, ['writeSingleKey', 0, 2, '', 0]],
    ['empty slot with an empty record', { typeName: null, itemValue: {} }, ['writeSingleKey', 0, 2, '', 0]],
    ['a kind without a record', { typeName: 'Key', itemValue: null }, ['writeSingleKey', 0, 2, '', 0]],
    ['single key', key('F1', 112), ['writeSingleKey', 0, 2, 'F1', 112]],
    ['combination', key('Copy', 17, 67), ['writeKeyCombination', 0, 2, 'Copy', [17, 67]]],
    [
      'codes stored as text',
      { typeName: 'Key', itemValue: { name: 'x', keys: ['17', '86'] } },
      ['writeKeyCombination', 0, 2, 'x', [17, 86]],
    ],
    [
      'software text',
      { typeName: 'Text', itemValue: { name: 't', text: 'hi', encoding: 'Software' } },
      ['writeText', 0, 2, 't', 'hi', 'Software'],
    ],
    [
      'launch',
      { typeName: 'Trigger', itemValue: { name: 'w', runType: 'Url', path: 'https://a.b' } },
      ['writeLaunch', 0, 2, 'w', 'Url', 'https://a.b'],
    ],
    [
      'mouse with numbers as text',
      { typeName: 'Mouse', itemValue: { name: 'm', key: 0, count: '2', interval: '50' } },
      ['writeMouse', 0, 2, 'm', 0, 2, 50],
    ],
    [
      'macro without press and up lists',
      { typeName: 'Macro', itemValue: { name: 'k', macroType: 'Sequence', actions: { down: [step] } } },
      ['writeMacro', 0, 2, 'k', 'Sequence', [{ key: 65, action: 0, interval: 50 }], [], []],
    ],
    [
      'keypad function',
      { typeName: 'Mirelko', itemValue: { name: 'next', keys: [1] } },
      ['writeDeviceFunction', 0, 2, 'next', [1]],
    ],
    [
      'anti-sleep on the 9-key keypad',
      { typeName: 'MouseJiggler', itemValue: { name: 'j', keys: [1, 2] } },
      ['writeAntiSleep', 0, 2, 'j', [1, 2]],
    ],
    ['unknown kind', { typeName: 'Other', itemValue: { name: 'o' } }, null],
  ])('%s', async (_, slot, expected) => {
    const { keypad, calls } = recordingKeypad();
    // The 9-key box is the one that writes anti-sleep slots, so every kind in the table can be
    // tried on it. Layer 0 and key 2 are the two numbers that follow the operation name in each
    // expected call.
    await writeSlot(keypad, KEY_BOXES[9], 0, 2, slot as KeySlot);
    // An unknown kind sends nothing, so `calls[0]` is undefined and becomes the null its row
    // expects.
    expect(calls[0] ?? null).toEqual(expected);
  });

  // `writeSlot` answers a plain null here, not a promise of one, so the result is checked without
  // awaiting it. A caller uses that null to tell a skipped slot from a written one.
  it.each([1, 4, 6] as const)('anti-sleep is not written on the %i-key keypad', async (keys) => {
    const { keypad, calls } = recordingKeypad();
    expect(
      writeSlot(keypad, KEY_BOXES[keys], 0, 0, {
        typeName: 'MouseJiggler',
        itemValue: { name: 'j', keys: [1] },
      }),
    ).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('flashKeyboard', () => {
  it('writes name, slots and finish per layer, then saves, merges the layer state and switches', async () => {
    const { flasher, calls, effects } = setup();
    const progress: number[] = [];
    const layers = [fourKeys('L1'), fourKeys('L2')];
    const outcome = await run(flasher, {
      box: KEY_BOXES[4],
      layers,
      silent: false,
      onProgress: (p) => progress.push(p),
      activeLayer: 1,
    });
    expect(outcome).toBe('success');
    // Each layer takes 1 name, 4 slots and 1 finish, so two layers fill indexes 0 to 11 and the
    // layer state is read at index 12.
    expect(calls.map((c) => c[0])).toEqual([
      'writeLayerName',
      ...Array(4).fill('writeSingleKey'),
      'finishLayer',
      'writeLayerName',
      ...Array(4).fill('writeSingleKey'),
      'finishLayer',
      'readLayerInfo',
    ]);
    // The second argument is the index of the last layer, not the layer count: two layers give 1.
    expect(calls[0]).toEqual(['writeLayerName', 0, 1, 'L1']);
    expect(calls[11]).toEqual(['finishLayer', 1, 1]);
    // Two layers of 4 slots are 8 steps of 12.5. The value 100 comes twice, once from the eighth
    // slot and once from the closing call after the layer state was read.
    expect(progress).toEqual([0, 12.5, 25, 37.5, 50, 62.5, 75, 87.5, 100, 100]);
    // `layerCount` 3 and `layerId` 0 come from the keypad's answer, while `type` is kept from the
    // record held before.
    expect(effects.setDeviceInfo).toHaveBeenCalledWith(
      expect.objectContaining({ type: 1, layerCount: 3, maxLayerCount: 5, layerId: 0 }),
    );
    expect(effects.saveLayers).toHaveBeenCalledWith(layers);
    // The layer switched to is the one the request named, not the `layerId` 0 the keypad reported.
    expect(effects.switchLayer).toHaveBeenCalledWith(1);
  });

  it.each([false, true])(
    'fails when the layers it wrote are not stored (silent: %s): the stored layers reloaded',
    async (silent) => {
      // No call to the keypad fails here; only the store refuses. The keypad therefore already
      // holds the new list when the flash ends as failed.
      const { flasher, effects } = setup(-1, false);
      const layers = [fourKeys('L1')];
      expect(await run(flasher, { box: KEY_BOXES[4], layers, silent, activeLayer: 0 })).toBe('failed');
      expect(effects.saveLayers).toHaveBeenCalledWith(layers);
      expect(effects.restoreLayers).toHaveBeenCalledOnce();
      expect(effects.switchLayer).not.toHaveBeenCalled();
    },
  );

  it('saves the layers as they stood at its start, not edits made meanwhile', async () => {
    const { flasher, effects } = setup();
    const layers = [fourKeys('L1')];
    // Deliberately not awaited: the flash copies the layers before its first await, so the copy
    // exists by the time this call returns and the edits below come too late for it.
    const running = run(flasher, { box: KEY_BOXES[4], layers, silent: true, activeLayer: 0 });
    layers[0].name = 'Edited';
    layers[0].keys[0] = empty;
    await running;
    // Compared with a freshly built list, since `layers` itself now holds the edits.
    expect(effects.saveLayers.mock.calls[0][0]).toEqual([fourKeys('L1')]);
  });

  it('refuses a second flash while one runs', async () => {
    const { flasher, calls } = setup();
    const request = {
      box: KEY_BOXES[1],
      layers: [layer('L1', [key('a', 65)])],
      silent: true,
      activeLayer: 0,
    };
    const first = run(flasher, request);
    // True without any await in between, because `running` is set in the synchronous part of the
    // flash. Two calls made in the same turn therefore cannot both start.
    expect(flasher.running).toBe(true);
    expect(flasher.current).toBe(first);
    expect(await run(flasher, request)).toBe('busy');
    expect(await first).toBe('success');
    // The refused call adds no second name write; the dry run's name frames go through `frames`
    // and are not counted here.
    expect(calls.filter((c) => c[0] === 'writeLayerName')).toHaveLength(1);
    expect(flasher.running).toBe(false);
    // `running` falls in the flash's own finally block, but `current` is cleared by a handler on
    // the settled promise, so one more microtask is allowed for it.
    await Promise.resolve();
    expect(flasher.current).toBeNull();
  });

  // The first two rows are stopped by the comparison of slot counts, the others by building the
  // frames. Both checks cover the whole list before any write, so a fault in the last layer also
  // keeps the first from being sent.
  it.each([
    [
      'layers of another model',
      [fourKeys('L1'), layer('L2', [key('a', 65), empty, empty, empty, empty, empty])],
    ],
    ['no layers at all', []],
    // Found before the first layer is overwritten, not when its slot's turn comes.
    [
      'a key name of 28 UTF-16 units, too long for the head frame, in the last layer',
      [fourKeys('L1'), layer('L2', [key('a', 65), key('b', 66), key('c', 67), key('x'.repeat(28), 68)])],
    ],
    [
      'a name with a character outside the basic plane that makes it 28 units',
      [layer('L1', [key(`${'x'.repeat(26)}😀`, 65), empty, empty, empty])],
    ],
    ['a key code that is no byte', [fourKeys('L1'), layer('L2', [key('a', 300), empty, empty, empty])]],
    // The keypad reports layer names of up to 30 units; its name frame carries 29.
    [
      'a layer name of 30 UTF-16 units, as a read-back can give, in the last layer',
      [fourKeys('L1'), fourKeys('n'.repeat(30))],
    ],
  ])('writes nothing and fails for %s', async (_, layers) => {
    const { flasher, calls, effects } = setup();
    const progress: number[] = [];
    const request = { box: KEY_BOXES[4], layers, silent: false, onProgress: (p: number) => progress.push(p) };
    expect(await run(flasher, { ...request, activeLayer: 0 })).toBe('failed');
    expect(calls).toEqual([]);
    expect(effects.saveLayers).not.toHaveBeenCalled();
    expect(effects.restoreLayers).toHaveBeenCalledOnce();
    // A refused flash still closes its progress: the opening 0 is followed directly by 100, with
    // no slot steps between.
    expect(progress).toEqual([0, 100]);
  });

  it('names the slot that no frame can carry, and writes a name of 27 units', async () => {
    const long = setup();
    const layers = [fourKeys('L1'), layer('L2', [key('a', 65), key('y'.repeat(28), 66), empty, empty])];
    expect(await run(long.flasher, { box: KEY_BOXES[4], layers, silent: true, activeLayer: 0 })).toBe(
      'failed',
    );
    // Indexes count from 0, so this is the second slot of the second layer, the one with the
    // 28-unit name.
    expect(long.lines).toContainEqual(expect.stringContaining('layer 1 key 1 cannot be written'));
    const fits = setup();
    // One unit shorter and otherwise the same list, which pins the limit between 27 and 28 units.
    layers[1].keys[1] = key('y'.repeat(27), 66);
    expect(await run(fits.flasher, { box: KEY_BOXES[4], layers, silent: true, activeLayer: 0 })).toBe(
      'success',
    );
  });

  describe('bound to the keypad connection it started on', () => {
    /** A connection that is gone from the `goneAt`-th call on (from 0), which also fails. */
    function connection(goneAt: number) {
      // The call at index `goneAt` is recorded and answers a failure, and from then on the
      // connection counts as gone.
      const { keypad, calls } = recordingKeypad(goneAt);
      const bound: FlashConnection = {
        ...keypad,
        // A getter, so each check sees the present state. With `goneAt` 8 it is true while up to 8
        // calls are recorded and false once the ninth is in.
        get connected() {
          return calls.length <= goneAt;
        },
      };
      return { bound, calls };
    }

    it.each([
      // Calls of two 4-key layers: 0 name, 1-4 slots, 5 finish, 6 name, 7-10 slots, 11 finish.
      ['a slot write fails because the keypad went away: no finish follows', 8, 9],
      ['the keypad goes away right after the last finish: no layer state is read', 11, 12],
    ])('%s', async (_, goneAt, sent) => {
      // Index 8 is the second slot of layer 1, so 9 calls were sent. Index 11 is the last finish,
      // so 12 were sent.
      const line = connection(goneAt);
      const { flasher, calls, effects } = setup(-1, true, () => line.bound);
      const failures: FlashFailure[] = [];
      const outcome = await run(flasher, {
        box: KEY_BOXES[4],
        layers: [fourKeys('L1'), fourKeys('L2')],
        silent: true,
        activeLayer: 0,
        onFailure: (why) => failures.push(why),
      });
      expect(outcome).toBe('failed');
      expect(line.calls).toHaveLength(sent);
      // With the connection known to be gone, the cause is settled without probing the keypad for
      // its layer state.
      expect(line.calls.some((c) => c[0] === 'readLayerInfo')).toBe(false);
      // Layer 0 was finished at index 5 in both cases; the finish of layer 1 goes out only when
      // the connection lasts until index 11.
      expect(line.calls.filter((c) => c[0] === 'finishLayer')).toHaveLength(goneAt < 11 ? 1 : 2);
      // The operations of no other connection are used for what is left.
      expect(calls).toEqual([]);
      // The keypad left: the user is told so, and that the layers stored on the computer were kept.
      expect(failures).toEqual(['disconnected']);
      expect(effects.restoreLayers).toHaveBeenCalledOnce();
      expect(effects.saveLayers).not.toHaveBeenCalled();
      expect(effects.switchLayer).not.toHaveBeenCalled();
    });
  });

  describe('a step without an answer on a connection that has not seen the keypad leave', () => {
    // The keypad's layer state tells a keypad still there from one pulled out.
    it.each([
      ['answers it', ResultCode.Ok, 'failed'],
      ['does not answer it', ResultCode.InvalidResponse, 'disconnected'],
    ])('is told as disconnected only when the keypad then %s', async (_, probed, why) => {
      // Index 2 is the second slot of the only layer. Its failure code alone does not tell a
      // refusal from a lost keypad, so the flash has to probe.
      const { keypad } = recordingKeypad(2);
      const bound: FlashConnection = {
        ...keypad,
        // Replaces the recorder's answer, which would report success in both rows. A bare code is
        // enough, since the probe looks at nothing else.
        readLayerInfo: async () => ({ code: probed }),
        connected: true,
      };
      const { flasher } = setup(-1, true, () => bound);
      const failures: FlashFailure[] = [];
      const outcome = await run(flasher, {
        box: KEY_BOXES[4],
        layers: [fourKeys('L1')],
        silent: true,
        onFailure: (w) => failures.push(w),
      });
      expect(outcome).toBe('failed');
      expect(failures).toEqual([why]);
    });
  });

  it('advances the progress for skipped slots and ends at exactly 100', async () => {
    const { flasher } = setup();
    const progress: number[] = [];
    const jiggler: KeySlot = { typeName: 'MouseJiggler', itemValue: { name: 'j', keys: [1] } };
    const layers = [0, 1, 2].map((i) => layer(`L${i}`, [jiggler, empty, empty, empty, empty, empty]));
    await run(flasher, {
      box: KEY_BOXES[6],
      layers,
      silent: false,
      onProgress: (p) => progress.push(p),
      activeLayer: 0,
    });
    // The opening 0, one step for each of 3 × 6 slots, and the closing 100. The anti-sleep slots
    // are not written on this box but still count as done; otherwise the steps would stop at 15 of
    // 18.
    expect(progress).toHaveLength(1 + 18 + 1);
    expect(progress.at(-2)).toBeCloseTo(100, 10);
    expect(progress.at(-1)).toBe(100);
  });

  // Calls of two 4-key layers: 0 name, 1-4 slots, 5 finish, 6 name, 7-10 slots, 11 finish.
  it.each([
    ['the name of layer 0', 0, ['writeLayerName']],
    [
      'the third slot of layer 1',
      9,
      [
        'writeLayerName',
        'writeSingleKey',
        'writeSingleKey',
        'writeSingleKey',
        'writeSingleKey',
        'finishLayer',
        'writeLayerName',
        'writeSingleKey',
        'writeSingleKey',
        'writeSingleKey',
        'finishLayer',
      ],
    ],
    [
      'the finish of layer 0',
      5,
      [
        'writeLayerName',
        'writeSingleKey',
        'writeSingleKey',
        'writeSingleKey',
        'writeSingleKey',
        'finishLayer',
      ],
    ],
  ])('stops on a failure of %s and reloads the layers', async (_, failAt, sent) => {
    // No `connect` is given, so the flash cannot see a keypad leave: after a failed slot it still
    // sends that layer's finish and then stops. A failed name or finish ends it at once. The cause
    // is not probed either, so no `readLayerInfo` appears in the expected calls.
    const { flasher, calls, effects } = setup(failAt);
    const progress: number[] = [];
    const outcome = await run(flasher, {
      box: KEY_BOXES[4],
      layers: [fourKeys('L1'), fourKeys('L2')],
      silent: false,
      onProgress: (p) => progress.push(p),
      activeLayer: 0,
    });
    expect(outcome).toBe('failed');
    expect(calls.map((c) => c[0])).toEqual(sent);
    expect(progress.at(-1)).toBe(100);
    expect(effects.restoreLayers).toHaveBeenCalledOnce();
    expect(effects.saveLayers).not.toHaveBeenCalled();
    expect(effects.switchLayer).not.toHaveBeenCalled();
  });

  it('pauses 10 ms before every slot, counted from the answer before it', async () => {
    vi.useFakeTimers();
    try {
      const { keypad, calls } = recordingKeypad();
      const times: number[] = [];
      // Notes the time before passing each call on, so `times[i]` belongs to `calls[i]`.
      const timed = new Proxy(keypad, {
        get:
          (target, name: keyof FlashOperations) =>
          (...args: never[]) => {
            times.push(performance.now());
            return (target[name] as (...a: never[]) => unknown)(...args);
          },
      });
      // Built by hand because `setup` uses the instant clock; only the stubbed effects are
      // borrowed from it.
      const flasher = createFlasher({
        logger: silentLogger,
        keypad: timed,
        frames,
        effects: setup().effects,
        clock: systemClock,
      });
      const done = run(flasher, {
        box: KEY_BOXES[4],
        layers: [fourKeys('L1'), fourKeys('L2')],
        silent: true,
        activeLayer: 0,
      });
      // The flash must be started but not awaited before this, as its pauses end only when the
      // fake time moves. Eight pauses of 10 ms need about 80 ms, so 1000 is ample.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await done).toBe('success');
      const gaps = calls.map((call, i) => [call[0], i === 0 ? 0 : times[i] - times[i - 1]]);
      for (const [name, gap] of gaps) {
        // Name, finish and layer state follow the previous answer without a pause; only slots
        // wait.
        if (name === 'writeSingleKey') expect(gap).toBeGreaterThanOrEqual(10);
        else expect(gap).toBe(0);
      }
      // Eight slots at 10 ms make 80 ms, and the limit of 96 leaves little room for a longer pause
      // or an extra one.
      expect(times.at(-1)! - times[0]).toBeLessThan(8 * 12);
    } finally {
      // In a finally block, so that a failed expectation does not leave the following tests on
      // fake time.
      vi.useRealTimers();
    }
  });

  it('moves no progress when silent, also when it fails', async () => {
    const progress: number[] = [];
    const request = {
      box: KEY_BOXES[4],
      layers: [fourKeys('L1')],
      silent: true,
      onProgress: (p: number) => progress.push(p),
    };
    // Both runs share `request` and its `progress` list, so the one check at the end covers
    // success and failure alike.
    expect(await run(setup().flasher, request)).toBe('success');
    const failing = setup(2);
    expect(await run(failing.flasher, request)).toBe('failed');
    expect(failing.effects.restoreLayers).toHaveBeenCalledOnce();
    expect(progress).toEqual([]);
  });
});

describe('checkNeedFlashKeyboard', () => {
  it('gives the first slot per layer whose assignment has the selection name', () => {
    const layers = [
      layer('L1', [key('x', 1), key('Copy', 17, 67), key('Copy', 17, 67)]),
      layer('L2', [empty, key('y', 2), empty]),
      layer('L3', [
        { typeName: null, itemValue: { name: 'Copy' } } as unknown as KeySlot,
        empty,
        key('Copy', 1),
      ]),
    ];
    // Only the name is compared: the last slot of L3 matches although its codes differ from the
    // selection's. L1 holds two matches and gives the first, at index 1. In L3 the slot at index 0
    // has the name but no kind, so it counts as empty and index 2 is found. L2 has no match and is
    // left out of the result.
    const matches = checkNeedFlashKeyboard(layers, key('Copy', 17, 67));
    expect(matches.map((m) => [m.layer.name, m.index])).toEqual([
      ['L1', 1],
      ['L3', 2],
    ]);
  });
});
