/**
 * The built-in presets outside the layout palettes. Every item is named by its
 * localisation key until the main window puts the translation in place; the
 * key stays in `i18nKey` so that a preset is recognised in any language.
 */
import { officialWebsiteAddress } from '../../core/build-settings';
import {
  DEVICE_FUNCTION,
  PRESET_NAME_PREFIX,
  type CatalogueKind,
  type MacroStep,
  type MouseButton,
  type PresetItem,
} from '../../keymap/model';

// Key codes used below, as on an English keyboard.
const SHIFT = 16;
const CTRL = 17;
const ALT = 18;
const TAB = 9;
const ENTER = 13;
const LEFT = 37;
const UP = 38;
const RIGHT = 39;
const DOWN = 40;
/** Left Windows key; Left Command on a Mac keyboard. */
const META = 91;
const F3 = 114;
const F4 = 115;
const key = (letter: string): number => letter.charCodeAt(0);

type Members<K extends CatalogueKind> = Omit<PresetItem<K>, 'name' | 'i18nKey' | 'system' | 'enable'>;

/** A built-in preset named by its localisation key; `members` are the kind's members in stored order. */
function builtIn<K extends CatalogueKind>(identifier: string, members: Members<K>): PresetItem<K> {
  const name = PRESET_NAME_PREFIX + identifier;
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the members given are those of the kind K
  return { name, i18nKey: name, ...members, system: true, enable: true } as PresetItem<K>;
}

const keys = (identifier: string, ...codes: number[]): PresetItem<'Key'> =>
  builtIn<'Key'>(identifier, { keys: codes });

/** Media keys; macOS has no Stop key. */
export function multiMediaPresets(mac: boolean): PresetItem<'Key'>[] {
  return [
    keys('PlayPause', 179),
    ...(mac ? [] : [keys('Stop', 178)]),
    keys('VolumeUp', 175),
    keys('VolumeDown', 174),
    keys('LastSong', 176),
    keys('NextSong', 177),
    keys('Mute', 173),
  ];
}

/** Clipboard and editing shortcuts: Command on macOS, Ctrl elsewhere. */
export function shortcutPresets(mac: boolean): PresetItem<'Key'>[] {
  const modifier = mac ? META : CTRL;
  return [
    keys('Copy', modifier, key('C')),
    keys('Paste', modifier, key('V')),
    keys('Save', modifier, key('S')),
    keys('Withdraw', modifier, key('Z')),
  ];
}

export function textPresets(): PresetItem<'Text'>[] {
  return [builtIn<'Text'>('Hello', { text: 'Hello!!!', encoding: 'Software' })];
}

export function triggerPresets(): PresetItem<'Trigger'>[] {
  return [builtIn<'Trigger'>('VisitTheOfficialWebsite', { path: officialWebsiteAddress(), runType: 'Url' })];
}

/** Mouse buttons: 0 left, 1 right, 2 middle, 3 forward, 4 back. */
export function mousePresets(): PresetItem<'Mouse'>[] {
  const button = (identifier: string, code: MouseButton) =>
    builtIn<'Mouse'>(identifier, { key: code, count: 1, interval: 0 });
  return [
    button('LeftKey', 0),
    button('MiddleKey', 2),
    button('RightKey', 1),
    button('Forward', 3),
    button('BackOff', 4),
  ];
}

/** macOS desktop functions; two of them keep the system's own names in every language. */
export function macSystemPresets(): PresetItem<'Key'>[] {
  const literal = (name: string, ...codes: number[]): PresetItem<'Key'> => ({
    name,
    keys: codes,
    system: true,
    enable: true,
  });
  return [
    literal('Mission Control', F3),
    literal('Launchpad', F4),
    keys('FinderSearch', META, key('F')),
    keys('ScreenshotMenu', SHIFT, META, key('5')),
    keys('DisplayDesktop', META, F3),
    keys('DesktopSwitchLeft', CTRL, LEFT),
    keys('DesktopSwitchRight', CTRL, RIGHT),
  ];
}

/**
 * Windows desktop functions. CloseWindow, Cancellation and Sleep share Alt+F4:
 * the floating window tells ShutDown, Cancellation and Sleep apart by name and
 * runs the system action itself.
 */
export function windowsSystemPresets(): PresetItem<'Key'>[] {
  return [
    keys('SwitchApplication', ALT, TAB),
    keys('WindowsSettings', META, key('I')),
    keys('TaskView', META, TAB),
    keys('CloseWindow', ALT, F4),
    keys('SwitchScreen', META, key('P')),
    keys('OpenMenu', META),
    keys('Search', META, key('Q')),
    keys('OperationCenter', META, key('A')),
    keys('Enlarge', META, 187),
    keys('Narrow', META, 189),
    keys('NewDesktop', META, CTRL, key('D')),
    keys('DesktopThePrevious', META, CTRL, LEFT),
    keys('DesktopTheNext', META, CTRL, RIGHT),
    keys('ShowHideDesktop', META, key('D')),
    keys('MaximizeWindow', META, UP),
    keys('MinimizeWindow', META, DOWN),
    keys('ThisPC', META, key('E')),
    keys('ShutDown', ALT, F4, ENTER),
    keys('Cancellation', ALT, F4),
    keys('Sleep', ALT, F4),
    keys('Device', META, key('K')),
    keys('Locking', META, key('L')),
  ];
}

/** Types "HELLO": a press and a release of each letter, 50 ms apart. */
export function macroPresets(): PresetItem<'Macro'>[] {
  const down = [...'HELLO'].flatMap((letter): MacroStep[] => [
    { key: key(letter), action: 0, interval: 50 },
    { key: key(letter), action: 1, interval: 50 },
  ]);
  return [builtIn<'Macro'>('Examples', { macroType: 'NoRepeat', actions: { down } })];
}

/** The keypad's own functions: 0 previous layer, 1 next layer. */
export function keypadPresets(): PresetItem<'Mirelko'>[] {
  return [
    builtIn<'Mirelko'>('PreviousLayer', { keys: [DEVICE_FUNCTION.previousLayer] }),
    builtIn<'Mirelko'>('NextLayer', { keys: [DEVICE_FUNCTION.nextLayer] }),
  ];
}
