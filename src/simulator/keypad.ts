/**
 * The virtual keypad: answers command frames exactly as a keypad on the USB bus
 * does, keeps layers and key slots in its memory, sends key events, restarts into
 * its boot loader to take a firmware image, and misbehaves on demand.
 *
 * It knows nothing of a transport. Whoever carries its reports (the in-process
 * backend, the device server) writes output reports with `write` and listens with
 * `onReport`, `onAttach` and `onDetach`. Answers always arrive after the write
 * that asked for them, never inside it, like those of a real device.
 */
import type { Clock } from '../base/clock';
import { isOneOf } from '../base/one-of';
import {
  Command,
  EVENT_KEY,
  KeyAction,
  PACKET_END,
  PACKET_HEAD,
  PRODUCT_ID,
  USAGE_COMMAND,
  USAGE_EVENT,
  USAGE_PAGE,
  VENDOR_ID,
} from '../device/constants';
import { buildInputReport, MAX_REPORT_PAYLOAD, parseOutputReport, utf16BeBytes, utf16BeText } from './frames';
import {
  cloneMemory,
  emptySlot,
  factoryMemory,
  MACRO_KIND,
  SEQUENCE_SUB,
  type KeypadMemoryData,
  type KeySlot,
} from './memory';
import { MODELS, parseVersion, serialNumberFor, type KeypadModelName, type Version } from './models';

/** A HID enumeration record, with node-hid's member names. */
export interface DeviceRecord {
  vendorId: number;
  productId: number;
  path: string;
  serialNumber: string;
  manufacturer: string;
  product: string;
  release: number;
  interface: number;
  usagePage: number;
  usage: number;
}

/**
 * Status bytes the keypad answers with. Anything but 0 is a refusal; 2 also tells
 * the application that the keypad is restarting into its boot loader.
 */
const Status = {
  ok: 0,
  /** An index outside what the keypad holds, a packet out of its transfer, or a command its mode does not take. */
  refused: 1,
  restarting: 2,
  /** The frame's length byte or check byte did not match. */
  badFrame: 3,
  unknownCommand: 4,
} as const;

/**
 * Faults on demand. The counters count frames that `when` accepts (all frames
 * when it is null) and switch themselves off once used up.
 */
export interface KeypadFaults {
  /** Delay of every answer, in ms of the keypad's clock. */
  latencyMs: number;
  /** The next N matching frames are carried out, but their answers are lost. */
  dropAnswers: number;
  /** The next N matching answers carry a check byte that does not match. */
  badCheck: number;
  /** The next N matching frames are refused with `refuseStatus` and not carried out. */
  refuse: number;
  refuseStatus: number;
  /** When N > 0, the N-th matching frame from now on pulls the keypad off the bus instead of an answer. */
  unplugAtFrame: number;
  /** The keypad takes no frame and answers nothing (it still sends key events). */
  mute: boolean;
  when: ((command: number, payload: number[]) => boolean) | null;
}

export interface LogEntry {
  /** Time on the keypad's clock. */
  time: number;
  /** `in`: an output report the keypad received; `out`: an input report it sent. */
  direction: 'in' | 'out';
  path: string;
  bytes: number[];
}

export interface FirmwareState {
  /** `application` runs the keypad's firmware; `bootloader` waits for an image (sub-type 0). */
  mode: 'application' | 'bootloader';
  version: Version;
  blVersion: Version;
  /** Version the keypad runs after the next complete image; null keeps the current one. */
  nextVersion: Version | null;
  /** The last complete image taken, in order. */
  image: number[] | null;
}

export interface VirtualKeypadOptions {
  model?: KeypadModelName;
  /** Number of this keypad among several: it makes the serial number and the paths. Default 1. */
  unit?: number;
  serialNumber?: string;
  /** Default "sim-UNIT": paths are PREFIX-cmd and PREFIX-evt. */
  pathPrefix?: string;
  version?: Version | string;
  blVersion?: Version | string;
  /** Start in the boot loader, without application firmware. */
  bootloader?: boolean;
  maxLayerCount?: number;
  memory?: KeypadMemoryData;
  clock: Clock;
  /** Time from the answer that announces a restart until the keypad leaves the bus. */
  restartDelayMs?: number;
  /** Time the keypad stays off the bus while it restarts. */
  restartMs?: number;
  /** Start off the bus (call `plug`). */
  unplugged?: boolean;
  /** Most log entries kept; the oldest go first. */
  logLimit?: number;
  /** Sees every log entry as it is made (a trace on a terminal). */
  trace?: (entry: LogEntry) => void;
}

