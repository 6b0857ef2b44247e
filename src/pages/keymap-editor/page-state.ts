/**
 * The key-map editor page's shared state: what the key box, the editor panels
 * and the preset library read and change together. The page creates one with
 * `createEditorPage` and provides it under `editorPageKey`; every panel takes it
 * with `useEditorPage()`.
 *
 * The selection (`keyItem`) is either a key slot of the active layer (read-only:
 * panels show it dimmed) or an item of the page's catalogue copy (`keyMap`),
 * which the panels then edit in place. Any change inside the selected record
 * sets `isChange`, except for the first 10 ms after a change of selection, so
 * that a panel filling in its defaults for the new selection does not count.
 */
import { errorText } from '../../base/errors';
import { inject, reactive, watch, type InjectionKey } from 'vue';
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import type {
  Assignment,
  AssignmentKind,
  AssignmentOf,
  EmptyRecord,
  KeyMap,
  KeySlot,
} from '../../keymap/model';

/** Milliseconds after a change of selection during which edits are the panel's own setting-up. */
const SELECTION_SETTLE_MS = 10;

/**
 * The editor selection. `typeName` null with an empty `itemValue` is the empty
 * selection. For a library item `itemValue` is the catalogue item itself (the
 * panels edit it in place), and `title` the type's title key ("KeyMap.ShortcutKey").
 */
export type KeyItem = EmptySelection | AssignedSelection;

export interface EmptySelection {
  typeName: null;
  itemValue: EmptyRecord;
  title?: string;
}

/** A selection of kind K: its record is an assignment of that kind. */
export interface SelectionOf<K extends AssignmentKind> {
  typeName: K;
  itemValue: AssignmentOf<K>;
  title?: string;
}

export type AssignedSelection = { [K in AssignmentKind]: SelectionOf<K> }[AssignmentKind];

/** Whether the selection is of one of `kinds`, which narrows its record to theirs. */
export function isSelectionOf<K extends AssignmentKind>(
  selection: KeyItem,
  kinds: readonly K[],
): selection is KeyItem & SelectionOf<K> {
  return kinds.some((kind) => kind === selection.typeName);
}

/**
 * The selection of a record of `kind`: a library item (the item object itself,
 * not a copy, so that the library finds the selected item among its type's
 * items by identity) or the copy of a key's slot.
 */
export function selectionOf(kind: AssignmentKind, value: Assignment, title?: string): AssignedSelection {
  const selection = { typeName: kind, itemValue: value, ...(title === undefined ? {} : { title }) };
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- kind and record come paired from one preset type (PresetTypeOf<K>) or one slot (AssignedSlot<K>); taken apart, the compiler no longer sees the pairing
  return selection as AssignedSelection;
}

/** Where the current selection came from. */
export type SelectionSource = 'none' | 'keyBox' | 'library';

/**
 * What a drag carries: a key of the key box (its position and a copy of its
 * slot), or a preset of the library with its type's name and kind.
 */
export type DragPayload =
  | { source: 'key'; index: number; slot: KeySlot }
  | ({ source: 'preset'; itemType: string } & AssignedSelection);

/** State that the page's parts share; reactive. */
export interface EditorPageState {
  keyItem: KeyItem;
  source: SelectionSource;
  /** Set for a key slot: panels are dimmed, take no input and hide their footer. */
  readOnly: boolean;
  /** The selection holds edits that were not saved. */
  isChange: boolean;
  /**
   * Catalogue type name the shortcut editor takes its heading from ("ShortcutKey",
   * "Distribution-DE", …); null for none.
   */
  editorHeading: string | null;
  /** The page's copy of the preset catalogue; null until read from the database. */
  keyMap: KeyMap | null;
  /** Position of the layer shown and edited. */
  activeLayer: number;
  /** Position of the highlighted key, or null. */
  activeKey: number | null;
  /** The macro editor's full-size view hides the key box. */
  keyBoxShown: boolean;
  /** What is being dragged over the page, or null. */
  drag: DragPayload | null;
}

/** A panel's save: runs the panel's checks and, when they pass, calls `saveKey`. */
export type PanelSave = () => void | Promise<void>;

/** Stores an edited preset: the preset library registers it when it is made. */
export type KeySaver = (selection: KeyItem) => Promise<void>;

export interface EditorPage {
  readonly state: EditorPageState;
  /**
   * Asks to change the selection. With unsaved changes the user is asked
   * whether to save: "Yes" runs the registered panel save (the selection stays),
   * "No" reloads the catalogue copy and clears the selection. A selection without
   * kind drops the unsaved-changes mark first. Answers whether the new selection
   * was made.
   */
  keyItemEdit(selection: KeyItem, fromKeyBox: boolean): Promise<boolean>;
  /**
   * The unsaved-changes question on its own, for a request that must not change
   * the selection (a click on a key): "Yes" saves through the panel, "No" drops
   * the edits and clears the selection.
   */
  askUnsavedChanges(): Promise<void>;
  /**
   * Whether the page may be left: true at once without unsaved edits of the selection;
   * otherwise the unsaved-changes question, and true only for "No", which drops them.
   */
  confirmLeave(): Promise<boolean>;
  /** Stores an edited preset of the catalogue copy (panels call it from "Save"). */
  saveKey(selection: KeyItem): Promise<void>;
  /**
   * The preset library registers its save here, so that the page and the library
   * can be made one after the other; answers the unregister.
   */
  registerKeySaver(saver: KeySaver): () => void;
  /**
   * The shown panel registers its save here; answers the unregister, which the
   * panel calls when it closes.
   */
  registerSave(save: PanelSave): () => void;
  /** Sets the heading the shortcut editor shows (a catalogue type name, or null). */
  setEditorHeading(name: string | null): void;
  /** Shows or hides the key box (the macro editor's full-size toggle). */
  setKeyBoxShown(shown: boolean): void;
  /** Makes the empty selection current without asking anything. */
  clearSelection(): void;
  /** Replaces the catalogue copy with what the database holds. */
  reloadKeyMap(): Promise<void>;
  /** Stops the page's watchers and timers. */
  dispose(): void;
}

