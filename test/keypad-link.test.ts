/**
 * The keypad link against the virtual keypad, in process and over the HID
 * socket protocol: every action kind written and read back, key events, and the
 * faults a keypad can show (lost answers, wrong check bytes, refusals, unplugging
 * in the middle of a transfer).
 */
import { systemClock } from '../src/base/clock';
import { silentLogger } from '../src/base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ResultCode,
  createKeypadCommands,
  createKeypadLink,
  type DeviceInfo,
  type KeypadCommands,
  type KeypadLink,
} from '../src/device';
import type { KeypadBackend } from '../src/host/keypad/backend';
import { connectHidSocket } from '../src/host/keypad/socket-client';
import { createSimulatorBackend } from '../src/host/keypad/sim-backend';
import { startDeviceServer, type DeviceServer } from '../src/simulator/device-server';
import { VirtualKeypad } from '../src/simulator/keypad';

/**
 * Everything a test needs of one connection: the virtual keypad for setting faults and looking
 * inside, the link and its commands, and what the link has reported.
 */
interface Rig {
  keypad: VirtualKeypad;
  link: KeypadLink;
  commands: KeypadCommands;
  events: Array<[number, number]>;
  /** The device info the link follows, as the store would hold it. */
  held: DeviceInfo | null;
  close(): Promise<void>;
}

type Transport = 'in-process' | 'socket';

/**
 * Opens a link to a virtual keypad and greets it, so a test begins with a connection that answers.
 * Both transports end at the same `keypad` object, which lets a test set faults or read its log
 * whichever way the bytes travel.
 */
async function rig(
  transport: Transport,
  keypad = new VirtualKeypad({ clock: systemClock, model: '9' }),
): Promise<Rig> {
  let backend: KeypadBackend;
  let server: DeviceServer | null = null;
  if (transport === 'in-process') {
    backend = createSimulatorBackend({ logger: silentLogger, clock: systemClock, keypad });
  } else {
    server = await startDeviceServer({
      logger: silentLogger,
      keypads: [keypad],
      listen: 'tcp://127.0.0.1:0',
    });
    const port = Number(server.address.split(':').at(-1));
    backend = await connectHidSocket(
      { kind: 'tcp', host: '127.0.0.1', port },
      { clock: systemClock, logger: silentLogger },
    );
  }
  const events: Array<[number, number]> = [];
  const link = createKeypadLink({
    clock: systemClock,
    logger: silentLogger,
    hid: backend.hid,
    onKeyEvent: (key, action) => events.push([key, action]),
    // `result` is a constant set further down, so the link may call these two only once `rig` has
    // got that far; a call while opening or greeting would throw.
    getDeviceInfo: () => result.held,
    setDeviceInfo: (info) => (result.held = info),
  });
  const commands = createKeypadCommands(link, { logger: silentLogger });
  expect((await link.openKeypad()).code).toBe(ResultCode.Ok);
  expect((await commands.hello()).code).toBe(ResultCode.Ok);
  const result: Rig = {
    keypad,
    link,
    commands,
    events,
    held: null,
    // The client side closes before the server it talks to, and the keypad goes last. In process
    // there is no server to stop.
    async close() {
      await backend.close();
      await server?.close();
      keypad.dispose();
    },
  };
  return result;
}

/**
 * Intervals above 255 need two bytes, which the check of the stored steps below makes use of.
 */
const steps = [
  { key: 4, action: 0, interval: 300 },
  { key: 4, action: 1, interval: 60000 },
];
/**
 * Unlike `steps` in key and interval, as is `up`, so a macro that returned the wrong list would be
 * noticed.
 */
const press = [{ key: 5, action: 0, interval: 5 }];
const up = [{ key: 5, action: 1, interval: 7 }];

