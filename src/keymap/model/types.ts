/**
 * The records that describe what a keypad is configured to do. They are stored
 * in the database, written to exported files and sent between windows exactly
 * as they are, so every member name here is part of the file format.
 */

/** The seven kinds of assignment a key slot can carry (`typeName`). */
export type AssignmentKind = 'Key' | 'Text' | 'Trigger' | 'Mouse' | 'Macro' | 'Mirelko' | 'MouseJiggler';

/** Kinds a preset catalogue type can hold; nothing creates "MouseJiggler" presets. */
export type CatalogueKind = Exclude<AssignmentKind, 'MouseJiggler'>;

/**
 * Stored layers, catalogues and imported files may hold a text of decimal digits
 * ("50") where a number is meant; read such members with `readStoredNumber`.
 */
export type StoredNumber = number | string;

/** Members every assignment record carries. */
export interface AssignmentBase {
  /** Label on the key, also written to the keypad with the assignment. */
  name: string;
  /** A built-in preset: not editable, not deletable, never exported. Absent on slots read back from the keypad. */
  system?: boolean;
  /** Listed in the preset library outside its edit mode. */
  enable?: boolean;
  /** Localisation key of a built-in preset's name ("KeyMap.PresetNames.…"). */
  i18nKey?: string;
  /** "EN" on the default digit assignments; nothing reads it. */
  keyboardtype?: string;
}

/** A key code, or "" for a place of a combination not yet recorded in the editor. */
export type KeyCodeEntry = number | '';

/** One key or a key combination (modifiers first), as English-layout codes. */
export interface KeyAssignment extends AssignmentBase {
  keys: KeyCodeEntry[];
}

/** How a text reaches the foreground application; the index is the keypad's sub code. */
export type TextEncoding = 'Unicode' | 'GBK' | 'Software';

export interface TextAssignment extends AssignmentBase {
  text: string;
  encoding: TextEncoding;
}

/** What a launch opens; the index is the keypad's byte for it. */
export type RunType = 'File' | 'Directory' | 'Url' | 'App';

export interface TriggerAssignment extends AssignmentBase {
  /** "" where the keypad holds a launch without data or with a run byte of none of the types. */
  runType: RunType | '';
  path: string;
}

/** The buttons the editor offers: 0 left, 1 right, 2 middle, 3 forward, 4 back. */
export type MouseButton = 0 | 1 | 2 | 3 | 4;

export interface MouseAssignment extends AssignmentBase {
  /** A `MouseButton`, or whatever button byte a keypad reports. */
  key: number;
  /** Number of clicks. */
  count: StoredNumber;
  /** Milliseconds between clicks. */
  interval: StoredNumber;
}

/** When a macro plays; the index is the keypad's sub code. */
export type MacroType = 'NoRepeat' | 'PressRepeat' | 'Trigger' | 'Sequence';

/** 0 press, 1 release. */
export type MacroAction = 0 | 1;

export interface MacroStep {
  key: number;
  /** A `MacroAction`, or whatever action byte a keypad reports. */
  action: number;
  /** Milliseconds to wait after this step. */
  interval: StoredNumber;
}

/** `down` always; `press` and `up` only for "Sequence" (a missing list counts as empty). */
export interface MacroActions {
  down: MacroStep[];
  press?: MacroStep[];
  up?: MacroStep[];
}

export interface MacroAssignment extends AssignmentBase {
  /** "" where the keypad reports a macro sub code of none of the types. */
  macroType: MacroType | '';
  actions: MacroActions;
}

/** The keypad's own functions: one code, 0 previous layer, 1 next layer. */
export interface DeviceFunctionAssignment extends AssignmentBase {
  keys: number[];
}

/** Codes handed to the keypad unchanged (9-key keypads only). */
export interface MouseJigglerAssignment extends AssignmentBase {
  keys: number[];
}

export interface AssignmentByKind {
  Key: KeyAssignment;
  Text: TextAssignment;
  Trigger: TriggerAssignment;
  Mouse: MouseAssignment;
  Macro: MacroAssignment;
  Mirelko: DeviceFunctionAssignment;
  MouseJiggler: MouseJigglerAssignment;
}

export type AssignmentOf<K extends AssignmentKind> = AssignmentByKind[K];

/** An assignment record of any kind (`itemValue`). */
export type Assignment = AssignmentByKind[AssignmentKind];

/** The empty record that stands for "no assignment" beside null. */
export type EmptyRecord = Record<string, never>;

/** A slot without assignment: `typeName` null or absent; `itemValue` null or an empty record. */
export interface EmptySlot {
  typeName?: null;
  itemValue?: EmptyRecord | null;
  itemType?: string;
}

/** A slot carrying an assignment of kind K. */
export interface AssignedSlot<K extends AssignmentKind = AssignmentKind> {
  typeName: K;
  itemValue: AssignmentOf<K>;
  /** Name of the catalogue type the assignment came from ("ShortcutKey", "Distribution-EN", …). */
  itemType?: string;
}

/** One physical key of a layer; narrow on `typeName` after checking `isEmptySlot`. */
export type KeySlot = EmptySlot | { [K in AssignmentKind]: AssignedSlot<K> }[AssignmentKind];

/** An application whose coming to the foreground switches to the layer. */
export interface LayerApp {
  name: string;
  path: string;
}

export interface Layer {
  /** 1 to 8 UTF-16 units, unique within the list. */
  name: string;
  /** One slot per key, in key-number order. */
  keys: KeySlot[];
  /** At most 6; carried along unchanged by everything but the layer switching page. */
  apps?: LayerApp[];
}

/** Position i is the keypad's layer i. */
export type LayerList = Layer[];

/** A preset: an assignment record of its type's kind with its catalogue members. */
export type PresetItem<K extends CatalogueKind = CatalogueKind> = AssignmentOf<K> & {
  system: boolean;
  enable: boolean;
};

/** A group of presets of one kind, shown under one heading. */
export interface PresetTypeOf<K extends CatalogueKind> {
  /** Unique: "Distribution-EN", "MultiMedia", "ShortcutKey", … */
  name: string;
  /** Localisation key of the heading ("KeyMap.ShortcutKey"). */
  title: string;
  /** "icon-keymap-" and the name without a layout suffix. */
  icon: string;
  /** The kind of every item. */
  type: K;
  /** Never empty in a stored catalogue. */
  items: PresetItem<K>[];
}

export type PresetType = { [K in CatalogueKind]: PresetTypeOf<K> }[CatalogueKind];

/** The preset catalogue (`keyMap`). */
export interface KeyMap {
  /** Kept and exported unchanged. */
  openItems: string[];
  types: PresetType[];
}
