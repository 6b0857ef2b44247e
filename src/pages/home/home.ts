/**
 * The home page's rules: which model pictures are highlighted, which fade out,
 * which a click opens, and the glide of the connected model to the centre
 * followed by the opening of its editor.
 */
import type { Clock } from '../../base/clock';
import { debounce } from '../../base/timing';

export interface HomeDevice {
  type: number;
  subType: number;
}

export interface HomeModel {
  keys: 1 | 4 | 6 | 9;
  row: 'top' | 'bottom';
  /** Picture height in percent of the window height. */
  height: number;
}

export const homeModels: readonly HomeModel[] = [
  { keys: 1, row: 'top', height: 18 },
  { keys: 4, row: 'top', height: 18 },
  { keys: 6, row: 'bottom', height: 33 },
  { keys: 9, row: 'bottom', height: 33 },
];

export const FADE_MS = 1000;
const MOVE_MS = 1000;
const MOVE_DEBOUNCE_MS = 100;
/** The editor opens this long after the move step began. */
const NAVIGATE_AFTER_MOVE_MS = 1000;

export function isHighlighted(device: HomeDevice | null | undefined, keys: number): boolean {
  return device?.type === 1 && device.subType === keys;
}

export function fadesOut(device: HomeDevice | null | undefined, keys: number): boolean {
  return device != null && device.subType !== keys;
}

export interface HomeAnimationOptions {
  clock: Clock;
  /** The record the page shows now (null once the keypad has gone). */
  device: () => HomeDevice | null;
  /** Resolves after the page has been redrawn. */
  redrawn: () => Promise<void>;
  /** The highlighted picture, if any. */
  highlighted: () => HTMLElement | null;
  /** The invisible marker at the centre of the page. */
  marker: () => HTMLElement | null;
  navigate: (location: string) => unknown;
  onError?: (error: unknown) => void;
}

export interface HomeAnimation {
  /** A picture's fade has ended; the fades that end together call the move step once. */
  fadeEnded(): void;
  /** Ends whatever is pending; the page is going. */
  dispose(): void;
}

/** Moves an element by the distance between its centre and the marker's centre, over 1 s. */
function glideToCentre(picture: HTMLElement, marker: HTMLElement): void {
  const from = picture.getBoundingClientRect();
  const to = marker.getBoundingClientRect();
  const dx = to.left + to.width / 2 - (from.left + from.width / 2);
  const dy = to.top + to.height / 2 - (from.top + from.height / 2);
  picture.style.transition = `transform ${MOVE_MS / 1000}s ease`;
  picture.style.transform = `translate(${dx}px, ${dy}px)`;
}

export function createHomeAnimation(options: HomeAnimationOptions): HomeAnimation {
  const { clock } = options;
  const dropped = options.onError ?? (() => {});
  const cancels: Array<() => void> = [];
  let disposed = false;
  let moved = false;

  async function moveStep(): Promise<void> {
    // The fades and the move run once per appearance of the page.
    if (moved || disposed) return;
    const device = options.device();
    if (!device) return;
    moved = true;
    cancels.push(
      clock.setTimeout(() => {
        try {
          // The keypad may have gone meanwhile: then there is no editor to open.
          const current = options.device();
          if (!disposed && current)
            Promise.resolve(options.navigate(`/main/${current.subType}`)).catch(dropped);
        } catch (error) {
          dropped(error);
        }
      }, NAVIGATE_AFTER_MOVE_MS),
    );
    try {
      await options.redrawn();
      if (disposed) return;
      const picture = options.highlighted();
      const marker = options.marker();
      if (picture && marker) glideToCentre(picture, marker);
    } catch (error) {
      dropped(error);
    }
  }

  const debounced = debounce(() => void moveStep(), MOVE_DEBOUNCE_MS, clock);

  return {
    fadeEnded: () => {
      if (!disposed) debounced();
    },
    dispose() {
      disposed = true;
      debounced.cancel();
      while (cancels.length) cancels.pop()!();
    },
  };
}

/**
 * Linux: the keypad's nodes this user may not open, and the one line that fixes it;
 * on any system, the USB backend that could not load, with its own one-line fix.
 */
export interface KeypadAccessProblem {
  denied: string[];
  fix: string;
  unavailable?: { detail: string; fix: string } | null;
}

/** How often the page looks again while no keypad is connected: a rule installed meanwhile shows at once. */
export const ACCESS_CHECK_MS = 3000;

/**
 * Asks the host, while no keypad is connected, whether one is plugged in that
 * this user may not open; `show` gets the problem, or null when there is none
 * (or a keypad is connected). Returns the stop.
 */
export function watchKeypadAccess(options: {
  ask: () => Promise<KeypadAccessProblem>;
  connected: () => boolean;
  show: (problem: KeypadAccessProblem | null) => void;
  clock: Clock;
}): () => void {
  let stopped = false;
  let cancel: (() => void) | null = null;
  async function check(): Promise<void> {
    if (stopped) return;
    if (options.connected()) options.show(null);
    else {
      // A host of another build may answer nothing: that is no problem to show.
      const answer: KeypadAccessProblem | null | undefined = await options.ask().catch(() => null);
      if (stopped) return;
      const denied = answer && Array.isArray(answer.denied) && answer.denied.length > 0;
      const unavailable = typeof answer?.unavailable?.fix === 'string';
      options.show((denied || unavailable) && !options.connected() ? answer : null);
    }
    cancel = options.clock.setTimeout(() => void check(), ACCESS_CHECK_MS);
  }
  void check();
  return () => {
    stopped = true;
    cancel?.();
  };
}
