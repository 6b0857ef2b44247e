/**
 * Typed commands that drive a virtual keypad by hand: `press 3`, `release 3`,
 * `tap 3`, `unplug`, `plug`, `model 6`, `latency 50`, the faults (`drop 1`,
 * `badcheck 1`, `refuse 1`, `unplug-at 3`, `mute`, `unmute`), `info`. Each returns
 * the line to show the person typing.
 */
import { errorText } from '../base/errors';
import type { VirtualKeypad } from './keypad';
import { parseModelName } from './models';

const CONSOLE_HELP =
  'commands: press N | release N | tap N | unplug | plug | model 1|4|6|9|9b5 | latency MS | ' +
  'drop N | badcheck N | refuse N | unplug-at N | mute | unmute | info | help';

/** Faults counted in frames: the next N answers are lost, corrupted or refusals; the Nth frame unplugs. */
const COUNTED_FAULTS = {
  drop: ['dropAnswers', (n: string) => `the next ${n} answers are lost`],
  badcheck: ['badCheck', (n: string) => `the next ${n} answers carry a wrong check byte`],
  refuse: ['refuse', (n: string) => `the next ${n} frames are refused`],
  'unplug-at': ['unplugAtFrame', (n: string) => `frame ${n} from now unplugs the keypad`],
} as const;

export function runConsoleCommand(keypad: VirtualKeypad, line: string): string {
  const [word = '', argument, ...extra] = line.trim().split(/\s+/);
  if (word === '') return '';
  if (extra.length > 0) return `too many words: ${line.trim()}`;
  const key = Number(argument);
  const keyOk = argument !== undefined && /^\d+$/.test(argument) && key < keypad.keys;
  switch (word) {
    case 'press':
    case 'release':
    case 'tap': {
      if (!keyOk) return `${word} needs a key number 0..${keypad.keys - 1}`;
      const sent = word === 'release' ? keypad.release(key) : keypad.press(key);
      if (word === 'tap' && sent) keypad.release(key);
      return sent
        ? `${word} ${key} (layer ${keypad.deviceInfo().layerId})`
        : `${word} ${key}: the keypad sends no key events now`;
    }
    case 'unplug':
      keypad.unplug();
      return 'unplugged';
    case 'plug':
      keypad.plug();
      return 'plugged in';
    case 'model':
      try {
        keypad.changeModel(parseModelName(argument ?? ''));
      } catch (error) {
        return errorText(error);
      }
      return `now ${keypad.serialNumber}, ${keypad.keys} keys`;
    case 'latency': {
      if (argument === undefined || !/^\d+$/.test(argument)) return 'latency needs milliseconds';
      keypad.faults.latencyMs = Number(argument);
      return `answers now take ${argument} ms`;
    }
    case 'drop':
    case 'badcheck':
    case 'refuse':
    case 'unplug-at': {
      const [fault, reply] = COUNTED_FAULTS[word];
      if (argument === undefined || !/^\d+$/.test(argument)) return `${word} needs a number of frames`;
      keypad.faults[fault] = Number(argument);
      return reply(argument);
    }
    case 'mute':
    case 'unmute':
      keypad.faults.mute = word === 'mute';
      return word === 'mute' ? 'the keypad answers nothing' : 'the keypad answers again';
    case 'info':
      return JSON.stringify({
        serialNumber: keypad.serialNumber,
        attached: keypad.attached,
        ...keypad.deviceInfo(),
      });
    case 'help':
      return CONSOLE_HELP;
    default:
      return `unknown command "${word}"; ${CONSOLE_HELP}`;
  }
}
