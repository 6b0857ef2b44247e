/**
 * Frames, answers and event reports as pure functions over byte lists.
 * Nothing here touches a device; the link and the tests share these.
 */
import { MAX_PAYLOAD, MAX_REPORT_LENGTH } from './constants';

/** XOR of the bytes in order. */
function checkByte(bytes: readonly number[]): number {
  let check = 0;
  for (const byte of bytes) check ^= byte;
  return check & 0xff;
}

/** True when every member is an integer 0..255. */
function isByteList(bytes: readonly unknown[]): bytes is number[] {
  return bytes.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255);
}

/**
 * The output report for one command: report id 0, command, length, payload and
 * the check over command, length and payload. No padding is added here.
 * Throws a RangeError for a payload that no frame can carry (the caller turns
 * it into a result code).
 */
export function buildFrame(command: number, payload: readonly number[]): number[] {
  if (!isByteList([command]) || !isByteList(payload)) {
    throw new RangeError('frame bytes must be integers 0..255');
  }
  if (payload.length > MAX_PAYLOAD) {
    throw new RangeError(`payload of ${payload.length} bytes exceeds ${MAX_PAYLOAD}`);
  }
  const body = [command, payload.length, ...payload];
  return [0, ...body, checkByte(body)];
}

/**
 * An answer or event report is valid when it holds at least 3 bytes and the XOR
 * of all of them is zero. Zero padding leaves the XOR alone, so the check byte
 * may stand right behind the payload or in the report's last position. A report
 * longer than the keypad's 64 bytes did not come from it, whatever its XOR.
 */
export function isValidReport(report: readonly number[]): boolean {
  return report.length >= 3 && !isOverlong(report) && isByteList(report) && checkByte(report) === 0;
}

function isOverlong(report: readonly number[]): boolean {
  return report.length > MAX_REPORT_LENGTH;
}

/**
 * The payload of a valid report: `report[1]` bytes from offset 2, cut short
 * where the report ends (its last byte, a check byte, never counts).
 */
export function reportPayload(report: readonly number[]): number[] {
  const end = Math.min(2 + report[1], report.length - 1);
  return report.slice(2, Math.max(2, end));
}

/** Lower-case hexadecimal, bytes separated by spaces, for logs and traces. */
export function toHex(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join(' ');
}

/**
 * Like `toHex`, with the zero padding of a full-length report left out of the log,
 * and a report too long to be the keypad's told by its length alone.
 */
export function reportHex(report: readonly number[]): string {
  if (isOverlong(report))
    return `${report.length} bytes, longer than the keypad's ${MAX_REPORT_LENGTH}-byte reports`;
  let end = report.length;
  while (end > 0 && report[end - 1] === 0) end--;
  return end === report.length
    ? toHex(report)
    : `${toHex(report.slice(0, end))} (+${report.length - end} zero bytes)`;
}
