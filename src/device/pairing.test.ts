/*
 * Feeds small tables of enumeration records to chooseKeypad and compares the outcome with a
 * compact tuple: command node number, event node number, keypad count and the sure flag, or null
 * when no pair can be made. The records differ only in node number, usage, serial and USB device,
 * so each row isolates one pairing rule. Rows also list records out of path order, since the
 * choice must not depend on the order of enumeration.
 */
import { describe, expect, it } from 'vitest';
import type { HidDeviceInfo } from './hid';
import { chooseKeypad } from './pairing';

/** A keypad's record: its hidraw number, usage (1 commands, 2 events), serial and USB device. */
const rec = (n: number, usage: 1 | 2, serialNumber?: string, usbParent?: string): HidDeviceInfo => ({
  vendorId: 1155,
  productId: 22354,
  path: `/dev/hidraw${n}`,
  release: 256,
  interface: usage - 1,
  usagePage: 65280,
  usage,
  ...(serialNumber === undefined ? {} : { serialNumber }),
  ...(usbParent === undefined ? {} : { usbParent }),
});

describe('choosing the keypad among the records', () => {
  it.each([
    ['one keypad without a serial', [rec(3, 1), rec(4, 2)], [3, 4, 1, true]],
    ['one keypad, listed events first', [rec(4, 2, 'A'), rec(3, 1, 'A')], [3, 4, 1, true]],
    ['a lingering half of one keypad and the new half of another', [rec(3, 1, 'A'), rec(6, 2, 'B')], null],
    ['only a command interface', [rec(3, 1, 'A')], null],
    // A keypad replugged while its old event node was held open: its numbers interleave with another's.
    [
      'two keypads with unique serials, interleaved',
      [rec(0, 1, 'A'), rec(2, 1, 'B'), rec(3, 2, 'B'), rec(4, 2, 'A')],
      [0, 4, 2, true],
    ],
    [
      'two keypads with the same serial, told apart by their USB devices',
      [rec(0, 1, 'X', 'u1'), rec(2, 1, 'X', 'u2'), rec(3, 2, 'X', 'u2'), rec(4, 2, 'X', 'u1')],
      [0, 4, 2, true],
    ],
    [
      'a duplicate serial beside a unique one: the unique one is sure',
      [rec(0, 1, 'X'), rec(1, 2, 'X'), rec(2, 1, 'X'), rec(3, 2, 'X'), rec(10, 1, 'Y'), rec(11, 2, 'Y')],
      [10, 11, 3, true],
    ],
    [
      'two keypads without serials: the first by path, unsure',
      [rec(12, 1), rec(13, 2), rec(2, 1), rec(3, 2)],
      [2, 3, 2, false],
    ],
    [
      'two with empty serials',
      [rec(5, 2, ''), rec(4, 1, ''), rec(7, 2, ''), rec(6, 1, '')],
      [4, 5, 2, false],
    ],
  ] as const)('%s', (_what, records, expected) => {
    // "/dev/hidraw" is 11 characters long, so slice(11) leaves the node number. In the two-keypad
    // row without serials, numeric path order puts 2 before 12, and 3 is the first event after 2,
    // giving [2, 3, 2, false]. A null choice passes through && unchanged and meets the null in the
    // table.
    const choice = chooseKeypad(records);
    expect(
      choice && [
        Number(choice.command.path.slice(11)),
        Number(choice.event.path.slice(11)),
        choice.keypads,
        choice.sure,
      ],
    ).toEqual(expected);
  });
});
