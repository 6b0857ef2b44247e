/*
 * Runs startMainLayout against fakes for the host, store, router, storage, message boxes and
 * foreground reporters, and checks what it sends, calls and navigates to. `setup` builds the fakes
 * and starts the layout at once, so the startup work that runs synchronously is already recorded
 * when it returns; answers that arrive through promises need `flush`. Tests then emit host
 * messages by name and compare the recorded lists. The title bar's link switch and the foreground
 * refs live at module level and are shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { typedHostLink, type HostLink } from '../host-link';
import { silentLogger } from '../../base/log';
import type { Clock } from '../../base/clock';
import type { ReporterHandlers, ReporterLauncher } from '../foreground-watcher';
import {
  foregroundState,
  foregroundUnseen,
  startMainLayout,
  type LayoutStore,
  type MainLayoutOptions,
} from './main-layout';
import type { KeyValueStorage } from './ports';
import { setNavigationEnabled, titleBarView } from './title-bar';

/**
 * The German table has no update text, so a lookup there falls back to English, and a key found in
 * neither comes back as itself.
 */
const texts: Record<string, Record<string, string>> = {
  en: {
    NewSoftwareVersionTips:
      'New version <b>{0}</b> is ready,Install now?<br/><br/>Update Contents:{1}<br/>Update Date:{2}',
    'KeyMap.PresetNames.Copy': 'Copy',
  },
  de: { 'KeyMap.PresetNames.Copy': 'Kopieren' },
};

/** A host that records what the window sends and answers requests from a table. */
function fakeHost(answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  const sent: Array<[string, ...unknown[]]> = [];
  const host: HostLink = typedHostLink({
    send: (name, args) => void sent.push([name, ...args]),
    request: async (name, args) => {
      sent.push([name, ...args]);
      // The request is recorded before it is answered. A name without an entry resolves to
      // undefined, and an entry that throws rejects the request, because the function is async.
      return answers[name]?.(...args) ?? undefined;
    },
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return () => listeners.get(name)!.delete(listener);
    },
  });
  const emit = (name: string, ...args: unknown[]) => listeners.get(name)?.forEach((l) => l(args));
  const names = () => sent.map(([name]) => name);
  // Counts the subscriptions still held over all message names, so a handler left behind by
  // `dispose` shows up as a number above 0.
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { host, sent, emit, names, listening };
}

function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { values: Record<string, string> } {
  const values = { ...initial };
  return {
    values,
    // A missing key has to give null as browser storage does: the layout compares 'run-before'
    // with null, and undefined would make it skip the first-run setup.
    getItem: (key) => (Object.hasOwn(values, key) ? values[key] : null),
    setItem: (key, value) => void (values[key] = value),
  };
}

/**
 * A function, not a constant, because relabelling changes the item names in place; each read needs
 * a fresh catalogue that starts with the German name.
 */
const catalogue = () => ({
  types: [
    {
      name: 'ShortcutKey',
      items: [{ name: 'Kopieren', i18nKey: 'KeyMap.PresetNames.Copy' }, { name: 'Mine' }],
    },
  ],
});

