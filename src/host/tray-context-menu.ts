/**
 * The tray icon's own context menu, where the panel shows one instead of a
 * secondary click (Linux): the tray menu window's entries as native menu
 * items. It mirrors what the main window broadcasts to the tray menu window,
 * and each entry sends what that window's entry sends, on its behalf.
 */
import type { EventName, PageEvents } from '../core/host-messages';
import type { DeviceInfo } from '../device/types';
import type { Layer } from '../keymap/model';
import { catalogueText } from '../i18n/catalogue';
import { layerDisplayName } from '../i18n/localisation';
import type { TrayMenuEntry } from './shell';

export type TrayMenuChoice =
  'OpenKeyEditor' | 'OpenSettings' | 'QuitRequested' | 'ToggleFloatingWindow' | ['SwitchLayer', number];

export interface TrayContextMenu {
  /** A message the tray menu window receives: the menu follows it. */
  seen<N extends EventName>(name: N, args: PageEvents[N]): void;
  /** The tray menu page switched the floating window on or off. */
  floatingShown(shown: boolean): void;
}

/** A message as the tray menu window is sent it: its name with its arguments. */
type Seen = { [N in EventName]: [N, PageEvents[N]] }[EventName];

interface Mirror {
  info: DeviceInfo | null;
  layers: Array<Pick<Layer, 'name'>>;
  changeLayerByTray: boolean;
  language: string;
  floatingShown: boolean;
}

/** The entries for what the tray menu window would show. */
export function trayMenuEntries(state: Mirror, choose: (choice: TrayMenuChoice) => void): TrayMenuEntry[] {
  const text = (key: string) => catalogueText(state.language, key);
  const entry = (id: string, key: string, choice: TrayMenuChoice, enabled = true): TrayMenuEntry => ({
    id,
    kind: 'normal',
    label: text(key),
    enabled,
    checked: false,
    choose: () => choose(choice),
  });
  const separator = (id: string): TrayMenuEntry => ({
    id,
    kind: 'separator',
    label: '',
    enabled: true,
    checked: false,
  });
  return [
    entry('configure', 'ConfigureKeyboard', 'OpenKeyEditor'),
    entry(
      'floating',
      state.floatingShown ? 'CloseTheFloatingWindow' : 'OpenTheFloatingWindow',
      'ToggleFloatingWindow',
      state.info !== null,
    ),
    separator('before-layers'),
    ...state.layers.map((layer, index): TrayMenuEntry => ({
      id: `layer-${index}`,
      kind: 'radio',
      label: layerDisplayName(String(layer.name), state.language),
      enabled: state.changeLayerByTray,
      checked: state.info !== null && state.info.layerId === index,
      choose: () => choose(['SwitchLayer', index]),
    })),
    separator('after-layers'),
    entry('settings', 'Settings', 'OpenSettings'),
    entry('quit', 'Quit', 'QuitRequested'),
  ];
}

export function createTrayContextMenu(
  show: (entries: TrayMenuEntry[]) => void,
  choose: (choice: TrayMenuChoice) => void,
): TrayContextMenu {
  // The tray menu page's start values: no keypad, one layer, switching from the tray allowed.
  const state: Mirror = {
    info: null,
    layers: [{ name: 'Layer1' }],
    changeLayerByTray: true,
    language: 'en',
    floatingShown: true,
  };
  const update = () => show(trayMenuEntries(state, choose));
  update();
  return {
    floatingShown(shown) {
      state.floatingShown = shown;
      update();
    },
    seen(name, args) {
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- a name and its arguments, as the relay forwards them, typed by the same table
      const event = [name, args] as Seen;
      switch (event[0]) {
        case 'DeviceStateBroadcast':
          state.info = event[1][0];
          break;
        case 'LayersBroadcast':
          state.layers = event[1][0];
          break;
        case 'DeviceSettingsBroadcast':
          state.changeLayerByTray = event[1][0].changeLayerByTray !== false;
          break;
        case 'LanguageBroadcast':
          state.language = event[1][0];
          break;
        default:
          return;
      }
      update();
    },
  };
}
