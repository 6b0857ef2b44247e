/*
 * Drives the relay through `handle` with windows, a keypad session, services and a database that
 * record what they are asked, then checks its effects, its answers and its log. `setUp` builds a
 * fresh relay on each call. A message sent with `notify` or `ask` has to pass the validating
 * wrapper before its handler or host service runs, and the effects land in one shared journal
 * array, so their order can be compared across windows. Database writes are kept apart, on `db`.
 * Tests change the conditions by adding a role to `faults`, setting a window to null or overriding
 * a service.
 */
import { describe, expect, it } from 'vitest';
import { pageMessages, type KeypadSnapshot } from '../core/host-messages';
import type { KeypadSession } from './keypad-session';
import { createKeypadState } from './keypad-session/state';
import { createRelay, MessageRefused, type HostServices, type RelayHost, type UpdateRequests } from './relay';
import type { ShellWindow, WindowRole } from './shell';
import { MemoryDatabase, RecordingLogger, recordingServices } from './test-support';

/** Windows that write every call into one journal, so the order across windows shows. */
function journalWindow(role: WindowRole, journal: string[], faults: Set<string>): ShellWindow {
  // Kept per window, because `ToggleMaximizeMain` asks `isMaximized` before it chooses a
  // direction; a fixed answer would make every toggle go the same way.
  let maximized = false;
  const act = (what: string) => () => journal.push(`${role}.${what}`);
  return {
    role,
    show: act('show'),
    hide: act('hide'),
    focus: act('focus'),
    minimize: act('minimize'),
    restore: act('restore'),
    // With this answer `showMain` skips `restore`, so the expected journals hold `main.show`
    // alone.
    isMinimized: () => false,
    isMaximized: () => maximized,
    maximize: () => ((maximized = true), journal.push(`${role}.maximize`)),
    unmaximize: () => ((maximized = false), journal.push(`${role}.unmaximize`)),
    send(name: string, ...args: unknown[]) {
      // The throw comes before the journal entry, so a failed send leaves no trace there. The
      // other window calls ignore `faults`: a faulty main window can still be shown.
      if (faults.has(role)) throw new Error(`${role} page is gone`);
      journal.push(`${role} <- ${name}${args.length ? ' ' + JSON.stringify(args) : ''}`);
    },
  } as unknown as ShellWindow;
}

/** The keypad session as the relay reaches it, writing what it is asked into the journal. */
function journalKeypad(journal: string[]): KeypadSession {
  // Returns a recorder for one kind of call. The arguments are written as a JSON array, and left
  // out when there are none: `note('switch')(2)` gives `keypad switch [2]`.
  const note =
    (what: string) =>
    (...args: unknown[]) =>
      void journal.push(`keypad ${what}${args.length ? ' ' + JSON.stringify(args) : ''}`);
  return {
    state: createKeypadState(new RecordingLogger()),
    start: note('start'),
    dispose: note('dispose'),
    // `snapshot` is a constant declared further down. That works because this function runs only
    // when a test calls it, after the whole module has been evaluated.
    snapshot: () => (journal.push('keypad snapshot'), snapshot),
    // Records the request first and then answers the fixed outcome, so a test can check both that
    // the flash was asked for and that its answer travelled back to the window.
    flash: async (request) => (note('flash')(request), 'success'),
    switchLayer: note('switch'),
    layersSaved: note('layers saved'),
    settingsSaved: note('settings saved'),
    resendDeviceState: note('resend'),
    keypadAttached: note('attached'),
    keypadDetached: note('detached'),
    checkFirmware: async () => (journal.push('keypad check'), { hasNewVersion: false, err: false }),
    updateFirmware: async () => (journal.push('keypad update'), 'done'),
    unavailable: () => null,
    foreground: { status: { state: null, unseen: false }, watcher: null, start() {}, stop() {} },
  };
}

/**
 * Answered by the journal keypad's `snapshot`, and expected again in the `QueryKeypadState` row,
 * which shows that the relay hands the keypad session's answer on with its content unchanged.
 */
