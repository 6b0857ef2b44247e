/**
 * What the keypad commands of `mirelko` do, on the product's own modules: the
 * read-back and the flash of a whole layer list, the layer switch and the key
 * event stream. The command modules only parse arguments and open the keypad.
 */
import type { Clock } from '../base/clock';
import { type Logger } from '../base/log';
import { createFrameCheck, createKeypadCommands, type DeviceInfo, type KeypadCommands } from '../device';
// The catalogue alone: the window localisation beside it would load vue-i18n and Vue into the command.
import { catalogueText } from '../i18n/catalogue';
import { checkProfile, deviceProfile, type DeviceProfile } from '../keymap/config-files';
import { createFlasher, keyBoxFor, type FlashDeviceRecord } from '../keymap/flash';
import { createDefaultLayers, type Layer } from '../keymap/model';
import { readLayersFromKeypad } from '../keymap/readback';
import { KeypadFailure as CommandFailure } from './options';

export { KeypadFailure as CommandFailure } from './options';

export type { DeviceProfile } from '../keymap/config-files';

const english = (key: string) => catalogueText('en', key);

/** Reads the greeted keypad's device information; refuses a keypad without application firmware. */
export async function readKeypadInfo(
  commands: KeypadCommands,
  { bootLoader = false }: { bootLoader?: boolean } = {},
): Promise<DeviceInfo> {
  const read = await commands.readDeviceInfo();
  if (read.code !== 0 || !read.extData)
    throw new CommandFailure(`reading the device information failed (code ${read.code})`);
  if (read.extData.subType === 0 && !bootLoader)
    throw new CommandFailure('the keypad runs without its application firmware; update its firmware first');
  return read.extData;
}

/**
 * Reads every layer back into a device profile document; `progress` counts key reads.
 * The read-back leaves a name or slot it could not read at its default, which is right
 * for the editor but would make a back-up that silently empties keys on restore: any
 * failed read fails the whole read, after all the others were tried.
 */
export async function readProfile(
  commands: KeypadCommands,
  info: DeviceInfo,
  platform: string,
  progress?: (done: number, total: number) => void,
): Promise<DeviceProfile> {
  const layers = createDefaultLayers(info.layerCount, info.subType);
  const total = info.layerCount * info.subType;
  let done = 0;
  const failed: string[] = [];
  await readLayersFromKeypad(
    {
      readLayerName: async (layer) => {
        const read = await commands.readLayerName(layer);
        if (read.code !== 0) failed.push(`layer ${layer} name (code ${read.code})`);
        return read;
      },
      readKey: async (layer, key) => {
        const read = await commands.readKey(layer, key);
        if (read.code !== 0) failed.push(`layer ${layer} key ${key} (code ${read.code})`);
        progress?.(++done, total);
        return read;
      },
    },
    layers,
  );
  if (failed.length > 0)
    throw new CommandFailure(
      `reading ${failed.length === 1 ? 'a part' : `${failed.length} parts`} of the keypad failed: ${failed.join(', ')}`,
    );
  return deviceProfile(platform, layers);
}

/** A count with its word, singular for one: "1 layer", "3 layers". */
export function counted(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** The layers of a device profile document, checked as the editor checks a loaded profile. */
export function profileLayers(document: unknown, keyCount: number): Layer[] {
  const checked = checkProfile(document, keyCount);
  if (checked.ok) return checked.layers;
  if (checked.refusal === 'mismatch')
    throw new CommandFailure(`${english('ImportConfigKeyNotMatch')} (${checked.problem})`);
  throw new CommandFailure(`the profile's layers cannot be written: ${checked.problem}`);
}

export interface FlashProfileOptions {
  commands: KeypadCommands;
  info: DeviceInfo;
  layers: Layer[];
  onProgress?: (percent: number) => void;
  clock: Clock;
  logger: Logger;
}

/** Flashes the layers with the product's flash; answers the keypad's layer state afterwards. */
export async function flashProfile(options: FlashProfileOptions): Promise<FlashDeviceRecord> {
  const box = keyBoxFor(options.info.subType);
  if (!box) throw new CommandFailure(`a keypad with ${options.info.subType} keys has no key box`);
  let held: DeviceInfo = options.info;
  // Set once the keypad told its layer state after the writes; until then `held` is the old one.
  let stateRead = false;
  const logger = options.logger;
  const flasher = createFlasher<DeviceInfo>({
    keypad: options.commands,
    frames: createKeypadCommands(createFrameCheck(logger), { logger }),
    effects: {
      // Nothing is stored here: there is no editor whose layers would have to come back.
      restoreLayers: async () => {},
      getDeviceInfo: () => held,
      setDeviceInfo: (info) => {
        held = info;
        stateRead = true;
      },
      saveLayers: async () => true,
      switchLayer: () => {},
    },
    clock: options.clock,
    logger,
  });
  const outcome = await flasher.flashKeyboard(
    { layers: options.layers, silent: !options.onProgress, activeLayer: held.layerId },
    { box, onProgress: options.onProgress },
  );
  if (outcome !== 'success') throw new CommandFailure(english('FlashFail'));
  if (!stateRead)
    throw new CommandFailure(
      'the layers were written, but the keypad did not tell its layer state afterwards',
    );
  return { layerId: held.layerId, layerCount: held.layerCount, maxLayerCount: held.maxLayerCount };
}

/** Makes `layer` the keypad's active layer. */
export async function switchLayer(commands: KeypadCommands, layer: number): Promise<void> {
  const result = await commands.setCurrentLayer(layer);
  if (result.code !== 0) throw new CommandFailure(`the keypad refused layer ${layer} (code ${result.code})`);
}

/** A text progress bar for a terminal: `[#####-----]  50%`. */
export function progressBar(percent: number, width = 30): string {
  const filled = Math.round((Math.max(0, Math.min(100, percent)) / 100) * width);
  return `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${Math.round(percent).toString().padStart(3)}%`;
}
