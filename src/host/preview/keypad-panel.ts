/**
 * The desktop page's keypad panel: the virtual keypad's keys with the labels
 * the floating window would show (taken from the main window's broadcasts as
 * they pass the relay), press and release, plug and unplug, model choice.
 */
import type { VirtualKeypad } from '../../simulator/keypad';
import { MODELS, type KeypadModelName } from '../../simulator/models';
import type { IncomingMessage } from '../shell';
import type { KeypadPanelState } from './desktop/messages';
import type { PanelHandlers } from './preview-shell';
import { slotLabel, type KeySlot } from '../../keymap/model';
import { describeKeypadSlot, type ActivityEntry } from './activity';

export type { KeypadPanelState };

const isModelName = (name: string): name is KeypadModelName => Object.hasOwn(MODELS, name);

/** The label of each key of the active layer: its assignment's name, empty where it has none. */
function keyLabels(layers: unknown, device: unknown, keys: number): string[] {
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the main window's broadcasts, read member by member with checks
  const layerId = (device as { layerId?: unknown } | null)?.layerId;
  const layer =
    Array.isArray(layers) && typeof layerId === 'number'
      ? // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the main window's broadcasts, read member by member with checks
        (layers[layerId] as { keys?: unknown } | undefined)
      : undefined;
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the main window's broadcasts, read member by member with checks
  const slots = Array.isArray(layer?.keys) ? (layer.keys as unknown[]) : [];
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the main window's broadcasts, read member by member with checks
  return Array.from({ length: keys }, (_, i) => slotLabel(slots[i] as KeySlot | undefined));
}

export function createKeypadPanel(
  keypad: VirtualKeypad | null,
  publish: (state: KeypadPanelState) => void,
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
  const off = keypad?.onChange(() => publish(state()));
  const isKey = (key: number) => keypad !== null && key >= 0 && key < keypad.keys;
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
    dispose: () => off?.(),
  };
}
