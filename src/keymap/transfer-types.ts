/**
 * The shapes the flash and the read-back work on. They are the layer records of
 * the model seen from the transfer's side: loose where stored or imported
 * documents are loose (numbers kept as decimal text, missing lists), so that a
 * layer list from the database or a profile file can be written as it is.
 */

/** Result of one keypad operation: `code` 0 is success. */
export interface OperationResult {
  code: number;
}

export interface MacroStepLike {
  key: number | string;
  action: number | string;
  interval: number | string;
}

/** An assignment record as the transfer reads it; members by kind. */
export interface AssignmentLike {
  name?: string;
  system?: boolean;
  enable?: boolean;
  i18nKey?: string;
  keys?: Array<number | string>;
  text?: string;
  encoding?: string;
  runType?: string;
  path?: string;
  key?: number | string;
  count?: number | string;
  interval?: number | string;
  macroType?: string;
  actions?: { down?: MacroStepLike[]; press?: MacroStepLike[]; up?: MacroStepLike[] };
}

export interface SlotLike {
  typeName?: string | null;
  itemValue?: AssignmentLike | null;
  itemType?: string;
}

export interface AppLike {
  name: string;
  path: string;
}

export interface LayerLike {
  name: string;
  keys: SlotLike[];
  apps?: AppLike[];
}