/** Most payload bytes a key read data answer carries: status and marker come first. */
const READ_PIECE = MAX_REPORT_PAYLOAD - 2;
/** Most name bytes a key read head answer can carry after its five leading bytes. */
const READ_NAME_BYTES = MAX_REPORT_PAYLOAD - 5;
const FIRMWARE_CHUNK_MAX = 16;
/** Keypad functions of kind 6: switch to the previous or the next layer. */
const FUNCTION_KIND = 6;
const PREVIOUS_LAYER = 0;
const NEXT_LAYER = 1;

interface WriteTransfer {
  layer: number;
  key: number;
  /** Trigger type 1 or 2 of a "Sequence" macro: the data goes to that step list only. */
  list: 0 | 1 | 2 | null;
  nextSequence: number;
}

interface ReadTransfer {
  layer: number;
  key: number;
  offset: number;
  nextSequence: number;
}

type Answer = { payload: number[]; after?: () => void };

export class VirtualKeypad {
  readonly unit: number;
  readonly maxLayerCount: number;
  readonly faults: KeypadFaults = {
    latencyMs: 0,
    dropAnswers: 0,
    badCheck: 0,
    refuse: 0,
    refuseStatus: Status.refused,
    unplugAtFrame: 0,
    mute: false,
    when: null,
  };
  readonly log: LogEntry[] = [];
  readonly firmware: FirmwareState;
  /** Settings, changeable at any time. */
  restartDelayMs: number;
  restartMs: number;

  private modelName: KeypadModelName;
  private serial: string;
  private readonly fixedSerial: boolean;
  private readonly pathPrefix: string;
  private memory: KeypadMemoryData;
  private isAttached: boolean;
  /** Grows on every detach, so that answers still under way from before are not delivered. */
  private epoch = 0;
  private writing: WriteTransfer | null = null;
  private reading: ReadTransfer | null = null;
  private receiving: { image: number[]; nextSequence: number } | null = null;
  /** The mode a restart under way comes back in, and its timer. */
  private restart: { mode: FirmwareState['mode']; cancel: () => void } | null = null;
  private readonly clock: Clock;
  private readonly logLimit: number;
  private readonly trace: ((entry: LogEntry) => void) | null;
  private readonly timers = new Set<() => void>();
  private readonly reportListeners = new Set<(path: string, report: number[]) => void>();
  private readonly attachListeners = new Set<(records: DeviceRecord[]) => void>();
  private readonly detachListeners = new Set<(records: DeviceRecord[]) => void>();
  private readonly changeListeners = new Set<() => void>();

  constructor(options: VirtualKeypadOptions) {
    this.modelName = options.model ?? '9';
    this.unit = options.unit ?? 1;
    this.fixedSerial = options.serialNumber !== undefined;
    this.serial = options.serialNumber ?? serialNumberFor(this.modelName, this.unit);
    this.pathPrefix = options.pathPrefix ?? `sim-${this.unit}`;
    this.maxLayerCount = options.maxLayerCount ?? 8;
    this.clock = options.clock;
    this.restartDelayMs = options.restartDelayMs ?? 100;
    this.restartMs = options.restartMs ?? 2000;
    this.logLimit = options.logLimit ?? 10_000;
    this.trace = options.trace ?? null;
    this.memory = options.memory ? cloneMemory(options.memory) : factoryMemory(this.keys);
    this.firmware = {
      mode: options.bootloader ? 'bootloader' : 'application',
      version: asVersion(options.version ?? [0, 5, 0]),
      blVersion: asVersion(options.blVersion ?? [0, 2, 0]),
      nextVersion: null,
      image: null,
    };
    this.isAttached = !options.unplugged;
  }

  get model(): KeypadModelName {
    return this.modelName;
  }

  get keys(): number {
    return MODELS[this.modelName].keys;
  }

  get serialNumber(): string {
    return this.serial;
  }

  get attached(): boolean {
    return this.isAttached;
  }

  get commandPath(): string {
    return `${this.pathPrefix}-cmd`;
  }

