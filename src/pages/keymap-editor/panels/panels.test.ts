// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { h, type Component } from 'vue';
import { ElDropdown, ElDropdownItem, ElDropdownMenu, ElTooltip } from 'element-plus';
import { systemClock } from '../../../base/clock';
import { silentLogger } from '../../../base/log';
import { mainWindowContextKey, type MainWindowContext } from '../../../core/window/context';
import { noWindowReporting } from '../../../core/window/ports';
import { createMirrorStore, storeLocalisation } from '../../../core/store';
import { createLocalisation, createMemoryStorage } from '../../../i18n';
import { createEditorPage, editorPageKey, type EditorPage, type KeyItem } from '../page-state';
import type { KeyMap } from '../../../keymap/model';
import { panelFor } from './index';

/**
 * A host link kept in memory. Requests are logged as name and arguments and answered from the
 * table by name; a name not in the table resolves to undefined.
 */
function fakeHost(answers: Record<string, unknown> = {}) {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const requests: unknown[][] = [];
  return {
    requests,
    // Listeners are called without arguments, and a name nobody listens to does nothing.
    emit: (name: string) => listeners.get(name)?.forEach((listener) => listener()),
    listening: (name: string) => listeners.get(name)?.size ?? 0,
    link: {
      send: () => {},
      request: async <T>(name: string, ...args: unknown[]) => {
        requests.push([name, ...args]);
        return answers[name] as T;
      },
      on(name: string, listener: (...args: unknown[]) => void) {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(listener);
        // Calling the returned function takes the listener out of the set, so listening() drops
        // and a test can see that a panel unsubscribed.
        return () => void listeners.get(name)!.delete(listener);
      },
    },
  };
}

/**
 * What a test may vary about the mounted panel; all but the selection have defaults or may be left
 * out.
 */
interface Setup {
  /** The selected catalogue item's kind and record. */
  selection: KeyItem;
  platform?: string;
  inputMethod?: string;
  answers?: Record<string, unknown>;
  /** The answer to every question, or the answers' promise when the test decides when they come. */
  confirm?: boolean | Promise<boolean>;
}

/**
 * Builds a real editor page and store around fake host and message boxes, selects the item, then
 * mounts the panel that fits it. The returned item is the selection's own value object, so tests
 * see what the panel writes into it.
 */
async function mountPanel({
  selection,
  platform = 'win32',
  inputMethod = 'EN',
  answers,
  confirm = true,
}: Setup) {
  const storage = createMemoryStorage();
  const localisation = createLocalisation(storage);
  const pinia = createPinia();
  const store = createMirrorStore(pinia, { localisation: storeLocalisation(localisation) });
  // Set before the mount, so the panel works with the chosen keyboard layout from its first
  // render.
  store.setDeviceSettings({ inputMethod });
  const keyMap: KeyMap = {
    openItems: [],
    types: [{ name: 'Any', title: 'KeyMap.Any', icon: '', type: selection.typeName!, items: [] } as never],
  };
  // A spy in place of real saving: a test can tell whether a save got past the panel's checks and
  // what it handed over.
  const saveKey = vi.fn(async (_selection: KeyItem) => {});
  const page: EditorPage = createEditorPage({
    logger: silentLogger,
    clock: systemClock,
    readKeyMap: async () => keyMap,
    // The question about unsaved changes is answered with yes, so selecting another item while
    // there are changes leads to a save.
    askSaveChanges: async () => true,
  });
  page.registerKeySaver(saveKey);
  const host = fakeHost(answers);
  const alerts: string[] = [];
  const confirms: string[] = [];
  const context = {
    host: host.link,
    platform,
    clock: systemClock,
    storage,
    messageBoxes: {
      alert: async (box: { message: string }) => void alerts.push(box.message),
      // The message is logged before the answer comes. Promise.resolve returns a native promise
      // unchanged, so a promise passed as confirm keeps the question open until the test resolves
      // it.
      confirm: (message: string) => (confirms.push(message), Promise.resolve(confirm)),
    },
    reporting: noWindowReporting,
    // Returns the key itself, so alerts are compared by message key, while text rendered in the
    // panel comes from the real catalogue.
    translate: (key: string) => key,
    logger: silentLogger,
  } as unknown as MainWindowContext;
  // The selection comes before the mount because the render function picks the panel from the
  // page's current kind.
  await page.keyItemEdit(selection, false);
  // Timers are faked in this suite, so any due within 10 ms after the selection run only when the
  // clock is moved here.
  vi.advanceTimersByTime(10);
  const wrapper = mount(
    { render: () => h(panelFor(page.state.keyItem.typeName) as Component) },
    {
      global: {
        plugins: [pinia, localisation.createI18n()],
        components: { ElTooltip, ElDropdown, ElDropdownMenu, ElDropdownItem },
        provide: { [mainWindowContextKey as symbol]: context, [editorPageKey as symbol]: page },
      },
      attachTo: document.body,
    },
  );
  // Lets pending promises settle, so a test starts with a finished render.
  await flushPromises();
  const find = (test: string) => wrapper.find(`[data-test="${test}"]`);
  const findAll = (test: string) => wrapper.findAll(`[data-test="${test}"]`);
  return {
    wrapper,
    page,
    host,
    alerts,
    confirms,
    saveKey,
    find,
    findAll,
    item: selection.itemValue as Record<string, unknown>,
  };
}

