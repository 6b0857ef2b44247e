/*
 * Exercises the read-back, the flash, the profile check and the progress bar directly, without the
 * command modules around them. The open helper builds a simulator backend, a link and the commands
 * in the order they depend on each other: the link is opened and the keypad greeted before its
 * device information is read. Tests prepare and inspect the keypad through the backend, which is
 * closed after each test.
 */
import { silentLogger } from '../base/log';
import type { Layer } from '../keymap/model';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../base/clock';
import { createKeypadCommands, createKeypadLink, Command } from '../device';
import { createSimulatorBackend, type SimulatorBackend } from '../host/keypad/sim-backend';
import {
  CommandFailure,
  flashProfile,
  readKeypadInfo,
  profileLayers,
  progressBar,
  readProfile,
} from './keypad-tools';

const backends: SimulatorBackend[] = [];
afterEach(async () => {
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

async function open(keys: 1 | 4 | 6 | 9) {
  const backend = createSimulatorBackend({ logger: silentLogger, clock: systemClock, keys });
  backends.push(backend);
  const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: backend.hid });
  expect((await link.openKeypad()).code).toBe(0);
  const commands = createKeypadCommands(link, { logger: silentLogger });
  await commands.hello();
  return { backend, commands, info: await readKeypadInfo(commands) };
}

/**
 * Sleeps resolve at once, so pauses during a flash cost no test time. Only flashProfile gets this
 * clock; the link and the simulator keep the real one.
 */
const clock = { ...systemClock, sleep: () => Promise.resolve() };

describe('backing up and restoring a keypad', () => {
  it('restores a read profile onto another keypad of the model', async () => {
    const source = await open(6);
    source.backend.keypad.load({
      layerId: 0,
      layers: [
        {
          name: 'Work',
          keys: Array.from({ length: 6 }, (_, k) => ({
            kind: 0,
            sub: 255,
            triggerType: 0,
            name: `k${k}`,
            data: [65 + k],
          })),
        },
        {
          name: 'Play',
          keys: Array.from({ length: 6 }, () => ({
            kind: 1,
            sub: 255,
            triggerType: 0,
            name: 'combo',
            data: [17, 86],
          })),
        },
      ],
    });
    const counted: number[] = [];
    const profile = await readProfile(
      source.commands,
      await readKeypadInfo(source.commands),
      'linux',
      (done) => counted.push(done),
    );
    // The profile says win32 although linux was passed in, so the argument is not copied into the
    // document unchanged.
    expect(profile.platform).toBe('win32');
    // Two layers of 6 keys make 12 key reads, reported as 1 to 12; reads of layer names are not
    // counted.
    expect(counted).toEqual([...Array(12).keys()].map((i) => i + 1));
    // A trip through JSON gives the flash what a saved file would hold.
    const document = JSON.parse(JSON.stringify(profile));

    const target = await open(6);
    const progress: number[] = [];
    const state = await flashProfile({
      logger: silentLogger,
      ...target,
      layers: profileLayers(document, 6),
      onProgress: (p) => progress.push(p),
      clock,
    });
    expect(state).toMatchObject({ layerCount: 2 });
    expect(progress.at(-1)).toBe(100);
    expect(target.backend.keypad.snapshot().layers).toEqual(source.backend.keypad.snapshot().layers);
  });

  it.each([
    [
      'a 9-key profile',
      {
        deviceLayerMap: { layers: [{ name: 'L', keys: Array(9).fill({ typeName: null, itemValue: null }) }] },
      },
    ],
    ['a profile without layers', { platform: 'win32', deviceLayerMap: {} }],
    ['something else', 'text'],
  ])('refuses %s for a 4-key keypad with the import check message', (_, document) => {
    expect(() => profileLayers(document, 4)).toThrow(
      'The imported configuration file does not match the current keyboard key position',
    );
  });

  // A refused finish means the flash itself failed. A refused state read comes after the layers
  // were written, so its message has to say so.
  it.each([
    ['finish', Command.finishLayer, 'Flashing the keypad failed.'],
    [
      'layer state read',
      Command.readLayerInfo,
      'the layers were written, but the keypad did not tell its layer state afterwards',
    ],
  ])('reports a refused %s as the flash failure', async (_, refused, message) => {
    const { backend, commands, info } = await open(1);
    // Set only after open has returned, so the faults cannot disturb the greeting or the first
    // device information read.
    Object.assign(backend.keypad.faults, {
      refuse: 1,
      when: (command: number) => command === refused,
    });
    const layers: Layer[] = [
      { name: 'L1', keys: [{ typeName: 'Key', itemValue: { name: 'a', keys: [65] } }] },
    ];
    await expect(flashProfile({ logger: silentLogger, commands, info, layers, clock })).rejects.toThrow(
      new CommandFailure(message),
    );
  });

  it('draws a progress bar', () => {
    // Half of width 10 is 5 filled places. The number is padded to three characters, hence two
    // spaces before 50 and one before 100.
    expect(progressBar(50, 10)).toBe('[#####-----]  50%');
    expect(progressBar(100, 4)).toBe('[####] 100%');
  });
});
