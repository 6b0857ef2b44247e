/**
 * What the virtual keypad holds in its flash memory: the layers with their names
 * and key slots, and the active layer. Slots keep exactly what was written
 * (kind, sub, trigger type, name and data bytes), so that tests can look at the
 * bytes the application sent and read-back returns them unchanged.
 */

/** A key slot as written by a key write transfer. */
export interface KeySlot {
  kind: number;
  sub: number;
  triggerType: number;
  name: string;
  /** Key data of the transfer with trigger type 0: what a key read returns. */
  data: number[];
  /**
   * For a "Sequence" macro (kind 5, sub 3) the step bytes of each list by trigger
   * type: 0 down, 1 press, 2 up. Only the down list is ever read back.
   */
  steps?: { 0: number[]; 1: number[]; 2: number[] };
}

export interface Layer {
  name: string;
  keys: KeySlot[];
}

export interface KeypadMemoryData {
  layerId: number;
  layers: Layer[];
}

/** Kind and sub of a "Sequence" macro: its three step lists arrive as three transfers. */
export const MACRO_KIND = 5;
export const SEQUENCE_SUB = 3;

/** The empty slot as the application writes it: kind 0, sub 255, name "" and key code 0. */
export function emptySlot(): KeySlot {
  return { kind: 0, sub: 255, triggerType: 0, name: '', data: [0] };
}

/** A freshly made keypad: one layer "Layer1" with every key empty. */
export function factoryMemory(keys: number): KeypadMemoryData {
  return { layerId: 0, layers: [{ name: 'Layer1', keys: Array.from({ length: keys }, emptySlot) }] };
}

export function cloneMemory(memory: KeypadMemoryData): KeypadMemoryData {
  return structuredClone(memory);
}

/**
 * Checks a memory document read from a state file and fits it to the key count:
 * throws an Error with a one-line reason when it is not one.
 */
export function validateMemory(value: unknown, keys: number, maxLayerCount: number): KeypadMemoryData {
  const fail = (why: string): never => {
    throw new Error(`not a keypad memory: ${why}`);
  };
  if (!isRecord(value)) return fail('expected a JSON object');
  const listed: unknown = value.layers;
  if (!Array.isArray(listed) || listed.length < 1 || listed.length > maxLayerCount) {
    return fail(`"layers" must hold 1 to ${maxLayerCount} layers`);
  }
  const layers = listed.map((layer: unknown, l): Layer => {
    if (!isRecord(layer) || typeof layer.name !== 'string' || !Array.isArray(layer.keys)) {
      return fail(`layer ${l} needs "name" and "keys"`);
    }
    if (layer.keys.length !== keys) fail(`layer ${l} has ${layer.keys.length} keys, this model ${keys}`);
    return {
      name: layer.name,
      keys: layer.keys.map((slot: unknown, k) => validateSlot(slot, `${l}/${k}`, fail)),
    };
  });
  const layerId = value.layerId;
  if (!isByte(layerId) || layerId >= layers.length) return fail('"layerId" must name one of the layers');
  return { layerId, layers };
}

function validateSlot(value: unknown, where: string, fail: (why: string) => never): KeySlot {
  if (!isRecord(value)) return fail(`slot ${where} is not an object`);
  const { kind, sub, triggerType, name, data, steps } = value;
  if (!isByte(kind) || !isByte(sub) || !isByte(triggerType) || typeof name !== 'string' || !isBytes(data)) {
    return fail(`slot ${where} needs byte "kind", "sub", "triggerType", text "name" and byte list "data"`);
  }
  const slot: KeySlot = { kind, sub, triggerType, name, data: [...data] };
  if (steps !== undefined) {
    if (!isRecord(steps) || !isBytes(steps[0]) || !isBytes(steps[1]) || !isBytes(steps[2])) {
      return fail(`slot ${where} has malformed "steps"`);
    }
    slot.steps = { 0: [...steps[0]], 1: [...steps[1]], 2: [...steps[2]] };
  }
  return slot;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isByte(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;
}

function isBytes(value: unknown): value is number[] {
  return Array.isArray(value) && value.every(isByte);
}