  get eventPath(): string {
    return `${this.pathPrefix}-evt`;
  }

  /** The two enumeration records, command interface first. */
  get records(): DeviceRecord[] {
    const model = MODELS[this.modelName];
    const base = {
      vendorId: VENDOR_ID,
      productId: PRODUCT_ID,
      serialNumber: this.serial,
      manufacturer: 'Mirelko',
      product: model.product,
      release: 256,
      usagePage: USAGE_PAGE,
    };
    return [
      { ...base, path: this.commandPath, interface: 0, usage: USAGE_COMMAND },
      { ...base, path: this.eventPath, interface: 1, usage: USAGE_EVENT },
    ];
  }

  /** The device information the keypad reports now. */
  deviceInfo(): {
    type: number;
    subType: number;
    version: Version;
    bl_version: Version;
    layerId: number;
    layerCount: number;
    maxLayerCount: number;
  } {
    const app = this.firmware.mode === 'application';
    return {
      type: MODELS[this.modelName].type,
      subType: app ? this.keys : 0,
      version: app ? [...this.firmware.version] : [0, 0, 0],
      bl_version: [...this.firmware.blVersion],
      layerId: app ? this.memory.layerId : 0,
      layerCount: app ? this.memory.layers.length : 0,
      maxLayerCount: this.maxLayerCount,
    };
  }

  /** A copy of the whole memory. */
  snapshot(): KeypadMemoryData {
    return cloneMemory(this.memory);
  }

  /** A copy of one key slot, or undefined outside the layers held. */
  slot(layer: number, key: number): KeySlot | undefined {
    const slot = this.memory.layers[layer]?.keys[key];
    return slot && structuredClone(slot);
  }

  /** Replaces the whole memory (a test fixture, or a state file read back). */
  load(memory: KeypadMemoryData): void {
    this.memory = cloneMemory(memory);
    this.writing = this.reading = null;
    this.changed();
  }

  /** Takes one output report written to the command interface, report id first. */
  write(report: readonly number[]): void {
    if (!this.isAttached) return;
    const bytes = [...report];
    this.record('in', this.commandPath, bytes);
    const parsed = parseOutputReport(bytes);
    const command = parsed.ok ? parsed.frame.command : (parsed.command ?? -1);
    const payload = parsed.ok ? parsed.frame.payload : [];
    const counts = this.faults.when === null || this.faults.when(command, payload);

    if (counts && this.faults.unplugAtFrame > 0 && --this.faults.unplugAtFrame === 0) {
      this.unplug();
      return;
    }
    if (this.faults.mute) return;
    if (!parsed.ok) {
      // Nothing readable to answer to; a frame that names its command gets told off.
      if (parsed.command !== undefined) this.answer(parsed.command, [Status.badFrame], counts);
      return;
    }
    if (counts && this.faults.refuse > 0) {
      this.faults.refuse--;
      this.answer(command, [this.faults.refuseStatus], counts);
      return;
    }
    const answer = this.execute(command, payload);
    this.answer(command, answer.payload, counts, answer.after);
  }

  /** Presses a key: a keypad function switches the layer first, then the event names the active layer. */
  press(key: number): boolean {
    if (!this.canSendKeys(key)) return false;
    const slot = this.memory.layers[this.memory.layerId].keys[key];
    if (slot.kind === FUNCTION_KIND && (slot.data[0] === PREVIOUS_LAYER || slot.data[0] === NEXT_LAYER)) {
      const count = this.memory.layers.length;
      const step = slot.data[0] === NEXT_LAYER ? 1 : count - 1;
      this.memory.layerId = (this.memory.layerId + step) % count;
      this.changed();
    }
    this.sendKeyEvent(key, KeyAction.pressed);
    return true;
  }

  release(key: number): boolean {
    if (!this.canSendKeys(key)) return false;
    this.sendKeyEvent(key, KeyAction.released);
    return true;
  }

  /**
   * Pulls the keypad off the bus: transfers under way are lost, answers under way
   * never arrive. A keypad pulled while it restarts stays off the bus until it is
   * plugged in, and then starts in the mode it was restarting into.
   */
  unplug(): void {
    if (this.restart) this.restart.cancel();
    this.detach();
  }

  plug(): void {
    if (this.restart) this.boot();
    else this.attach();
  }

