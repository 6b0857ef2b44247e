/*
 * Holds the five language files to one list of message keys and to each other. The list is written
 * out by hand and expanded into dotted paths, and each JSON tree is flattened into the same form,
 * so the two can be compared directly. English is checked against a table of fixed texts and then
 * serves as the reference for the four translations. The last test looks across all languages at
 * once, for preset names that would be ambiguous. Tests that read single texts rely on the key
 * test to tell that none is missing.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import zhCN from './zh-CN.json';
import en from './en.json';
import de from './de.json';
import ja from './ja.json';
import ko from './ko.json';

/**
 * A further language needs its import, an entry here, one in `translations`, and its file name in
 * the directory test. The tests that run over `Object.keys(files)` then cover it without a change.
 */
const files = { 'zh-CN': zhCN, en, de, ja, ko } as const;
/**
 * English is left out because it is what the others are measured against: compared with itself,
 * each of its phrases of more than two words would be reported as untranslated.
 */
const translations = ['zh-CN', 'de', 'ja', 'ko'] as const;

/** The message keys by group, as the pages, the store and the built-in presets look them up. */
const keyGroups: Record<string, string> = {
  '': `
    SwitchLanguageSuccess SN Home Settings FlashKeyBoard ClearAll RestoreDefaults AreYouSure Tips Yes No
    OK SoftwareVersion CheckForUpdates LoadingUpdates DownloadingUpdates LoadedUpdates NewVersion
    DeviceName FirmwareVersion AutoStart Open Quit Language KeyboardType FlashSuccess FlashFail
    FlashFailDisconnected
    NewSoftwareVersionTips UpdateFirmware UpdatingFirmware UpdateFirmwareSuccess UpdateFirmwareFail
    VersionNumber InstalledFirmwareVersion UpdateContent UpdatingFirmwareWarningTips Confirm Cancel UpdateFirmwareFailTips
    Upgrade UpgradeAgain ThisIsTheLatestVersion AddLayer SwitchLayerSettings RunType OpenFile
    OpenDirectory OpenUrl OpenApp PleaseSelectFile Browse PleaseSelectFolder PleaseEnterTheWebAddress
    AbnormalDeviceCommunication DeviceRestartInProgress DeviceRestartSuccessful
    FirmwareUpgradePreparation AbnormalDeviceCommunicationTips Retry DeviceRestartInProgressTips
    DeviceRestartSuccessfulTips Edit Clear Delete PleaseEnterText1 PleaseEnterText
    PleaseDragTheSoftwareShortcutIcon PleaseDragTheEntry AssignWays ClickToEndRecording ClickToStartRecording
    Record Recording Save Saved SaveFailed PleaseRecordTheKeyValueAndSaveIt PleaseEnterTheTextAndSaveIt
    PleaseEnterTheCorrectURLAndSaveIt PleaseSelectThePathAndSaveIt PleaseEnterLayerName LayerSettings
    LayerName ConfigureKeyboard CloseTheFloatingWindow OpenTheFloatingWindow CurrentLayer LayerOnKeypad
    PleaseEnterIntervalTime PleaseEnterNumberOfClick Reset PleaseEnterTheFormDataAndSaveIt
    CustomLeftMouseButton ImportConfiguration ExportConfiguration ExportSucceeded ImportSucceeded
    ImportOverUnflashedEdits
    ImportFail Preset SwitchLayerByTray SwitchLayerBySoftware ClickAddSoftwareApplication Software
    UseStandardDelay DisplayPressUp KeyDown KeyPress KeyUp ClickRecTips ClickArrowTips ExitOrNot
    AfteExitingTips DontAskAgain StringLengthValidate UnsavedChangesTips DuplicateName
    KeyboardConfiguration SoftwarePresupposition OperationGuide LeftMouseInSecondsClickTimes
    SwitchLayerByMouseWheel AreYouSureClearCurrentLayer AreYouSureDeletePreset AreYouSureDeleteLayer
    AreYouSureResetAllKeyDelay NetworkErrorTips Notification TheResourceDoesNotExistTips
    PleaseEnterPresetNameAndSaveIt NameCutTips PleaseModifyAfterStoppingRecording ForceUpdateFirmwareTip SaveMode
    Keyboard TextLimitIsExceeded GbkCharactersNotShown UpdateKeyItemTip WriteLayer ImportConfigKeyNotMatch ResetConfiguration
    ResetConfigSuccess UnsavedChanges UserExperience ShutDownFailedTips LogoutFailedTips SleepFailedTips
    PasteNeedsToolTips ForegroundUnavailableTips ForegroundWatcherTips ForegroundWatcherGnome
    ForegroundNoSessionTips ForegroundWaylandCompositorTips ForegroundGnomeExtensionMissingTips
    ForegroundGnomeExtensionDisabledTips ForegroundDesktopRefusedTips KeypadPermissionTips KeypadWaitingTips
    KeypadSeveralTips KeypadSeveralUnsureTips KeypadUnavailableTips NoKeypadTips NoKeypadLinuxTips
  `,
  KeyMap: `
    Distribution MultiMedia ShortcutKey Text Trigger Mousefunction Systemfunction MacroSettings Mirelko
  `,
  'KeyMap.RunType': `
    Url App File Directory
  `,
  'KeyMap.MacroType': `
    NoRepeat NoRepeatTip PressRepeat PressRepeatTip Trigger TriggerTip Sequence SequenceTip
  `,
  'KeyMap.PresetNames': `
    PlayPause Stop VolumeUp VolumeDown LastSong NextSong Mute Copy Paste Save Withdraw Hello
    VisitTheOfficialWebsite LeftKey MiddleKey RightKey Forward BackOff SwitchApplication WindowsSettings
    TaskView CloseWindow SwitchScreen OpenMenu Search OperationCenter Enlarge Narrow NewDesktop
    DesktopThePrevious DesktopTheNext ShowHideDesktop MaximizeWindow MinimizeWindow ThisPC ShutDown
    Cancellation Sleep Device Locking FinderSearch ScreenshotMenu DisplayDesktop DesktopSwitchLeft
    DesktopSwitchRight Examples PreviousLayer NextLayer
  `,
  NewItems: `
    Key Text Trigger Mouse Macro
  `,
  History: `
    Open Title Versions Restore Export Empty Showing OtherModel
  `,
  'History.Cause': `
    flash import preset restore reset outside
  `,
  'History.Change': `
    First FirstOne AllCleared AllClearedOne OneKey Keys Added Removed Renamed Order More
  `,
  ResetConfigOptions: `
    keyboard preset
  `,
  ImportFailReasons: `
    FileType Unreadable NoLayers KeyCount Damaged LayerName KeyName KeyValue NoPresets PresetName
    PresetValue PresetTwice Busy NoKeyBox NotStored
  `,
  Access: `
    Minimize Maximize Restore Close KeypadModel KeypadModelOne PresetName HideKeys ShowKeys MacroSteps StepDelay
    ChooseModifier Keys LayerActions KeyNumber KeyWithLabel PutOnKey ChooseKeyFirst SearchPresets NoMatch NewPreset
  `,
};
/**
 * Each group becomes dotted keys: `KeyMap.RunType` gives `KeyMap.RunType.Url` and three more, and
 * the group with the empty name gives bare names. The `trim` matters because every block begins
 * and ends with white space; without it `split` would yield an empty name at both ends, and keys
 * such as `KeyMap.` would be expected of the files.
 */
