/**
 * Keeps a virtual keypad's memory and firmware in a JSON file across runs, the
 * way a real keypad keeps its flash. The file is replaced whole (a temporary file
 * renamed over it), so a run that dies mid-write leaves the previous content.
 */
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
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- Node's errors carry their errno code outside their declared type
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const fail = (why: string): never => {
    throw new Error(`state file ${path}: ${why}`);
  };
  let doc: Record<string, unknown>;
  try {
    doc = JSON.parse(text);
  } catch {
    return fail('not JSON');
  }
  if (typeof doc !== 'object' || doc === null || doc.format !== FORMAT)
    fail(`not a keypad state of format ${FORMAT}`);
  try {
    const model = parseModelName(String(doc.model));
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the state file's members were checked just above
    const firmware = doc.firmware as Record<string, unknown> | undefined;
    if (typeof doc.serialNumber !== 'string' || !firmware || typeof firmware !== 'object') {
      fail('needs "serialNumber" and "firmware"');
    }
    const maxLayerCount = Number(doc.maxLayerCount);
    if (!Number.isInteger(maxLayerCount) || maxLayerCount < 1 || maxLayerCount > 255)
      fail('bad "maxLayerCount"');
    return {
      model,
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the state file's members were checked just above
      serialNumber: doc.serialNumber as string,
      version: versionOf(firmware!.version),
      blVersion: versionOf(firmware!.blVersion),
      bootloader: firmware!.mode === 'bootloader',
      maxLayerCount,
      memory: validateMemory(doc.memory, MODELS[model].keys, maxLayerCount),
    };
  } catch (error) {
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- what this code throws here is always an Error
    if ((error as Error).message.startsWith(`state file ${path}`)) throw error;
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- what this code throws here is always an Error
    return fail((error as Error).message);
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
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- what this code throws here is always an Error
      logger.error(`cannot keep the keypad state in ${path}: ${(error as Error).message}`);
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

function versionOf(value: unknown): Version {
  if (Array.isArray(value)) return parseVersion(value.join('.'));
  return parseVersion(String(value));
}
