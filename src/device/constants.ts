/**
 * Numbers the keypad and the application agree on: identity on the USB bus,
 * command bytes, packet markers and result codes. Shared by the keypad link and
 * the virtual keypad; it holds no protocol logic.
 */

/** USB vendor number of the keypad (0x0483). */
export const VENDOR_ID = 1155;
/** USB product number of the keypad (0x5752). */
export const PRODUCT_ID = 22354;
/** Vendor-defined HID usage page of both interfaces (0xFF00). */
export const USAGE_PAGE = 65280;
/** Usage of the interface that takes commands and answers them. */
export const USAGE_COMMAND = 1;
/** Usage of the interface that sends key events by itself. */
export const USAGE_EVENT = 2;

/** Command bytes. */
export const Command = {
  readDeviceInfo: 0x60,
  writeKey: 0x61,
  readKey: 0x62,
  readLayerInfo: 0x63,
  setCurrentLayer: 0x64,
  writeLayerName: 0x65,
  finishLayer: 0x66,
  readLayerName: 0x67,
  firmwareCommand: 0xfc,
  hello: 0xfd,
} as const;
export type CommandByte = (typeof Command)[keyof typeof Command];

/** First byte of an event report that carries a key event. */
export const EVENT_KEY = 0xfb;
/** Key event actions. */
export const KeyAction = { pressed: 0, released: 2 } as const;

/** First payload byte of the head packet of a transfer. */
export const PACKET_HEAD = 255;
/** First payload byte of the end packet of a transfer (and the end marker of a read). */
export const PACKET_END = 254;
/** Key data bytes carried by one data packet of a key transfer. */
export const KEY_DATA_CHUNK = 60;
/** Image bytes carried by one firmware chunk packet. */
export const FIRMWARE_CHUNK = 16;
/** Largest payload of one frame. */
export const MAX_PAYLOAD = 61;
/** Longest input report the keypad sends: its interfaces have 64-byte reports. */
export const MAX_REPORT_LENGTH = 64;

/** Result codes of every keypad operation. */
export const ResultCode = {
  Ok: 0,
  KeypadNotFound: 1001,
  KeypadOpenFailed: 1002,
  InvalidResponse: 1101,
  DeviceRejected: 1102,
  ExchangeFailed: 9000,
} as const;
export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

/** How long one exchange waits for its answer. */
export const READ_TIMEOUT_MS = 2000;