const expectedKeys = Object.entries(keyGroups).flatMap(([group, names]) =>
  names
    .trim()
    .split(/\s+/)
    .map((name) => (group ? `${group}.${name}` : name)),
);

/** English texts that the product shows as they stand, odd spellings and spaces included. */
const fixedEnglish: Record<string, string> = {
  SwitchLanguageSuccess: 'The language was switched.',
  SN: 'SN',
  Home: 'Home',
  Settings: 'Settings',
  FlashKeyBoard: 'Flash Keypad',
  ClearAll: 'Clear All',
  RestoreDefaults: 'Undo',
  AreYouSure: 'Are you sure?',
  Tips: '',
  Yes: 'Yes',
  No: 'No',
  OK: 'OK',
  SoftwareVersion: 'Software Version',
  CheckForUpdates: 'Check for Updates',
  LoadingUpdates: 'Loading Updates',
  DownloadingUpdates: 'Downloading',
  LoadedUpdates: 'Loaded Updates',
  NewVersion: 'New Version',
  DeviceName: 'Device',
  FirmwareVersion: 'Firmware Version',
  AutoStart: 'Autostart On Boot',
  Quit: 'Exit',
  Language: 'Language',
  KeyboardType: 'Keyboard Type',
  FlashSuccess: 'Flash Keypad successfully',
  FlashFail: 'Flashing the keypad failed.',
  NewSoftwareVersionTips:
    'New version <b>{0}</b> is ready,Install now?<br/><br/>Update Contents:{1}<br/>Update Date:{2}',
  UpdateFirmware: 'Update Firmware',
  UpdatingFirmware: 'Updating Firmware',
  UpdateFirmwareSuccess: 'The firmware was updated successfully.',
  UpdateFirmwareFail: 'Updating the firmware failed.',
  VersionNumber: 'Version',
  UpdateContent: 'Update Contents',
  UpdatingFirmwareWarningTips:
    'Warning: do not unplug or use the keypad while its firmware is being updated!',
  Confirm: 'Confirm',
  Cancel: 'Cancel',
  UpdateFirmwareFailTips:
    'The firmware update failed. Please check the following<br />and then try to update the firmware again:<br />1. Is the keypad still connected to the computer?<br />2. Is the network working?<br />',
  Upgrade: 'Upgrade',
  UpgradeAgain: 'Upgrade Again',
  ThisIsTheLatestVersion: 'This is the latest version',
  AddLayer: 'New Layer',
  SwitchLayerSettings: 'Switch Layer',
  RunType: 'Option',
  OpenFile: 'Open File',
  OpenDirectory: 'Open Folder',
  OpenUrl: 'Website',
  OpenApp: 'Open App',
  PleaseSelectFile: 'Please select an application path',
  Browse: 'Browse',
  PleaseSelectFolder: 'Please select a folder',
  PleaseEnterTheWebAddress: 'Please enter the website address',
  AbnormalDeviceCommunication: 'Abnormal communication',
  DeviceRestartInProgress: 'Device is restarting...',
  FirmwareUpgradePreparation: 'Firmware upgrade preparation',
  AbnormalDeviceCommunicationTips:
    'Please check that the keypad is connected properly and then try to update the firmware again.',
  Retry: 'Retry',
  DeviceRestartInProgressTips: 'The keypad is restarting. This takes a few seconds. Please wait.',
  Edit: 'Edit',
  Clear: 'Clear',
  Delete: 'Delete',
  PleaseEnterText1: 'Please enter the text',
  PleaseEnterText: 'Please enter the text (if it comes out garbled, try another save mode)',
  PleaseDragTheSoftwareShortcutIcon: "Drag an application's shortcut and drop it here",
  PleaseDragTheEntry:
    'Please drag the action from the right preset lists, drop it on the key in the above area.',
  ClickToEndRecording: 'Click to finish recording',
  ClickToStartRecording: 'Click to start recording',
  Record: 'Record',
  Recording: 'Recording',
  Save: 'Save',
  Saved: 'Saved',
  PleaseRecordTheKeyValueAndSaveIt: 'Please record the key value and save it',
  PleaseEnterTheTextAndSaveIt: 'Please enter the text and save it',
  PleaseSelectThePathAndSaveIt: 'Please select the path and save it',
  PleaseEnterLayerName: 'Please enter layer name',
  LayerSettings: 'Layer Settings',
  LayerName: 'Layer Name',
  ConfigureKeyboard: 'Configure Keypad',
  CloseTheFloatingWindow: 'Close the HUD',
  OpenTheFloatingWindow: 'Open the HUD',
  CurrentLayer: 'Current Layer',
  PleaseEnterIntervalTime: 'Interval time',
  PleaseEnterNumberOfClick: 'Mouse clicks',
  Reset: 'Reset',
  PleaseEnterTheFormDataAndSaveIt: 'Please enter the form data and save it',
  CustomLeftMouseButton: 'Custom Left Button',
  ImportConfiguration: 'Import',
  ExportConfiguration: 'Export',
  ExportSucceeded: 'Export succeeded',
  ImportSucceeded: 'Import succeeded',
  ImportFail: 'Import failed',
  Preset: 'Preset',
  SwitchLayerByTray: 'Switch layers by right-clicking the tray icon',
  SwitchLayerBySoftware: 'Switch to a layer automatically when one of its applications is launched.',
  ClickAddSoftwareApplication: '(Add an application)',
  Software: 'Application',
  UseStandardDelay: 'Use standard delays (5-60000 ms)',
  DisplayPressUp: 'Show key down/up',
  KeyDown: 'Key down',
  KeyPress: 'Key pressed',
  KeyUp: 'Key up',
  ClickRecTips: 'Click {0} to start recording keystrokes.',
  ClickArrowTips: 'Click {0} to select the modifier keys.',
  ExitOrNot: 'Exit Mirelko keyboard',
  AfteExitingTips: 'After exiting, some functions are not available until the application is started again.',
  DontAskAgain: "Don't ask again",
  StringLengthValidate: '{0} must be {1}-{2} characters',
  UnsavedChangesTips: 'There are currently unsaved changes. Do you want to save them?',
  DuplicateName: 'There are duplicate names',
  KeyboardConfiguration: 'Keymaps(.prf)',
  SoftwarePresupposition: 'Presets(.json)',
  LeftMouseInSecondsClickTimes: 'Left mouse button clicks when the key is pressed: {1} in {0} seconds.',
  SwitchLayerByMouseWheel: 'Use the mouse wheel to switch layers',
  AreYouSureClearCurrentLayer: 'Clears the current layer keymap?',
  AreYouSureDeletePreset: 'Delete the preset?',
  AreYouSureDeleteLayer: 'Delete the layer',
  AreYouSureResetAllKeyDelay: 'Are you sure you want to change all delays to the default 50ms?',
  NetworkErrorTips: 'The network is abnormal. Please check the network connection',
  Notification: 'Notification',
  TheResourceDoesNotExistTips: 'The resource you want to start does not exist. Please verify and try again',
  PleaseEnterPresetNameAndSaveIt: 'Please enter the preset name and save it',
  PleaseModifyAfterStoppingRecording: 'Please modify after stopping recording',
  ForceUpdateFirmwareTip: 'For better compatibility, the firmware must now be updated to version {0}.',
  SaveMode: 'Save mode',
  Keyboard: 'Keyboard',
  TextLimitIsExceeded: 'The text is longer than the keypad can store; it will be cut to 140 characters.',
  UpdateKeyItemTip: 'The content has been changed. Please confirm whether to write it to the keypad.',
  WriteLayer: 'Write in',
  ImportConfigKeyNotMatch: 'The imported configuration file does not match the current keyboard key position',
  ResetConfiguration: 'Restore factory settings',
  ResetConfigSuccess: 'Factory settings have been successfully restored.',
  UnsavedChanges: 'There are unsaved changes at present. Please save them first.',
  UserExperience: 'User Experience Improvement Plan',
  'KeyMap.Distribution': 'Keys Assignment',
  'KeyMap.MultiMedia': 'Multimedia',
  'KeyMap.ShortcutKey': 'Shortcuts',
  'KeyMap.Text': 'Text strings',
  'KeyMap.Trigger': 'One Click Start',
  'KeyMap.Mousefunction': 'Mouse',
  'KeyMap.Systemfunction': 'System',
  'KeyMap.MacroSettings': 'Macro',
  'KeyMap.Mirelko': 'Mirelko keyboard',
  'KeyMap.RunType.Url': 'Url',
  'KeyMap.RunType.App': 'App',
  'KeyMap.RunType.File': 'File',
  'KeyMap.RunType.Directory': 'Directory',
  'KeyMap.MacroType.NoRepeat': 'No Repeat',
  'KeyMap.MacroType.NoRepeatTip': 'Only once when pressed',
  'KeyMap.MacroType.PressRepeat': 'Repeat by holding',
  'KeyMap.MacroType.PressRepeatTip': 'Always repeat when press and hold',
  'KeyMap.MacroType.Trigger': 'Trigger',
  'KeyMap.MacroType.TriggerTip': 'Press to repeat, press again to stop',
  'KeyMap.MacroType.Sequence': 'Sequence',
  'KeyMap.MacroType.SequenceTip': 'Press / hold / lift respectively',
  'KeyMap.PresetNames.PlayPause': 'Play/Pause',
  'KeyMap.PresetNames.Stop': 'Stop',
  'KeyMap.PresetNames.VolumeUp': 'Vol+',
  'KeyMap.PresetNames.VolumeDown': 'Vol-',
  'KeyMap.PresetNames.LastSong': 'PrevTrack',
  'KeyMap.PresetNames.NextSong': 'NextTrack',
  'KeyMap.PresetNames.Mute': 'Mute',
  'KeyMap.PresetNames.Copy': 'Copy',
  'KeyMap.PresetNames.Paste': 'Paste',
  'KeyMap.PresetNames.Save': 'Save',
  'KeyMap.PresetNames.Withdraw': 'Undo',
  'KeyMap.PresetNames.Hello': 'Hello',
  'KeyMap.PresetNames.VisitTheOfficialWebsite': 'Visit Mirelko website',
  'KeyMap.PresetNames.LeftKey': 'Left Button',
  'KeyMap.PresetNames.MiddleKey': 'Middle Button',
  'KeyMap.PresetNames.RightKey': 'Right Button',
  'KeyMap.PresetNames.Forward': 'Forward Key',
  'KeyMap.PresetNames.BackOff': 'Backward Key',
  'KeyMap.PresetNames.SwitchApplication': 'Switch Application',
  'KeyMap.PresetNames.WindowsSettings': 'Windows Settings',
  'KeyMap.PresetNames.TaskView': 'Task View',
  'KeyMap.PresetNames.CloseWindow': 'Close Window',
  'KeyMap.PresetNames.SwitchScreen': 'Switch Screen',
  'KeyMap.PresetNames.OpenMenu': 'Open Menu',
  'KeyMap.PresetNames.Search': 'Search',
  'KeyMap.PresetNames.OperationCenter': 'Operating Center',
  'KeyMap.PresetNames.Enlarge': 'Zoom In',
  'KeyMap.PresetNames.Narrow': 'Zoom Out',
  'KeyMap.PresetNames.NewDesktop': 'New Desktop',
  'KeyMap.PresetNames.DesktopThePrevious': 'Desktop(Previous)',
  'KeyMap.PresetNames.DesktopTheNext': 'Desktop(Next)',
  'KeyMap.PresetNames.ShowHideDesktop': 'Show/Hide Desktop',
  'KeyMap.PresetNames.MaximizeWindow': 'Maximize Window',
  'KeyMap.PresetNames.MinimizeWindow': 'Minimize Window',
  'KeyMap.PresetNames.ThisPC': 'My PC',
  'KeyMap.PresetNames.ShutDown': 'Shutdown',
  'KeyMap.PresetNames.Cancellation': 'Logout',
  'KeyMap.PresetNames.Sleep': 'Sleep',
  'KeyMap.PresetNames.Device': 'Device',
  'KeyMap.PresetNames.Locking': 'Locking',
  'KeyMap.PresetNames.FinderSearch': 'Search',
  'KeyMap.PresetNames.ScreenshotMenu': 'Screenshot Menu',
  'KeyMap.PresetNames.DisplayDesktop': 'Display Desktop',
  'KeyMap.PresetNames.DesktopSwitchLeft': 'Desktop Switch(left)',
  'KeyMap.PresetNames.DesktopSwitchRight': 'Desktop Switch(right)',
  'KeyMap.PresetNames.Examples': 'Examples',
  'KeyMap.PresetNames.PreviousLayer': 'Previous layer',
  'KeyMap.PresetNames.NextLayer': 'Next layer',
  'NewItems.Key': 'New shortcut {0}',
  'NewItems.Text': 'New text {0}',
  'NewItems.Trigger': 'New one-click start {0}',
  'NewItems.Mouse': 'New mouse action {0}',
  'NewItems.Macro': 'New macro {0}',
  'ResetConfigOptions.keyboard': 'Reset keyboard content',
  'ResetConfigOptions.preset': 'Delete software preset',
};