const snapshot: KeypadSnapshot = {
  hidInfo: null,
  deviceInfo: null,
  keypadChoice: null,
  keypadWaiting: false,
  layers: null,
  deviceSettings: {
    changeLayerByTray: true,
    changeLayerKeyCombination: true,
    changeLayerBySoftware: false,
    inputMethod: 'EN',
  },
  flash: { running: false, silent: false, progress: 100, outcome: null, failure: null, count: 0 },
  firmware: { step: 'idle', progress: 0, wait: null },
  foreground: { state: null, unseen: false },
};

/**
 * Builds one relay with its own journal, log, database and four windows, so nothing carries over
 * between calls. `services` replaces single members of the recording services. The host has no
 * `trayMenu`, so the relay's optional calls to it are skipped here.
 */
function setUp(services: Partial<HostServices> = {}) {
  const journal: string[] = [];
  const faults = new Set<string>();
  const logger = new RecordingLogger();
  const db = new MemoryDatabase();
  const windows: Record<WindowRole, ShellWindow | null> = {
    main: journalWindow('main', journal, faults),
    floating: journalWindow('floating', journal, faults),
    menu: journalWindow('menu', journal, faults),
    exit: journalWindow('exit', journal, faults),
  };
  // Null means that the update bridge is not set up. The host reads this variable through a
  // function, so a later `setUpdates` takes effect on the relay already created.
  let updates: UpdateRequests | null = null;
  const host: RelayHost = {
    // Looks the role up on each call, so a test that sets an entry of `windows` to null destroys
    // that window for the running relay as well.
    window: (role) => windows[role],
    database: () => db,
    floating: {
      deviceState: async (record) => void journal.push(`place ${JSON.stringify(record)}`),
      setShown: async (shown) => void journal.push(`floating shown ${shown}`),
    },
    keypad: journalKeypad(journal),
    quit: () => void journal.push('quit'),
    updates: () => updates,
  };
  // The overrides are spread last and win even when their value is undefined; that is how a test
  // takes a service away altogether.
  const relay = createRelay({ host, services: { ...recordingServices(journal), ...services }, logger });
  // For a role whose window was set to null this makes a new window. The relay does not know that
  // window as the one of its role, so a message from it counts as coming from a window that is
  // gone.
  const from = (role: WindowRole) => windows[role] ?? journalWindow(role, journal, faults);
  return {
    journal,
    faults,
    logger,
    db,
    windows,
    setUpdates: (u: UpdateRequests) => (updates = u),
    handle: relay.handle,
    names: relay.names,
    // `notify` and `ask` differ in the declared kind alone. The relay compares that kind with the
    // table entry, so sending a message through the wrong one of the two is itself a way to have
    // it refused.
    notify: (role: WindowRole, name: string, ...args: unknown[]) =>
      relay.handle({ sender: from(role), kind: 'notification', name, args }),
    ask: (role: WindowRole, name: string, ...args: unknown[]) =>
      relay.handle({ sender: from(role), kind: 'request', name, args }),
  };
}

/**
 * A well-formed device record, so that the row using it is not about malformed arguments: no
 * window may send this message.
 */
const device = { type: 1, subType: 9, layerId: 0 };
/**
 * A valid request that the refusal rows start from. Each of them changes one thing, the sender or
 * a single field, so the refusal can be put down to that change.
 */
const flashRequest = { layers: [{ name: 'L1', keys: [] }], silent: false, activeLayer: 0 };

it('hands a service the arguments of its entry, an optional one left out as undefined, then the sender', async () => {
  const calls: unknown[][] = [];
  const t = setUp({
    choosePath: async (...args: unknown[]) => (calls.push(args), '/picked'),
  } as Partial<HostServices>);
  // One argument is given where the entry has two. The gap must be filled before the sender is
  // appended, giving `[1, undefined, window]`; otherwise the service would take the window for its
  // second argument.
  await t.ask('main', 'ChoosePath', 1);
  expect(calls).toEqual([[1, undefined, t.windows.main]]);
});

