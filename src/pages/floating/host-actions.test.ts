/*
 * Runs `performHostAction` against a fake host and compares the complete list of messages the host
 * received. Each test builds one slot with `launch`, `text` or `key`, passes it to `run`, and
 * reads `calls` afterwards. Because sends and requests share that list, a comparison also proves
 * their order and that nothing else was sent. The flags given to `fakeHost` make single requests
 * fail, which leads to the notification and early stop cases.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostLink } from '../../core/host-link';
import { catalogueText } from '../../i18n';
import type { KeySlot } from '../../keymap/model';
import { performHostAction } from './host-actions';

/** A host that records what the page sends and asks, in order, and answers the two requests used here. */
function fakeHost(answers: { exists?: boolean; clipboard?: boolean; system?: boolean } = {}) {
  // Each entry is the message name followed by its arguments, whether it was sent or requested.
  const calls: unknown[][] = [];
  const host: HostLink = {
    send: (name, ...args) => void calls.push([name, ...args]),
    request: async <T>(name: string, ...args: unknown[]) => {
      calls.push([name, ...args]);
      // `??` replaces only a missing answer, so an explicit `false` reaches the code as a refusal
      // while an unset flag means success.
      if (name === 'PathExists') return (answers.exists ?? true) as T;
      if (name === 'WriteClipboardText') return (answers.clipboard ?? true) as T;
      if (name === 'RunSystemAction') return (answers.system ?? true) as T;
      return true as T;
    },
    // The fake never raises a host event, and the function returned for unsubscribing does
    // nothing.
    on: () => () => {},
  };
  const logger = { info: vi.fn(), error: vi.fn() };
  // The real text catalogue is used, so tests look up expected notifications with `catalogueText`
  // in the same language instead of repeating translations.
  const run = (slot: KeySlot, language = 'en') =>
    performHostAction(slot, { host, language: () => language, text: catalogueText, logger });
  // Joins the first argument of each log call, info lines before error lines, so the result does
  // not follow the order in which they were written.
  const logged = () =>
    [...logger.info.mock.calls, ...logger.error.mock.calls].map(([line]) => line as string);
  return { calls, run, logged };
}

/**
 * The cast lets a test pass a run type outside the known ones, such as `Script`.
 */
const launch = (runType: string, path: string) =>
  ({ typeName: 'Trigger', itemValue: { name: 'Go', runType, path } }) as KeySlot;
const text = (encoding: string, value: string) =>
  ({ typeName: 'Text', itemValue: { name: 'Sign', text: value, encoding } }) as KeySlot;
/**
 * Each slot built here has the same key codes, so a different outcome between two slots can come
 * only from their names.
 */
const key = (name: string) => ({ typeName: 'Key', itemValue: { name, keys: [18, 115] } }) as KeySlot;

describe('launch assignments', () => {
  it('hands a web address to the host untested', async () => {
    // With `exists` set to false, a path check would both appear in the list and stop the launch;
    // the single `OpenTarget` rules out both.
    const t = fakeHost({ exists: false });
    await t.run(launch('Url', 'https://example.com/a?b=1'));
    expect(t.calls).toEqual([['OpenTarget', 'Url', 'https://example.com/a?b=1']]);
  });

  it.each(['App', 'File', 'Directory'])(
    'opens an existing %s after asking whether it exists',
    async (runType) => {
      const t = fakeHost({ exists: true });
      await t.run(launch(runType, 'C:\\Tools\\calc.exe'));
      expect(t.calls).toEqual([
        ['PathExists', 'C:\\Tools\\calc.exe'],
        ['OpenTarget', runType, 'C:\\Tools\\calc.exe'],
      ]);
    },
  );

  // The list ends with the notification, so no `OpenTarget` follows the failed check.
  it('reports a deleted file by a notification in the current language and opens nothing', async () => {
    const t = fakeHost({ exists: false });
    await t.run(launch('File', '/home/u/gone.txt'), 'de');
    expect(t.calls).toEqual([
      ['PathExists', '/home/u/gone.txt'],
      [
        'ShowNotification',
        catalogueText('de', 'Notification'),
        catalogueText('de', 'TheResourceDoesNotExistTips'),
      ],
    ]);
  });

  it.each([
    ['javascript:alert(1)//http://example.com', null],
    ['see https://example.com', null],
    ['mailto:someone@example.com', null],
    ['HTTP://Example.COM', 'HTTP://Example.COM'],
    ['rtsp://10.0.0.2:554/stream', 'rtsp://10.0.0.2:554/stream'],
    [' https://example.com/a \n', 'https://example.com/a'],
    ['http://intranet', null],
  ])('address %j is handed to the host as %j', async (address, opened) => {
    const t = fakeHost();
    // A refused address still resolves, unlike an unknown run type, which rejects.
    await t.run(launch('Url', address));
    expect(t.calls).toEqual(opened ? [['OpenTarget', 'Url', opened]] : []);
  });

  it('refuses a run type the host does not know', async () => {
    const t = fakeHost();
    // The rejection has to come before any message to the host. In the floating window,
    // `createKeyEventHandler` catches it, logs it with the key's index and goes on to the next
    // waiting key.
    await expect(t.run(launch('Script', '/bin/sh'))).rejects.toThrow('unknown launch run type');
    expect(t.calls).toEqual([]);
  });
});