/**
 * Flattens a tree, depth first, into pairs of dotted key and value. Whatever is not an object
 * counts as a leaf, so a stray number or null is kept and can be reported by the key test. Null
 * needs its own check, since `typeof null` is 'object' and `Object.entries(null)` throws.
 */
function leaves(tree: unknown, prefix = ''): [string, unknown][] {
  // `flatMap` removes one level of lists: the recursive call already returns a list of pairs,
  // while a single leaf is wrapped once more so that its pair stays whole. The prefix grows on the
  // way down, from `KeyMap.` to `KeyMap.RunType.`, and the leaf `Url` completes the key.
  return Object.entries(tree as object).flatMap(([name, value]) =>
    value !== null && typeof value === 'object'
      ? leaves(value, `${prefix}${name}.`)
      : [[prefix + name, value]],
  );
}

/**
 * One flat record per language, so that a test reads a nested text in one step by its dotted key.
 * The cast claims that every value is a text; that is verified in the key test, which reads the
 * trees in `files` and not these records.
 */
const texts = Object.fromEntries(
  Object.entries(files).map(([code, tree]) => [code, Object.fromEntries(leaves(tree))]),
) as Record<keyof typeof files, Record<string, string>>;

/** Placeholders and markup elements of a text, in a comparable form. */
function tokens(text: string): string[] {
  // Sorted, because a translation may need another word order: "{1} in {0} seconds" gives {0}, {1}
  // whichever comes first. Repeats are kept, so the number of line breaks counts as well. Tags are
  // compared as spelled, so `<br/>` and `<br />` differ, and English uses both. A text without any
  // match makes `match` return null, hence the empty list.
  return (text.match(/\{\d\}|<[^>]*>/g) ?? []).sort();
}

