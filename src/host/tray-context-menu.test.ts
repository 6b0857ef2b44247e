/*
 * Exercises the tray icon's menu without a native shell: two recording callbacks stand in for
 * showing the menu and for sending a choice. Each test builds a fresh menu, feeds it messages
 * through `seen`, and compares the newest entries or the recorded choices with what is expected.
 * Nothing is awaited, because an accepted message rebuilds and shows the whole list before `seen`
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { createTrayContextMenu, type TrayMenuChoice } from './tray-context-menu';
import type { TrayMenuEntry } from './shell';
import type { DeviceInfo } from '../device/types';

const nineKeys: DeviceInfo = {
  type: 1,
  subType: 9,
  version: [0, 5, 0],
  bl_version: [0, 2, 0],
  layerId: 0,
  layerCount: 2,
  maxLayerCount: 8,
};
const twoLayers = [
  { name: 'Layer1', keys: [] },
  { name: 'Games', keys: [] },
];

function menu() {
  const shown: TrayMenuEntry[][] = [];
  const chosen: TrayMenuChoice[] = [];
  const tray = createTrayContextMenu(
    (entries) => shown.push(entries),
    (choice) => chosen.push(choice),
  );
  // Creating the menu already shows it once, so there is a last list even before the first
  // message. Separators, `kind` and the `choose` functions are left out, so that `toEqual`
  // compares plain data.
  const last = () =>
    shown[shown.length - 1]
      .filter((entry) => entry.kind !== 'separator')
      .map(({ id, label, enabled, checked }) => ({ id, label, enabled, checked }));
  return { tray, last, chosen, shown };
}

describe("the tray icon's own menu", () => {
  it('starts as the tray menu page does: no keypad, one layer, nothing checked', () => {
    expect(menu().last()).toEqual([
      { id: 'configure', label: 'Configure Keypad', enabled: true, checked: false },
      { id: 'floating', label: 'Close the HUD', enabled: false, checked: false },
      { id: 'layer-0', label: 'Layer1', enabled: true, checked: false },
      { id: 'settings', label: 'Settings', enabled: true, checked: false },
      { id: 'quit', label: 'Exit', enabled: true, checked: false },
    ]);
  });

  it.each([
    ['the active layer checked', [], [true, false], [true, true], ['Layer1', 'Games']],
    [
      'layers dimmed when the tray may not switch them',
      [['DeviceSettingsBroadcast', { changeLayerByTray: false }]],
      [true, false],
      [false, false],
      ['Layer1', 'Games'],
    ],
    [
      'the first layer by its Chinese name',
      [['LanguageBroadcast', 'zh-CN']],
      [true, false],
      [true, true],
      ['第一层', 'Games'],
    ],
    [
      'nothing checked once the keypad is gone',
      [['DeviceStateBroadcast', null]],
      [false, false],
      [true, true],
      ['Layer1', 'Games'],
    ],
  ] as const)('follows the broadcasts: %s', (_name, more, checked, enabled, labels) => {
    const { tray, last } = menu();
    tray.seen('LayersBroadcast', [twoLayers]);
    tray.seen('DeviceStateBroadcast', [nineKeys]);
    // After the two messages above, `layerId` 0 matches index 0 and gives the checks [true,
    // false]; a row's own message then changes one thing. `as never` is needed because the type
    // checker cannot pair a name from the table with its arguments.
    for (const [name, value] of more) tray.seen(name, [value] as never);
    const layers = last().filter((entry) => entry.id.startsWith('layer-'));
    expect(layers.map((entry) => entry.checked)).toEqual(checked);
    expect(layers.map((entry) => entry.enabled)).toEqual(enabled);
    expect(layers.map((entry) => entry.label)).toEqual(labels);
  });

  it('sends what the tray menu page would, and ignores what that page is not sent', () => {
    const { tray, shown, chosen } = menu();
    tray.seen('LayersBroadcast', [twoLayers]);
    const before = shown.length;
    tray.seen('KeyEventRelay', [0, 0]);
    expect(shown).toHaveLength(before);
    // Dimmed entries are chosen too: without a keypad the floating entry is disabled, yet it sends
    // its choice, since `choose` does not look at `enabled`. Separators have no `choose`, hence
    // the `?.`.
    for (const entry of shown[shown.length - 1]) entry.choose?.();
    expect(chosen).toEqual([
      'OpenKeyEditor',
      'ToggleFloatingWindow',
      ['SwitchLayer', 0],
      ['SwitchLayer', 1],
      'OpenSettings',
      'QuitRequested',
    ]);
  });
});