describe('text assignments', () => {
  it('replaces the clipboard before the paste shortcut, and never logs the text', async () => {
    const t = fakeHost();
    await t.run(text('Software', 'my secret 密码'));
    expect(t.calls).toEqual([
      ['WriteClipboardText', 'my secret 密码'],
      ['PasteText', 'my secret 密码'],
    ]);
    // The host now answers that it could not write the clipboard, and the run must end there
    // without a `PasteText`.
    const failed = fakeHost({ clipboard: false });
    await failed.run(text('Software', 'my secret 密码'));
    // An unwritten clipboard would paste what it held before.
    expect(failed.calls.map(([name]) => name)).toEqual(['WriteClipboardText']);
    // Covers info and error lines of both runs, since a failure message could carry the text just
    // as a success message could.
    expect([...t.logged(), ...failed.logged()].join('\n')).not.toContain('secret');
  });

  // The first two rows have a text that is not empty, so it is their encoding that keeps the host
  // out of it; the last has the right encoding but nothing to paste.
  it.each([
    ['a GBK text', text('GBK', 'hello')],
    ['a Unicode text', text('Unicode', 'hello')],
    // The keypad keeps no software text: a pad read on another computer comes back without it.
    ['an empty software text', text('Software', '')],
  ])('leaves the clipboard alone for %s', async (_, slot) => {
    const t = fakeHost();
    await t.run(slot);
    expect(t.calls).toEqual([]);
  });
});

describe('system presets, recognised by their name in the current language', () => {
  // The columns are the slot's name, the current language and the action expected, with null where
  // nothing may be sent. `Copy` is a name that matches none of the system actions.
  it.each([
    ['Shutdown', 'en', 'shutdown'],
    ['Logout', 'en', 'logout'],
    ['Sleep', 'en', 'sleep'],
    [catalogueText('zh-CN', 'KeyMap.PresetNames.ShutDown'), 'zh-CN', 'shutdown'],
    // Assigned while another language was active: its name is that language's.
    [catalogueText('de', 'KeyMap.PresetNames.ShutDown'), 'en', null],
    ['Copy', 'en', null],
  ])('%s in %s runs %s', async (name, language, action) => {
    const t = fakeHost();
    await t.run(key(name), language);
    expect(t.calls).toEqual(action ? [['RunSystemAction', action]] : []);
  });

  it.each([
    ['Shutdown', 'en', 'ShutDownFailedTips'],
    [catalogueText('ja', 'KeyMap.PresetNames.Sleep'), 'ja', 'SleepFailedTips'],
  ])('tells the user by a notification when the host could not run %s', async (name, language, tips) => {
    const t = fakeHost({ system: false });
    await t.run(key(name), language);
    // Only the last message is compared, because the `RunSystemAction` request that failed stands
    // before it in the list.
    expect(t.calls.at(-1)).toEqual([
      'ShowNotification',
      catalogueText(language, 'Notification'),
      catalogueText(language, tips),
    ]);
  });
});

describe('what the keypad does alone', () => {
  // These slots must resolve quietly. The empty slot has a null assignment as well, but with no
  // type name it counts as nothing to do and not as an error.
  it.each<[string, KeySlot]>([
    ['mouse', { typeName: 'Mouse', itemValue: { name: 'Click', key: 0, count: 1, interval: 0 } }],
    ['macro', { typeName: 'Macro', itemValue: { name: 'M', macroType: 'NoRepeat', actions: { down: [] } } }],
    ['keypad function', { typeName: 'Mirelko', itemValue: { name: 'Next', keys: [1] } }],
    ['empty slot', { typeName: null, itemValue: null }],
  ])('%s: nothing is sent', async (_, slot) => {
    const t = fakeHost();
    await t.run(slot);
    expect(t.calls).toEqual([]);
  });

  // Here the type name promises an assignment that is not there: the first slot has none at all,
  // the second an object without a text. Both must reject before anything reaches the host, so the
  // shared expectation at the end is an empty list.
  it('rejects a launch or text slot without its assignment, for the caller to log', async () => {
    const t = fakeHost();
    await expect(t.run({ typeName: 'Trigger', itemValue: null } as unknown as KeySlot)).rejects.toThrow(
      'the Trigger slot has no assignment',
    );
    await expect(t.run({ typeName: 'Text', itemValue: {} } as unknown as KeySlot)).rejects.toThrow(
      'no assignment',
    );
    expect(t.calls).toEqual([]);
  });
});