it('handles every message of the table: its own, and each other one by the host service named after it', async () => {
  // Both lists are sorted, since the order of the names does not matter. A table entry without a
  // handler or service name fails this, and so does a name that the table lacks.
  expect([...setUp().names].sort()).toEqual(Object.keys(pageMessages).sort());
  // Setting the member to undefined removes the recording service of that name, while the message
  // itself stays valid and passes the checks.
  const t = setUp({ pathExists: undefined } as unknown as HostServices);
  await expect(t.ask('main', 'PathExists', '/a')).rejects.toBeInstanceOf(MessageRefused);
  // The text says `failed`, not `Dropped`: the message passed the wrapper, and the refusal came
  // from the search for its service.
  expect(t.logger.errors()).toEqual(['error: PathExists failed: no host service handles PathExists']);
});

// Each row gives the sending role, the message, its arguments and the complete journal expected.
// Since the whole array is compared, an extra call or a changed order fails the row as well as a
// missing one.
describe('relay: what the host does and who receives, in order', () => {
  it.each<[WindowRole, string, unknown[], string[]]>([
    [
      'main',
      'LayersBroadcast',
      [[{ name: 'L1', keys: [] }]],
      ['keypad layers saved [[{"name":"L1","keys":[]}]]'],
    ],
    [
      'main',
      'LanguageBroadcast',
      ['de'],
      [
        'floating <- LanguageBroadcast ["de"]',
        'menu <- LanguageBroadcast ["de"]',
        'exit <- LanguageBroadcast ["de"]',
      ],
    ],
    [
      'main',
      'DeviceSettingsBroadcast',
      [{ inputMethod: 'DE' }],
      ['keypad settings saved [{"inputMethod":"DE"}]'],
    ],
    ['menu', 'OpenKeyEditor', [], ['main.show', 'main <- OpenKeyEditor', 'menu.hide']],
    ['menu', 'OpenSettings', [], ['main.show', 'main <- OpenSettings', 'menu.hide']],
    ['floating', 'SwitchLayer', [2], ['keypad switch [2]', 'menu.hide']],
    ['menu', 'SwitchLayer', [0], ['keypad switch [0]', 'menu.hide']],
    ['main', 'SwitchLayer', [1], ['keypad switch [1]', 'menu.hide']],
    ['floating', 'OpenTarget', ['Url', 'https://example.com'], ['openTarget("Url", "https://example.com")']],
    ['floating', 'PasteText', ['secret'], ['pasteText("secret")']],
    ['main', 'MinimizeMain', [], ['main.minimize']],
    ['main', 'ToggleMaximizeMain', [], ['main.maximize']],
    ['main', 'HideMain', [], ['main.hide']],
    ['menu', 'SetFloatingWindowShown', [{ show: true }], ['menu.hide', 'floating shown true']],
    ['menu', 'SetFloatingWindowShown', [{ show: false }], ['menu.hide', 'floating shown false']],
    ['main', 'ShowExitDialog', [], ['exit.show']],
    ['exit', 'HideExitDialog', [], ['exit.hide']],
    ['menu', 'QuitRequested', [], ['main <- QuitRequested']],
    ['main', 'QuitNow', [], ['quit']],
    ['exit', 'QuitNow', [], ['quit']],
    ['main', 'ShowNotification', ['Notification', 'gone'], ['showNotification("Notification", "gone")']],
  ])('%s sends %s %j', async (role, name, args, expected) => {
    const t = setUp();
    await t.notify(role, name, ...args);
    expect(t.journal).toEqual(expected);
    // A refused notification does not reject, so the empty log is what shows that the message was
    // really accepted.
    expect(t.logger.errors()).toEqual([]);
  });

  it('toggles back from maximised', async () => {
    const t = setUp();
    await t.notify('main', 'ToggleMaximizeMain');
    // The first call set the window's own flag, so this one finds `isMaximized` true and takes the
    // other branch.
    await t.notify('main', 'ToggleMaximizeMain');
    expect(t.journal).toEqual(['main.maximize', 'main.unmaximize']);
  });

  // Each row adds the expected answer before the expected journal. Database exports write nothing
  // into the journal, so accepted and refused exports both expect an empty one and differ in their
  // answer, true or false.
  it.each<[WindowRole, string, unknown[], unknown, string[]]>([
    [
      'main',
      'ChoosePath',
      [3, '/keyboard-config-keymaps-9keys.prf'],
      '/picked',
      ['choosePath(3, "/keyboard-config-keymaps-9keys.prf")'],
    ],
    ['main', 'ChoosePath', [1], '/picked', ['choosePath(1)']],
    ['main', 'CopyDatabase', ['/backup/data.json'], true, []],
    ['main', 'ExportDeviceProfile', ['/keyboard-config.prf', 'SN1'], true, []],
    // A keypad that reports no serial number keeps its layers under the empty key, and exports them.
    ['main', 'ExportDeviceProfile', ['/keyboard-config.prf', ''], true, []],
    ['main', 'ExportPresets', ['/presets.json'], true, []],
    // A destination no save dialog answered (the stand-in's rule: a path naming "unpicked").
    ['main', 'CopyDatabase', ['/unpicked/data.json'], false, []],
    ['main', 'ExportDeviceProfile', ['/home/me/.unpicked', 'SN1'], false, []],
    ['main', 'ExportPresets', ['/unpicked.json'], false, []],
    // A cancelled save dialog answers "", and a relative path is no destination: both export nothing.
    ['main', 'ExportDeviceProfile', ['', 'SN1'], false, []],
    ['main', 'ExportPresets', ['presets.json'], false, []],
    ['main', 'QueryLocale', [], 'de-DE', ['queryLocale()']],
    ['main', 'QueryStartAtLogin', [], true, ['queryStartAtLogin()']],
    ['main', 'SetStartAtLogin', [false], undefined, ['setStartAtLogin(false)']],
    ['floating', 'QueryUptime', [], 1.5, ['queryUptime()']],
    ['menu', 'QueryKeypadState', [], snapshot, ['keypad snapshot']],
    [
      'main',
      'FlashLayers',
      [{ layers: [{ name: 'L1', keys: [] }], silent: true, activeLayer: 1 }],
      'success',
      ['keypad flash [{"layers":[{"name":"L1","keys":[]}],"silent":true,"activeLayer":1}]'],
    ],
    ['main', 'CheckFirmware', [], { hasNewVersion: false, err: false }, ['keypad check']],
    ['main', 'UpdateFirmware', [], 'done', ['keypad update']],
    ['floating', 'RunSystemAction', ['sleep'], false, ['runSystemAction("sleep")']],
  ])('%s asks %s %j', async (role, name, args, answer, expected) => {
    const t = setUp();
    await expect(t.ask(role, name, ...args)).resolves.toEqual(answer);
    expect(t.journal).toEqual(expected);
  });

  it('reads and writes stored values, answering copies', async () => {
    const t = setUp();
    await t.ask('main', 'WriteStoredValue', 'deviceLayerMap.SN1.deviceSettings', { inputMethod: 'FR' });
    // Reads from another window than the one that wrote: the stored values are shared by all
    // roles, while writing is refused to the small windows.
    const read = (await t.ask('floating', 'ReadStoredValue', 'deviceLayerMap.SN1.deviceSettings')) as Record<
      string,
      unknown
    >;
    // Changes the answer in the reader's hands. Were it the stored object itself, the next read
    // would show `EN` in place of the `FR` that was written.
    read.inputMethod = 'EN';
    // Asks for the parent of the path written before, which shows that a dotted path is stored as
    // nested objects and not under one flat key.
    expect(await t.ask('exit', 'ReadStoredValue', 'deviceLayerMap.SN1')).toEqual({
      deviceSettings: { inputMethod: 'FR' },
    });
    expect(await t.ask('menu', 'ReadStoredValue', 'nothing.here')).toBeUndefined();
  });

  it('answers a write only once the database has it durably', async () => {
    const t = setUp();
    // Holds the database's writes open; calling the returned function lets them complete.
    const durable = t.db.holdWrites();
    let answered = false;
    const written = t.ask('main', 'WriteStoredValue', 'userExperience', true).then((answer) => {
      answered = true;
      return answer;
    });
    // Lets the pending promise callbacks run first. Without this pause `answered` would still be
    // false simply because nothing had had time to run, and the check below would prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    // The write has already reached the database while its answer is still open: the relay waits
    // for the write to finish, not merely for it to be handed over.
    expect(t.db.writes).toEqual([['userExperience', true]]);
    expect(answered).toBe(false);
    durable();
    await expect(written).resolves.toBe(true);
  });

  it('keeps the layers of a keypad that reports no serial number', async () => {
    const t = setUp();
    // The two dots enclose an empty segment, the key used for a missing serial number. It has to
    // survive as a key of its own; if it were skipped, the layers would land directly under
    // `deviceLayerMap`.
    await t.ask('main', 'WriteStoredValue', 'deviceLayerMap..layers', [{ name: 'Layer1', keys: [] }]);
    expect(await t.ask('main', 'ReadStoredValue', 'deviceLayerMap..layers')).toEqual([
      { name: 'Layer1', keys: [] },
    ]);
  });
});

