// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Clock } from '../../base/clock';
import { windowContextKey, type WindowContext } from '../../core/window/context';
import { createMirrorStore, type DeviceInfoRecord } from '../../core/store';
import { catalogueText, createMemoryStorage, createLocalisation } from '../../i18n';
import Home from './Home.vue';
import { ACCESS_CHECK_MS, watchKeypadAccess, type KeypadAccessProblem } from './home';
import key1Active from '../../assets/key1-active.svg';
import key4Active from '../../assets/key4-active.svg';
import key6Active from '../../assets/key6-active.svg';
import key9Active from '../../assets/key9-active.svg';

/**
 * Membership only tells that some active picture is shown; it does not tell that it is the one of
 * the right model.
 */
const activePictures = new Set([key1Active, key4Active, key6Active, key9Active]);

/**
 * Built once when the module loads, but its methods look up Date and the timer functions at each
 * call, so under vi.useFakeTimers they run on the faked time.
 */
const fakeClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setTimeout(fn, ms) {
    // Inside this method the bare name still means the global setTimeout, so the call does not
    // recurse.
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

const record = (type: number, subType: number): DeviceInfoRecord => ({
  type,
  subType,
  version: [0, 5, 0],
  bl_version: [0, 1, 0],
  layerId: 0,
  layerCount: 1,
  maxLayerCount: 8,
});

/**
 * Mounts the page with `device` already in the store. A test for a keypad that arrives later
 * passes null and calls store.setDeviceInfo itself.
 */
async function mountHome(
  device: DeviceInfoRecord | null,
  access: KeypadAccessProblem = { denied: [], fix: '' },
) {
  const pinia = createPinia();
  const localisation = createLocalisation(createMemoryStorage());
  const store = createMirrorStore(pinia, { localisation: { ...localisation, catalogueText } });
  store.setDeviceInfo(device);
  const Stub = defineComponent({ render: () => h('div') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Home },
      { path: '/main/:type', component: Stub },
    ],
  });
  // The first navigation ends before afterEach is registered; otherwise "/" would head `pushed`
  // and the tests expecting an empty list would fail.
  await router.push('/');
  const pushed: string[] = [];
  router.afterEach((to) => void pushed.push(to.fullPath));
  const context: WindowContext = {
    // The host answers the only question the page asks: nothing keeps this user from the keypad.
    host: { send() {}, request: async () => access, on: () => () => {} } as never,
    platform: 'win32',
    clock: fakeClock,
    storage: createMemoryStorage(),
  };
  const wrapper = mount(Home, {
    global: {
      plugins: [pinia, router, localisation.createI18n()],
      provide: { [windowContextKey as symbol]: context },
    },
  });
  await flushPromises();
  const picture = (keys: number) => wrapper.get(`[data-keys="${keys}"]`);
  // No CSS transition runs in the test DOM, so the end of each fade is reported by hand, and only
  // for pictures that carry the class "faded". A plain Event has no propertyName, hence the
  // defineProperty.
  const endFades = async () => {
    for (const keys of [1, 4, 6, 9]) {
      const img = picture(keys);
      if (img.classes('faded')) {
        const event = new Event('transitionend') as TransitionEvent;
        Object.defineProperty(event, 'propertyName', { value: 'opacity' });
        img.element.dispatchEvent(event);
      }
    }
  };
  return { wrapper, store, picture, pushed, endFades };
}

const state = (img: { classes(): string[]; attributes(name: string): string | undefined }) => ({
  faded: img.classes().includes('faded'),
  highlighted: img.classes().includes('highlighted'),
  active: activePictures.has(img.attributes('src') ?? ''),
});

