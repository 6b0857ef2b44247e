/**
 * The keypad's command set as operations: each builds its payload, exchanges it
 * through the link (several frames in a row for a transfer) and answers a
 * result with parsed members. None of them throws.
 */
import { Command, KEY_DATA_CHUNK, PACKET_END, PACKET_HEAD, ResultCode } from './constants';
import { errorText } from '../base/errors';
import { toHex } from './framing';
import type { CommandChannel } from './link';
import { decodeGbk, decodeUtf16Be, encodeGbk, encodeUtf16Be } from './text';
import { fromUint16Le, toUint16Le } from '../base/numbers';
import type {
  CommandResult,
  DeviceInfo,
  ExtResult,
  KeyContent,
  KeyReadResult,
  LayerInfo,
  MacroStep,
  MacroType,
  RunType,
  TextEncoding,
} from './types';
import type { Logger } from '../base/log';

/** Action kinds: the kind byte of a key slot. */
const KeyKind = {
  singleKey: 0,
  keyCombination: 1,
  text: 2,
  launch: 3,
  mouse: 4,
  macro: 5,
  deviceFunction: 6,
  antiSleep: 7,
} as const;

/**
 * Sub byte for the kinds written without a variant: single key, combination, launch, mouse and
 * device function. Text and macro slots put a list index there instead, and anti-sleep writes 0.
 */
const NO_SUB = 255;
/**
 * The position in this list is the sub byte of a text slot, so the order is part of the protocol:
 * GBK is written as 1, and `parseKeyData` tests for 0 and 1 literally.
 */
const TEXT_ENCODINGS: readonly TextEncoding[] = ['Unicode', 'GBK', 'Software'];
/**
 * The position is the first data byte of a launch slot, so a 'Url' is written as 2 followed by the
 * path. Reordering the list would change the meaning of slots already stored.
 */
const RUN_TYPES: readonly RunType[] = ['File', 'Directory', 'Url', 'App'];
/**
 * The position is the sub byte of a macro slot, from 0 for 'NoRepeat' to 3 for 'Sequence';
 * `parseKeyData` maps it back through the same list.
 */
const MACRO_TYPES: readonly MacroType[] = ['NoRepeat', 'PressRepeat', 'Trigger', 'Sequence'];
/** Step lists of a macro, by their `triggerType`. */
const STEP_LIST = { down: 0, press: 1, up: 2 } as const;
/**
 * The longest key data any editor can produce is a few kilobytes; a keypad that
 * keeps sending data beyond this never ends its transfer, and would hold the
 * link for good.
 */
const MAX_READ_PACKETS = 1024;

/** Minimum answer payloads, status byte included. */
const MIN_DEVICE_INFO = 12;
const MIN_LAYER_INFO = 4;
/**
 * `readKey` takes kind, sub and trigger type from bytes 2 to 4 of the head answer. The name starts
 * at byte 5 and may be empty, so it does not count towards the minimum.
 */
const MIN_KEY_HEAD = 5;
/**
 * Byte 1 is compared with the end marker and data starts at byte 2, so an answer of exactly two
 * bytes is valid and adds nothing.
 */
const MIN_KEY_DATA = 2;

