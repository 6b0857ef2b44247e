import { describe, expect, it } from 'vitest';
import type { HostLink } from '../../core/host-link';
import type { FlashOutcome } from '../../keymap/flash';
import type { LocalText } from '../../base/message-box';
import type { KeyMap } from '../../keymap/model';
import type { Layer } from '../../keymap/model';
import { createConfigFiles, type ConfigFilesOptions } from './config-files';

/**
 * Each key gets a slot object of its own, so changing one slot cannot show up in another. The
 * length of `keys` is what an import compares with the keypad.
 */
const emptyLayer = (name: string, keys: number): Layer => ({
  name,
  keys: Array.from({ length: keys }, () => ({ typeName: null, itemValue: null })),
});

/**
 * The name is fixed on purpose: note('new') from a file meets note('old') in the catalogue under
 * the same name, which makes it a replacement and not an addition.
 */
const note = (text: string) => ({ name: 'Note', text, encoding: 'Software', system: false, enable: true });

/**
 * A function, so that each call gives a fresh copy. A test can compare the page's catalogue with a
 * new one and notice even a change made in place. It holds one system item and one user item,
 * which an import treats differently.
 */
function catalogue(): KeyMap {
  return {
    openItems: ['ShortcutKey'],
    types: [
      {
        name: 'Text',
        title: 'KeyMap.Text',
        icon: 'icon-keymap-Text',
        type: 'Text',
        items: [
          { name: 'Hello', text: 'hi', encoding: 'Software', system: true, enable: true },
          note('old') as never,
        ],
      },
    ],
  };
}

/**
 * Host answers by request name. An answer may be a value, a promise or a throw; the rig awaits it
 * inside an async function, so a throw reaches the caller as a rejected request.
 */
interface Answers {
  [name: string]: (...args: unknown[]) => unknown;
}

/** The reason a box gives, as " Reason(value, …)", or nothing. */
const boxDetail = (detail?: LocalText): string =>
  detail ? ` ${detail.key.replace('ImportFailReasons.', '')}(${(detail.values ?? []).join(', ')})` : '';

/** The editor's side around the configuration files: a host that answers from a table, a store, a flash. */

function rig(
  options: {
    keys?: number;
    answers?: Answers;
    flash?: () => Promise<FlashOutcome>;
    /**
     * When left out, the dependency is undefined and a profile is loaded without a question.
     */
    mayReplaceLayers?: () => Promise<boolean>;
  } = {},
) {
  // One list for everything that happens around the files, in order of occurrence; most tests
  // compare it whole, so an extra message or flash fails them too.
  const events: string[] = [];
  const log: string[] = [];
  const requests: Array<[string, ...unknown[]]> = [];
  const answers: Answers = options.answers ?? {};
  const host: HostLink = {
    send: () => {},
    async request<T>(name: string, ...args: unknown[]): Promise<T> {
      // Noted before the answer is looked up, so a request that is refused or has no answer still
      // counts. The export tests rely on this when they expect two requests although the second
      // one threw.
      requests.push([name, ...args]);
      const answer = answers[name];
      // A request the test did not foresee is rejected like one the host refuses, so it cannot
      // pass for a success.
      if (!answer) throw new Error(`no answer for ${name}`);
      return (await answer(...args)) as T;
    },
    on: () => () => {},
  };
  // The dependencies below read this object at each call. A test can therefore set `flashing`,
  // `keyBox` or `serial` after the rig is built and before it starts an import or export.
  const state = {
    layers: [emptyLayer('Layer1', options.keys ?? 4)],
    keyMap: catalogue() as KeyMap | null,
    flashing: false,
    keyBox: true,
    serial: 'SN-1' as string | null,
  };
  const deps: ConfigFilesOptions = {
    host,
    messages: {
      // Written as type, title/message and the reason with its values. A key count of 9 against 4,
      // for example, becomes "error ImportFail/ImportConfigKeyNotMatch KeyCount(9, 4)"; a reason
      // without values ends in "()".
      alert: (box) => void events.push(`${box.type} ${box.title}/${box.message}${boxDetail(box.detail)}`),
    },
    layers: () => state.layers,
    setLayers: (layers) => {
      state.layers = layers;
      events.push(`layers ${layers.map((l) => l.name).join(',')}`);
    },
    serialNumber: () => state.serial,
    keyMap: () => state.keyMap,
    // Leaves no event: tests of the catalogue look at `state.keyMap` instead.
    setKeyMap: (keyMap) => (state.keyMap = keyMap),
    isFlashing: () => state.flashing,
    hasKeyBox: () => state.keyBox,
    layersReplaced: (count) => void events.push(`replaced ${count}`),
    mayReplaceLayers: options.mayReplaceLayers,
    logger: { info: (line) => void log.push(line), error: (line) => void log.push(line) },
    // Layers passed in are put in place before the flash begins, which gives "layers A" ahead of
    // "flash". A preset import passes none, so its events hold no "layers" entry.
    flashSilently: async (layers) => {
      if (layers) deps.setLayers(layers);
      events.push('flash');
      // Whether a flash function is given changes the order of events. Without one nothing is
      // awaited, and "flash success" is noted before the import goes on to "replaced 1". With one,
      // even if it resolves at once, the import goes on first and "replaced 1" lands between
      // "flash" and the outcome.
      const outcome = options.flash ? await options.flash() : 'success';
      events.push(`flash ${outcome}`);
      return outcome;
    },
  };
  return { files: createConfigFiles(deps), events, requests, state, log };
}

