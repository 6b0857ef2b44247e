/**
 * The preset library's behaviour apart from its markup: which types and items
 * are listed, creating, enabling and deleting user presets, the edit mode, and
 * the page's `saveKey` with the write-into-layers step that follows it.
 *
 * Everything works on the page's catalogue copy; the whole catalogue is stored
 * at once, because the database keeps it as one value.
 */
import { jsonCopy as copy } from '../../../base/json-copy';
import { reactive, toRaw } from 'vue';
import type { Logger } from '../../../base/log';
import { checkNeedFlashKeyboard } from '../../../keymap/flash';
import {
  MACRO_TYPES,
  RUN_TYPES,
  assignedSlot,
  type KeyMap,
  type Layer,
  type MacroType,
  type PresetItem,
  type PresetType,
  type RunType,
} from '../../../keymap/model';
import { emptyKeyItem, selectionOf, type DragPayload, type EditorPage, type KeyItem } from '../page-state';
import { errorText } from '../../../base/errors';

/** Of the macro sub-groups, only the first two are ever displayed. */
export const DISPLAYED_MACRO_GROUPS: readonly MacroType[] = MACRO_TYPES.slice(0, 2);
/** Launch sub-groups in display order. */
export const RUN_GROUPS: readonly RunType[] = ['Url', 'App', 'File', 'Directory'];

type Item = PresetItem;

/**
 * A type's items as the library edits them: by the members every kind has (name,
 * system, enable), the same objects the selection then holds.
 */
const itemsOf = (type: PresetType): Item[] => type.items;

/** The layout palette of the keypad's keyboard layout first, then the other non-palette types. */
export function listedTypes(keyMap: KeyMap | null, inputMethod: string): PresetType[] {
  if (!keyMap || !Array.isArray(keyMap.types)) return [];
  const palette = keyMap.types.find((type) => type.name.includes(`Distribution-${inputMethod}`));
  const others = keyMap.types.filter((type) => !type.name.includes('Distribution'));
  return palette ? [palette, ...others] : others;
}

/**
 * The built-in desktop functions that mean something on a Linux desktop: the
 * common desktops bind these keys, or the host performs the function itself
 * (Shutdown, Logout, Sleep). The others open tools of Windows' own. The
 * catalogue keeps every entry; only the list leaves them out.
 */
const LINUX_SYSTEM_PRESETS: ReadonlySet<string> = new Set([
  'SwitchApplication',
  'TaskView',
  'CloseWindow',
  'SwitchScreen',
  'OpenMenu',
  'ShowHideDesktop',
  'MaximizeWindow',
  'MinimizeWindow',
  'ShutDown',
  'Cancellation',
  'Sleep',
  'Locking',
]);

/** Whether the list shows an item on this system: on Linux, built-in desktop functions only where they mean something. */
function meansSomethingOn(type: PresetType, item: Item, platform: string): boolean {
  if (platform !== 'linux' || type.name !== 'Systemfunction' || item.system !== true) return true;
  const key = typeof item.i18nKey === 'string' ? item.i18nKey.split('.').pop()! : '';
  return LINUX_SYSTEM_PRESETS.has(key);
}

/** The name the list shows: Linux calls the Windows key "Super" (the stored name stays as it is). */
export function shownName(item: Item, platform: string): string {
  const name = String(item.name ?? '');
  return platform === 'linux' && item.system === true ? name.replace(/\bWindows\b/, 'Super') : name;
}

export function shownItems(type: PresetType, editMode: boolean, platform = 'win32'): Item[] {
  return itemsOf(type).filter(
    (item) => (editMode || item.enable === true) && meansSomethingOn(type, item, platform),
  );
}

export function sectionShown(type: PresetType, editMode: boolean, platform = 'win32'): boolean {
  return (
    editMode || itemsOf(type).some((item) => item.enable === true && meansSomethingOn(type, item, platform))
  );
}

/**
 * What a preset brings to a key: a drag, the double-click and the "put on key"
 * entry all hand the key box this same payload.
 */
export function presetPayload(type: PresetType, item: Item): DragPayload {
  return { source: 'preset', itemType: type.name, ...selectionOf(type.type, item) };
}

/** The search text as it is compared: trimmed, in lower case by the language's rules. */
export function searchKey(query: string, language: string): string {
  return query.trim().toLocaleLowerCase(language);
}