export interface KeypadCommands {
  hello(): Promise<CommandResult>;
  readDeviceInfo(): Promise<ExtResult<DeviceInfo>>;
  readLayerInfo(): Promise<ExtResult<LayerInfo>>;
  setCurrentLayer(layer: number): Promise<CommandResult>;
  writeLayerName(layer: number, lastLayer: number, name: string): Promise<CommandResult>;
  finishLayer(layer: number, lastLayer: number): Promise<CommandResult>;
  readLayerName(layer: number): Promise<ExtResult<{ layerName: string }>>;
  /**
   * The raw form beneath most of the named writers: the caller supplies the kind and sub bytes and
   * a name and data that are already encoded.
   */
  writeKey(
    layer: number,
    key: number,
    kind: number,
    sub: number,
    triggerType: number,
    nameBytes: readonly number[],
    data: readonly number[],
  ): Promise<CommandResult>;
  writeSingleKey(layer: number, key: number, name: string, code: number): Promise<CommandResult>;
  writeKeyCombination(
    layer: number,
    key: number,
    name: string,
    codes: readonly number[],
  ): Promise<CommandResult>;
  writeText(layer: number, key: number, name: string, text: string, encoding: string): Promise<CommandResult>;
  writeLaunch(
    layer: number,
    key: number,
    name: string,
    runType: string,
    path: string,
  ): Promise<CommandResult>;
  writeMouse(
    layer: number,
    key: number,
    name: string,
    button: number,
    count: number,
    interval: number,
  ): Promise<CommandResult>;
  writeMacro(
    layer: number,
    key: number,
    name: string,
    macroType: string,
    down: readonly MacroStep[],
    press: readonly MacroStep[],
    up: readonly MacroStep[],
  ): Promise<CommandResult>;
  writeDeviceFunction(
    layer: number,
    key: number,
    name: string,
    codes: readonly number[],
  ): Promise<CommandResult>;
  writeAntiSleep(layer: number, key: number, name: string, codes: readonly number[]): Promise<CommandResult>;
  readKey(layer: number, key: number): Promise<KeyReadResult>;
  firmwareCommand(payload: readonly number[]): Promise<CommandResult>;
}

const exchangeFailed = (): CommandResult => ({ code: ResultCode.ExchangeFailed });

/** Key data cut into the pieces of the data packets. */
function pieces(data: readonly number[]): number[][] {
  const out: number[][] = [];
  // 130 bytes become pieces of 60, 60 and 10. Empty data yields no piece at all, so the end packet
  // then follows the head directly.
  for (let i = 0; i < data.length; i += KEY_DATA_CHUNK) out.push(data.slice(i, i + KEY_DATA_CHUNK));
  return out;
}

/**
 * Four bytes per step: key, action, then the interval with its low byte first. Key 4, action 1 and
 * interval 300 give 4, 1, 44, 1. `parseKeyData` relies on this fixed size to split the list again.
 */
function encodeSteps(steps: readonly MacroStep[]): number[] {
  return steps.flatMap((step) => [step.key, step.action, ...toUint16Le(step.interval)]);
}

/**
 * Interprets key data by kind: the slot's kind with its data, none where the
 * kind carries nothing. Rejects where the bytes do not parse (a UTF-16 text of
 * odd length); `readKey` then answers the kind without data.
 */
async function parseKeyData(keyType: number, subType: number, data: readonly number[]): Promise<KeyContent> {
  switch (keyType) {
    case KeyKind.singleKey:
    case KeyKind.keyCombination:
    case KeyKind.deviceFunction:
      return { keyType, extData: { keys: [...data] } };
    case KeyKind.text: {
      if (subType === 0) return { keyType, extData: { text: decodeUtf16Be(data), encoding: 'Unicode' } };
      if (subType === 1) return { keyType, extData: { text: await decodeGbk(data), encoding: 'GBK' } };
      // Any sub byte other than 0 and 1 is reported as 'Software' with an empty text, whatever
      // data came with it.
      return { keyType, extData: { text: '', encoding: 'Software' } };
    }
    case KeyKind.launch:
      if (data.length === 0) return { keyType, extData: { runType: '', runPath: '' } };
      // A run byte beyond the list gives an empty run type, while the path after it is still
      // decoded.
      return {
        keyType,
        extData: { runType: RUN_TYPES[data[0]] ?? '', runPath: decodeUtf16Be(data.slice(1)) },
      };
    case KeyKind.mouse:
      // One button byte and two 16-bit numbers make five bytes; with fewer, the answer names the
      // kind but has no `extData`.
      if (data.length < 5) return { keyType };
      return {
        keyType,
        extData: {
          key: data[0],
          count: fromUint16Le(data[1], data[2]),
          interval: fromUint16Le(data[3], data[4]),
        },
      };
    case KeyKind.macro: {
      // A length that is no multiple of four cannot be a list of whole steps, so no partial list
      // is returned.
      if (data.length % 4 !== 0) return { keyType };
      const down: MacroStep[] = [];
      for (let i = 0; i < data.length; i += 4) {
        down.push({ key: data[i], action: data[i + 1], interval: fromUint16Le(data[i + 2], data[i + 3]) });
      }
      // The steps land in `down` whichever list they came from; a caller tells which one it was by
      // the `triggerType` that `readKey` returns beside them.
      return { keyType, extData: { macroType: MACRO_TYPES[subType] ?? '', down, press: [], up: [] } };
    }
    default:
      return { keyType };
  }
}