/**
 * Sends a key event to the window and returns it, so the caller can check whether a panel
 * prevented its default effect.
 */
function key(type: 'keydown' | 'keyup', init: KeyboardEventInit & { keyCode: number }) {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new KeyboardEvent(type, { ...init, bubbles: true, cancelable: true });
  // Defined on the event itself so that the code under test reads exactly the given keyCode,
  // whatever the constructor does with that field.
  Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  window.dispatchEvent(event);
  return event;
}

// mountPanel moves the clock by hand, which needs fake timers in place before each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Panels are attached to the body. Emptying it keeps the elements of a test that failed before
  // its unmount out of the next one.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('shortcut editor', () => {
  const shortcut = (keys: unknown[]) =>
    ({
      typeName: 'Key',
      itemValue: { name: 'New shortcuts 5', keys, system: false, enable: true },
    }) as KeyItem;

  it('records the pressed key through the German layout into the chosen place until a click elsewhere', async () => {
    const t = await mountPanel({ selection: shortcut([17, '']), inputMethod: 'DE' });
    // Chooses the second place; the first one, Ctrl (17), must stay as it is.
    await t.findAll('rec')[1].trigger('click');
    const recorded = key('keydown', { keyCode: 90, code: 'KeyY' });
    await flushPromises();
    expect(recorded.defaultPrevented).toBe(true);
    // The German layout turns code 90 into 89 for storage, and the cell shows that stored 89 as
    // "z" again.
    expect(t.item.keys).toEqual([17, 89]);
    expect(t.findAll('key-name').map((cell) => cell.text())).toEqual(['Ctrl', 'z']);
    // A key the layout lacks keeps its usual effect.
    expect(key('keydown', { keyCode: 12 }).defaultPrevented).toBe(false);
    // A mouse press outside the key places ends the recording, so the A that follows changes
    // nothing.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    key('keydown', { keyCode: 65 });
    expect(t.item.keys).toEqual([17, 89]);
    t.wrapper.unmount();
  });

  it('refuses to save a place not yet recorded, and hands a complete one to the page', async () => {
    const t = await mountPanel({ selection: shortcut([17, '']) });
    // The second place is still unrecorded, so the save stops at an alert and the saver is not
    // reached.
    await t.find('save').trigger('click');
    await flushPromises();
    expect(t.alerts).toEqual(['PleaseRecordTheKeyValueAndSaveIt']);
    expect(t.saveKey).not.toHaveBeenCalled();
    // With the unrecorded place removed only Ctrl is left, which is a complete shortcut.
    await t.findAll('remove-key')[1].trigger('click');
    await t.find('save').trigger('click');
    await flushPromises();
    expect(t.saveKey).toHaveBeenCalledWith(t.page.state.keyItem);
    t.wrapper.unmount();
  });

  it('the page runs the shown panel save when the user saves unsaved changes', async () => {
    const t = await mountPanel({ selection: shortcut([17]) });
    // The new place is unrecorded. It marks the page as changed and at the same time makes a save
    // fail.
    await t.find('add-key').trigger('click');
    expect(t.page.state.isChange).toBe(true);
    // Selecting another item triggers the question about changes, which is answered with yes, so
    // the page runs this panel's save.
    await t.page.keyItemEdit(
      { typeName: 'Text', itemValue: { name: 'x', text: 'y', encoding: 'Software' } },
      false,
    );
    await flushPromises();
    expect(t.alerts).toEqual(['PleaseRecordTheKeyValueAndSaveIt']);
    // The save failed its check, so the switch is called off and the shortcut stays selected with
    // its changes.
    expect(t.page.state.keyItem.typeName).toBe('Key');
    t.wrapper.unmount();
  });

  it('shows a built-in preset by heading and name alone', async () => {
    const t = await mountPanel({
      selection: {
        typeName: 'Mirelko',
        itemValue: { name: 'Next layer', keys: [1], system: true, enable: true },
      },
    });
    t.page.setEditorHeading('Mirelko');
    await flushPromises();
    expect(t.find('panel-title').text()).toBe('Mirelko keyboard');
    expect(t.find('name-text').text()).toBe('Next layer');
    // A built-in preset cannot be edited, so the fields and the save button must be absent, not
    // merely disabled.
    expect([t.find('name-input').exists(), t.find('key-list').exists(), t.find('save').exists()]).toEqual([
      false,
      false,
      false,
    ]);
    t.wrapper.unmount();
  });
});