describe('language files', () => {
  it('are exactly the five catalogues', () => {
    // Reads the folder this test lies in, so a JSON file that was added there without an import is
    // noticed; the other tests see just the imported five.
    const names = readdirSync(new URL('.', import.meta.url)).filter((name) => name.endsWith('.json'));
    expect(names.sort()).toEqual(['de.json', 'en.json', 'ja.json', 'ko.json', 'zh-CN.json']);
  });

  it('lists 301 distinct keys', () => {
    // A name listed twice within a group shrinks the set below the number of entries. Adding or
    // removing a message key means changing this count, `keyGroups` and all five files together.
    expect(new Set(expectedKeys).size).toBe(301);
  });

  it.each(Object.keys(files))('%s holds exactly the keys, every one a text', (code) => {
    const entries = leaves(files[code as keyof typeof files]);
    // Comparing whole sorted lists finds missing and surplus keys in one go and names them in the
    // failure. `expectedKeys` is copied first because `sort` works in place and the list is shared
    // by all tests.
    expect(entries.map(([key]) => key).sort()).toEqual([...expectedKeys].sort());
    expect(entries.filter(([, value]) => typeof value !== 'string')).toEqual([]);
  });

  it.each(Object.keys(files))('%s leaves only Tips empty', (code) => {
    // A text of nothing but spaces counts as empty here, so it is reported under its key. `Tips`
    // itself has to be exactly the empty text: a single space would be found by the filter and
    // then fail the comparison.
    const empty = Object.entries(texts[code as keyof typeof files]).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([['Tips', '']]);
  });
});