/** Answers the open dialog with `path` and the file read with `content` (JSON for anything but a text). */
function picked(path: string, content: unknown): Answers {
  // The two steps of an import, dialog and reading, plus a store that accepts what it is given. A
  // string is passed on as the raw file, which allows broken JSON; false stands for a file the
  // host could not read; other content is turned into JSON.
  return {
    ChoosePath: () => path,
    ReadPickedFile: () =>
      typeof content === 'string' || content === false ? content : JSON.stringify(content),
    WriteStoredValue: () => undefined,
  };
}

const profile = (...layers: Layer[]) => ({ platform: 'darwin', deviceLayerMap: { layers } });

/** A 4-key profile whose second layer's third key holds `slot`. */
const profileWithSlot = (slot: unknown) =>
  profile(emptyLayer('A', 4), {
    name: 'Games',
    keys: [...emptyLayer('', 2).keys, slot as never, ...emptyLayer('', 1).keys],
  });

/** A preset file with one "Text" type whose items are `items`, written out as text. */
const presetFileText = (...items: string[]) =>
  `{"platform":"win32","keyMap":{"openItems":[],"types":[` +
  `{"name":"Text","title":"KeyMap.Text","icon":"icon-keymap-Text","type":"Text","items":[${items.join(',')}]}]}}`;
/**
 * Gives text and not an object, because some tests insert a member named __proto__. In an object
 * literal that name would set the prototype and JSON.stringify would drop it; in parsed text it
 * becomes an ordinary member. Members passed in override the defaults.
 */
const textItem = (members: Record<string, unknown>) =>
  JSON.stringify({
    name: 'Note',
    text: 'new',
    encoding: 'Software',
    system: false,
    enable: true,
    ...members,
  });

describe('exporting', () => {
  it.each([
    [
      'prf',
      'keymaps',
      6,
      '/keyboard-config-keymaps-6keys.prf',
      ['ExportDeviceProfile', '/out/x.prf', 'SN-1'],
    ],
    ['json', 'presets', 4, '/keyboard-config-presets-4keys.json', ['ExportPresets', '/out/x.prf']],
  ] as const)(
    'a %s file suggests its name and is written by the host',
    async (ext, kind, keys, name, write) => {
      // Only the export request the row expects has an answer, so asking the host for the other
      // kind of export would be rejected.
      const r = rig({ keys, answers: { ChoosePath: () => '/out/x.prf', [write[0]]: () => true } });
      expect(await r.files.exportConfig(ext, kind)).toBe(true);
      // The suggested name is made of the kind, the number of keys and the extension: 'keymaps', 6
      // and 'prf' give "/keyboard-config-keymaps-6keys.prf". Only the profile export also carries
      // the serial number.
      expect(r.requests).toEqual([['ChoosePath', 3, name], write]);
      expect(r.events).toEqual(['success Tips/ExportSucceeded']);
    },
  );

  it.each<[string, Answers, number]>([
    ['the dialog is cancelled', { ChoosePath: () => '' }, 1],
    [
      'the host cannot write the file',
      { ChoosePath: () => '/out/x.prf', ExportDeviceProfile: () => false },
      2,
    ],
    [
      'the host refuses the request',
      {
        ChoosePath: () => '/out/x.prf',
        ExportDeviceProfile: () => {
          throw new Error('refused');
        },
      },
      2,
    ],
  ])('shows nothing when %s', async (_, answers, requestCount) => {
    const r = rig({ answers });
    expect(await r.files.exportConfig('prf', 'keymaps')).toBe(false);
    // Tells how far the export got: a cancelled dialog ends after one request, a failed write
    // after two. None of the three shows a message.
    expect(r.requests).toHaveLength(requestCount);
    expect(r.events).toEqual([]);
  });

  it.each([
    // Its layers are stored under the empty key, as for every other keypad under its serial number.
    ['exports the profile of a keypad that reports an empty serial number', '', true],
    ['offers no profile without a keypad', null, false],
  ])('%s', async (_, serial, exported) => {
    // Both rows get a willing host, so in the row without a keypad the refusal can only come from
    // the export itself.
    const r = rig({ answers: { ChoosePath: () => '/out/x.prf', ExportDeviceProfile: () => true } });
    r.state.serial = serial;
    expect(await r.files.exportConfig('prf', 'keymaps')).toBe(exported);
    // `find` gives undefined when the host was never asked to write a profile.
    expect(r.requests.find(([name]) => name === 'ExportDeviceProfile')).toEqual(
      exported ? ['ExportDeviceProfile', '/out/x.prf', ''] : undefined,
    );
  });
});

