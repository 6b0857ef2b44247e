/**
 * What a key did, as the desktop page's activity list and toasts show it: the
 * host actions the preview stands in for (paste, open, the system actions) and
 * what the virtual keypad sends by itself for the key, read from its memory.
 */
import { decodeGbk, decodeUtf16Be } from '../../device/text';
import { matchKeycodeShowName } from '../../core/keycodes';
import type { KeySlot } from '../../simulator/memory';
import type { SystemAction } from '../services/system-actions';

export interface ActivityEntry {
  /** "host": an action of the application's; "keypad": what the keypad sends by itself. */
  source: 'host' | 'keypad';
  text: string;
  /** Why the action was only shown (a test run, or a system action the preview never runs); empty when it was performed. */
  note: string;
}

/** How the preview performs host actions: for real on a desktop, or only shown (tests, CI). */
export type HostActionMode = 'real' | 'record';

/** The mode named by `MIRELKO_HOST_ACTIONS`: "record" shows the actions without performing any. */
export function hostActionMode(value: string | undefined): HostActionMode {
  return value === 'record' ? 'record' : 'real';
}

export const recordedOnly = 'recorded only: this run performs no host action';

/** A text cut for one line of the list; it stays on the screen, never in a log. */
function shortText(text: string, max = 60): string {
  const line = text.replace(/\s+/g, ' ');
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

export const pastedText = (text: string): string => `pasted «${shortText(text)}» into the focused window`;
/** A paste the machine could not deliver (no display, no key synthesiser): the log says why. */
export const notPastedText = (text: string): string =>
  `could not paste «${shortText(text)}»: no way to send the paste shortcut here (see the log)`;
export const openedTarget = (target: string): string => `opened ${target}`;

const systemActionTexts: Record<SystemAction, string> = {
  shutdown: 'would shut down now',
  logout: 'would log out now',
  sleep: 'would sleep now',
};
export const systemActionText = (action: SystemAction): string => systemActionTexts[action];

const mouseButtons = ['left', 'right', 'middle', 'forward', 'back'];
const macroTypes = ['', ' while held', ' until pressed again', ' step by step'];

const keyName = (code: number, platform: string) =>
  matchKeycodeShowName(code, 'EN', platform) ?? `key 0x${code.toString(16).padStart(2, '0')}`;
const uint16 = (data: readonly number[], at: number) => (data[at] ?? 0) + (data[at + 1] ?? 0) * 256;

/**
 * What the keypad sends by itself for a slot of its memory, or null when it
 * sends nothing the user would notice (an empty slot, a launch or a text that
 * the application performs, a kind the keypad does not know).
 */
export async function describeKeypadSlot(
  slot: KeySlot | undefined,
  platform: string,
): Promise<string | null> {
  if (!slot) return null;
  const { data } = slot;
  switch (slot.kind) {
    case 0:
    case 1:
      if (slot.name === '' && data.every((code) => code === 0)) return null;
      return `types ${data.map((code) => keyName(code, platform)).join('+')}`;
    case 2: {
      // "Software" texts stay on the host, which pastes them.
      if (slot.sub !== 0 && slot.sub !== 1) return null;
      const text = slot.sub === 0 ? decodeUtf16Be(data.slice(0, data.length & ~1)) : await decodeGbk(data);
      return `types «${shortText(text)}»`;
    }
    case 4: {
      const button = mouseButtons[data[0]] ?? `button ${data[0]}`;
      const count = uint16(data, 1);
      const interval = uint16(data, 3);
      return count > 1 ? `clicks ${button} ×${count} every ${interval} ms` : `clicks ${button}`;
    }
    case 5: {
      const steps = slot.steps
        ? (slot.steps[0].length + slot.steps[1].length + slot.steps[2].length) / 4
        : data.length / 4;
      return `plays macro ${slot.name}${macroTypes[slot.sub] ?? ''} (${Math.floor(steps)} steps)`;
    }
    case 6:
      if (data[0] === 0) return 'switches to the previous layer';
      if (data[0] === 1) return 'switches to the next layer';
      return null;
    case 7:
      return 'keeps the computer awake';
    default:
      return null;
  }
}