// Each row breaks one rule of the wrapper: a known name, the right kind, a permitted sender or
// valid arguments. The last element is the expected answer; where it is left out, the message is
// expected to resolve to undefined. The text `rejects` is a marker for the test body and not an
// answer.
describe('relay: the validating wrapper drops malformed messages', () => {
  // A refused request answers the failure value its callers handle; one without such a value rejects.
  it.each<[string, WindowRole, 'notification' | 'request', string, unknown[], unknown?]>([
    ['an unknown name', 'main', 'notification', 'FormatDisk', []],
    ['a name from the prototype', 'main', 'notification', 'constructor', []],
    ['a broadcast from a small window', 'floating', 'notification', 'LayersBroadcast', [[]]],
    ['a device record from a window', 'main', 'notification', 'DeviceStateBroadcast', [device]],
    ['a flash from a small window', 'floating', 'request', 'FlashLayers', [flashRequest], 'failed'],
    ['a firmware update from a small window', 'menu', 'request', 'UpdateFirmware', [], 'failed'],
    ['a write from a small window', 'menu', 'request', 'WriteStoredValue', ['userExperience', false], false],
    ['a layer switch from the exit confirmation', 'exit', 'notification', 'SwitchLayer', [1]],
    ['a database copy from a small window', 'floating', 'request', 'CopyDatabase', ['/tmp/copy.json'], false],
    ['a negative layer', 'menu', 'notification', 'SwitchLayer', [-1]],
    ['a layer as text', 'menu', 'notification', 'SwitchLayer', ['1']],
    ['an extra argument', 'menu', 'notification', 'OpenSettings', [1]],
    ['a missing argument', 'floating', 'notification', 'OpenTarget', ['Url']],
    ['an unknown run type', 'floating', 'notification', 'OpenTarget', ['Shell', 'rm -rf /']],
    [
      'layers to flash that are no layer list',
      'main',
      'request',
      'FlashLayers',
      [{ ...flashRequest, layers: [{ name: 1, keys: [] }] }],
      'failed',
    ],
    [
      'a flash to a layer given as text',
      'main',
      'request',
      'FlashLayers',
      [{ ...flashRequest, activeLayer: '1' }],
      'failed',
    ],
    ['an unknown language', 'main', 'notification', 'LanguageBroadcast', ['fr']],
    [
      'layers that are no plain data',
      'main',
      'notification',
      'LayersBroadcast',
      [[{ name: 'L1', keys: new Map() }]],
    ],
    ['a show flag that is no boolean', 'menu', 'notification', 'SetFloatingWindowShown', [{ show: 'yes' }]],
    ['a request sent as a notification', 'main', 'notification', 'ReadStoredValue', ['keyMap']],
    ['a notification sent as a request', 'main', 'request', 'HideMain', [], 'rejects'],
    [
      'a key path into the prototype',
      'main',
      'request',
      'ReadStoredValue',
      ['__proto__.polluted'],
      undefined,
    ],
    [
      'a value that is no plain data',
      'main',
      'request',
      'WriteStoredValue',
      ['x', { when: new Date(0) }],
      false,
    ],
    [
      'a serial number that would make a path',
      'main',
      'request',
      'ExportDeviceProfile',
      ['/tmp/a.prf', 'constructor'],
      false,
    ],
    ['a system action by another name', 'floating', 'request', 'RunSystemAction', ['reboot'], false],
    ['a command line as system action', 'floating', 'request', 'RunSystemAction', ['shutdown /r'], false],
    // The host starts the foreground reporters itself: no page starts a program.
    ['a reporter program from a page', 'main', 'request', 'StartForegroundReporter', ['/bin/sh'], 'rejects'],
    ['a start at login from a small window', 'menu', 'request', 'SetStartAtLogin', [true], 'rejects'],
    ['a request of no known name', 'main', 'request', 'FormatDisk', [], 'rejects'],
    ['a file read outside a picked path', 'main', 'request', 'ReadPickedFile', ['notes.txt'], false],
    ['a save dialog of no known mode', 'main', 'request', 'ChoosePath', ['save'], ''],
    ['HID access, which no window has', 'main', 'request', 'HidOpen', ['sim-1-cmd'], 'rejects'],
  ])('drops %s', async (_what, role, kind, name, args, answer) => {
    const t = setUp();
    const outcome = kind === 'request' ? t.ask(role, name, ...args) : t.notify(role, name, ...args);
    // A notification takes the second branch even when it is refused: its sender gets undefined
    // and no error, and the refusal shows in the log alone.
    if (answer === 'rejects') await expect(outcome).rejects.toBeInstanceOf(MessageRefused);
    else await expect(outcome).resolves.toEqual(answer);
    // The empty journal and the empty write list show that the message was stopped before any
    // handler ran, and the single log line that it was reported once.
    expect(t.journal).toEqual([]);
    expect(t.db.writes).toEqual([]);
    expect(t.logger.errors()).toHaveLength(1);
    expect(t.logger.errors()[0]).toContain('Dropped');
  });

  it('logs a refused destination on one line, with no control character of the page reaching the console', async () => {
    const t = setUp();
    // The path is a valid text argument, so it passes the wrapper and is turned down later, by
    // `savingTo`. The newline becomes `\x0a` and the escape character `\x1b`; the `[2J` behind it
    // stays as harmless plain text.
    await expect(t.ask('main', 'ExportPresets', '/tmp/unpicked.json\n\u001b[2Jforged line')).resolves.toBe(
      false,
    );
    expect(t.logger.errors()).toEqual([
      'error: ExportPresets refused a destination that no save dialog answered: /tmp/unpicked.json\\x0a\\x1b[2Jforged line',
    ]);
  });

  it('drops a message from a window that is no longer the one of its role', async () => {
    const t = setUp();
    // Has the role `main`, which may send `HideMain`, so the check by role passes. What stops the
    // message is the comparison with the window the host now holds for that role. Both windows
    // write into the same journal, so hiding either would show.
    const stale = journalWindow('main', t.journal, t.faults);
    await t.handle({ sender: stale, kind: 'notification', name: 'HideMain', args: [] });
    expect(t.journal).toEqual([]);
    expect(t.logger.errors()[0]).toContain('the sender window is gone');
  });
});