function setup(
  overrides: Partial<MainLayoutOptions> & {
    answers?: Record<string, (...args: unknown[]) => unknown>;
    path?: string;
  } = {},
) {
  // Store, session and reporting calls share this one list, so a test can check their order across
  // the three.
  const calls: string[] = [];
  const fake = fakeHost({
    QueryLocale: () => 'de',
    ReadStoredValue: (path) => (path === 'keyMap' ? catalogue() : undefined),
    ...overrides.answers,
  });
  // Reactive, because the layout watches `language`; the methods below write through this proxy,
  // so a change made by setLanguage also triggers the broadcast.
  const store = reactive({
    language: 'en',
    softUpdateStatus: 0,
    softUpdateInfo: {} as Record<string, unknown>,
    layers: [{ apps: [] }, { apps: [{ path: 'C:\\editor.exe' }] }],
    deviceSettings: { changeLayerBySoftware: true },
    setLanguage(code: string) {
      calls.push(`setLanguage ${code}`);
      store.language = code;
    },
    setSoftUpdateStatus(status: number) {
      store.softUpdateStatus = status;
    },
    setSoftUpdateInfo(info: Record<string, unknown>) {
      store.softUpdateInfo = info;
    },
    async initUserExperience() {
      calls.push('initUserExperience');
    },
  });
  let path = overrides.path ?? '/';
  const navigated: string[] = [];
  // Each question stays open until the test calls its `answer`, which lets a test look at the
  // store before the user has decided.
  const confirms: Array<{ message: string; html?: boolean; answer: (yes: boolean) => void }> = [];
  const started: string[] = [];
  const stopped: string[] = [];
  const reporters: ReporterLauncher = {
    start(program) {
      started.push(program);
      return { stop: () => stopped.push(program) };
    },
  };
  const storage = memoryStorage();
  const options: MainLayoutOptions = {
    host: fake.host,
    store: store as LayoutStore,
    session: {
      start: () => calls.push('session.start'),
      dispose: () => calls.push('session.dispose'),
      chengeLayer: async (index) => void calls.push(`chengeLayer ${index}`),
    },
    router: {
      currentPath: () => path,
      navigate(location) {
        navigated.push(location);
        path = location;
      },
    },
    storage,
    messageBoxes: {
      alert: async () => {},
      confirm: (message, opts) =>
        new Promise((resolve) => confirms.push({ message, html: opts?.html, answer: resolve })),
      ask: async () => null,
    },
    reporting: {
      initRendererReporting: () => calls.push('initRendererReporting'),
      reportMsg: () => {},
      setSeriaNumTag: () => {},
      setSeriaFirmwareTag: () => {},
      toggleEnable: () => {},
    },
    translate: (key, values = []) =>
      (texts[store.language]?.[key] ?? texts.en[key] ?? key).replace(/\{(\d)\}/g, (_, n) =>
        String(values[Number(n)] ?? ''),
      ),
    platform: 'win32',
    reporters,
    clock: { now: () => 0, sleep: async () => {}, setTimeout: () => () => {} } satisfies Clock,
    logger: silentLogger,
    ...overrides,
  };
  // The overrides are spread last and win over the fakes, but the `storage` returned below is the
  // default one; a test that passes its own must keep its own reference.
  const layout = startMainLayout(options);
  return {
    ...fake,
    layout,
    store,
    storage,
    calls,
    navigated,
    confirms,
    started,
    stopped,
    setPath: (p: string) => (path = p),
  };
}

