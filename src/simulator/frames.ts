/**
 * The keypad's side of the wire: taking apart the output reports the host writes
 * and building the fixed-size input reports the keypad sends back. Written from
 * the keypad's point of view and kept apart from the host's link on purpose, so
 * that a framing mistake on one side shows up against the other.
 */

/** Size of every input report the keypad sends (answers and event reports). */
const REPORT_SIZE = 64;
/** Most payload bytes that fit in one report: command, length and check take three. */
export const MAX_REPORT_PAYLOAD = REPORT_SIZE - 3;

/** One command frame as the keypad sees it. */
export interface ReceivedFrame {
  command: number;
  payload: number[];
}

/** Why an output report could not be taken as a frame. */
export type FrameFault =
  /** Too short to carry a command and a length, or not report id 0: nothing to answer. */
  | 'unreadable'
  /** The length byte points past the end of the report. */
  | 'truncated'
  /** The check byte does not match. */
  | 'check';

export type ParsedReport =
  { ok: true; frame: ReceivedFrame } | { ok: false; fault: FrameFault; command?: number };

/** XOR of every byte. */
function xorOf(bytes: readonly number[]): number {
  let x = 0;
  for (const b of bytes) x ^= b;
  return x & 0xff;
}

/**
 * Reads an output report: report id 0, command, length N, N payload bytes, check.
 * Zeros after the check byte are padding added by some HID stacks and are ignored.
 */
export function parseOutputReport(report: readonly number[]): ParsedReport {
  if (report.length < 3 || report[0] !== 0) return { ok: false, fault: 'unreadable' };
  const command = report[1];
  const length = report[2];
  if (length > MAX_REPORT_PAYLOAD || report.length < 4 + length) {
    return { ok: false, fault: 'truncated', command };
  }
  const payload = report.slice(3, 3 + length);
  const check = report[3 + length];
  if (check !== xorOf([command, length, ...payload])) return { ok: false, fault: 'check', command };
  return { ok: true, frame: { command, payload } };
}

/**
 * Builds an input report: command, length M, payload, check, zero padding to 64
 * bytes. `corruptCheck` sends a check byte that cannot match (a fault on demand).
 */
export function buildInputReport(
  command: number,
  payload: readonly number[],
  corruptCheck = false,
): number[] {
  if (payload.length > MAX_REPORT_PAYLOAD) {
    throw new RangeError(`payload of ${payload.length} bytes does not fit in one report`);
  }
  const body = [command & 0xff, payload.length, ...payload.map((b) => b & 0xff)];
  const check = xorOf(body) ^ (corruptCheck ? 0x5a : 0);
  const report = [...body, check];
  while (report.length < REPORT_SIZE) report.push(0);
  return report;
}

/** Text as UTF-16 code units, high byte first. */
export function utf16BeBytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes.push(unit >> 8, unit & 0xff);
  }
  return bytes;
}

/** UTF-16 big-endian bytes as text; null for an odd number of bytes. */
export function utf16BeText(bytes: readonly number[]): string | null {
  if (bytes.length % 2 !== 0) return null;
  let text = '';
  for (let i = 0; i < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
  return text;
}

/** Lower-case hex without separators. */
export function toHex(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('');
}

/** Hex text (either case) as bytes; null unless it is an even number of hex digits. */
export function fromHex(text: string): number[] | null {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) bytes.push(parseInt(text.slice(i, i + 2), 16));
  return bytes;
}