describe('relay: guarded forwards and destroyed receivers', () => {
  it('ends one broadcast at a failing receiver, logs it, and handles the next', async () => {
    const t = setUp();
    // The floating window comes first in the order of the broadcast, so its failure ends the loop
    // before the menu and exit windows are reached and the journal stays empty.
    t.faults.add('floating');
    await t.notify('main', 'LanguageBroadcast', 'ja');
    expect(t.journal).toEqual([]);
    expect(t.logger.errors()).toEqual(['error: LanguageBroadcast failed: floating page is gone']);
    t.faults.clear();
    // Handling this one shows that a failed notification does not block the window's later ones,
    // which wait for it in the same queue.
    await t.notify('main', 'LanguageBroadcast', 'ko');
    expect(t.journal).toEqual([
      'floating <- LanguageBroadcast ["ko"]',
      'menu <- LanguageBroadcast ["ko"]',
      'exit <- LanguageBroadcast ["ko"]',
    ]);
  });

  it('shows the main window even when telling it fails, and then stops', async () => {
    const t = setUp();
    t.faults.add('main');
    await t.notify('menu', 'OpenKeyEditor');
    // The handler shows the main window, then sends to it, then hides the menu. The send throws,
    // so the first step stays done and the menu is not hidden.
    expect(t.journal).toEqual(['main.show']);
    expect(t.logger.errors()).toHaveLength(1);
  });

  it('skips destroyed receivers of a broadcast', async () => {
    const t = setUp();
    // A null window is skipped and the loop goes on, unlike a window whose send throws, which ends
    // the broadcast.
    t.windows.floating = null;
    await t.notify('main', 'LanguageBroadcast', 'de');
    expect(t.journal).toEqual(['menu <- LanguageBroadcast ["de"]', 'exit <- LanguageBroadcast ["de"]']);
    expect(t.logger.errors()).toEqual([]);
  });

  it('does nothing for window controls of a destroyed window', async () => {
    const t = setUp();
    // The sender is the main window, which still exists, so the message is accepted and it is the
    // handler that finds no window to show.
    t.windows.exit = null;
    await t.notify('main', 'ShowExitDialog');
    expect(t.journal).toEqual([]);
  });
});