describe('home page', () => {
  // The fake timers must be in place before mountHome, or the timers the page starts while
  // mounting would be real ones that advanceTimersByTimeAsync cannot move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a keypad shows four plain pictures, and clicks change nothing', async () => {
    const t = await mountHome(null);
    for (const keys of [1, 4, 6, 9]) {
      expect(state(t.picture(keys))).toEqual({ faded: false, highlighted: false, active: false });
      await t.picture(keys).trigger('click');
    }
    // Longer than fade, debounce and move together (1000 + 100 + 1000 ms), so a wrongly started
    // animation would have navigated by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.pushed).toEqual([]);
  });

  it('picks out a connected 6-key pad, glides it and opens its editor 1000 ms after the move began', async () => {
    const t = await mountHome(null);
    t.store.setDeviceInfo(record(1, 6));
    await flushPromises();
    expect([1, 4, 9].map((k) => state(t.picture(k)).faded)).toEqual([true, true, true]);
    expect(state(t.picture(6))).toEqual({ faded: false, highlighted: true, active: true });
    await vi.advanceTimersByTimeAsync(1000);
    await t.endFades();
    // The three fades end together: one move step, 100 ms after the last.
    await vi.advanceTimersByTimeAsync(100);
    // The move step waits for the redraw before it sets the styles, so the promises have to settle
    // first.
    await flushPromises();
    const moved = t.picture(6).element as HTMLElement;
    expect(moved.style.transition).toBe('transform 1s ease');
    // Only the start is compared: the test DOM does no layout, so the distances would mean
    // nothing.
    expect(moved.style.transform).toMatch(/^translate\(/);
    // The editor's 1000 ms timer starts with the move step. After 990 ms it must still be pending;
    // the 20 ms that follow bring the total to 1010 ms and let it fire.
    await vi.advanceTimersByTimeAsync(990);
    expect(t.pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    await flushPromises();
    expect(t.pushed).toEqual(['/main/6']);
  });

  it('opens the editor even when the window never reports the end of the fades', async () => {
    const t = await mountHome(record(1, 9));
    // endFades is not called here. 2200 ms cover the 1000 ms fade, the 100 ms debounce and the
    // 1000 ms move, with 100 ms to spare.
    await vi.advanceTimersByTimeAsync(2200);
    await flushPromises();
    expect(t.pushed).toEqual(['/main/9']);
  });

  it('opens a connected 4-key pad at once on a click of its picture; a faded picture does nothing', async () => {
    const t = await mountHome(record(1, 4));
    await t.picture(9).trigger('click');
    await flushPromises();
    expect(t.pushed).toEqual([]);
    // No time is advanced after this click: the editor must open without waiting for the
    // animation.
    await t.picture(4).trigger('click');
    await flushPromises();
    expect(t.pushed).toEqual(['/main/4']);
  });

  it('with a type 3 keypad fades the others, leaves the 9-key picture plain and in place, and opens "/main/9"', async () => {
    // isHighlighted asks for type 1, fadesOut compares only the number of keys. A type 3 keypad of
    // 9 keys therefore fades the pictures 1, 4 and 6 and highlights none. The move step then finds
    // no picture to glide but still navigates, since that needs only a device record.
    const t = await mountHome(record(3, 9));
    expect(state(t.picture(9))).toEqual({ faded: false, highlighted: false, active: false });
    expect([1, 4, 6].map((k) => state(t.picture(k)).faded)).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(1000);
    await t.endFades();
    // The 100 ms debounce after the last fade plus the 1000 ms until the editor opens.
    await vi.advanceTimersByTimeAsync(1100);
    await flushPromises();
    expect((t.picture(9).element as HTMLElement).style.transform).toBe('');
    expect(t.pushed).toEqual(['/main/9']);
  });

  it('shows every picture again and opens nothing when the keypad goes during the animation', async () => {
    const t = await mountHome(record(1, 9));
    // Past the fade and the debounce (1100 ms) and short of the end of the move (2100 ms), so the
    // keypad goes in mid-glide. The wait of 3000 ms below outlasts what remains; the pending timer
    // finds no device and must not navigate.
    await vi.advanceTimersByTimeAsync(1300);
    t.store.setDeviceInfo(null);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.pushed).toEqual([]);
    for (const keys of [1, 4, 6, 9])
      expect(state(t.picture(keys))).toEqual({ faded: false, highlighted: false, active: false });
    expect((t.picture(9).element as HTMLElement).style.transform).toBe('');
  });
});