export interface KeypadCommandsOptions {
  logger: Logger;
}

/** The keypad's operations over a link (or over the channel of a transfer already holding it). */
export function createKeypadCommands(link: CommandChannel, options: KeypadCommandsOptions): KeypadCommands {
  const logger = options.logger;

  /** Runs an operation so that a fault in building or parsing becomes a code, never an exception. */
  async function guarded<R extends CommandResult>(
    what: string,
    operation: () => Promise<R>,
  ): Promise<R | CommandResult> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass this `catch`
      // and reach the caller.
      return await operation();
    } catch (error) {
      logger.error(`${what} failed: ${errorText(error)}`);
      return exchangeFailed();
    }
  }

  /** A valid answer too short for the members its operation reads. */
  function tooShort(what: string, data: readonly number[], needed: number): CommandResult {
    logger.error(`${what}: answer payload [${toHex(data)}] is shorter than ${needed} bytes`);
    return { code: ResultCode.InvalidResponse };
  }

  // Sends head, data and end packets on a channel the caller already holds. It opens no transfer
  // itself, which lets `writeMacro` run it several times within one. The first answer that is not
  // Ok ends the sequence and becomes the result.
  async function writeKeyOn(
    channel: CommandChannel,
    head: readonly number[],
    data: readonly number[],
  ): Promise<CommandResult> {
    const headResult = await channel.sendCommand(Command.writeKey, [PACKET_HEAD, ...head]);
    if (headResult.code !== ResultCode.Ok) return headResult;
    // Comes after the head and before the first data packet, and its return value is not used; the
    // data packets carry the values of the later calls with false. `readKey` keeps the same order.
    channel.nextSequence(true);
    for (const piece of pieces(data)) {
      // One sequence byte plus a full piece of 60 makes 61 bytes, exactly `MAX_PAYLOAD`, so
      // `KEY_DATA_CHUNK` has no room to grow.
      const result = await channel.sendCommand(Command.writeKey, [channel.nextSequence(false), ...piece]);
      if (result.code !== ResultCode.Ok) return result;
    }
    return channel.sendCommand(Command.writeKey, [PACKET_END]);
  }

  // The head is a single packet with six bytes before the name: marker, layer, key, kind, sub and
  // trigger type. Of the 61 payload bytes 55 remain, enough for 27 UTF-16 units; only the data is
  // split over packets.
  const writeKey: KeypadCommands['writeKey'] = (layer, key, kind, sub, triggerType, nameBytes, data) =>
    guarded('writeKey', () =>
      link.transfer((channel) =>
        writeKeyOn(channel, [layer, key, kind, sub, triggerType, ...nameBytes], data),
      ),
    );

  // `writeKey` has its own guard, but the name is encoded as an argument before that guard starts.
  // The outer one turns a fault in the encoding into a result code too. The trigger type is 0 for
  // all kinds written this way.
  const writeNamed = (layer: number, key: number, name: string, kind: number, sub: number, data: number[]) =>
    guarded('writeKey', () => writeKey(layer, key, kind, sub, 0, encodeUtf16Be(name), data));

  const simple = (command: number, payload: number[] = []) => link.sendCommand(command, payload);

  return {
    hello: () => guarded('hello', () => simple(Command.hello)),

    readDeviceInfo: () =>
      guarded('readDeviceInfo', async (): Promise<ExtResult<DeviceInfo>> => {
        const result = await simple(Command.readDeviceInfo);
        if (result.code !== ResultCode.Ok) return result;
        // An Ok result without data is treated as empty and so ends in `tooShort` instead of a
        // fault on a missing array. Byte 0 is the status, which is why the members start at
        // `d[1]`.
        const d = result.data ?? [];
        if (d.length < MIN_DEVICE_INFO) return tooShort('readDeviceInfo', d, MIN_DEVICE_INFO);
        return {
          ...result,
          extData: {
            type: d[1],
            subType: d[2],
            version: [d[3], d[4], d[5]],
            bl_version: [d[6], d[7], d[8]],
            layerId: d[9],
            layerCount: d[10],
            maxLayerCount: d[11],
          },
        };
      }),

    readLayerInfo: () =>
      guarded('readLayerInfo', async (): Promise<ExtResult<LayerInfo>> => {
        const result = await simple(Command.readLayerInfo);
        if (result.code !== ResultCode.Ok) return result;
        const d = result.data ?? [];
        if (d.length < MIN_LAYER_INFO) return tooShort('readLayerInfo', d, MIN_LAYER_INFO);
        return { ...result, extData: { layerId: d[1], layerCount: d[2], maxLayerCount: d[3] } };
      }),

    setCurrentLayer: (layer) => guarded('setCurrentLayer', () => simple(Command.setCurrentLayer, [layer])),

    // The name travels in one frame behind two layer bytes, which leaves 59 of the 61 payload
    // bytes, or 29 UTF-16 units.
    writeLayerName: (layer, lastLayer, name) =>
      guarded('writeLayerName', () =>
        simple(Command.writeLayerName, [layer, lastLayer, ...encodeUtf16Be(name)]),
      ),

    finishLayer: (layer, lastLayer) =>
      guarded('finishLayer', () => simple(Command.finishLayer, [layer, lastLayer])),

    readLayerName: (layer) =>
      guarded('readLayerName', async (): Promise<ExtResult<{ layerName: string }>> => {
        const result = await simple(Command.readLayerName, [layer]);
        if (result.code !== ResultCode.Ok) return result;
        // There is no minimum length here: an answer holding only the status byte passes an empty
        // list to the decoder. If decoding throws, `guarded` answers `ExchangeFailed`.
        return { ...result, extData: { layerName: decodeUtf16Be((result.data ?? []).slice(1)) } };
      }),

    writeKey,

    writeSingleKey: (layer, key, name, code) =>
      writeNamed(layer, key, name, KeyKind.singleKey, NO_SUB, [code]),

    writeKeyCombination: (layer, key, name, codes) =>
      writeNamed(layer, key, name, KeyKind.keyCombination, NO_SUB, [...codes]),

    writeText: (layer, key, name, text, encoding) =>
      guarded('writeText', async () => {
        // An unknown encoding gives -1, which selects empty data below and is raised to 0 for the
        // sub byte. 'Software' gives 2 and also sends no data, so `text` is ignored for it.
        const sub = TEXT_ENCODINGS.findIndex((known) => known === encoding);
        // Unknown encodings are written as sub 0 with no text at all.
        const data = sub === 0 ? encodeUtf16Be(text) : sub === 1 ? await encodeGbk(text) : [];
        return writeNamed(layer, key, name, KeyKind.text, Math.max(sub, 0), data);
      }),

    writeLaunch: (layer, key, name, runType, path) =>
      guarded('writeLaunch', () => {
        // An unknown run type falls back to index 0, 'File'.
        const run = Math.max(
          RUN_TYPES.findIndex((known) => known === runType),
          0,
        );
        return writeNamed(layer, key, name, KeyKind.launch, NO_SUB, [run, ...encodeUtf16Be(path)]);
      }),

    writeMouse: (layer, key, name, button, count, interval) =>
      guarded('writeMouse', () =>
        writeNamed(layer, key, name, KeyKind.mouse, NO_SUB, [
          button,
          ...toUint16Le(count),
          ...toUint16Le(interval),
        ]),
      ),

    writeMacro: (layer, key, name, macroType, down, press, up) =>
      guarded('writeMacro', () => {
        // An unknown macro type is written as 0, 'NoRepeat'.
        const sub = Math.max(
          MACRO_TYPES.findIndex((known) => known === macroType),
          0,
        );
        const nameBytes = encodeUtf16Be(name);
        // Only a 'Sequence' sends all three lists, each with its own trigger type, even when one
        // is empty. For any other type `press` and `up` are ignored.
        const lists: Array<[number, readonly MacroStep[]]> =
          macroType === 'Sequence'
            ? [
                [STEP_LIST.down, down],
                [STEP_LIST.press, press],
                [STEP_LIST.up, up],
              ]
            : [[STEP_LIST.down, down]];
        // Encoding happens before the transfer opens, so a fault in a step surfaces before the
        // first packet is sent.
        const encoded = lists.map(([triggerType, steps]) => [triggerType, encodeSteps(steps)] as const);
        // The three lists of a sequence are one assignment: hold the link across all three transfers.
        return link.transfer(async (channel) => {
          let result: CommandResult = exchangeFailed();
          // Calls `writeKeyOn` on the held channel instead of `writeKey`, which would open a
          // separate transfer for each list. A failed list stops the ones after it. The initial
          // `result` is always replaced, as there is at least one list.
          for (const [triggerType, data] of encoded) {
            result = await writeKeyOn(
              channel,
              [layer, key, KeyKind.macro, sub, triggerType, ...nameBytes],
              data,
            );
            if (result.code !== ResultCode.Ok) return result;
          }
          return result;
        });
      }),

    writeDeviceFunction: (layer, key, name, codes) =>
      writeNamed(layer, key, name, KeyKind.deviceFunction, NO_SUB, [...codes]),

    // `parseKeyData` has no case for this kind, so reading such a slot back gives its raw `data`
    // but no `extData`.
    writeAntiSleep: (layer, key, name, codes) =>
      writeNamed(layer, key, name, KeyKind.antiSleep, 0, [...codes]),

    readKey: (layer, key) =>
      guarded('readKey', () =>
        link.transfer(async (channel): Promise<KeyReadResult> => {
          const head = await channel.sendCommand(Command.readKey, [PACKET_HEAD, layer, key]);
          if (head.code !== ResultCode.Ok) return head;
          const h = head.data ?? [];
          if (h.length < MIN_KEY_HEAD) return tooShort('readKey head', h, MIN_KEY_HEAD);
          const [keyType, subType, triggerType] = [h[2], h[3], h[4]];
          // A name that cannot be decoded fails the whole read through `guarded`, unlike key data,
          // whose parse errors are caught separately below.
          const keyName = decodeUtf16Be(h.slice(5));
          channel.nextSequence(true);
          const data: number[] = [];
          // The loop has no condition of its own: it ends at the end marker, at an answer that is
          // not Ok or is too short, or at the packet limit. The limit is tested before each
          // request, so at most 1024 are sent, the one answered by the end marker included.
          for (let packets = 0; ; packets++) {
            if (packets >= MAX_READ_PACKETS) {
              logger.error(`readKey ${layer}/${key}: no end marker after ${MAX_READ_PACKETS} data packets`);
              return { code: ResultCode.InvalidResponse };
            }
            const answer = await channel.sendCommand(Command.readKey, [
              channel.nextSequence(false),
              layer,
              key,
            ]);
            if (answer.code !== ResultCode.Ok) return answer;
            const d = answer.data ?? [];
            if (d.length < MIN_KEY_DATA) return tooShort('readKey data', d, MIN_KEY_DATA);
            // Tested before the append, so nothing from the end packet enters `data`.
            if (d[1] === PACKET_END) break;
            data.push(...d.slice(2));
          }
          // Stands as the answer if parsing throws: the read still reports Ok with the raw bytes,
          // and the missing `extData` shows they were not interpreted.
          let content: KeyContent = { keyType };
          try {
            content = await parseKeyData(keyType, subType, data);
          } catch (error) {
            logger.info(`readKey ${layer}/${key}: key data [${toHex(data)}] not parsed: ${errorText(error)}`);
          }
          return { code: ResultCode.Ok, data, subType, triggerType, keyName, ...content };
        }),
      ),

    // One frame per call, with no transfer of its own. `sendFirmwareImage` builds these commands
    // over a channel it already holds and supplies the sequence byte or end marker in the payload
    // itself.
    firmwareCommand: (payload) =>
      guarded('firmwareCommand', () => simple(Command.firmwareCommand, [...payload])),
  };
}