/** Whether an item's shown name holds the search text (an empty search matches every item). */
export function matchesSearch(item: { name?: unknown }, key: string, language: string): boolean {
  if (key === '') return true;
  return String(item.name ?? '')
    .toLocaleLowerCase(language)
    .includes(key);
}

/** The whole-type check box: every item enabled, some, or none. */
export function typeCheckState(type: PresetType): 'all' | 'some' | 'none' {
  const enabled = itemsOf(type).filter((item) => item.enable === true).length;
  if (enabled === 0) return 'none';
  return enabled === itemsOf(type).length ? 'all' : 'some';
}

export function toggleType(type: PresetType): void {
  const enable = typeCheckState(type) !== 'all';
  for (const item of itemsOf(type)) item.enable = enable;
}

/**
 * A new user item of the type's kind, numbered after all the type's items.
 * `group` is the run type or macro type of the sub-group its "+" belongs to.
 */
export function newItem(
  type: PresetType,
  translate: (key: string, values?: unknown[]) => string,
  group?: string,
): Item | null {
  const n = itemsOf(type).length + 1;
  const base = { system: false, enable: true };
  switch (type.type) {
    case 'Key':
      return { name: translate('NewItems.Key', [n]), keys: [''], ...base };
    case 'Text':
      return { name: translate('NewItems.Text', [n]), text: '', encoding: 'Software', ...base };
    case 'Trigger': {
      const runType = RUN_TYPES.find((candidate) => candidate === group) ?? 'Url';
      return { name: translate('NewItems.Trigger', [n]), path: '', runType, ...base };
    }
    case 'Mouse':
      return { name: translate('NewItems.Mouse', [n]), key: 0, count: 2, interval: 50, ...base };
    case 'Macro': {
      const macroType = MACRO_TYPES.find((candidate) => candidate === group) ?? 'NoRepeat';
      const actions = macroType === 'Sequence' ? { down: [], press: [], up: [] } : { down: [] };
      return { name: translate('NewItems.Macro', [n]), macroType, actions, ...base };
    }
    default:
      return null;
  }
}

/** A layer the write-into-layers dialog offers: its position in the list and its name. */
export interface LayerChoice {
  position: number;
  name: string;
}

export interface WriteLayersRequest {
  /** Title of the dialog: the selection's title, its quoted name and the explanation. */
  title: string;
  /** By position: layers may share a name (an import keeps duplicates), and each is offered. */
  layers: LayerChoice[];
}

export interface PresetToolsDeps {
  page: EditorPage;
  translate: (key: string, values?: unknown[]) => string;
  messages: {
    alert(box: { title: string; message: string; type: 'success' | 'error' | 'warning' }): Promise<void>;
    confirm(message: string): Promise<boolean>;
  };
  /** Stores the catalogue ("keyMap"); answers whether the host has. */
  writeKeyMap(keyMap: KeyMap): Promise<boolean>;
  layers(): Layer[];
  setLayers(list: Layer[]): void;
  /** The page's non-silent flash. */
  flashKeyboard(): Promise<unknown>;
  /** Opens the write-into-layers dialog; it calls `writeIntoLayers` on "Confirm". */
  openWriteLayers(request: WriteLayersRequest, selection: KeyItem): void;
  logger: Logger;
}