describe('English', () => {
  it('carries the fixed texts exactly', () => {
    // Picks out just the keys that have a fixed text, so a key without one, such as `SaveFailed`,
    // may be reworded freely as far as this test goes. A fixed key that the file lacks comes out
    // as undefined and fails the comparison.
    const actual = Object.fromEntries(Object.keys(fixedEnglish).map((key) => [key, texts.en[key]]));
    expect(actual).toEqual(fixedEnglish);
  });

  it('gives the address hint with its two example addresses, joined as English joins them', () => {
    // The pattern is tied to the end of the text: the closing bracket must be the last character,
    // and neither address may contain a space. The translations are not held to this form.
    expect(texts.en.PleaseEnterTheCorrectURLAndSaveIt).toMatch(/\(e\.g\. http:\/\/\S+ or https:\/\/\S+\)$/);
  });

  it('holds no ideographic or full-width punctuation', () => {
    // The first range takes in the ideographic space, comma and full stop, the second the
    // full-width twins of the ASCII characters from "!" to "~", letters and digits included. The
    // list names each offending key instead of stopping at the first.
    expect(expectedKeys.filter((key) => /[\u3000-\u303f\uff01-\uff5e]/.test(texts.en[key] ?? ''))).toEqual(
      [],
    );
  });
});