export interface EditorPageOptions {
  clock: Clock;
  /** Reads the catalogue from the database ("keyMap"). */
  readKeyMap(): Promise<KeyMap | null>;
  /** Asks the unsaved-changes question; true for "Yes", false for "No", null when closed without an answer. */
  askSaveChanges(): Promise<boolean | null>;
  logger: Logger;
}

export const editorPageKey: InjectionKey<EditorPage> = Symbol('key-map editor page');

/** The editor page's shared state; only inside the page's component tree. */
export function useEditorPage(): EditorPage {
  const page = inject(editorPageKey, null);
  if (!page) throw new Error('useEditorPage outside the key-map editor page');
  return page;
}

/** The empty selection: no kind, an empty record. */
export function emptyKeyItem(): EmptySelection {
  return { typeName: null, itemValue: {} };
}

export function createEditorPage(options: EditorPageOptions): EditorPage {
  const { clock } = options;
  const logger = options.logger;
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the page state starts empty in the shape EditorPageState gives
  const state = reactive<EditorPageState>({
    keyItem: emptyKeyItem(),
    source: 'none',
    readOnly: false,
    isChange: false,
    editorHeading: null,
    keyMap: null,
    activeLayer: 0,
    activeKey: null,
    keyBoxShown: true,
    drag: null,
  }) as EditorPageState;

  let panelSave: PanelSave | null = null;
  let keySaver: KeySaver | null = null;
  let settling = false;
  let cancelSettle: (() => void) | null = null;

  function select(selection: KeyItem, source: SelectionSource) {
    settling = true;
    // Source first: watchers of the selection read where it came from.
    state.source = source;
    state.readOnly = source === 'keyBox';
    state.keyItem = selection;
    state.editorHeading = null;
    cancelSettle?.();
    cancelSettle = clock.setTimeout(() => {
      settling = false;
      cancelSettle = null;
      state.isChange = false;
    }, SELECTION_SETTLE_MS);
  }

  const stopWatch = watch(
    () => state.keyItem.itemValue,
    () => {
      if (!settling) state.isChange = true;
    },
    { deep: true, flush: 'sync' },
  );

  async function reloadKeyMap() {
    try {
      state.keyMap = await options.readKeyMap();
    } catch (error) {
      // The copy stays as it was; the next discard or open reads again.
      logger.error(`editor: reading the presets failed: ${errorText(error)}`);
    }
  }

  /** Asks the unsaved-changes question and acts on the answer, which it passes on. */
  async function answerUnsavedChanges(): Promise<boolean | null> {
    const answer = await options.askSaveChanges();
    // Closed without an answer (Escape, a click outside): a cancel, the edits and the selection stay.
    if (answer === null) return null;
    if (answer) {
      if (panelSave) await panelSave();
      else logger.error('editor: no panel save is registered for the unsaved selection');
      return true;
    }
    await reloadKeyMap();
    page.clearSelection();
    return false;
  }

  const page: EditorPage = {
    state,
    async keyItemEdit(selection, fromKeyBox) {
      if (!selection.typeName) state.isChange = false;
      if (state.isChange) {
        await page.askUnsavedChanges();
        return false;
      }
      select(selection, selection.typeName ? (fromKeyBox ? 'keyBox' : 'library') : 'none');
      return true;
    },
    async askUnsavedChanges() {
      await answerUnsavedChanges();
    },
    async confirmLeave() {
      if (!state.isChange) return true;
      return (await answerUnsavedChanges()) === false;
    },
    async saveKey(selection) {
      if (!keySaver) {
        logger.error('editor: presets cannot be saved on this page');
        return;
      }
      await keySaver(selection);
    },
    registerKeySaver(saver) {
      keySaver = saver;
      return () => {
        if (keySaver === saver) keySaver = null;
      };
    },
    registerSave(save) {
      panelSave = save;
      return () => {
        if (panelSave === save) panelSave = null;
      };
    },
    setEditorHeading(name) {
      state.editorHeading = name;
    },
    setKeyBoxShown(shown) {
      state.keyBoxShown = shown;
    },
    clearSelection() {
      select(emptyKeyItem(), 'none');
      state.isChange = false;
    },
    reloadKeyMap,
    dispose() {
      stopWatch();
      cancelSettle?.();
    },
  };
  return page;
}
