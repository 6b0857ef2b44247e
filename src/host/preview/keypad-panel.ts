/**
 * The desktop page's keypad panel: the virtual keypad's keys with the labels
 * the floating window would show (taken from the main window's broadcasts as
 * they pass the relay), press and release, plug and unplug, model choice.
 */
import type { VirtualKeypad } from '../../simulator/keypad';
import { MODELS, type KeypadModelName } from '../../simulator/models';
import type { IncomingMessage } from '../shell';
import { slotLabel, type KeySlot } from '../../keymap/model';

export interface KeypadPanelState {
  available: boolean;
  model: string;
  keys: number;
  attached: boolean;
  labels: string[];
  models: string[];
}

/** The label of each key of the active layer: its assignment's name, empty where it has none. */
export function keyLabels(layers: unknown, device: unknown, keys: number): string[] {
  const layerId = (device as { layerId?: unknown } | null)?.layerId;
  const layer =
    Array.isArray(layers) && typeof layerId === 'number'
      ? (layers[layerId] as { keys?: unknown } | undefined)
      : undefined;
  const slots = Array.isArray(layer?.keys) ? (layer.keys as unknown[]) : [];
  return Array.from({ length: keys }, (_, i) => slotLabel(slots[i] as KeySlot | undefined));
}

export function createKeypadPanel(keypad: VirtualKeypad | null, publish: (state: KeypadPanelState) => void) {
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
  const off = keypad?.onChange(() => publish(state()));
  const isKey = (v: unknown): v is number =>
    keypad !== null && Number.isInteger(v) && (v as number) >= 0 && (v as number) < keypad.keys;
  return {
    state,
    /** Sees every message that reaches the relay; keeps what the labels need. */
    watch(message: IncomingMessage): void {
      if (message.sender.role !== 'main' || message.kind !== 'notification') return;
      if (message.name === 'LayersBroadcast') layers = message.args[0];
      else if (message.name === 'DeviceStateBroadcast') device = message.args[0];
      else return;
      publish(state());
    },
    notification(name: string, args: unknown[]): boolean {
      const [value] = args;
      switch (name) {
        case 'KeypadPress':
          if (isKey(value)) keypad!.press(value);
          return true;
        case 'KeypadRelease':
          if (isKey(value)) keypad!.release(value);
          return true;
        case 'KeypadPlug':
          if (keypad && value === true && !keypad.attached) keypad.plug();
          if (keypad && value === false && keypad.attached) keypad.unplug();
          return true;
        case 'KeypadModel':
          if (keypad && typeof value === 'string' && Object.hasOwn(MODELS, value))
            keypad.changeModel(value as KeypadModelName);
          publish(state());
          return true;
        default:
          return false;
      }
    },
    dispose: () => off?.(),
  };
}
