/**
 * Which command and event interface make one keypad. Each keypad shows as two
 * enumeration records; with several keypads attached, or with the records of a
 * keypad half enumerated or still lingering after its removal, the first record
 * of each usage may belong to different keypads. The USB device they belong to
 * pairs them where the facility tells it; a serial number pairs them only where it
 * is non-empty and unique: keypads that report none, or the same one, cannot be
 * told apart by it.
 */
import { USAGE_COMMAND, USAGE_EVENT } from './constants';
import type { HidDeviceInfo } from './hid';

export interface KeypadChoice {
  command: HidDeviceInfo;
  event: HidDeviceInfo;
  /** How many keypads the records show (the larger count of either usage). */
  keypads: number;
  /** Whether the two records surely belong to one keypad (the only one, one USB device, a unique serial number). */
  sure: boolean;
}

/** Paths in their natural order: /dev/hidraw2 before /dev/hidraw10. */
const byPath = (a: HidDeviceInfo, b: HidDeviceInfo) => a.path.localeCompare(b.path, 'en', { numeric: true });

const serialOf = (record: HidDeviceInfo) =>
  typeof record.serialNumber === 'string' ? record.serialNumber : '';

/**
 * Picks one keypad from the keypad's enumeration records (already filtered by vendor,
 * product and usage page), by a stable rule: the first by command interface path among
 * the surely paired ones (by USB device, then by serial number); without any, the first
 * command interface and the event interface that follows it in path order. Null when
 * no pair can be made.
 */
export function chooseKeypad(records: readonly HidDeviceInfo[]): KeypadChoice | null {
  const commands = records.filter((r) => r.usage === USAGE_COMMAND).sort(byPath);
  const events = records.filter((r) => r.usage === USAGE_EVENT).sort(byPath);
  if (commands.length === 0 || events.length === 0) return null;
  const keypads = Math.max(commands.length, events.length);
  for (const command of commands) {
    const event = command.usbParent ? events.find((r) => r.usbParent === command.usbParent) : undefined;
    if (event) return { command, event, keypads, sure: true };
  }
  if (keypads === 1) {
    const [command, event] = [commands[0], events[0]];
    const [a, b] = [serialOf(command), serialOf(event)];
    // Two halves of different keypads (one arriving, one leaving), by their serials or their USB devices.
    if (a !== '' && b !== '' && a !== b) return null;
    if (command.usbParent && event.usbParent) return null;
    return { command, event, keypads, sure: true };
  }
  const count = (list: HidDeviceInfo[], serial: string) => list.filter((r) => serialOf(r) === serial).length;
  for (const command of commands) {
    const serial = serialOf(command);
    if (serial === '' || count(commands, serial) !== 1 || count(events, serial) !== 1) continue;
    const event = events.find((r) => serialOf(r) === serial)!;
    return { command, event, keypads, sure: true };
  }
  const command = commands[0];
  const event = events.find((r) => byPath(r, command) > 0) ?? events[0];
  return { command, event, keypads, sure: false };
}
