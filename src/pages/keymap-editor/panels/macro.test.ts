/*
 * Checks the rules for editing a recorded step list and the recorder that fills such a list. The
 * first block calls the list functions on plain arrays, which they change in place while a boolean
 * tells whether they did. The second block feeds key events to a running recorder, moves its clock
 * by hand and reads the steps from the item object the recorder writes into. Both blocks build
 * their steps with the same two helpers, so action 0 is a press and action 1 a release in inputs
 * and expectations alike.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../base/clock';
import type { MacroStep } from '../../../keymap/model';
import { createMacroRecorder } from './macro-recorder';
import {
  leaveStepInterval,
  macroToolsProblem,
  moveStep,
  removeStep,
  type MacroItemValue,
} from './macro-panel';

/**
 * The default interval of 50 equals the recorder's standard delay, so a bare press(72) is also the
 * expected result of a recording with standard delays.
 */
const press = (key: number, interval = 50): MacroStep => ({ key, action: 0, interval });
const release = (key: number, interval = 50): MacroStep => ({ key, action: 1, interval });
const A = 65;
const B = 66;

describe('macro steps', () => {
  it('removes a step with its partner, and a step without partner not at all', () => {
    const steps = [press(A), press(B), release(B), release(A)];
    // Index 3 is the release of A and its partner is the press at index 0. Both go, and the B pair
    // nested between them stays in order.
    expect(removeStep(steps, 3)).toBe(true);
    expect(steps).toEqual([press(B), release(B)]);
    const orphan = [release(A), press(B), release(B)];
    // The release of A has no press before it, so the call answers false and the list must keep
    // its three steps.
    expect(removeStep(orphan, 0)).toBe(false);
    expect(orphan).toHaveLength(3);
  });

  it.each([
    ['B press onto 0 goes behind the A press', 2, 0, [press(A), press(B), release(A), release(B)]],
    ['A release onto 2 goes behind the B press', 1, 2, [press(A), press(B), release(A), release(B)]],
    ['A press onto 2 would follow its release', 0, 2, null],
    ['a step onto itself', 2, 2, null],
    ['a step onto the one before it', 2, 1, null],
    ['B release onto 0 would precede its press', 3, 0, null],
  ])('%s', (_name, from, onto, expected) => {
    // Rows index into this list: A press 0, A release 1, B press 2, B release 3. It is built anew
    // for each row because a successful move edits the array itself.
    const steps = [press(A), release(A), press(B), release(B)];
    // A deep copy taken before the call. For the refused rows it is the expected list, which
    // proves that a refused move leaves no half-done change behind.
    const before = structuredClone(steps);
    expect(moveStep(steps, from, onto)).toBe(expected !== null);
    expect(steps).toEqual(expected ?? before);
  });

  it('refuses to move a step whose key has no partner step in the list', () => {
    // A is pressed but never released here, so the move is refused although both indexes exist.
    const steps = [press(A), press(B), release(B)];
    expect(moveStep(steps, 0, 2)).toBe(false);
  });

  it.each([
    ['12x', 12],
    ['3', 5],
    ['70000', 60000],
  ])('an interval typed as %s becomes %i', (typed, value) => {
    // The non-digit is dropped from "12x", 3 is raised to the lower limit 5, and 70000 is lowered
    // to the upper limit 60000.
    expect(leaveStepInterval(typed)).toBe(value);
  });

  it.each([
    [
      { name: ' ', macroType: 'NoRepeat', actions: { down: [press(A), release(A)] } },
      'PleaseEnterPresetNameAndSaveIt',
    ],
    [{ name: 'M', macroType: 'NoRepeat', actions: { down: [] } }, 'PleaseRecordTheKeyValueAndSaveIt'],
    [
      {
        name: 'M',
        macroType: 'PressRepeat',
        actions: { down: [press(A), press(B), press(A), release(B), release(A)] },
      },
      'PleaseRecordTheKeyValueAndSaveIt',
    ],
    [
      { name: 'M', macroType: 'Sequence', actions: { down: [], press: [], up: [press(A), release(A)] } },
      null,
    ],
    [
      { name: 'M', macroType: 'Sequence', actions: { down: [], press: [release(A)] } },
      'PleaseRecordTheKeyValueAndSaveIt',
    ],
    // A "Sequence" with nothing recorded, its optional lists missing.
    [{ name: 'M', macroType: 'Sequence', actions: { down: [] } }, 'PleaseRecordTheKeyValueAndSaveIt'],
  ] as Array<[MacroItemValue, string | null]>)('checks %j', (item, message) => {
    // A "Sequence" passes with only its "up" list filled, so one recorded list is enough. The
    // "PressRepeat" row fails because A is pressed a second time before its first release.
    expect(macroToolsProblem(item)).toBe(message);
  });
});

/**
 * Returns a recorder already running on the "down" list, with the item it writes to and a function
 * that lets time pass.
 */
function recorder(
  options: { standard?: boolean; inputMethod?: string; platform?: string; macro?: MacroItemValue } = {},
) {
  let now = 1000;
  // Time moves only through wait(): sleep resolves at once and setTimeout never runs its callback,
  // so measured intervals are exact.
  const clock: Clock = { now: () => now, sleep: async () => {}, setTimeout: () => () => {} };
  const item: MacroItemValue = options.macro ?? { name: 'M', macroType: 'NoRepeat', actions: { down: [] } };
  const rec = createMacroRecorder({
    clock,
    // The getter hands out the same object on each call, so a test can read the recorded steps
    // from the item it got back.
    item: () => item,
    inputMethod: () => options.inputMethod ?? 'EN',
    platform: options.platform ?? 'win32',
    useStandardDelay: () => options.standard ?? true,
  });
  rec.start('down');
  return { rec, item, wait: (ms: number) => void (now += ms) };
}

