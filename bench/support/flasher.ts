/**
 * The product's flash on the system clock for benchmarks, over the given commands,
 * with effects that store nothing (unless `saveLayers` is given): what is measured
 * is the keypad's path alone.
 */
import { systemClock } from '../../src/base/clock';
import { silentLogger } from '../../src/base/log';
import { createFrameCheck, createKeypadCommands, type KeypadCommands } from '../../src/device';
import { createFlasher, type FlashEffects, type Flasher } from '../../src/keymap/flash';

export function benchFlasher(
  commands: KeypadCommands,
  saveLayers: FlashEffects['saveLayers'] = async () => true,
): Flasher {
  return createFlasher({
    logger: silentLogger,
    keypad: commands,
    frames: createKeypadCommands(createFrameCheck(silentLogger), { logger: silentLogger }),
    effects: {
      restoreLayers: async () => {},
      getDeviceInfo: () => null,
      setDeviceInfo: () => {},
      saveLayers,
      switchLayer: () => {},
    },
    clock: systemClock,
  });
}
