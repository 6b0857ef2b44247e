/**
 * The desktop page's keypad panel: the virtual keypad's keys with the labels
 * the floating window would show (taken from the keypad session's layers and
 * current layer), press and release, plug and unplug, model choice.
 */
import type { Clock } from '../../base/clock';
import type { VirtualKeypad } from '../../simulator/keypad';
import { MODELS, type KeypadModelName } from '../../simulator/models';
import type { KeypadPanelState } from './desktop/messages';
import type { PanelHandlers } from './preview-shell';
import { describeKeypadSlot, type ActivityEntry } from './activity';

export type { KeypadPanelState };

const isModelName = (name: string): name is KeypadModelName => Object.hasOwn(MODELS, name);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What the key shows for a slot of a broadcast: its assignment's name, nothing for an empty slot. */
function broadcastLabel(slot: unknown): string {
  const name = isRecord(slot) && slot.typeName != null && isRecord(slot.itemValue) ? slot.itemValue.name : '';
  return typeof name === 'string' ? name : '';
}

/** The label of each key of the active layer: its assignment's name, empty where it has none. */
function keyLabels(layers: unknown, device: unknown, keys: number): string[] {
  const layerId = isRecord(device) ? device.layerId : undefined;
  const layer: unknown = Array.isArray(layers) && typeof layerId === 'number' ? layers[layerId] : undefined;
  const slots: unknown[] = isRecord(layer) && Array.isArray(layer.keys) ? layer.keys : [];
  return Array.from({ length: keys }, (_, i) => broadcastLabel(slots[i]));
}

/**
 * The keypad's memory changes with every slot of a flash: the panel tells the desktop page of
 * them at most this often, so that drawing it takes little from the host beside the keypad.
 */
const MEMORY_CHANGES_EVERY_MS = 100;

export function createKeypadPanel(
  keypad: VirtualKeypad | null,
  publish: (state: KeypadPanelState) => void,
  clock: Clock,
  /** What the keypad sent by itself for a pressed key; `platform` names its keys as that system does. */
  activity: { platform: string; report(entry: ActivityEntry): void } | null = null,
) {
  let layers: unknown = null;
  let device: unknown = null;
  const state = (): KeypadPanelState =>
    keypad
      ? {
          available: true,
          model: keypad.model,
          keys: keypad.keys,
          attached: keypad.attached,
          labels: keyLabels(layers, device, keypad.keys),
          models: Object.keys(MODELS),
        }
      : { available: false, model: '', keys: 0, attached: false, labels: [], models: [] };
  let pending: (() => void) | null = null;
  const off = keypad?.onChange(() => {
    pending ??= clock.setTimeout(() => {
      pending = null;
      publish(state());
    }, MEMORY_CHANGES_EVERY_MS);
  });
  const isKey = (key: number) => keypad !== null && key >= 0 && key < keypad.keys;
  return {
    state,
    /** Takes the keypad session's layers and device record, which the labels show. */
    follow(next: { layers: unknown; device: unknown }): void {
      layers = next.layers;
      device = next.device;
      publish(state());
    },
    /** The panel's own reports of the desktop page. */
    handlers: {
      KeypadPress: (key) => {
        if (!keypad || !isKey(key)) return;
        // Read before the press: a layer key switches the layer as it is pressed.
        const slot = keypad.slot(keypad.deviceInfo().layerId, key);
        if (keypad.press(key) && activity) {
          describeKeypadSlot(slot, activity.platform).then(
            (text) => text && activity.report({ source: 'keypad', text, note: '' }),
            () => {},
          );
        }
      },
      KeypadRelease: (key) => {
        if (keypad && isKey(key)) keypad.release(key);
      },
      KeypadPlug: (attached) => {
        if (keypad && attached && !keypad.attached) keypad.plug();
        if (keypad && !attached && keypad.attached) keypad.unplug();
        // The keypad tells of changes to its memory only: the button says what plugging does now.
        publish(state());
      },
      KeypadModel: (model) => {
        if (keypad && isModelName(model)) keypad.changeModel(model);
        publish(state());
      },
    } satisfies Pick<PanelHandlers, 'KeypadPress' | 'KeypadRelease' | 'KeypadPlug' | 'KeypadModel'>,
    dispose: () => {
      off?.();
      pending?.();
    },
  };
}