describe('macro recorder', () => {
  it('records a press and a release at the standard delay, once however long the key repeats', () => {
    const { rec, item } = recorder();
    expect(rec.keyDown({ keyCode: 72 })).toBe(true);
    // A repeat is still answered with true, as a key the recorder takes, but it adds no step.
    expect(rec.keyDown({ keyCode: 72, repeat: true })).toBe(true);
    expect(rec.keyUp({ keyCode: 72 })).toBe(true);
    expect(item.actions!.down).toEqual([press(72), release(72)]);
  });

  it('measures the hold and the gap without standard delays', () => {
    const { rec, item, wait } = recorder({ standard: false });
    rec.keyDown({ keyCode: A });
    wait(120);
    rec.keyUp({ keyCode: A });
    wait(300);
    rec.keyDown({ keyCode: B });
    // The 120 ms hold lands on the press and the 300 ms gap on the release, so an interval is the
    // time until the next step. The B press is sliced off because nothing has followed it yet.
    expect(item.actions!.down.slice(0, 2)).toEqual([press(A, 120), release(A, 300)]);
  });

  it('keeps measured times within what a step can hold', () => {
    const { rec, item, wait } = recorder({ standard: false });
    rec.keyDown({ keyCode: A });
    wait(1);
    rec.keyUp({ keyCode: A });
    wait(90_000);
    rec.keyDown({ keyCode: B });
    // The 1 ms hold is raised to 5 and the 90 second gap lowered to 60000. The last press keeps
    // the default 50, since no later event has measured it.
    expect(item.actions!.down.map((s) => s.interval)).toEqual([5, 60000, 50]);
  });

  // Windows takes the press of Print Screen; Linux Chromium sends it twice before the release.
  it.each<[string, Array<['down' | 'up', number, boolean?]>, MacroStep[]]>([
    ['release alone', [['up', 44]], [press(44), release(44)]],
    [
      'press, press, release',
      [
        ['down', 44],
        ['down', 44],
        ['up', 44],
      ],
      [press(44), release(44)],
    ],
    [
      'press, repeat, release',
      [
        ['down', 44],
        ['down', 44, true],
        ['up', 44],
      ],
      [press(44), release(44)],
    ],
    [
      'a repeat of a key held since before the recording',
      [
        ['down', A, true],
        ['up', A],
      ],
      [release(A)],
    ],
  ])('records Print Screen and repeated presses as one press: %s', (_, events, steps) => {
    const { rec, item } = recorder();
    // Entries without a third element pass repeat as undefined, which counts as a first press.
    for (const [kind, keyCode, repeat] of events)
      if (kind === 'down') rec.keyDown({ keyCode, repeat });
      else rec.keyUp({ keyCode });
    expect(item.actions!.down).toEqual(steps);
    // The two-step rows form a complete press and release. The row with the lone release of A must
    // fail the check on saving.
    expect(macroToolsProblem(item)).toBe(steps.length === 2 ? null : 'PleaseRecordTheKeyValueAndSaveIt');
  });

  it('records a release whose press came before the recording, and ignores keys the layout lacks', () => {
    const { rec, item } = recorder({ inputMethod: 'DE' });
    // False tells the caller that the key was not taken, and no step is stored for it.
    expect(rec.keyDown({ keyCode: 12 })).toBe(false);
    rec.keyUp({ keyCode: A });
    expect(item.actions!.down).toEqual([release(A)]);
  });

  it('stores English-layout codes in whichever list of a "Sequence" is recorded', () => {
    const macro: MacroItemValue = { name: 'S', macroType: 'Sequence', actions: { down: [] } };
    const { rec, item } = recorder({ inputMethod: 'DE', macro });
    rec.keyDown({ keyCode: 90 });
    // Recording goes on into another list without a stop. The "up" list is missing from the macro
    // at first and is created when the release arrives.
    rec.retarget('up');
    rec.keyUp({ keyCode: 90 });
    // Code 90 under the German layout is stored as 89, for the press and the release alike, so the
    // two still match.
    expect(item.actions).toEqual({ down: [press(89)], up: [release(89)] });
  });

  it('closes a Windows key press whose release went to the system menu that took the focus', () => {
    const { rec, item } = recorder();
    rec.keyDown({ keyCode: 91 });
    rec.lostFocus();
    // The first loss of focus already closed the key, so a second one must not add another
    // release.
    rec.lostFocus();
    expect(item.actions!.down).toEqual([press(91), release(91)]);
    // The key is no longer held: pressing it again is recorded.
    rec.keyDown({ keyCode: 91 });
    // The closed pair plus the new press make three steps. Were the key still counted as held, the
    // press would be dropped as a repeat.
    expect(item.actions!.down).toHaveLength(3);
  });

  it('takes no keys once stopped', () => {
    const { rec, item } = recorder();
    rec.stop();
    expect(rec.keyDown({ keyCode: A })).toBe(false);
    expect(item.actions!.down).toEqual([]);
  });
});