const flush = async () => {
  // Relabelling awaits a read and then a write, and each passes through several promise steps.
  // Five turns let these chains finish, and nextTick lets Vue run the language watcher.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

describe('start of the main layout', () => {
  it('runs the first-run setup once, in order, and stores "run-before" before the answers', async () => {
    const t = setup();
    // Checked before any flush, which shows that the mark is stored while both first-run requests
    // are still unanswered.
    expect(t.storage.values['run-before']).toBe('true');
    expect(t.names().slice(0, 2)).toEqual(['QueryLocale', 'SetStartAtLogin']);
    expect(t.sent[1]).toEqual(['SetStartAtLogin', true]);
    expect(t.calls.slice(0, 3)).toEqual(['initRendererReporting', 'initUserExperience', 'session.start']);
    await flush();
    expect(t.calls).toContain('setLanguage de');
    // The language change is broadcast before the catalogue is relabelled in it.
    const broadcast = t.names().indexOf('LanguageBroadcast');
    expect(t.sent[broadcast]).toEqual(['LanguageBroadcast', 'de']);
    // The last read is the one that counts: the layout also reads the catalogue at startup, before
    // the locale has arrived and been broadcast.
    expect(t.names().lastIndexOf('ReadStoredValue')).toBeGreaterThan(broadcast);
  });

  it('does not ask for the locale or start at login on later starts', async () => {
    const storage = memoryStorage({ 'run-before': 'true' });
    const t = setup({ storage });
    await flush();
    expect(t.names()).not.toContain('QueryLocale');
    expect(t.names()).not.toContain('SetStartAtLogin');
    expect(t.calls).not.toContain('setLanguage de');
  });

  it('relabels built-in presets in the current language and writes the whole catalogue back', async () => {
    const t = setup({ storage: memoryStorage({ 'run-before': 'true' }) });
    await flush();
    // The stored name is 'Kopieren' and the store's language 'en', so the item with a key becomes
    // 'Copy'; 'Mine' has no key and keeps its name.
    expect(t.sent.find(([name]) => name === 'WriteStoredValue')).toEqual([
      'WriteStoredValue',
      'keyMap',
      {
        types: [
          {
            name: 'ShortcutKey',
            items: [{ name: 'Copy', i18nKey: 'KeyMap.PresetNames.Copy' }, { name: 'Mine' }],
          },
        ],
      },
    ]);
    // The array is emptied in place because the fake host keeps pushing to this same one.
    t.sent.length = 0;
    t.store.language = 'de';
    await flush();
    expect(t.names()).toEqual(['LanguageBroadcast', 'ReadStoredValue', 'WriteStoredValue']);
    expect(JSON.stringify(t.sent[2][2])).toContain('"name":"Kopieren"');
  });

  it('writes nothing when no catalogue is stored', async () => {
    const t = setup({
      storage: memoryStorage({ 'run-before': 'true' }),
      answers: { ReadStoredValue: () => undefined },
    });
    await flush();
    expect(t.names()).not.toContain('WriteStoredValue');
  });

  it.each([
    ['win32', ['Mirelko.Keyboard.Win.exe']],
    ['linux', ['desktop-session']],
    ['darwin', ['desktop-session']],
    ['freebsd', []],
  ])('on %s starts the foreground reporters %j and stops them with the layout', (platform, programs) => {
    const t = setup({ platform });
    expect(t.started).toEqual(programs);
    // Disposers run last in, first out: the language watcher stops first, then the foreground
    // watcher, then the session, and the host handlers go at the end.
    t.layout.dispose();
    expect(t.stopped).toEqual(programs);
    expect(t.calls).toContain('session.dispose');
    expect(t.listening()).toBe(0);
  });
});

describe('messages handled by the main layout', () => {
  // Any path containing '/main' counts as the editor, so '/main/9' stays and is not reset to
  // '/main/0'; the settings page is matched exactly.
  it.each([
    ['OpenKeyEditor', '/', ['/main/0']],
    ['OpenKeyEditor', '/settings', ['/main/0']],
    ['OpenKeyEditor', '/main/9', []],
    ['OpenSettings', '/main/4', ['/settings']],
    ['OpenSettings', '/settings', []],
  ])('%s on %s navigates to %j', async (message, path, expected) => {
    const t = setup({ path });
    t.emit(message);
    // The layout navigates in a later promise step, so checking right after the emit would find an
    // empty list in every row.
    await flush();
    expect(t.navigated).toEqual(expected);
  });

  it('leaves the page by neither tray entry while the title bar links are off', async () => {
    const t = setup({ path: '/firmwareUpdate' });
    setNavigationEnabled(false);
    try {
      t.emit('OpenKeyEditor');
      t.emit('OpenSettings');
      await flush();
      expect(t.navigated).toEqual([]);
    } finally {
      // The switch is shared by the whole module; left off after a failed check, it would block
      // navigation in later tests.
      setNavigationEnabled(true);
    }
    t.emit('OpenSettings');
    await flush();
    expect(t.navigated).toEqual(['/settings']);
  });

  it('follows MaximizedStateChanged', () => {
    const t = setup();
    t.emit('MaximizedStateChanged', true);
    expect(t.layout.state.isMaximized).toBe(true);
    t.emit('MaximizedStateChanged', false);
    expect(t.layout.state.isMaximized).toBe(false);
  });

  // Only a missing value or 'true' opens the dialog. Anything else quits at once and is rewritten
  // as 'false', as the last row shows.
  it.each([
    [null, 'ShowExitDialog', null],
    ['true', 'ShowExitDialog', 'true'],
    ['false', 'QuitNow', 'false'],
    ['anything', 'QuitNow', 'false'],
  ])('QuitRequested with "quit-confirm" %s sends %s', (stored, expected, after) => {
    const storage = memoryStorage(
      stored === null ? { 'run-before': 'true' } : { 'run-before': 'true', 'quit-confirm': stored },
    );
    const t = setup({ storage });
    t.sent.length = 0;
    t.emit('QuitRequested');
    // Checked without a flush, so the catalogue write still pending from startup is not in the
    // list yet.
    expect(t.names()).toEqual([expected]);
    expect(storage.getItem('quit-confirm')).toBe(after);
  });
});

describe('software update status', () => {
  it.each([
    ['checking-for-update', 1],
    ['error', 2],
    ['update-available', 3],
    ['download-progress', 4],
    ['update-not-available', 0],
    ['something-else', 4],
    [undefined, 4],
  ])('action %s leaves the status at %i', (action, status) => {
    const t = setup();
    // Starting from 4 shows that an unknown or missing action leaves the status alone:
    // 'something-else' ends at 4, while 'update-not-available' resets it to 0.
    t.store.softUpdateStatus = 4;
    t.emit('UpdaterEvent', { action });
    expect(t.store.softUpdateStatus).toBe(status);
    expect(t.confirms).toHaveLength(0);
  });

  describe('a downloaded update', () => {
    const info = {
      version: '1.2.4',
      releaseDate: '2026-12-01',
      releaseNotes: JSON.stringify({ en: 'Faster <script>alert(1)</script> flash', 'zh-CN': '更快' }),
    };

    it('asks with the notes of the current language as plain text and sets status 5 before the answer', () => {
      const t = setup();
      t.emit('UpdaterEvent', { action: 'update-downloaded', info });
      // The question has not been answered here, so the status and the badge do not depend on the
      // user's choice.
      expect(t.store.softUpdateStatus).toBe(5);
      expect(t.store.softUpdateInfo).toEqual(info);
      expect(titleBarView('/', t.store.softUpdateStatus, 'win32').settingsBadge).toBe(true);
      expect(t.confirms).toHaveLength(1);
      expect(t.confirms[0].html).toBe(true);
      expect(t.confirms[0].message).toBe(
        'New version <b>1.2.4</b> is ready,Install now?<br/><br/>Update Contents:Faster &lt;script&gt;alert(1)&lt;/script&gt; flash<br/>Update Date:2026-12-01',
      );
    });

    it.each([
      [true, ['InstallUpdateNow']],
      [false, []],
    ])('answered Yes=%s sends %j', async (yes, expected) => {
      const t = setup({ storage: memoryStorage({ 'run-before': 'true' }) });
      // Startup must finish before the list is cleared, otherwise its late WriteStoredValue would
      // appear next to the expected messages.
      await flush();
      t.sent.length = 0;
      t.emit('UpdaterEvent', { action: 'update-downloaded', info });
      t.confirms[0].answer(yes);
      await flush();
      expect(t.names()).toEqual(expected);
    });

    // Notes that are not JSON are shown whole as escaped text; JSON without the current language,
    // 'en' here, gives an empty text, not another language's.
    it.each([
      ['a member for another language only', JSON.stringify({ de: 'Schneller' }), 'Update Contents:<br/>'],
      ['plain text', 'Bug <fixes>', 'Update Contents:Bug &lt;fixes&gt;<br/>'],
      ['no notes', undefined, 'Update Contents:<br/>'],
    ])('with %s', (_, releaseNotes, shown) => {
      const t = setup();
      t.emit('UpdaterEvent', {
        action: 'update-downloaded',
        info: { ...info, version: '<i>2</i>', releaseNotes },
      });
      expect(t.confirms[0].message).toContain(shown);
      expect(t.confirms[0].message).toContain('<b>&lt;i&gt;2&lt;/i&gt;</b>');
    });
  });
});

describe('title bar', () => {
  // The badge shows for status 3 and 5 but not for 0 or 4, and each page hides only the link that
  // leads to itself.
  it.each([
    ['/main/9', 0, { homeLink: false, settingsLink: true, settingsBadge: false }],
    ['/settings', 3, { homeLink: true, settingsLink: false, settingsBadge: true }],
    ['/', 5, { homeLink: true, settingsLink: true, settingsBadge: true }],
    ['/firmwareUpdate', 4, { homeLink: true, settingsLink: true, settingsBadge: false }],
  ])('on %s with update status %i', (path, status, expected) => {
    expect(titleBarView(path, status, 'win32')).toEqual({ ...expected, windowButtons: true });
  });

  it('leaves the window buttons to the system on macOS', () => {
    expect(titleBarView('/', 0, 'darwin').windowButtons).toBe(false);
  });
});

describe('foreground watcher wiring', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('switches layers through the session while switching by software is on', async () => {
    let output: (text: string) => void = () => {};
    const t = setup({
      reporters: {
        start(_, handlers) {
          output = handlers.output;
          return { stop: () => {} };
        },
      },
    });
    // The path belongs to the second layer in the store of `setup`, hence index 1;
    // changeLayerBySoftware is true there.
    output('C:\\editor.exe\n');
    await vi.runAllTimersAsync();
    expect(t.calls).toContain('chengeLayer 1');
  });

  it.each([
    [
      'keeps what the host said is missing',
      { missing: 'gnome-extension-disabled', fix: 'gnome-extensions enable x' },
      true,
    ],
    ['drops a watcher said to run', { running: 'X11' }, false],
  ] as const)('when the reporter then ends as unseen, %s', async (_, state, kept) => {
    let handlers: ReporterHandlers | null = null;
    setup({
      platform: 'linux',
      reporters: { start: (_program, h) => ((handlers = h), { stop: () => {} }) },
    });
    await vi.runAllTimersAsync();
    // The state has to come before the exit: the exit then marks the window as unseen and clears
    // the state only if it says 'running'.
    handlers!.state!(state);
    handlers!.exit(1);
    // The ref hands back a reactive proxy of the state, so it is compared by content. Each layout
    // start resets both refs, which keeps the rows independent.
    expect([foregroundState.value, foregroundUnseen.value]).toEqual([kept ? state : null, true]);
  });
});