describe('importing a device profile', () => {
  it('replaces the layers by all of the file’s, flashes them silently and only then tells of success', async () => {
    let finish!: (outcome: FlashOutcome) => void;
    const r = rig({
      keys: 4,
      answers: picked('/in/three.prf', profile(emptyLayer('A', 4), emptyLayer('B', 4), emptyLayer('C', 4))),
      // Keeps the flash open until the test calls `finish`, so that the state in the middle of the
      // import can be looked at.
      flash: () => new Promise((resolve) => (finish = resolve)),
    });
    const imported = r.files.importConfig();
    await turnsUntil(() => r.events.includes('flash'));
    // The page is told of the three new layers while the flash is still running, but the success
    // message must wait for its outcome.
    expect(r.events).toEqual(['layers A,B,C', 'flash', 'replaced 3']);
    finish('success');
    expect(await imported).toBe('imported');
    expect(r.events.slice(3)).toEqual(['flash success', 'success Tips/ImportSucceeded']);
    expect(r.requests.map(([name]) => name)).toEqual(['ChoosePath', 'ReadPickedFile']);
    expect(r.requests[0]).toEqual(['ChoosePath', 1]);
  });

  it('tells nothing more when the flash fails: the flash has said so and put the stored layers back', async () => {
    const r = rig({ answers: picked('/in/a.prf', profile(emptyLayer('A', 4))), flash: async () => 'failed' });
    expect(await r.files.importConfig()).toBe('failed');
    // The import adds no message of its own and does not restore the layers either; a second
    // "layers" entry here would mean that both were done twice.
    expect(r.events).toEqual(['layers A', 'flash', 'replaced 1', 'flash failed']);
  });

  it('loads nothing while another flash runs', async () => {
    const r = rig({ answers: picked('/in/a.prf', profile(emptyLayer('A', 4))) });
    // Set on the state and not through the flash function: the import has to notice the running
    // flash before it touches the layers, so neither "layers" nor "flash" may appear.
    r.state.flashing = true;
    expect(await r.files.importConfig()).toBe('refused');
    expect(r.events).toEqual(['error Tips/ImportFail Busy()']);
  });

  it('loads nothing on a page without a key box for the keypad, which could not flash it', async () => {
    const r = rig({ answers: picked('/in/a.prf', profile(emptyLayer('A', 4))) });
    r.state.keyBox = false;
    expect(await r.files.importConfig()).toBe('refused');
    expect(r.events).toEqual(['error Tips/ImportFail NoKeyBox()']);
    expect(r.state.layers).toEqual([emptyLayer('Layer1', 4)]);
    expect(r.log.join('\n')).toContain('no key box');
  });

  it('puts the layers back when the flash was refused as busy after all', async () => {
    // Here `flashing` is false, so the import passes its own check and the new layers are already
    // in place when the flash answers 'busy'. They have to be taken back, and the page is told of
    // the replacement a second time, with the count of the restored list.
    const r = rig({ answers: picked('/in/a.prf', profile(emptyLayer('A', 4))), flash: async () => 'busy' });
    expect(await r.files.importConfig()).toBe('failed');
    expect(r.events).toEqual([
      'layers A',
      'flash',
      'replaced 1',
      'flash busy',
      'layers Layer1',
      'replaced 1',
      'error Tips/ImportFail Busy()',
    ]);
  });
});

