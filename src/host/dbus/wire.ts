/**
 * The D-Bus wire format, little-endian, for the types our watchers exchange:
 * y b n q i u x t d s o g a( ){ } v. Structs are lists, dictionaries are
 * lists of [key, value] pairs, a variant is `{ signature, value }`. Every
 * value is aligned to its type's boundary from the start of the message.
 */

export interface Variant {
  signature: string;
  value: unknown;
}

export const variant = (signature: string, value: unknown): Variant => ({ signature, value });

/**
 * Only the signature's type is checked here. Whether the value fits that signature shows when it
 * is written.
 */
function isVariant(value: unknown): value is Variant {
  return (
    typeof value === 'object' && value !== null && 'signature' in value && typeof value.signature === 'string'
  );
}

function listOf(type: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${type} needs a list`);
  return value;
}

/**
 * Bigints pass through untouched, so 64-bit values above 2^53 keep their exact digits. Fractions,
 * NaN and numeric strings throw instead of being rounded or converted.
 */
function integerOf(type: string, value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  throw new Error(`${type} needs an integer, not ${String(value)}`);
}

/**
 * Doubles as the list of known type codes: typeEnd rejects a code without an entry, which also
 * catches a stray ")" or "}". Containers align by their own code, so a struct starts at a multiple
 * of 8 even if it holds just bytes.
 */
const alignments: Record<string, number> = {
  y: 1,
  b: 4,
  n: 2,
  q: 2,
  i: 4,
  u: 4,
  x: 8,
  t: 8,
  d: 8,
  s: 4,
  o: 4,
  g: 1,
  a: 4,
  '(': 8,
  '{': 8,
  v: 1,
  h: 4,
};

/** The end of the single complete type that starts at `at`. */
export function typeEnd(signature: string, at: number): number {
  const code = signature[at];
  if (code === undefined) throw new Error(`signature "${signature}" ends early`);
  // An array includes the type that follows it: in "a{sv}u", starting at 0, the result is 5, the
  // index of "u".
  if (code === 'a') return typeEnd(signature, at + 1);
  if (code === '(' || code === '{') {
    const close = code === '(' ? ')' : '}';
    let next = at + 1;
    // Past the end the character is undefined, which also differs from the closer, so the length
    // check inside is what ends the loop for an unclosed container.
    while (signature[next] !== close) {
      if (next >= signature.length) throw new Error(`signature "${signature}" is not closed`);
      next = typeEnd(signature, next);
    }
    return next + 1;
  }
  if (!(code in alignments)) throw new Error(`type "${code}" in "${signature}" is not known`);
  return at + 1;
}

/** The complete types of a signature, one by one. */
export function splitSignature(signature: string): string[] {
  // "a{sv}u(ii)" gives "a{sv}", "u" and "(ii)"; an empty signature gives an empty list, the case
  // of a message without a body.
  const types: string[] = [];
  for (let at = 0; at < signature.length;) {
    const end = typeEnd(signature, at);
    types.push(signature.slice(at, end));
    at = end;
  }
  return types;
}

/**
 * Builds one block of bytes in a buffer that grows on demand. Padding is computed from the
 * writer's own length, so the result must be placed at a multiple of 8 in the message or the
 * alignment of its values is lost.
 */
export class Writer {
  private bytes = Buffer.alloc(256);
  length = 0;

  private room(count: number): void {
    if (this.length + count <= this.bytes.length) return;
    // Doubling keeps copies rare, and the exact need wins when it is larger: with 250 of 256 bytes
    // used and 400 to come, the new size is 650, not 512.
    const grown = Buffer.alloc(Math.max(this.bytes.length * 2, this.length + count));
    this.bytes.copy(grown, 0, 0, this.length);
    this.bytes = grown;
  }

  align(boundary: number): void {
    // At length 5 and boundary 4 this gives 3. The outer remainder turns a full boundary into 0
    // when the length is already aligned.
    const padding = (boundary - (this.length % boundary)) % boundary;
    this.room(padding);
    this.bytes.fill(0, this.length, this.length + padding);
    this.length += padding;
  }

  /**
   * The callback runs after room, which may have replaced the buffer. The callers therefore read
   * this.bytes inside their arrow functions; a buffer captured earlier could be the outgrown one.
   */
  private number(size: number, write: (at: number) => void): void {
    this.align(size);
    this.room(size);
    write(this.length);
    this.length += size;
  }

  /**
   * Overwrites four bytes that are already written and leaves length alone; arrays use it to fill
   * in their size afterwards.
   */
  uint32At(at: number, value: number): void {
    this.bytes.writeUInt32LE(value, at);
  }

  write(type: string, value: unknown): void {
    switch (type[0]) {
      case 'y':
        return this.number(1, (at) => this.bytes.writeUInt8(Number(value), at));
      case 'b':
        return this.number(4, (at) => this.bytes.writeUInt32LE(value ? 1 : 0, at));
      case 'n':
        return this.number(2, (at) => this.bytes.writeInt16LE(Number(value), at));
      case 'q':
        return this.number(2, (at) => this.bytes.writeUInt16LE(Number(value), at));
      case 'i':
        return this.number(4, (at) => this.bytes.writeInt32LE(Number(value), at));
      case 'u':
      case 'h':
        return this.number(4, (at) => this.bytes.writeUInt32LE(Number(value), at));
      case 'x':
        return this.number(8, (at) => this.bytes.writeBigInt64LE(integerOf(type, value), at));
      case 't':
        return this.number(8, (at) => this.bytes.writeBigUInt64LE(integerOf(type, value), at));
      case 'd':
        return this.number(8, (at) => this.bytes.writeDoubleLE(Number(value), at));
      case 's':
      case 'o': {
        const text = Buffer.from(String(value), 'utf8');
        // The length counts UTF-8 bytes, not characters, and leaves out the closing zero: "é" is
        // written as length 2, two bytes and a zero.
        this.write('u', text.length);
        this.raw(text);
        return this.raw(Buffer.from([0]));
      }
      case 'g': {
        const text = Buffer.from(String(value), 'ascii');
        // A signature's length takes a single byte, so a text of more than 255 bytes throws here.
        this.write('y', text.length);
        this.raw(text);
        return this.raw(Buffer.from([0]));
      }
      case 'v': {
        if (!isVariant(value)) throw new Error('v needs a signature and a value');
        this.write('g', value.signature);
        return this.write(value.signature, value.value);
      }
      case '(':
      case '{': {
        this.align(8);
        const members = splitSignature(type.slice(1, -1));
        const values = listOf(type, value);
        // Without this check a short list would write undefined members and a long one would
        // silently lose its tail. A dictionary entry such as "{sv}" needs exactly two values.
        if (values.length !== members.length) throw new Error(`${type} needs ${members.length} values`);
        members.forEach((member, index) => this.write(member, values[index]));
        return;
      }
      case 'a': {
        const element = type.slice(1);
        // The byte length is known only after the elements are written, so a zero holds its place.
        // Its position is taken after the write because alignment may have moved it.
        this.write('u', 0);
        const lengthAt = this.length - 4;
        this.align(alignments[element[0]!]!);
        // Padding before the first element is not part of the array's length, though it is written
        // even for an empty array. One "x" element in a fresh writer has its length at 0, starts
        // at 8 and is counted as 8 bytes, not 12.
        const start = this.length;
        for (const item of listOf(type, value)) this.write(element, item);
        this.uint32At(lengthAt, this.length - start);
        return;
      }
      default:
        throw new Error(`type "${type}" is not known`);
    }
  }

  raw(bytes: Buffer): void {
    this.room(bytes.length);
    bytes.copy(this.bytes, this.length);
    this.length += bytes.length;
  }

  done(): Buffer {
    // This is a view of the writer's memory, not a copy, so later writes can still show through
    // it.
    return this.bytes.subarray(0, this.length);
  }
}

/**
 * Walks a buffer with the same alignment rules as Writer. Positions count from the start of the
 * buffer, which therefore has to be the start of the message.
 */
export class Reader {
  constructor(
    private readonly bytes: Buffer,
    public at = 0,
  ) {}

  align(boundary: number): void {
    this.at += (boundary - (this.at % boundary)) % boundary;
    if (this.at > this.bytes.length) throw new Error('message ends early');
  }

  private take(size: number): number {
    // Sizes equal alignments for the fixed-size types, so one argument serves both. The returned
    // position is the value's start, while at has already moved past it.
    this.align(size);
    const at = this.at;
    if (at + size > this.bytes.length) throw new Error('message ends early');
    this.at += size;
    return at;
  }

  read(type: string): unknown {
    const b = this.bytes;
    switch (type[0]) {
      case 'y':
        return b.readUInt8(this.take(1));
      case 'b': {
        const value = b.readUInt32LE(this.take(4));
        if (value > 1) throw new Error(`boolean ${value}`);
        return value === 1;
      }
      case 'n':
        return b.readInt16LE(this.take(2));
      case 'q':
        return b.readUInt16LE(this.take(2));
      case 'i':
        return b.readInt32LE(this.take(4));
      case 'u':
      case 'h':
        return b.readUInt32LE(this.take(4));
      case 'x':
        // 64-bit integers come back as plain numbers, which are exact up to 2^53.
        return Number(b.readBigInt64LE(this.take(8)));
      case 't':
        return Number(b.readBigUInt64LE(this.take(8)));
      case 'd':
        return b.readDoubleLE(this.take(8));
      case 's':
      case 'o':
        return this.text(b.readUInt32LE(this.take(4)));
      case 'g':
        return this.text(b.readUInt8(this.take(1)));
      case 'v': {
        const signature = this.text(b.readUInt8(this.take(1)));
        return variant(signature, this.read(signature));
      }
      case '(':
      case '{':
        this.align(8);
        return splitSignature(type.slice(1, -1)).map((member) => this.read(member));
      case 'a': {
        const length = b.readUInt32LE(this.take(4));
        const element = type.slice(1);
        this.align(alignments[element[0]!]!);
        // The end is computed after aligning, since the stored length leaves that padding out.
        // Taking it earlier would cut off the last elements of an array with 8-byte alignment.
        const end = this.at + length;
        if (end > b.length) throw new Error('array runs past the message');
        const items: unknown[] = [];
        while (this.at < end) items.push(this.read(element));
        return items;
      }
      default:
        throw new Error(`type "${type}" is not known`);
    }
  }

  /** An unsigned number of 1 or 4 bytes, as the fixed header holds them. */
  unsigned(size: 1 | 4): number {
    return size === 1 ? this.bytes.readUInt8(this.take(1)) : this.bytes.readUInt32LE(this.take(4));
  }

  private text(length: number): string {
    const end = this.at + length;
    // The terminating zero must itself lie inside the buffer, so an end equal to the buffer's
    // length is already too far.
    if (end >= this.bytes.length || this.bytes[end] !== 0) throw new Error('text is not terminated');
    const text = this.bytes.toString('utf8', this.at, end);
    this.at = end + 1;
    return text;
  }
}

export const messageType = { call: 1, reply: 2, error: 3, signal: 4 } as const;
/** The reply is not wanted (signals, our own fire-and-forget calls). */
export const noReplyFlag = 1;

export interface Message {
  type: number;
  flags: number;
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature: string;
  body: unknown[];
}

const fieldCodes = {
  path: 1,
  interface: 2,
  member: 3,
  errorName: 4,
  replySerial: 5,
  destination: 6,
  sender: 7,
  signature: 8,
} as const;
/**
 * The filter drops nothing; it narrows the keys from string to the field names for the type
 * checker. Their order sets the order of the header fields.
 */
const fieldNames = Object.keys(fieldCodes).filter(
  (name): name is keyof typeof fieldCodes => name in fieldCodes,
);
const fieldTypes: Record<number, string> = {
  1: 'o',
  2: 's',
  3: 's',
  4: 's',
  5: 'u',
  6: 's',
  7: 's',
  8: 'g',
  9: 'u',
};

export function encodeMessage(message: Message): Buffer {
  // The body is written first because the header states its length.
  const body = new Writer();
  const types = splitSignature(message.signature);
  if (types.length !== message.body.length)
    throw new Error(`signature "${message.signature}" does not fit ${message.body.length} values`);
  // The body is aligned as if it started at an 8-byte boundary, which it does.
  types.forEach((type, index) => body.write(type, message.body[index]));
  const header = new Writer();
  header.write('y', 'l'.charCodeAt(0));
  header.write('y', message.type);
  header.write('y', message.flags);
  header.write('y', 1);
  header.write('u', body.length);
  header.write('u', message.serial);
  const fields: Array<[number, Variant]> = [];
  for (const name of fieldNames) {
    const value = message[name];
    // An absent signature field and an empty signature mean the same; decodeMessage starts from ''
    // for that reason.
    if (value === undefined || (name === 'signature' && value === '')) continue;
    fields.push([fieldCodes[name], variant(fieldTypes[fieldCodes[name]]!, value)]);
  }
  header.write('a(yv)', fields);
  // This padding separates header and body and counts toward neither length, so messageLength has
  // to add it again.
  header.align(8);
  return Buffer.concat([header.done(), body.done()]);
}

/** The length of the whole message at the start of `bytes`, or null while its fixed header is incomplete. */
export function messageLength(bytes: Buffer): number | null {
  // Sixteen bytes reach through the length of the field array at offset 12. The first field starts
  // at 16, already a multiple of 8, so no padding comes between.
  if (bytes.length < 16) return null;
  if (bytes[0] !== 'l'.charCodeAt(0)) throw new Error('only little-endian messages are read');
  const bodyLength = bytes.readUInt32LE(4);
  const fieldsLength = bytes.readUInt32LE(12);
  const headerEnd = 16 + fieldsLength;
  // With 61 bytes of fields and a body of 10, the header ends at 77, is padded to 80, and the
  // message is 90 bytes long.
  return headerEnd + ((8 - (headerEnd % 8)) % 8) + bodyLength;
}

export function decodeMessage(bytes: Buffer): Message {
  const reader = new Reader(bytes);
  // The byte-order mark is passed over here; messageLength is where it is tested.
  reader.unsigned(1);
  const type = reader.unsigned(1);
  const flags = reader.unsigned(1);
  const version = reader.unsigned(1);
  if (version !== 1) throw new Error(`protocol version ${version}`);
  const bodyLength = reader.unsigned(4);
  const serial = reader.unsigned(4);
  const message: Message = { type, flags, serial, signature: '', body: [] };
  for (const field of listOf('a(yv)', reader.read('a(yv)'))) {
    const [code, value] = listOf('(yv)', field);
    const name = fieldNames.find((key) => fieldCodes[key] === code);
    // Unknown field codes and fields of an unexpected type are skipped, so one odd field does not
    // lose the message.
    if (!name || !isVariant(value) || value.signature !== fieldTypes[fieldCodes[name]]) continue;
    const inner = value.value;
    if (name === 'replySerial') {
      if (typeof inner === 'number') message.replySerial = inner;
    } else if (typeof inner === 'string') message[name] = inner;
  }
  reader.align(8);
  const end = reader.at + bodyLength;
  // The signature comes from the fields, so they must be read first. Without one the body stays
  // empty, and the next check accepts that only for a body length of 0.
  message.body = splitSignature(message.signature).map((member) => reader.read(member));
  if (reader.at !== end) throw new Error('body is longer than its signature');
  return message;
}