/** Every action kind: how it is written, and what reading it back gives. */
const kinds: Array<[string, (c: KeypadCommands) => Promise<{ code: number }>, object]> = [
  [
    'single key',
    (c) => c.writeSingleKey(0, 0, 'F1', 0x3a),
    { keyType: 0, keyName: 'F1', extData: { keys: [0x3a] } },
  ],
  [
    'key combination',
    (c) => c.writeKeyCombination(0, 1, 'Copy', [0xe0, 6]),
    { keyType: 1, extData: { keys: [0xe0, 6] } },
  ],
  [
    'Unicode text over two data packets',
    (c) => c.writeText(0, 2, 'Hi', 'Grüße, 世界 — longer than one packet of sixty bytes', 'Unicode'),
    {
      keyType: 2,
      subType: 0,
      extData: { text: 'Grüße, 世界 — longer than one packet of sixty bytes', encoding: 'Unicode' },
    },
  ],
  [
    'GBK text',
    (c) => c.writeText(0, 3, '', '中文输入', 'GBK'),
    { keyType: 2, subType: 1, extData: { text: '中文输入', encoding: 'GBK' } },
  ],
  [
    '"Software" text',
    (c) => c.writeText(0, 4, 't', 'on the host', 'Software'),
    { keyType: 2, subType: 2, data: [], extData: { text: '', encoding: 'Software' } },
  ],
  [
    'launch',
    (c) => c.writeLaunch(0, 5, 'web', 'Url', 'https://example.org/a'),
    { keyType: 3, extData: { runType: 'Url', runPath: 'https://example.org/a' } },
  ],
  [
    'mouse',
    (c) => c.writeMouse(0, 6, 'clicks', 1, 3, 300),
    { keyType: 4, data: [1, 3, 0, 44, 1], extData: { key: 1, count: 3, interval: 300 } },
  ],
  [
    '"Sequence" macro: the down list comes back',
    (c) => c.writeMacro(0, 7, 'seq', 'Sequence', steps, press, up),
    { keyType: 5, subType: 3, extData: { macroType: 'Sequence', down: steps, press: [], up: [] } },
  ],
  [
    '"Trigger" macro',
    (c) => c.writeMacro(1, 0, 'trg', 'Trigger', steps, [], []),
    {
      keyType: 5,
      subType: 2,
      triggerType: 0,
      extData: { macroType: 'Trigger', down: steps, press: [], up: [] },
    },
  ],
  [
    'keypad function',
    (c) => c.writeDeviceFunction(1, 1, 'next', [1]),
    { keyType: 6, extData: { keys: [1] } },
  ],
  [
    'anti-sleep: no extData',
    (c) => c.writeAntiSleep(1, 2, 'awake', [3]),
    { keyType: 7, subType: 0, data: [3] },
  ],
];

/**
 * Places the kinds in the order of the table, eight to a layer: index 7 is layer 0, key 7, and
 * index 10 is layer 1, key 2. The slots written in `kinds` have to follow the same order.
 */
const slotOf = (index: number): [number, number] => (index < 8 ? [0, index] : [1, index - 8]);

