/**
 * Recording macro steps from the computer's keyboard. With standard delays every
 * step waits 50 ms; without, a press step gets how long its key was held and a
 * release step the gap until the next key went down.
 */
import type { Clock } from '../../../base/clock';
import {
  DEFAULT_STEP_INTERVAL,
  MACRO_ACTION,
  STEP_INTERVAL_RANGE,
  type MacroStep,
} from '../../../keymap/model';
import { capturedCode, type KeyEventLike } from './key-capture';
import { stepList, type MacroItemValue, type StepListName } from './macro-panel';

/** Print Screen: on Windows the system takes its press and only the release arrives. */
const PRINT_SCREEN = 44;
/** Left and right Windows (Command) keys, which open a system menu that takes the focus. */
const SYSTEM_KEYS = new Set([91, 92]);

export interface MacroRecorderOptions {
  clock: Clock;
  /** The macro being recorded into. */
  item: () => MacroItemValue;
  inputMethod: () => string;
  platform: string;
  useStandardDelay: () => boolean;
}

export interface MacroRecorder {
  /** The list being recorded, or null while no recording runs. */
  readonly target: StepListName | null;
  start(target: StepListName): void;
  /** Moves a running recording to another list (a tab of a "Sequence"). */
  retarget(target: StepListName): void;
  stop(): void;
  /** Answers true when the press was recorded, so that it has no other effect. */
  keyDown(event: KeyEventLike & { repeat?: boolean }): boolean;
  keyUp(event: KeyEventLike): boolean;
  /** The main window lost the focus. */
  lostFocus(): void;
}

/** A measured time as an interval the keypad can hold (16 bits) and the editor accepts. */
function measured(ms: number): number {
  return Math.min(STEP_INTERVAL_RANGE.max, Math.max(STEP_INTERVAL_RANGE.min, Math.round(ms)));
}

export function createMacroRecorder(options: MacroRecorderOptions): MacroRecorder {
  const { clock, platform } = options;
  let target: StepListName | null = null;
  const held = new Set<number>();
  const pressTimes = new Map<number, number>();
  let gapStart: number | null = null;
  let lastPress: number | null = null;

  const list = () => stepList(options.item(), target!);
  const step = (key: number, action: 0 | 1): MacroStep => ({ key, action, interval: DEFAULT_STEP_INTERVAL });
  const code = (event: KeyEventLike) => capturedCode(event, options.inputMethod(), platform);

  return {
    get target() {
      return target;
    },
    start(next) {
      target = next;
      held.clear();
      pressTimes.clear();
      gapStart = null;
    },
    retarget(next) {
      if (target) target = next;
    },
    stop() {
      target = null;
    },
    keyDown(event) {
      if (!target) return false;
      const key = code(event);
      if (key === undefined) return false;
      // The computer's key repeat sends more presses of a held key, some systems a second
      // press of Print Screen: a key already down is no new step. A repeat of a key that was
      // down before the recording began is no new press either.
      if (held.has(key) || event.repeat === true) return true;
      held.add(key);
      lastPress = key;
      const steps = list();
      const timed = !options.useStandardDelay();
      if (timed && gapStart !== null) {
        const last = steps[steps.length - 1];
        if (last && last.action === MACRO_ACTION.release) last.interval = measured(clock.now() - gapStart);
        gapStart = null;
      }
      steps.push(step(key, MACRO_ACTION.press));
      if (timed && !pressTimes.has(key)) pressTimes.set(key, clock.now());
      return true;
    },
    keyUp(event) {
      if (!target) return false;
      const key = code(event);
      if (key === undefined) return false;
      const pressRecorded = held.delete(key);
      const steps = list();
      const timed = !options.useStandardDelay();
      const pressedAt = pressTimes.get(key);
      if (timed && pressedAt !== undefined) {
        pressTimes.delete(key);
        for (let i = steps.length - 1; i >= 0; i--) {
          if (steps[i].key === key && steps[i].action === MACRO_ACTION.press) {
            steps[i].interval = measured(clock.now() - pressedAt);
            break;
          }
        }
      }
      if (timed && pressTimes.size === 0) gapStart = clock.now();
      // Where its press did arrive, it is already a step of its own.
      if (key === PRINT_SCREEN && !pressRecorded) steps.push(step(key, MACRO_ACTION.press));
      steps.push(step(key, MACRO_ACTION.release));
      return true;
    },
    lostFocus() {
      if (!target || lastPress === null || !SYSTEM_KEYS.has(lastPress)) return;
      // The system menu that the key opened took the focus before its release arrived.
      const steps = list();
      const system = steps.filter((s) => SYSTEM_KEYS.has(s.key));
      const presses = system.filter((s) => s.action === MACRO_ACTION.press).length;
      if (presses === system.length - presses) return;
      steps.push(step(lastPress, MACRO_ACTION.release));
      held.delete(lastPress);
      pressTimes.delete(lastPress);
    },
  };
}