describe('a profile over edits that were not flashed', () => {
  it.each([
    [false, 'cancelled', ['asked']],
    [
      true,
      'imported',
      ['asked', 'layers A', 'flash', 'flash success', 'replaced 1', 'success Tips/ImportSucceeded'],
    ],
  ] as const)('is loaded only when the user agrees (%s)', async (agreed, outcome, events) => {
    const r = rig({ answers: picked('/in/a.prf', profile(emptyLayer('A', 4))) });
    // The question refers to `asked` inside its own initialiser. That works because it is called
    // only during the import, when the variable has its value.
    const asked = rig({
      answers: picked('/in/a.prf', profile(emptyLayer('A', 4))),
      mayReplaceLayers: async () => {
        asked.events.push('asked');
        return agreed;
      },
    });
    expect(await asked.files.importConfig()).toBe(outcome);
    // The question comes before the first "layers" entry, so a refusal leaves the user's edits as
    // they were.
    expect(asked.events).toEqual(events);
    // A page without the question loads it at once.
    expect(await r.files.importConfig()).toBe('imported');
  });
});

describe('refused imports change nothing', () => {
  it.each([
    ['a cancelled dialog', picked('', {}), 'cancelled', []],
    [
      'a file ending in .txt',
      picked('/in/a.txt', profile(emptyLayer('A', 4))),
      'refused',
      ['error Tips/ImportFail FileType()'],
    ],
    [
      'a file ending in .PRF',
      picked('/in/A.PRF', profile(emptyLayer('A', 4))),
      'refused',
      ['error Tips/ImportFail FileType()'],
    ],
    [
      'a file the host cannot read',
      picked('/in/a.prf', false),
      'refused',
      ['error Tips/ImportFail Unreadable()'],
    ],
    [
      'a file that is not JSON',
      picked('/in/a.json', '{"keyMap": '),
      'refused',
      ['error Tips/ImportFail Unreadable()'],
    ],
    [
      'a 9-key profile on a 4-key keypad',
      picked('/in/a.prf', profile(emptyLayer('A', 9))),
      'refused',
      ['error ImportFail/ImportConfigKeyNotMatch KeyCount(9, 4)'],
    ],
    [
      'a profile whose second layer has other keys',
      picked('/in/a.prf', profile(emptyLayer('A', 4), emptyLayer('B', 9))),
      'refused',
      ['error ImportFail/ImportConfigKeyNotMatch KeyCount(9, 4)'],
    ],
    [
      'a profile with a layer name of nine characters',
      picked('/in/a.prf', profile(emptyLayer('LongNames', 4))),
      'refused',
      ['error Tips/ImportFail LayerName(1)'],
    ],
    [
      'a preset file without keyMap.types',
      picked('/in/a.json', { keyMap: {} }),
      'refused',
      ['error Tips/ImportFail NoPresets()'],
    ],
  ])('%s', async (_, answers, outcome, events) => {
    // The keypad has 4 keys. KeyCount names the file's count first and the keypad's second, and a
    // wrong second layer is enough to refuse the file. LayerName(1) counts from one: it means the
    // layer at index 0.
    const r = rig({ keys: 4, answers });
    expect(await r.files.importConfig()).toBe(outcome);
    expect(r.events).toEqual(events);
    // Compared with newly built values, so a change made in place before the refusal would show as
    // well.
    expect(r.state.layers).toEqual([emptyLayer('Layer1', 4)]);
    expect(r.state.keyMap).toEqual(catalogue());
    expect(r.requests.map(([name]) => name)).not.toContain('WriteStoredValue');
  });

  // Files the host would refuse to store, or whose values the editors could not have made:
  // each is refused before anything is written, with a log line that says where.
  it.each([
    [
      'a slot with a member named __proto__',
      '/in/a.prf',
      JSON.stringify(profileWithSlot({ typeName: 'Key', itemValue: { name: 'a', keys: [65] } })).replace(
        '"keys":[65]',
        '"keys":[65],"__proto__":{"x":1}',
      ),
      'layers[1].keys[2].itemValue has a member named __proto__',
      'Damaged()',
    ],
    [
      'a slot with a member named constructor',
      '/in/a.prf',
      profileWithSlot({ typeName: 'Key', itemValue: { name: 'a', keys: [65], constructor: {} } }),
      'has a member named constructor',
      'Damaged()',
    ],
    [
      'a layer with a member named prototype',
      '/in/a.prf',
      profile({ ...emptyLayer('A', 4), prototype: 1 } as Layer),
      'layers[0] has a member named prototype',
      'Damaged()',
    ],
    [
      'a slot name of 40 characters',
      '/in/a.prf',
      profileWithSlot({ typeName: 'Key', itemValue: { name: 'n'.repeat(40), keys: [65] } }),
      'layer 1 (Games) key 2: the name',
      'KeyName(Games, 3, ' + 'n'.repeat(40) + ')',
    ],
    [
      'a key code of 300',
      '/in/a.prf',
      profileWithSlot({ typeName: 'Key', itemValue: { name: 'a', keys: [17, 300] } }),
      'layer 1 (Games) key 2: the key code 300 is not one byte',
      'KeyValue(Games, 3, a)',
    ],
    [
      'a macro step of 70000 ms',
      '/in/a.prf',
      profileWithSlot({
        typeName: 'Macro',
        itemValue: {
          name: 'm',
          macroType: 'NoRepeat',
          actions: { down: [{ key: 65, action: 0, interval: 70000 }] },
        },
      }),
      'layer 1 (Games) key 2: step 0 of down has the delay 70000',
      'KeyValue(Games, 3, m)',
    ],
    [
      'a preset with a member named __proto__',
      '/in/a.json',
      presetFileText(textItem({}).replace('"enable":true', '"enable":true,"__proto__":{"system":true}')),
      'has a member named __proto__',
      'Damaged()',
    ],
    [
      'a preset with an unknown save mode',
      '/in/a.json',
      presetFileText(textItem({ encoding: 'UTF-7' })),
      'save mode',
      'PresetValue(Note)',
    ],
    [
      'a GBK text wider than the keypad holds',
      '/in/a.json',
      presetFileText(textItem({ encoding: 'GBK', text: 'x'.repeat(281) })),
      'more than GBK holds',
      'PresetValue(Note)',
    ],
    [
      'a preset without text',
      '/in/a.json',
      presetFileText(textItem({ text: '' })),
      'PleaseEnterTheTextAndSaveIt',
      'PresetValue(Note)',
    ],
    [
      'a preset name of 28 characters, more than the keypad stores',
      '/in/a.json',
      presetFileText(textItem({ name: 'x'.repeat(28) })),
      'has 28 characters, the keypad stores 27',
      'PresetName(' + 'x'.repeat(28) + ')',
    ],
    [
      'two presets of one name',
      '/in/a.json',
      presetFileText(textItem({ name: 'Twin' }), textItem({ name: 'Twin' })),
      '"Twin" would be taken twice',
      'PresetTwice(Twin)',
    ],
  ])('refuses %s, saying why', async (_, path, content, logged, reason) => {
    // The content is either an object, which `picked` turns into JSON, or ready text for members
    // an object cannot carry.
    const r = rig({ keys: 4, answers: picked(path, content) });
    expect(await r.files.importConfig()).toBe('refused');
    expect(r.events).toEqual([`error Tips/ImportFail ${reason}`]);
    // The log counts from zero and the message from one: the slot that profileWithSlot plants at
    // layers[1].keys[2] is "layer 1 (Games) key 2" in the log and "Games, 3" for the user.
    expect(r.log.join('\n')).toContain(logged);
    expect(r.state.layers).toEqual([emptyLayer('Layer1', 4)]);
    expect(r.state.keyMap).toEqual(catalogue());
    // Nothing follows the reading of the file, so the refusal comes before any attempt to store.
    expect(r.requests.map(([name]) => name)).toEqual(['ChoosePath', 'ReadPickedFile']);
  });

  it('starts no second dialog while one is open', async () => {
    let answer!: (path: string) => void;
    const r = rig({ answers: { ChoosePath: () => new Promise((resolve) => (answer = resolve)) } });
    const first = r.files.importConfig();
    // The first dialog has not been answered yet. A second import or an export must return at once
    // without a request of its own, which is why one request remains at the end.
    expect(await r.files.importConfig()).toBe('cancelled');
    expect(await r.files.exportConfig('json', 'presets')).toBe(false);
    answer('');
    expect(await first).toBe('cancelled');
    expect(r.requests).toHaveLength(1);
  });
});