describe.each<Transport>(['in-process', 'socket'])('keypad link, %s', (transport) => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig(transport);
    // Gives the keypad two finished layers, 0 and 1. The tests count on both: keys are written to
    // either, and the layer count is expected to be 2.
    for (const [layer, name] of ['Work', 'Play'].entries()) {
      expect((await r.commands.writeLayerName(layer, 1, name)).code).toBe(ResultCode.Ok);
      expect((await r.commands.finishLayer(layer, 1)).code).toBe(ResultCode.Ok);
    }
  });
  afterEach(() => r.close());

  it('reads the device information', async () => {
    const info = await r.commands.readDeviceInfo();
    expect(info.code).toBe(ResultCode.Ok);
    expect(info.extData).toMatchObject({
      type: 1,
      subType: 9,
      version: [0, 5, 0],
      layerCount: 2,
      maxLayerCount: 8,
    });
    expect(r.link.hidInfo?.serialNumber).toBe(r.keypad.serialNumber);
  });

  it('writes every action kind and reads each back', async () => {
    // Everything is written before anything is read, so a write that spoiled another key's slot
    // would show up below.
    for (const [, write] of kinds) expect((await write(r.commands)).code).toBe(ResultCode.Ok);
    for (const [index, [what, , expected]] of kinds.entries()) {
      const [layer, key] = slotOf(index);
      const result = await r.commands.readKey(layer, key);
      // `what` stands on both sides only so that a failed comparison names the action kind.
      expect({ what, ...result }).toMatchObject({ what, code: ResultCode.Ok, ...expected });
      // `toMatchObject` passes over properties that the expectation lacks, so the absence of
      // `extData` needs a check of its own.
      if (!('extData' in expected)) expect(result.extData).toBeUndefined();
    }
    // The keypad stores all three lists although reading gives back only the first. A step is key,
    // action and the interval with its low byte first: 300 is 44 + 1 × 256, and 60000 is 96 + 234
    // × 256.
    expect(r.keypad.slot(0, 7)?.steps).toEqual({
      0: [4, 0, 44, 1, 4, 1, 96, 234],
      1: [5, 0, 5, 0],
      2: [5, 1, 7, 0],
    });
  });

  it('reads layer names and switches layers, refused outside the layers held', async () => {
    expect((await r.commands.readLayerName(1)).extData).toEqual({ layerName: 'Play' });
    expect((await r.commands.setCurrentLayer(1)).code).toBe(ResultCode.Ok);
    expect((await r.commands.readLayerInfo()).extData).toEqual({
      layerId: 1,
      layerCount: 2,
      maxLayerCount: 8,
    });
    // Layer 5 is below the maximum of 8, but the keypad holds just two layers, so the refusal goes
    // by the layers present.
    expect((await r.commands.setCurrentLayer(5)).code).toBe(ResultCode.DeviceRejected);
  });

  it('relays key events and follows a layer switched on the keypad', async () => {
    // The link updates the record it gets from `getDeviceInfo`, so there has to be one before the
    // layer changes.
    r.held = (await r.commands.readDeviceInfo()).extData!;
    await r.commands.writeDeviceFunction(0, 0, 'next', [1]);
    r.keypad.press(0);
    r.keypad.release(0);
    // Over the socket the events arrive some time after the press, so the test waits for them.
    await vi.waitFor(() =>
      expect(r.events).toEqual([
        [0, 0],
        [0, 2],
      ]),
    );
    expect(r.held).toMatchObject({ layerId: 1, layerCount: 2 });
  });

  it.each([
    [
      'a wrong check byte',
      (k: VirtualKeypad): void => void (k.faults.badCheck = 1),
      ResultCode.InvalidResponse,
    ],
    [
      'a refusal',
      (k: VirtualKeypad): void => void Object.assign(k.faults, { refuse: 1, refuseStatus: 2 }),
      ResultCode.DeviceRejected,
    ],
  ])('codes %s and goes on with the next exchange', async (_, fault, code) => {
    fault(r.keypad);
    expect((await r.commands.readLayerInfo()).code).toBe(code);
    // The fault was set for one answer, so the next exchange must succeed and must not be upset by
    // what the failed one left behind.
    expect((await r.commands.readLayerInfo()).code).toBe(ResultCode.Ok);
  });

  it('ends a key write with ExchangeFailed when the keypad is unplugged between its packets', async () => {
    r.keypad.faults.unplugAtFrame = 2;
    const result = await r.commands.writeText(0, 0, '', 'x'.repeat(40), 'Unicode');
    expect(result.code).toBe(ResultCode.ExchangeFailed);
    // Picks the packets sent to the keypad whose second byte is 0x61. Two of them in the log show
    // that the write was under way when the connection broke.
    const written = r.keypad.log.filter((e) => e.direction === 'in' && e.bytes[1] === 0x61);
    expect(written).toHaveLength(2);
  });
});

describe('keypad link, in-process, with time', () => {
  // Fake time has to be on before the rig is built, so that the timers of link and keypad run on
  // it. A real socket would not follow it, hence the in-process transport alone.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('times out a lost answer after 2000 ms and does not take it for the next exchange', async () => {
    const r = await rig('in-process');
    r.keypad.faults.dropAnswers = 1;
    // Not awaited yet: the promise settles only once the test has moved the time forward.
    const lost = r.commands.readLayerInfo();
    await vi.advanceTimersByTimeAsync(2000);
    expect((await lost).code).toBe(ResultCode.InvalidResponse);
    // Longer than the 2000 ms limit, so this answer comes 500 ms after its exchange has been given
    // up.
    r.keypad.faults.latencyMs = 2500;
    const late = r.commands.setCurrentLayer(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await late).code).toBe(ResultCode.InvalidResponse);
    r.keypad.faults.latencyMs = 0;
    // Brings the time to 2600 ms after the request, past the 2500 ms of the late answer, which
    // thus arrives while no exchange is open.
    await vi.advanceTimersByTimeAsync(600);
    const info = await r.commands.readLayerInfo();
    expect(info.code).toBe(ResultCode.Ok);
    // The code alone would not tell whose answer was taken, so the length of the data is checked
    // too.
    expect(info.data).toHaveLength(4);
    await r.close();
  });
});