describe('text editor', () => {
  it('cuts the name to 16 width units and an application text to 2000', async () => {
    const t = await mountPanel({
      selection: { typeName: 'Text', itemValue: { name: '', text: '', encoding: 'Software', system: false } },
    });
    expect(t.find('name-cut').exists()).toBe(false);
    // These characters are two units wide, so eight of them fill the 16 units and the rest is
    // dropped.
    await t.find('name-input').setValue('名前が長すぎるプリセットです');
    expect(t.item.name).toBe('名前が長すぎるプ');
    // The cut is told while typing.
    expect(t.find('name-cut').text()).toBe(
      'A name can be at most 16 characters wide (Chinese, Japanese and Korean characters count twice): the rest was cut off.',
    );
    // A name that fits takes the notice away again.
    await t.find('name-input').setValue('Short');
    expect(t.find('name-cut').exists()).toBe(false);
    // 1001 characters of width two make 2002 units. Cutting to 2000 leaves 1000 characters.
    await t.find('text-input').setValue('漢'.repeat(1001));
    expect(t.item.text).toBe('漢'.repeat(1000));
    expect(t.find('save-mode').text()).toBe('Save mode：Application');
    t.wrapper.unmount();
  });
});

it.each([
  ['Text', { name: 'Hello', text: 'Hello!!!', encoding: 'Software' }, 'save-mode'],
  ['Trigger', { name: 'Calculator', runType: 'App', path: 'calc.exe' }, 'run-type'],
])('a built-in %s preset shows its name and nothing beside or below it', async (typeName, value, beside) => {
  const t = await mountPanel({
    selection: { typeName, itemValue: { ...value, system: true, enable: true } } as KeyItem,
  });
  expect(t.find('name-text').text()).toBe(value.name);
  // Collects the names of elements that exist, so a failure lists exactly which ones were shown by
  // mistake.
  expect(
    [beside, 'name-input', 'path', 'text-input', 'save'].filter((test) => t.find(test).exists()),
  ).toEqual([]);
  t.wrapper.unmount();
});

describe('launch editor', () => {
  it('asks the host for a folder; a cancelled chooser empties the path', async () => {
    const t = await mountPanel({
      selection: {
        typeName: 'Trigger',
        itemValue: { name: 'Docs', runType: 'Directory', path: '/old', system: false },
      },
      answers: { ChoosePath: '' },
    });
    expect(t.find('run-type').text()).toBe('Option：Open Folder');
    await t.find('browse').trigger('click');
    await flushPromises();
    // The whole log is compared: one click makes one request, and mounting the panel makes none.
    expect(t.host.requests).toEqual([['ChoosePath', 2]]);
    expect(t.item.path).toBe('');
    t.wrapper.unmount();
  });

  it('a typed address is checked by the address rule on save', async () => {
    const t = await mountPanel({
      selection: { typeName: 'Trigger', itemValue: { name: 'Web', runType: 'Url', path: '', system: false } },
    });
    // An address is typed, so this run type offers no chooser.
    expect(t.find('browse').exists()).toBe(false);
    // A single bare word is refused by the address rule, with a message of its own.
    await t.find('path').setValue('example');
    await t.find('save').trigger('click');
    await flushPromises();
    expect(t.alerts).toEqual(['PleaseEnterTheCorrectURLAndSaveIt']);
    // Without a scheme, an address is saved as https.
    await t.find('path').setValue('example.org/docs');
    await t.find('save').trigger('click');
    await flushPromises();
    // Once over both attempts, so the refused save never reached the saver.
    expect(t.saveKey).toHaveBeenCalledOnce();
    // The scheme is written back into the item, not just added to what is saved.
    expect(t.item.path).toBe('https://example.org/docs');
    t.wrapper.unmount();
  });
});

