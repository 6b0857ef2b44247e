/**
 * A keypad backend: where the HID facility and the USB arrival monitor come from.
 * Picked with one setting, `--keypad`: `usb`, `sim` / `sim:N`, `tcp://HOST:PORT`
 * or `unix:PATH`.
 */
import type { HidDeviceInfo, HidFacility } from '../../device/hid';

export interface KeypadBackend {
  readonly hid: HidFacility;
  /** A keypad arrived on the bus (vendor 1155, product 22354 only). */
  onAttach(listener: (device: HidDeviceInfo) => void): () => void;
  /** A keypad left the bus. */
  onDetach(listener: (device: HidDeviceInfo) => void): () => void;
  /** Stops the monitor and closes every connection the backend holds. */
  close(): Promise<void>;
}

/** The backend cannot be had on this machine: what failed, and the one line that fixes it. */
export class KeypadUnavailable extends Error {
  constructor(
    message: string,
    readonly detail: string,
    readonly fix: string,
  ) {
    super(message);
    this.name = 'KeypadUnavailable';
  }
}

export type KeypadOption =
  | { kind: 'usb' }
  | { kind: 'sim'; keys: 1 | 4 | 6 | 9 }
  | { kind: 'tcp'; host: string; port: number }
  | { kind: 'unix'; path: string };

/** Reads a `--keypad` value; throws an Error with a one-line message when it is not one. */
export function parseKeypadOption(text: string): KeypadOption {
  if (text === 'usb') return { kind: 'usb' };
  const sim = /^sim(?::(\d+))?$/.exec(text);
  if (sim) {
    const keys = sim[1] === undefined ? 9 : Number(sim[1]);
    if (keys !== 1 && keys !== 4 && keys !== 6 && keys !== 9) {
      throw new Error(`--keypad ${text}: a virtual keypad has 1, 4, 6 or 9 keys`);
    }
    return { kind: 'sim', keys };
  }
  const tcp = /^tcp:\/\/(\[[^\]]+\]|[^:/]+):(\d{1,5})\/?$/.exec(text);
  if (tcp) {
    const port = Number(tcp[2]);
    if (port < 1 || port > 65535) throw new Error(`--keypad ${text}: port out of range`);
    return { kind: 'tcp', host: tcp[1].replace(/^\[|\]$/g, ''), port };
  }
  if (text.startsWith('unix:') && text.length > 'unix:'.length) {
    return { kind: 'unix', path: text.slice('unix:'.length) };
  }
  throw new Error(`--keypad ${text}: expected usb, sim, sim:N, tcp://HOST:PORT or unix:PATH`);
}