describe.each(translations)('%s', (code) => {
  const own = texts[code];

  it('keeps the placeholders and the markup of every English text', () => {
    // A placeholder that differs would not show up as an error at run time: `fillPlaceholders`
    // turns a position without a value into the empty text, and a value whose placeholder was
    // dropped is simply not shown. The lists are joined into strings because `!==` on two arrays
    // compares identity and would report every key. A key missing from a translation makes
    // `tokens` throw here.
    const differing = expectedKeys.filter((key) => tokens(own[key]).join() !== tokens(texts.en[key]).join());
    expect(differing).toEqual([]);
  });

  it('translates every English phrase', () => {
    // Words are counted in the English text, split at white space. One or two words may rightly be
    // the same in both languages, as with "OK" or "SN"; from three on, as in "Flash Keypad
    // successfully", an identical text is taken as forgotten. The empty `Tips` splits into one
    // empty word and is passed over.
    const untranslated = expectedKeys.filter(
      (key) => texts.en[key].trim().split(/\s+/).length > 2 && own[key] === texts.en[key],
    );
    expect(untranslated).toEqual([]);
  });

  it('never names another preset like one of the three that run a system command', () => {
    const presets = Object.entries(own).filter(([key]) => key.startsWith('KeyMap.PresetNames.'));
    for (const action of ['ShutDown', 'Cancellation', 'Sleep']) {
      const name = own[`KeyMap.PresetNames.${action}`];
      // The action's own key is left out, as it would always match itself. The comparison is
      // exact, so names that differ in letter case alone do not count as shared. This looks within
      // one language; clashes between languages are left to the last test.
      const sharing = presets.filter(
        ([key, text]) => text === name && key !== `KeyMap.PresetNames.${action}`,
      );
      // The second argument puts the action's name into the failure message, since the loop runs
      // three checks in one test.
      expect(sharing, action).toEqual([]);
    }
  });
});