  private detach(): void {
    if (!this.isAttached) return;
    this.isAttached = false;
    this.epoch++;
    this.writing = this.reading = this.receiving = null;
    for (const listener of [...this.detachListeners]) listener(this.records);
  }

  private attach(): void {
    if (this.isAttached) return;
    this.isAttached = true;
    for (const listener of [...this.attachListeners]) listener(this.records);
  }

  /** Becomes another model (unplugged and plugged again) with factory memory. */
  changeModel(model: KeypadModelName): void {
    const wasAttached = this.isAttached;
    // A restart under way goes on with the new model.
    this.detach();
    this.modelName = model;
    if (!this.fixedSerial) this.serial = serialNumberFor(model, this.unit);
    this.memory = factoryMemory(this.keys);
    this.changed();
    if (wasAttached) this.attach();
  }

  /** Every input report sent: (path, report without report id). */
  onReport(listener: (path: string, report: number[]) => void): () => void {
    return subscribe(this.reportListeners, listener);
  }

  onAttach(listener: (records: DeviceRecord[]) => void): () => void {
    return subscribe(this.attachListeners, listener);
  }

  onDetach(listener: (records: DeviceRecord[]) => void): () => void {
    return subscribe(this.detachListeners, listener);
  }

  /** The memory or the firmware changed (for keeping them in a file). */
  onChange(listener: () => void): () => void {
    return subscribe(this.changeListeners, listener);
  }

  clearLog(): void {
    this.log.length = 0;
  }

  /** Cancels pending answers and restarts. */
  dispose(): void {
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    this.restart = null;
    this.epoch++;
  }

  private execute(command: number, payload: number[]): Answer {
    const app = this.firmware.mode === 'application';
    switch (command) {
      case Command.hello:
        return ok();
      case Command.readDeviceInfo: {
        const info = this.deviceInfo();
        return ok(
          info.type,
          info.subType,
          ...info.version,
          ...info.bl_version,
          info.layerId,
          info.layerCount,
          info.maxLayerCount,
        );
      }
      case Command.firmwareCommand:
        return this.firmwareCommand(payload);
    }
    if (!isOneOf(Object.values(Command), command)) return refuse(Status.unknownCommand);
    if (!app) return refuse();
    switch (command) {
      case Command.readLayerInfo:
        return ok(this.memory.layerId, this.memory.layers.length, this.maxLayerCount);
      case Command.setCurrentLayer:
        return this.setCurrentLayer(payload);
      case Command.writeLayerName:
        return this.writeLayerName(payload);
      case Command.finishLayer:
        return this.finishLayer(payload);
      case Command.readLayerName:
        return this.readLayerName(payload);
      case Command.writeKey:
        return this.writeKey(payload);
      case Command.readKey:
        return this.readKey(payload);
      default:
        return refuse(Status.unknownCommand);
    }
  }

  private setCurrentLayer([layer]: number[]): Answer {
    if (layer === undefined || layer >= this.memory.layers.length) return refuse();
    this.memory.layerId = layer;
    this.changed();
    return ok();
  }

  /** Layer index, last layer index, name: the last index sets how many layers the keypad holds. */
  private writeLayerName(payload: number[]): Answer {
    const [layer, last] = payload;
    const name = utf16BeText(payload.slice(2));
    if (!this.layerRangeOk(layer, last) || name === null) return refuse();
    this.resizeLayers(last + 1);
    this.memory.layers[layer].name = name;
    this.changed();
    return ok();
  }

  private finishLayer([layer, last]: number[]): Answer {
    if (!this.layerRangeOk(layer, last)) return refuse();
    this.resizeLayers(last + 1);
    this.changed();
    return ok();
  }

  private readLayerName([layer]: number[]): Answer {
    if (layer === undefined || layer >= this.memory.layers.length) return refuse();
    return ok(...utf16BeBytes(this.memory.layers[layer].name).slice(0, MAX_REPORT_PAYLOAD - 1));
  }