describe('importing a preset file', () => {
  // The file's openItems are empty while the catalogue's are not, so the test below also proves
  // that an import leaves the catalogue's own list alone.
  const file = {
    platform: 'win32',
    keyMap: {
      openItems: [],
      types: [
        { name: 'Text', title: 'KeyMap.Text', icon: 'icon-keymap-Text', type: 'Text', items: [note('new')] },
      ],
    },
  };

  it('stores the merged catalogue, takes it as the page’s copy, tells of success, then flashes the layers', async () => {
    const r = rig({ keys: 1, answers: picked('/in/presets.json', file) });
    expect(await r.files.importConfig()).toBe('imported');
    const expected = catalogue();
    // The file's "Note" takes the place of the user item of that name at index 1; the system item
    // "Hello" stays at index 0.
    expected.types[0].items.splice(1, 1, note('new') as never);
    expect(r.requests.at(-1)).toEqual(['WriteStoredValue', 'keyMap', expected]);
    expect(r.state.keyMap).toEqual(expected);
    // The reverse of a profile import: a preset import has succeeded once the catalogue is stored,
    // so the message comes before the flash.
    expect(r.events).toEqual(['success Tips/ImportSucceeded', 'flash', 'flash success']);
  });

  it('lets a new import start once success is told, loading it only after the flash that follows', async () => {
    let finishFlash!: (outcome: FlashOutcome) => void;
    // The first flash, that of the presets, stays open until `finishFlash` is called; the second,
    // that of the profile, succeeds at once.
    const flashes: Array<() => Promise<FlashOutcome>> = [
      () => new Promise((resolve) => (finishFlash = resolve)),
      async () => 'success',
    ];
    // Both answers below read this variable when they are called, so changing it makes the second
    // import pick the profile.
    let path = '/in/presets.json';
    const r = rig({
      keys: 4,
      answers: {
        ChoosePath: () => path,
        ReadPickedFile: () => JSON.stringify(path.endsWith('.json') ? file : profile(emptyLayer('A', 4))),
        WriteStoredValue: () => undefined,
      },
      flash: () => flashes.shift()!(),
    });
    const presets = r.files.importConfig();
    await expect.poll(() => r.events).toContain('flash');
    path = '/in/a.prf';
    const loaded = r.files.importConfig();
    await expect.poll(() => r.requests.filter(([name]) => name === 'ReadPickedFile')).toHaveLength(2);
    // The second import has already read its file, yet no "layers A" appears: replacing the layers
    // now would pull them from under the flash still running.
    expect(r.events).toEqual(['success Tips/ImportSucceeded', 'flash']);
    finishFlash('success');
    expect(await presets).toBe('imported');
    expect(await loaded).toBe('imported');
    expect(r.events).toEqual([
      'success Tips/ImportSucceeded',
      'flash',
      'flash success',
      'layers A',
      'flash',
      'replaced 1',
      'flash success',
      'success Tips/ImportSucceeded',
    ]);
  });

  it('takes every item of the file as a user item, which can be deleted and is exported again', async () => {
    // The file claims to be a system item. The flag must not be taken over, or the user could
    // neither delete the item nor export it.
    const planted = { ...note('planted'), name: 'Planted', system: true };
    const r = rig({
      answers: picked('/in/presets.json', {
        keyMap: { types: [{ ...file.keyMap.types[0], items: [planted] }] },
      }),
    });
    expect(await r.files.importConfig()).toBe('imported');
    expect(r.state.keyMap!.types[0].items.map(({ name, system }) => [name, system])).toEqual([
      ['Hello', true],
      ['Note', false],
      ['Planted', false],
    ]);
  });

  it.each<[string, () => unknown]>([
    [
      'refuses the request',
      () => {
        throw new Error('refused');
      },
    ],
    ['answers false', () => false],
  ])('fails when the database %s', async (_, write) => {
    // The row's answer comes after the spread and so replaces the accepting WriteStoredValue of
    // `picked`. A refusal and false both count as not stored, while the undefined of `picked`
    // counts as stored.
    const r = rig({ answers: { ...picked('/in/presets.json', file), WriteStoredValue: write } });
    expect(await r.files.importConfig()).toBe('refused');
    // The page's copy may change only after the database has accepted the catalogue; otherwise the
    // page would show presets that are not stored.
    expect(r.state.keyMap).toEqual(catalogue());
    expect(r.events).toEqual(['error Tips/ImportFail NotStored()']);
  });
});

/** Lets the import run up to the point where `condition` holds. */
async function turnsUntil(condition: () => boolean): Promise<void> {
  // Each round lets the waiting promise callbacks run once. The limit of 100 makes a condition
  // that never holds fail in the check below instead of hanging the test. Real timers do not
  // advance here, so it suits only steps made of promises.
  for (let turn = 0; turn < 100 && !condition(); turn++) await Promise.resolve();
  expect(condition()).toBe(true);
}