describe("relay: order of one window's messages", () => {
  it('writes the next text to the clipboard only once the paste asked for before it was sent', async () => {
    const journal: string[] = [];
    // Does nothing until the paste has started, when the service puts the real function here.
    // Calling it earlier would leave the paste pending for good.
    let delivered: () => void = () => {};
    const t = setUp({
      pasteText: () =>
        new Promise<void>((resolve) => {
          journal.push('paste starts');
          delivered = () => (journal.push('paste delivered'), resolve());
        }),
      writeClipboardText: async (text) => (journal.push(`clipboard ${text}`), true),
    });
    const first = t.notify('floating', 'PasteText', 'first');
    // This request is handled in turn, behind the window's earlier notification. Neither promise
    // is awaited yet, since both stay open until `delivered` is called.
    const written = t.ask('floating', 'WriteClipboardText', 'second');
    // Gives the relay time to start the paste, and to write the clipboard too early if it did not
    // keep the order.
    await new Promise((resolve) => setImmediate(resolve));
    expect(journal).toEqual(['paste starts']);
    delivered();
    await expect(written).resolves.toBe(true);
    await first;
    expect(journal).toEqual(['paste starts', 'paste delivered', 'clipboard second']);
  });

  it('does not hold the next messages back while a target is being opened', async () => {
    const journal: string[] = [];
    const t = setUp({
      // Never settles, like a system handler that does not return. The relay starts it without
      // waiting, so the window's turn ends at once and the paste behind it can run.
      openTarget: () => new Promise<void>(() => {}),
      pasteText: async () => void journal.push('pasted'),
    });
    void t.notify('floating', 'OpenTarget', 'Url', 'https://example.com');
    void t.notify('floating', 'PasteText', 'text');
    // Polls because neither notification was awaited; the paste is expected to show up after a few
    // asynchronous steps.
    await expect.poll(() => journal).toEqual(['pasted']);
  });

  it('does not hold other requests back behind a notification', async () => {
    // The paste never ends, so a request queued behind it would never be answered and the test
    // would time out. `PathExists` is not handled in turn and gets its answer right away.
    const t = setUp({ pasteText: () => new Promise<void>(() => {}) });
    void t.notify('floating', 'PasteText', 'stuck');
    await expect(t.ask('floating', 'PathExists', '/home/user/a')).resolves.toBe(true);
  });
});

describe('relay: software-update requests', () => {
  it('drops them until the bridge exists, then hands them on', async () => {
    const t = setUp();
    // The name is in the table and the sender is permitted, yet the message is refused like an
    // unknown one while the host's `updates` answers null.
    await t.notify('main', 'CheckForUpdate');
    expect(t.logger.errors()[0]).toContain('no handler');
    const done: string[] = [];
    t.setUpdates({
      check: () => done.push('check'),
      download: () => done.push('download'),
      installNow: () => done.push('install'),
    });
    await t.notify('main', 'CheckForUpdate');
    await t.notify('main', 'DownloadUpdate');
    await t.notify('main', 'InstallUpdateNow');
    // The bridge is ready, but the floating window may not send this message. The list compared
    // below therefore holds `install` once, from the main window's request.
    await t.notify('floating', 'InstallUpdateNow');
    expect(done).toEqual(['check', 'download', 'install']);
  });
});