  private writeKey(payload: number[]): Answer {
    const marker = payload[0];
    if (marker === PACKET_HEAD) return this.writeKeyHead(payload);
    const transfer = this.writing;
    if (marker === PACKET_END) {
      this.writing = null;
      return transfer ? ok() : refuse();
    }
    // A data packet: it must follow the head, in sequence.
    if (!transfer || marker !== transfer.nextSequence || payload.length < 2) {
      this.writing = null;
      return refuse();
    }
    transfer.nextSequence = advance(marker);
    const slot = this.memory.layers[transfer.layer].keys[transfer.key];
    const piece = payload.slice(1);
    if (transfer.list === null) {
      slot.data.push(...piece);
    } else {
      slot.steps![transfer.list].push(...piece);
      if (transfer.list === 0) slot.data.push(...piece);
    }
    this.changed();
    return ok();
  }

  /** Head: 255, layer, key, kind, sub, trigger type, name. The slot is rewritten in place from here on. */
  private writeKeyHead(payload: number[]): Answer {
    this.writing = null;
    const [, layer, key, kind, sub, triggerType] = payload;
    const name = utf16BeText(payload.slice(6));
    if (payload.length < 6 || !this.keyIndexOk(layer, key) || name === null) return refuse();
    const keys = this.memory.layers[layer].keys;
    const sequence = kind === MACRO_KIND && sub === SEQUENCE_SUB;
    if (sequence && (triggerType === 1 || triggerType === 2)) {
      // The press and up lists of a "Sequence" macro follow its down list as transfers of their own.
      const held = keys[key];
      if (!(held.kind === MACRO_KIND && held.sub === SEQUENCE_SUB && held.steps)) {
        keys[key] = { kind, sub, triggerType: 0, name, data: [], steps: { 0: [], 1: [], 2: [] } };
      }
      keys[key].steps![triggerType] = [];
      this.writing = { layer, key, list: triggerType, nextSequence: 0 };
    } else {
      keys[key] = { kind, sub, triggerType, name, data: [] };
      if (sequence && triggerType === 0) keys[key].steps = { 0: [], 1: [], 2: [] };
      this.writing = { layer, key, list: sequence && triggerType === 0 ? 0 : null, nextSequence: 0 };
    }
    this.changed();
    return ok();
  }

  private readKey(payload: number[]): Answer {
    const [marker, layer, key] = payload;
    if (marker === PACKET_HEAD) {
      this.reading = null;
      if (!this.keyIndexOk(layer, key)) return refuse();
      const slot = this.memory.layers[layer].keys[key];
      this.reading = { layer, key, offset: 0, nextSequence: 0 };
      // Byte 1 of the head answer carries nothing the application reads.
      return ok(
        0,
        slot.kind,
        slot.sub,
        slot.triggerType,
        ...utf16BeBytes(slot.name).slice(0, READ_NAME_BYTES),
      );
    }
    const transfer = this.reading;
    if (!transfer || marker !== transfer.nextSequence || layer !== transfer.layer || key !== transfer.key) {
      this.reading = null;
      return refuse();
    }
    transfer.nextSequence = advance(marker);
    const data = this.memory.layers[layer].keys[key].data;
    const piece = data.slice(transfer.offset, transfer.offset + READ_PIECE);
    if (piece.length === 0) {
      this.reading = null;
      return ok(PACKET_END);
    }
    transfer.offset += piece.length;
    return ok(marker, ...piece);
  }

  private firmwareCommand(payload: number[]): Answer {
    const [marker] = payload;
    if (this.firmware.mode === 'application') {
      // The application firmware cannot take an image: it restarts into the boot loader.
      if (marker !== PACKET_HEAD || payload.length !== 1) return refuse();
      return { payload: [Status.restarting], after: () => this.scheduleRestart('bootloader') };
    }
    if (marker === PACKET_HEAD && payload.length === 1) {
      this.receiving = { image: [], nextSequence: 0 };
      return ok();
    }
    const receiving = this.receiving;
    if (marker === PACKET_END && payload.length === 1) {
      if (!receiving) return refuse();
      this.receiving = null;
      this.firmware.image = receiving.image;
      return { payload: [Status.ok], after: () => this.scheduleRestart('application') };
    }
    const chunk = payload.slice(1);
    if (
      !receiving ||
      marker !== receiving.nextSequence ||
      chunk.length < 1 ||
      chunk.length > FIRMWARE_CHUNK_MAX
    ) {
      this.receiving = null;
      return refuse();
    }
    receiving.nextSequence = advance(marker);
    receiving.image.push(...chunk);
    return ok();
  }