describe('mouse editor', () => {
  it('applies the limits when a field is left and sums the burst up', async () => {
    const t = await mountPanel({
      selection: {
        typeName: 'Mouse',
        itemValue: { name: 'M', key: 0, count: 2, interval: 50, system: false },
      },
    });
    const interval = t.find('interval');
    // While typing, the raw text goes into the item, even when it is no number. The limits apply
    // only on blur.
    await interval.setValue('abc');
    expect(t.item.interval).toBe('abc');
    await interval.trigger('blur');
    // The count field is not left afterwards, so the item keeps the string "3" while the interval
    // becomes the number 250.
    await t.find('count').setValue('3');
    await interval.setValue('250');
    await interval.trigger('blur');
    expect(t.item).toMatchObject({ count: '3', interval: 250 });
    // The summary copes with a string beside a number: 3 × 250 / 1000 gives 0.75 seconds.
    expect(t.find('mouse-summary').text()).toBe(
      'Left mouse button clicks when the key is pressed: 3 in 0.75 seconds.',
    );
    t.wrapper.unmount();
  });
});

describe('macro editor', () => {
  // The actions object is passed on as it is, so a test can keep its step arrays and look at them
  // after the panel has worked on them.
  const macro = (macroType: string, actions: object) =>
    ({
      typeName: 'Macro',
      itemValue: { name: 'M', macroType, actions, system: false, enable: true },
    }) as KeyItem;

  it('records from the keyboard while the record button is on, and the lost focus closes a Windows key', async () => {
    const t = await mountPanel({ selection: macro('NoRepeat', { down: [] }) });
    // Starting to record also subscribes to the host's focus event, which the count of listeners
    // shows.
    await t.find('record').trigger('click');
    expect(t.host.listening('MainLostFocus')).toBe(1);
    expect(key('keydown', { keyCode: 72 }).defaultPrevented).toBe(true);
    key('keyup', { keyCode: 72 });
    key('keydown', { keyCode: 91 });
    // The Windows key is still held here. The event must add its missing release, the fourth step
    // below.
    t.host.emit('MainLostFocus');
    await flushPromises();
    expect(
      t.findAll('step').map((step) => `${step.find('.step-name').text()} ${step.find('.direction').text()}`),
    ).toEqual(['H ↓', 'H ↑', 'Left Windows ↓', 'Left Windows ↑']);
    // The interval fields cannot be edited while recording.
    expect(t.findAll('interval').every((field) => (field.element as HTMLInputElement).disabled)).toBe(true);
    // A second click stops the recording and removes the focus listener, so the A that follows
    // leaves the list at four steps.
    await t.find('record').trigger('click');
    expect(t.host.listening('MainLostFocus')).toBe(0);
    key('keydown', { keyCode: 65 });
    expect((t.item.actions as { down: unknown[] }).down).toHaveLength(4);
    t.wrapper.unmount();
  });

  it('records into the tab shown, and stops when the selection changes', async () => {
    const t = await mountPanel({ selection: macro('Sequence', { down: [], press: [], up: [] }) });
    await t.find('tab-up').trigger('click');
    await t.find('record').trigger('click');
    key('keydown', { keyCode: 65 });
    // Changing tabs while recording redirects the recorder instead of stopping it: the press of A
    // is in "up" and its release goes to "press".
    await t.find('tab-press').trigger('click');
    key('keyup', { keyCode: 65 });
    expect(t.item.actions).toEqual({
      down: [],
      press: [{ key: 65, action: 1, interval: 50 }],
      up: [{ key: 65, action: 0, interval: 50 }],
    });
    // Clearing the selection must end the recording. Otherwise the B below would still be written
    // into the macro that was left.
    t.page.clearSelection();
    await flushPromises();
    key('keydown', { keyCode: 66 });
    expect((t.item.actions as { press: unknown[] }).press).toHaveLength(1);
    t.wrapper.unmount();
  });

  it('asks before measured delays go back to 50 ms; "No" keeps them and the option off', async () => {
    // Intervals other than 50 are what makes the question necessary, since going back to the
    // standard would lose them.
    const steps = [
      { key: 65, action: 0, interval: 120 },
      { key: 65, action: 1, interval: 300 },
    ];
    const t = await mountPanel({ selection: macro('NoRepeat', { down: steps }), confirm: false });
    const option = t.find('standard-delay');
    // Switching the option off asks nothing. Only switching it back on does, hence the single
    // logged question.
    await option.setValue(false);
    await option.setValue(true);
    await flushPromises();
    expect(t.confirms).toEqual(['Are you sure you want to change all delays to the default 50ms?']);
    // After "No" the checkbox must return to off by itself, although the user's click had already
    // ticked it.
    expect((option.element as HTMLInputElement).checked).toBe(false);
    expect(steps.map((s) => s.interval)).toEqual([120, 300]);
    t.wrapper.unmount();
  });

  it.each([
    ['a library macro asks and resets on "Yes"', false, 1, [50, 50]],
    ['a key slot, only shown, neither asks nor changes', true, 0, [120, 300]],
  ])('standard delays back on at a change of selection: %s', async (_, fromKeyBox, asked, intervals) => {
    // Begins with an empty macro so that switching the option off involves no steps; only the
    // later selection brings measured ones.
    const t = await mountPanel({ selection: macro('NoRepeat', { down: [] }) });
    await t.find('standard-delay').setValue(false);
    const steps = [
      { key: 65, action: 0, interval: 120 },
      { key: 65, action: 1, interval: 300 },
    ];
    // The second argument tells whether the selection comes from a key slot. Such a macro is only
    // shown, so its intervals must survive.
    await t.page.keyItemEdit(macro('NoRepeat', { down: steps }), fromKeyBox);
    await flushPromises();
    expect(t.confirms).toHaveLength(asked);
    // The option is on again in both cases; they differ only in whether the steps are asked about
    // and reset.
    expect((t.find('standard-delay').element as HTMLInputElement).checked).toBe(true);
    expect(steps.map((s) => s.interval)).toEqual(intervals);
    t.wrapper.unmount();
  });

  it('drops an answer that comes after the selection moved on to another macro', async () => {
    // The promise executor runs at once, so answer is assigned before its first use. The "!" tells
    // the type checker so.
    let answer!: (yes: boolean) => void;
    // A function, so the two macros get separate step objects and a change to one cannot show up
    // in the other.
    const measured = () => [
      { key: 65, action: 0, interval: 120 },
      { key: 65, action: 1, interval: 300 },
    ];
    const first = measured();
    const t = await mountPanel({
      selection: macro('NoRepeat', { down: first }),
      confirm: new Promise<boolean>((resolve) => (answer = resolve)),
    });
    await t.find('standard-delay').setValue(false);
    // Opens the question about the first macro, which stays unanswered while the selection moves
    // on.
    await t.find('standard-delay').setValue(true);
    const second = measured();
    await t.page.keyItemEdit(macro('NoRepeat', { down: second }), false);
    // The "Yes" arrives when the second macro is shown. It was meant for the first one, so neither
    // list may be reset to 50.
    answer(true);
    await flushPromises();
    expect([first, second].map((steps) => steps.map((s) => s.interval))).toEqual([
      [120, 300],
      [120, 300],
    ]);
    t.wrapper.unmount();
  });

  it('hides the key box on request and shows it again when the panel closes', async () => {
    const t = await mountPanel({ selection: macro('NoRepeat', { down: [] }) });
    await t.find('full-size').trigger('click');
    expect(t.page.state.keyBoxShown).toBe(false);
    // The panel is closed without a second click on the button, so its unmount has to bring the
    // key box back.
    t.wrapper.unmount();
    expect(t.page.state.keyBoxShown).toBe(true);
  });
});

it('the empty selection shows the drag hint and names every way to put a preset on a key', async () => {
  // This kind has no editor of its own, so it falls back to the same panel as an empty selection.
  const t = await mountPanel({
    selection: { typeName: 'MouseJiggler', itemValue: { name: 'J', keys: [1] } },
  });
  // Only contained, because the element holds more text than the hint.
  expect(t.find('none-tools').text()).toContain(
    'Please drag the action from the right preset lists, drop it on the key in the above area.',
  );
  expect(t.find('assign-ways').text()).toBe(
    'Click a key, then drag a preset onto it, double-click the preset, press Enter on it, or choose “Put on key …” in its context menu.',
  );
  t.wrapper.unmount();
});
