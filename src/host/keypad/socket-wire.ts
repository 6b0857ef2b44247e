/**
 * The HID socket protocol's wire format: one JSON object a line, byte strings in
 * hexadecimal, device records with the member names of node-hid. Everything the
 * peer sends is read here as untrusted.
 */
import type { HidDeviceInfo } from '../../device/hid';
import { printable } from '../printable';

/** One protocol message as it came off the wire: any object, its members unchecked. */
export type Message = Record<string, unknown> & { op?: unknown; id?: unknown };

/** A line longer than this is not a protocol message: the peer is not a keypad server. */
const MAX_LINE = 1 << 20;

export function toHexString(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('');
}

/** The bytes of a hexadecimal byte string, or null when the value is none. */
export function fromHexString(text: unknown): number[] | null {
  if (typeof text !== 'string' || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) bytes.push(parseInt(text.slice(i, i + 2), 16));
  return bytes;
}

/** The peer's own words for a failure, or `fallback` when it gave none. */
export function peerMessage(value: unknown, fallback: string): string {
  return typeof value === 'string' ? printable(value, 500) : fallback;
}

/** The device record the peer sent, or null when it lacks a path or the vendor and product numbers. */
export function toDevice(value: unknown): HidDeviceInfo | null {
  if (!value || typeof value !== 'object') return null;
  const d = value as Record<string, unknown>;
  if (typeof d.path !== 'string' || typeof d.vendorId !== 'number' || typeof d.productId !== 'number')
    return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const number = (v: unknown) => (typeof v === 'number' ? v : undefined);
  return {
    vendorId: d.vendorId,
    productId: d.productId,
    path: d.path,
    serialNumber: text(d.serialNumber),
    manufacturer: text(d.manufacturer),
    product: text(d.product),
    release: number(d.release) ?? 0,
    interface: number(d.interface) ?? -1,
    usagePage: number(d.usagePage),
    usage: number(d.usage),
  };
}

/** Cuts the stream from the peer into lines and reads each line as one message. */
export class MessageReader {
  private buffer = '';

  /** @param unreadable hears each line that is not JSON. */
  constructor(private readonly unreadable: (line: string) => void) {}

  /**
   * The messages that `chunk` completes, one at a time and in order. Blank lines, and lines
   * of JSON that is no object, are passed over. Whatever the caller does not take stays
   * unread: a connection that failed stops taking.
   */
  *read(chunk: string): Generator<Message> {
    this.buffer += chunk;
    let newline: number;
    while ((newline = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, newline).trim();
      this.buffer = this.buffer.slice(newline + 1);
      if (line === '') continue;
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        this.unreadable(line);
        continue;
      }
      if (message && typeof message === 'object' && !Array.isArray(message)) yield message as Message;
    }
  }

  /** True when the line not yet ended is longer than any protocol message. */
  get overlong(): boolean {
    return this.buffer.length > MAX_LINE;
  }
}