describe('preset names', () => {
  it('name one preset only, across all five languages', () => {
    // Key slots are matched to built-in presets by name in any of the five
    // languages, so one text must not stand for two different presets.
    // Search exists once per platform under two identifiers with one meaning.
    const owners = new Map<string, Set<string>>();
    for (const code of Object.keys(files) as (keyof typeof files)[]) {
      for (const [key, text] of Object.entries(texts[code])) {
        // The same text may well appear elsewhere in the catalogue: "Save" is both a button text
        // and a preset name. The trailing dot keeps the match to members of the group.
        if (!key.startsWith('KeyMap.PresetNames.')) continue;
        // English has "Search" for both identifiers. Counted under one of them, the text has a
        // single owner; without this line the test would fail on that pair.
        const id = key === 'KeyMap.PresetNames.FinderSearch' ? 'KeyMap.PresetNames.Search' : key;
        // `add` returns the set itself, so the same expression serves the first owner of a text
        // and later ones. Being a set, it counts a preset once even when several languages share
        // its name. Were another language's `Paste` to read "Copy", that text would hold two
        // owners and be reported.
        owners.set(text, (owners.get(text) ?? new Set()).add(id));
      }
    }
    // The sets are spread into lists so that a failure prints the ambiguous text beside the
    // presets that claim it.
    const shared = [...owners].filter(([, ids]) => ids.size > 1).map(([text, ids]) => [text, [...ids]]);
    expect(shared).toEqual([]);
  });
});
