/**
 * The flash history of every keypad: each time a keypad's layers change, one
 * version with its time, its cause, the keypad model and the whole layer list.
 * A version equal to the last one is not stored again; a read-back at
 * connection is stored ("changed outside") only when the keypad holds something
 * other than its last version. At most `HISTORY_LIMIT` versions per keypad, the
 * oldest dropped first. A version that cannot be read back is skipped with a
 * log line. The histories are kept by a `HistoryFiles` store and read only
 * when a keypad's history is first needed, never at start-up.
 */
import type { Clock } from '../../base/clock';
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import { jsonCopy } from '../../base/json-copy';
import {
  describeChange,
  isLayerVersion,
  sameKeypadContent,
  sameLayers,
  sameModel,
  versionProblem,
  type KeypadModel,
  type LayerVersion,
  type VersionCause,
  type VersionEntry,
} from '../../keymap/history';
import type { Layer } from '../../keymap/model';
import { isRecord } from './json';

export const HISTORY_LIMIT = 100;

/** What a keypad's history file holds. */
export interface HistoryDocument {
  serial: string;
  /** Oldest first. */
  versions: LayerVersion[];
}

/** Where the histories are kept, one document per keypad. */
export interface HistoryFiles {
  /** The keypad's stored document, undefined when there is none (or none that can be read: logged). */
  load(serial: string): Promise<unknown>;
  /**
   * Stores the document durably; resolves true once it is on disk, false (logged) when the
   * disk refused. A document saved while a write is on its way goes with the next write.
   */
  save(serial: string, document: HistoryDocument): Promise<boolean>;
}

export interface RecordRequest {
  serial: string;
  model: KeypadModel;
  layers: readonly Layer[];
  /** "outside": layers read back at connection, stored only when they differ from the last version. */
  cause: VersionCause;
  /** Milliseconds since the Unix epoch; the clock's now when absent. */
  at?: number;
}

export interface LayerHistory {
  /**
   * Stores a version unless it equals the last one. Answers true once the history holding
   * it (or its equal) is on disk, false when it could not be stored.
   */
  record(request: RecordRequest): Promise<boolean>;
  /** The keypad's versions, newest first, each with what changed against the one before it. */
  list(serial: string): Promise<VersionEntry[]>;
  /** One version with its layers; null when the keypad's history has none of that id. */
  version(serial: string, id: number): Promise<LayerVersion | null>;
}

export interface LayerHistoryOptions {
  files: HistoryFiles;
  clock: Clock;
  logger: Logger;
  limit?: number;
}

export function createLayerHistory(options: LayerHistoryOptions): LayerHistory {
  const { files, clock, logger } = options;
  const limit = options.limit ?? HISTORY_LIMIT;
  /** Each keypad's versions once read; null while its file cannot be read (tried again next time). */
  const histories = new Map<string, Promise<LayerVersion[] | null>>();
  /** The write that carries each keypad's last change, for an answer about an equal version. */
  const lastSave = new Map<string, Promise<boolean>>();
  let queue: Promise<unknown> = Promise.resolve();

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task);
    queue = run.catch(() => undefined);
    return run;
  }

  async function versionsOf(serial: string): Promise<LayerVersion[] | null> {
    let loaded = histories.get(serial);
    if (!loaded) {
      loaded = load(serial);
      histories.set(serial, loaded);
    }
    const versions = await loaded;
    if (!versions) histories.delete(serial);
    return versions;
  }

  async function load(serial: string): Promise<LayerVersion[] | null> {
    let stored: unknown;
    try {
      stored = await files.load(serial);
    } catch (error) {
      // Kept as it is: a history written now would replace the one that could not be read.
      logger.error(
        `history: could not read the history of keypad ${JSON.stringify(serial)} (${errorText(error)}); nothing is recorded for it until it can be read`,
      );
      return null;
    }
    if (stored === undefined) return [];
    if (!isRecord(stored) || stored.serial !== serial || !Array.isArray(stored.versions)) {
      logger.error(`history: the history of keypad ${JSON.stringify(serial)} is damaged; it starts anew`);
      return [];
    }
    const versions: LayerVersion[] = [];
    for (const [position, entry] of stored.versions.entries()) {
      // Ids grow: one out of order would let two versions share an id.
      const problem =
        versionProblem(entry) ??
        (isLayerVersion(entry) && versions.length > 0 && entry.id <= versions[versions.length - 1].id
          ? 'its id is out of order'
          : null);
      if (problem || !isLayerVersion(entry)) {
        logger.error(
          `history: skipped the damaged version ${position} of keypad ${JSON.stringify(serial)} (${problem ?? 'unknown'})`,
        );
        continue;
      }
      versions.push(entry);
    }
    return versions.slice(-limit);
  }

  function record(request: RecordRequest): Promise<boolean> {
    const { serial, model, cause } = request;
    return enqueue(async () => {
      const versions = await versionsOf(serial);
      if (!versions) return { saved: Promise.resolve(false) };
      const last = versions[versions.length - 1];
      const equal =
        last !== undefined &&
        sameModel(last.model, model) &&
        (cause === 'outside' ? sameKeypadContent : sameLayers)(last.layers, request.layers);
      // A keypad seen for the first time has no version to differ from: what it holds is no change.
      if (equal || (cause === 'outside' && last === undefined))
        return { saved: lastSave.get(serial) ?? Promise.resolve(true) };
      versions.push({
        id: (last?.id ?? 0) + 1,
        at: request.at ?? clock.now(),
        cause,
        model: { type: model.type, subType: model.subType },
        layers: jsonCopy(request.layers.slice()),
      });
      if (versions.length > limit) versions.splice(0, versions.length - limit);
      const saved = files.save(serial, { serial, versions: versions.slice() });
      lastSave.set(serial, saved);
      // The turn ends with the version in memory; the answer waits for the write that carries it,
      // so that the versions recorded meanwhile go with the next single write.
      return { saved };
    }).then(({ saved }) => saved);
  }

  function list(serial: string): Promise<VersionEntry[]> {
    return enqueue(async () => {
      const versions = (await versionsOf(serial)) ?? [];
      return versions
        .map((version, position) => ({
          id: version.id,
          at: version.at,
          cause: version.cause,
          model: { ...version.model },
          layerCount: version.layers.length,
          change: describeChange(position > 0 ? versions[position - 1].layers : null, version.layers),
        }))
        .reverse();
    });
  }

  function version(serial: string, id: number): Promise<LayerVersion | null> {
    return enqueue(async () => {
      const found = (await versionsOf(serial))?.find((entry) => entry.id === id);
      return found ? jsonCopy(found) : null;
    });
  }

  return { record, list, version };
}
