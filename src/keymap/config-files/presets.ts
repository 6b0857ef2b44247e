/**
 * The preset file document ("json"): the user's own presets, as the host
 * exports them from the database:
 *
 *     { "platform": "win32", "keyMap": { "openItems": [...], "types": [{ "name", "title", "icon", "type", "items" }] } }
 *
 * Every type of the catalogue is listed in stored order with only its items
 * that are not built in (an empty list when it has none). Loading one merges
 * its items into the catalogue type by type.
 */
import {
  assignmentProblem,
  isKeyMap,
  itemLimitProblem,
  itemNameProblem,
  keyMapProblem,
  prototypeMemberProblem,
  type KeyMap,
  type PresetItem,
  type PresetType,
} from '../model';
import type { LocalText } from '../../base/message-box';
import { isRecord } from './documents';

/** Why a preset file is refused: `problem` for the log, `detail` for the user, in the catalogue's words. */
export interface PresetRefusal {
  ok: false;
  problem: string;
  detail: LocalText;
}

const reason = (key: string, ...values: string[]): LocalText => ({ key: `ImportFailReasons.${key}`, values });

export type PresetFileCheck = { ok: true; types: PresetType[] } | PresetRefusal;

/** The file's preset types when the document is a well-formed preset file. */
export function checkPresetFile(document: unknown): PresetFileCheck {
  const keyMap = isRecord(document) ? document.keyMap : undefined;
  if (!isRecord(keyMap) || !Array.isArray(keyMap.types))
    return { ok: false, problem: 'the file has no keyMap.types list', detail: reason('NoPresets') };
  // The host refuses to store such a member anywhere in the catalogue.
  const problem = prototypeMemberProblem(keyMap, 'keyMap') ?? keyMapProblem(keyMap);
  if (problem || !isKeyMap(keyMap))
    return { ok: false, problem: problem ?? 'the file has no catalogue', detail: reason('Damaged') };
  return { ok: true, types: keyMap.types };
}

export type PresetMerge = { ok: true; keyMap: KeyMap } | PresetRefusal;

/**
 * The catalogue with the file's presets merged in. For each catalogue type, in
 * order, the file's type of the same name (if any) replaces the items it names
 * and adds the others: the catalogue's items of those names are removed and the
 * file's items appended in their order, as they are. File types the catalogue
 * lacks are ignored; the catalogue keeps its types, their order and their
 * other members.
 *
 * The result is a new catalogue whose kept items are the catalogue's own
 * objects, so an item the editor is showing stays the one it edits. The merge
 * is refused when a file item is not an assignment of the catalogue type's
 * kind or one `itemProblem` refuses (by default: one with values the editors'
 * inputs could not have given it), when it takes a name another
 * preset has (the write into layers finds presets by name), and when a type
 * would be left empty, which the database would silently refuse to store.
 *
 * Every item of the file becomes a user item: a file cannot add built-in
 * presets, which could not be deleted and would never be exported again.
 */
export function mergePresets(
  catalogue: KeyMap,
  fileTypes: readonly PresetType[],
  itemProblem: (kind: string, item: Record<string, unknown>) => string | null = itemLimitProblem,
): PresetMerge {
  const types: PresetType[] = [];
  const added: PresetItem[] = [];
  for (const type of catalogue.types) {
    const fileType = fileTypes.find((candidate) => candidate.name === type.name);
    if (!fileType) {
      types.push(type);
      continue;
    }
    for (const [i, item] of fileType.items.entries()) {
      const problem =
        assignmentProblem(type.type, item) ?? itemProblem(type.type, { ...item, system: false });
      if (problem) {
        const value: Record<string, unknown> = isRecord(item) ? item : {};
        const name = String(value.name ?? '');
        return {
          ok: false,
          problem: `type ${type.name} item ${i} of the file: ${problem}`,
          detail: reason(itemNameProblem(value) ? 'PresetName' : 'PresetValue', name),
        };
      }
    }
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- each file item passed assignmentProblem for this catalogue type's kind in the loop above
    const fileItems = fileType.items.map((item) => ({ ...item, system: false }) as PresetItem);
    added.push(...fileItems);
    const replaced = new Set(fileItems.map((item) => item.name));
    const items = [...type.items.filter((item) => !replaced.has(item.name)), ...fileItems];
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the type's own items and the file items checked for its kind: all of the type's kind, which the compiler cannot pair through the union
    types.push({ ...type, items } as PresetType);
  }
  const empty = types.find((type) => type.items.length === 0);
  if (empty)
    return {
      ok: false,
      problem: `the type ${empty.name} would be left without items`,
      detail: reason('Damaged'),
    };
  const names = new Map<string, number>();
  for (const type of types)
    for (const item of type.items) names.set(item.name, (names.get(item.name) ?? 0) + 1);
  const shared = added.find((item) => names.get(item.name)! > 1);
  if (shared)
    return {
      ok: false,
      problem: `the name ${JSON.stringify(shared.name)} would be taken twice`,
      detail: reason('PresetTwice', shared.name),
    };
  return { ok: true, keyMap: { ...catalogue, types } };
}