  /** Leaves the bus after the announcing answer, and comes back in the other mode. */
  private scheduleRestart(mode: FirmwareState['mode']): void {
    this.restart?.cancel();
    const restart = {
      mode,
      cancel: this.later(this.restartDelayMs, () => {
        this.detach();
        restart.cancel = this.later(this.restartMs, () => this.boot());
      }),
    };
    this.restart = restart;
  }

  /** Ends a restart: the keypad starts in the mode it restarted into and comes onto the bus. */
  private boot(): void {
    const restart = this.restart;
    if (!restart) return;
    restart.cancel();
    this.restart = null;
    this.firmware.mode = restart.mode;
    if (restart.mode === 'application' && this.firmware.nextVersion) {
      this.firmware.version = [...this.firmware.nextVersion];
      this.firmware.nextVersion = null;
    }
    this.changed();
    this.attach();
  }

  private answer(command: number, payload: number[], counts: boolean, after?: () => void): void {
    if (counts && this.faults.dropAnswers > 0) {
      this.faults.dropAnswers--;
      after?.();
      return;
    }
    const corrupt = counts && this.faults.badCheck > 0;
    if (corrupt) this.faults.badCheck--;
    const report = buildInputReport(command, payload, corrupt);
    const epoch = this.epoch;
    const send = () => {
      if (epoch !== this.epoch || !this.isAttached) return;
      this.send(this.commandPath, report);
      after?.();
    };
    const latency = this.faults.latencyMs;
    if (latency > 0) this.later(latency, send);
    else queueMicrotask(send);
  }

  private sendKeyEvent(key: number, action: number): void {
    const report = buildInputReport(EVENT_KEY, [this.memory.layerId, key, action]);
    const epoch = this.epoch;
    queueMicrotask(() => {
      if (epoch === this.epoch && this.isAttached) this.send(this.eventPath, report);
    });
  }

  private send(path: string, report: number[]): void {
    this.record('out', path, report);
    for (const listener of [...this.reportListeners]) listener(path, [...report]);
  }

  private record(direction: LogEntry['direction'], path: string, bytes: number[]): void {
    const entry = { time: this.clock.now(), direction, path, bytes: [...bytes] };
    this.log.push(entry);
    this.trace?.(entry);
    if (this.log.length > this.logLimit + this.logLimit / 10)
      this.log.splice(0, this.log.length - this.logLimit);
  }

  private later(ms: number, fn: () => void): () => void {
    const cancel = this.clock.setTimeout(() => {
      this.timers.delete(cancel);
      fn();
    }, ms);
    this.timers.add(cancel);
    return () => {
      cancel();
      this.timers.delete(cancel);
    };
  }

  private canSendKeys(key: number): boolean {
    return (
      this.isAttached &&
      this.firmware.mode === 'application' &&
      Number.isInteger(key) &&
      key >= 0 &&
      key < this.keys
    );
  }

  private layerRangeOk(layer: number | undefined, last: number | undefined): boolean {
    return layer !== undefined && last !== undefined && last < this.maxLayerCount && layer <= last;
  }

  private keyIndexOk(layer: number | undefined, key: number | undefined): boolean {
    return layer !== undefined && key !== undefined && layer < this.memory.layers.length && key < this.keys;
  }

  /** The layer count follows the last layer index written: layers beyond it are dropped, new ones start empty. */
  private resizeLayers(count: number): void {
    const layers = this.memory.layers;
    while (layers.length < count)
      layers.push({ name: '', keys: Array.from({ length: this.keys }, emptySlot) });
    if (layers.length > count) {
      layers.length = count;
      if (this.memory.layerId >= count) this.memory.layerId = 0;
      if (this.writing && this.writing.layer >= count) this.writing = null;
      if (this.reading && this.reading.layer >= count) this.reading = null;
    }
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

function ok(...rest: number[]): Answer {
  return { payload: [Status.ok, ...rest] };
}

function refuse(status: number = Status.refused): Answer {
  return { payload: [status] };
}

/** Sequence numbers of transfer packets run 0 to 15 and wrap to 0. */
function advance(sequence: number): number {
  return sequence >= 15 ? 0 : sequence + 1;
}

function asVersion(value: Version | string): Version {
  return typeof value === 'string' ? parseVersion(value) : [value[0], value[1], value[2]];
}

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
