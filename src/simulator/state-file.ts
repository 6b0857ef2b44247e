/**
 * Keeps a virtual keypad's memory and firmware in a JSON file across runs, the
 * way a real keypad keeps its flash. The file is replaced whole (a temporary file
 * renamed over it), so a run that dies mid-write leaves the previous content.
 */
import { errorText } from '../base/errors';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { type Clock } from '../base/clock';
import { type Logger } from '../base/log';
import type { VirtualKeypad, VirtualKeypadOptions } from './keypad';
import { validateMemory } from './memory';
import { MODELS, parseModelName, parseVersion, type Version } from './models';

const FORMAT = 1;

/** What a state file gives back: the options that make the same keypad again. */
export type SavedKeypad = Required<
  Pick<VirtualKeypadOptions, 'model' | 'serialNumber' | 'memory' | 'version' | 'blVersion'>
> & {
  bootloader: boolean;
  maxLayerCount: number;
};

/** Reads a state file; null when there is none. Throws with a one-line reason when it is not a keypad's. */
export function readStateFile(path: string): SavedKeypad | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
    throw error;
  }
  const fail = (why: string): never => {
    throw new Error(`state file ${path}: ${why}`);
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fail('not JSON');
  }
  if (!isRecord(parsed) || parsed.format !== FORMAT) return fail(`not a keypad state of format ${FORMAT}`);
  const doc = parsed;
  try {
    const model = parseModelName(String(doc.model));
    const { firmware, serialNumber } = doc;
    if (typeof serialNumber !== 'string' || !isRecord(firmware)) {
      return fail('needs "serialNumber" and "firmware"');
    }
    const maxLayerCount = Number(doc.maxLayerCount);
    if (!Number.isInteger(maxLayerCount) || maxLayerCount < 1 || maxLayerCount > 255)
      fail('bad "maxLayerCount"');
    return {
      model,
      serialNumber,
      version: versionOf(firmware.version),
      blVersion: versionOf(firmware.blVersion),
      bootloader: firmware.mode === 'bootloader',
      maxLayerCount,
      memory: validateMemory(doc.memory, MODELS[model].keys, maxLayerCount),
    };
  } catch (error) {
    const message = errorText(error);
    if (message.startsWith(`state file ${path}`)) throw error;
    return fail(message);
  }
}

/** Writes the keypad's state, replacing the file whole. */
export function writeStateFile(path: string, keypad: VirtualKeypad): void {
  const doc = {
    format: FORMAT,
    model: keypad.model,
    serialNumber: keypad.serialNumber,
    maxLayerCount: keypad.maxLayerCount,
    firmware: {
      mode: keypad.firmware.mode,
      version: keypad.firmware.version,
      blVersion: keypad.firmware.blVersion,
    },
    memory: keypad.snapshot(),
  };
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(doc, null, 1)}\n`);
  renameSync(temporary, path);
}

export interface StateKeeper {
  /** Writes a pending change now. */
  flush(): void;
  /** Writes a pending change and stops following the keypad. */
  stop(): void;
}

/**
 * Follows the keypad's changes into the file. A flash changes the memory with
 * every packet, so writes are gathered for `delayMs` and written once.
 */
export function keepStateFile(
  keypad: VirtualKeypad,
  path: string,
  options: { clock: Clock; delayMs?: number; logger: Logger },
): StateKeeper {
  const clock = options.clock;
  const logger = options.logger;
  let cancel: (() => void) | null = null;
  const flush = () => {
    if (!cancel) return;
    cancel();
    cancel = null;
    try {
      writeStateFile(path, keypad);
    } catch (error) {
      logger.error(`cannot keep the keypad state in ${path}: ${errorText(error)}`);
    }
  };
  const off = keypad.onChange(() => {
    cancel ??= clock.setTimeout(flush, options.delayMs ?? 200);
  });
  return {
    flush,
    stop() {
      off();
      flush();
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function versionOf(value: unknown): Version {
  if (Array.isArray(value)) return parseVersion(value.join('.'));
  return parseVersion(String(value));
}