export function createPresetTools(deps: PresetToolsDeps) {
  const { page, translate, messages } = deps;
  const logger = deps.logger;
  const ui = reactive<{ editMode: boolean; openSection: string | null }>({
    editMode: false,
    openSection: null,
  });

  /** Stores the page's copy; a refusal is told ("SaveFailed") and answers false. */
  async function store(): Promise<boolean> {
    if (!page.state.keyMap) return false;
    let stored = false;
    try {
      stored = await deps.writeKeyMap(copy(page.state.keyMap));
    } catch (error) {
      logger.error(`presets: storing the catalogue failed: ${errorText(error)}`);
    }
    if (!stored) await messages.alert({ title: 'Tips', message: 'SaveFailed', type: 'error' });
    return stored;
  }

  function removeItem(type: PresetType, item: Item) {
    const items = itemsOf(type);
    const index = items.indexOf(item);
    if (index >= 0) items.splice(index, 1);
  }

  const isSelected = (item: Item) => toRaw(item) === toRaw(page.state.keyItem.itemValue);

  /**
   * The panels edit the selected preset in place, so a selection left pointing
   * at an item of a replaced copy would be saved into nothing. It moves to the
   * item of the same kind and name in the new copy, or is cleared without one.
   */
  async function followSelection() {
    const keyMap = page.state.keyMap;
    if (page.state.source !== 'library' || !keyMap) return;
    if (keyMap.types.some((type) => itemsOf(type).some(isSelected))) return;
    const { typeName, itemValue, title } = page.state.keyItem;
    const type = keyMap.types.find(
      (candidate) =>
        candidate.type === typeName && itemsOf(candidate).some((item) => item.name === itemValue.name),
    );
    page.clearSelection();
    if (!type) return;
    const item = itemsOf(type).find((candidate) => candidate.name === itemValue.name)!;
    if (await page.keyItemEdit(selectionOf(type.type, item, title), false)) page.setEditorHeading(type.name);
  }

  return {
    ui,
    store,
    followSelection,

    async clickItem(type: PresetType, item: Item) {
      if (ui.editMode) return;
      if (item.name === page.state.keyItem.itemValue.name) return;
      const made = await page.keyItemEdit(selectionOf(type.type, item, type.title), false);
      if (made) page.setEditorHeading(type.name);
    },

    async createItem(type: PresetType, group?: string) {
      const item = newItem(type, translate, group);
      if (!item) return;
      const made = await page.keyItemEdit(selectionOf(type.type, item), false);
      if (!made) return;
      itemsOf(type).unshift(item);
      page.setEditorHeading(type.name);
    },

    async deleteItem(type: PresetType, item: Item) {
      if (item.system === true) return;
      if (ui.editMode) {
        if (isSelected(item)) page.clearSelection();
        removeItem(type, item);
        return;
      }
      if (!(await messages.confirm(translate('AreYouSureDeletePreset')))) return;
      removeItem(type, item);
      // Refused: the preset the database still holds comes back.
      if (!(await store())) await page.reloadKeyMap();
      await page.keyItemEdit(emptyKeyItem(), false);
    },

    enterEditMode() {
      ui.editMode = true;
    },

    async leaveEditMode(keep: boolean) {
      ui.editMode = false;
      if (keep) {
        if (await store()) await messages.alert({ title: 'Tips', message: 'Saved', type: 'success' });
      } else {
        await page.reloadKeyMap();
        await followSelection();
      }
    },

    /** The page's `saveKey`. */
    async saveKey(selection: KeyItem) {
      const name = selection.itemValue.name;
      const keyMap = page.state.keyMap;
      if (!keyMap) return;
      const sameName = keyMap.types.flatMap(itemsOf).filter((item) => item.name === name);
      if (sameName.length > 1) {
        await messages.alert({ title: 'Tips', message: 'DuplicateName', type: 'error' });
        return;
      }
      const saved = copy(selection);
      // Refused: the edit stays in the page's copy with its unsaved-changes mark, as after a
      // duplicate name, and no layer is rewritten with a preset the database does not hold.
      if (!(await store())) return;
      const layers = deps.layers();
      const matches = checkNeedFlashKeyboard(layers, saved);
      const title = `${saved.title ? translate(saved.title) : ''} "${String(name)}"`;
      await messages.alert({ title: 'Tips', message: 'Saved', type: 'success' });
      if (matches.length > 0 && page.state.isChange) {
        deps.openWriteLayers(
          {
            title: `${title} ${translate('UpdateKeyItemTip')}`,
            layers: matches.map(({ layer }) => ({ position: layers.indexOf(layer), name: layer.name })),
          },
          saved,
        );
      }
      page.state.isChange = false;
    },

    /**
     * "Confirm" of the write-into-layers dialog with the ticked layers; false
     * when none was ticked. A layer is found by its position; one whose name
     * changed since the dialog opened is no longer the layer that was offered.
     */
    async writeIntoLayers(selection: KeyItem, chosen: readonly LayerChoice[]): Promise<boolean> {
      if (chosen.length === 0) return false;
      const name = selection.itemValue.name;
      const list = deps.layers().slice();
      for (const { position, name: layerName } of chosen) {
        const layer = list[position];
        if (!layer || layer.name !== layerName) continue;
        list[position] = {
          ...layer,
          keys: layer.keys.map((slot) =>
            slot.typeName && slot.itemValue?.name === name && selection.typeName
              ? assignedSlot(selection.typeName, copy(selection.itemValue), slot.itemType)
              : slot,
          ),
        };
      }
      deps.setLayers(list);
      await deps.flashKeyboard();
      return true;
    },
  };
}

export type PresetToolsLogic = ReturnType<typeof createPresetTools>;