describe('notes about the keypad on the bus', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());
  // Gives each note's text, or null when it is not on the page, so that a row can also prove the
  // absence of the others.
  const shown = (wrapper: { find(s: string): { exists(): boolean; text(): string } }) =>
    Object.fromEntries(
      ['keypad-unavailable', 'keypad-permission', 'keypad-waiting', 'keypad-several'].map((name) => {
        const found = wrapper.find(`[data-test="${name}"]`);
        return [name, found.exists() ? found.text() : null];
      }),
    );

  it.each([
    [
      'the USB library did not load',
      null,
      {
        denied: [],
        fix: '',
        unavailable: { detail: 'libudev.so.1: cannot open', fix: 'sudo apt-get install libudev1' },
      },
      {},
      {
        'keypad-unavailable':
          /did not load \(libudev\.so\.1: cannot open\)\. Run once:\s*sudo apt-get install libudev1$/,
      },
    ],
    [
      'an arrival still being waited for',
      null,
      undefined,
      { waiting: true },
      { 'keypad-waiting': /Waiting for it to be ready/ },
    ],
    [
      'several keypads, one told apart by its serial number',
      record(1, 4),
      undefined,
      { choice: { keypads: 2, sure: true } },
      { 'keypad-several': /^2 keypads are plugged in; one of them is used/ },
    ],
    [
      'several keypads that cannot be told apart',
      record(1, 4),
      undefined,
      { choice: { keypads: 3, sure: false } },
      { 'keypad-several': /^3 keypads are plugged in that cannot be told apart/ },
    ],
    ['a connected keypad, waiting or not', record(1, 4), undefined, { waiting: true }, {}],
  ] as const)('shows %s', async (_what, device, access, state, expected) => {
    // An undefined `access` brings in mountHome's default, which reports no problem.
    const t = await mountHome(device, access as KeypadAccessProblem | undefined);
    // Set after mounting, so the notes must follow a change of the store and not just its state at
    // the start.
    if ('waiting' in state) t.store.setKeypadWaiting(state.waiting);
    if ('choice' in state) t.store.setKeypadChoice(state.choice);
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    const notes = shown(t.wrapper);
    for (const [name, text] of Object.entries(notes)) {
      // A row lists only the notes it expects; each note it leaves out must be absent. The last
      // row expects none although `waiting` is true, because a keypad is connected.
      const want = (expected as Record<string, RegExp>)[name];
      if (want) expect(text).toMatch(want);
      else expect(text, name).toBeNull();
    }
  });
});

describe('a keypad this user may not open', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('is shown while no keypad is connected, looked at again every few seconds, and gone once it opens', async () => {
    const problem: KeypadAccessProblem = { denied: ['/dev/hidraw3'], fix: 'sudo …' };
    let answer: KeypadAccessProblem = problem;
    let connected = false;
    const shown: Array<KeypadAccessProblem | null> = [];
    // Reads `answer` at each call, so assigning the variable changes what the next check is told.
    const ask = vi.fn(async () => answer);
    const stop = watchKeypadAccess({
      ask,
      connected: () => connected,
      show: (p) => shown.push(p),
      clock: fakeClock,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([problem]);
    // The fix line stays filled, but with nothing denied and no unavailable backend there is no
    // problem, so null is shown.
    answer = { denied: [], fix: 'sudo …' };
    await vi.advanceTimersByTimeAsync(ACCESS_CHECK_MS);
    expect(shown).toEqual([problem, null]);
    // A connected keypad needs no question at all.
    connected = true;
    await vi.advanceTimersByTimeAsync(ACCESS_CHECK_MS);
    // Three checks have run by now: at the start, after 3000 ms and after 6000 ms. The third found
    // a keypad connected and showed null without asking, which leaves two questions and three
    // shown values.
    expect(ask).toHaveBeenCalledTimes(2);
    stop();
    // Three more intervals pass without a fourth value: the stop has cancelled the pending timer.
    await vi.advanceTimersByTimeAsync(ACCESS_CHECK_MS * 3);
    expect(shown).toHaveLength(3);
  });
});
