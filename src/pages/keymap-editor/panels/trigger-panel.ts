/** The launch editor's rules: run type labels, how the path is set, the address rule and the checks. */
import type { RunType } from '../../../keymap/model';
import { firstFailure, nameCheck, type Check } from './checks';
import { containsWebAddress, withDefaultScheme } from '../../../core/address-rule';

/** A run type as a record holds it: "" for a launch the keypad reported without one. */
type HeldRunType = RunType | '' | undefined;

export interface TriggerItemValue {
  name?: unknown;
  runType?: RunType | '';
  path?: string;
}

/** Key of the run type's label ("OpenFile", "OpenUrl", …). */
export function runTypeLabel(runType: HeldRunType): string {
  return `Open${runType ?? ''}`;
}

const PLACEHOLDERS: Record<RunType, string> = {
  File: 'PleaseSelectFile',
  Directory: 'PleaseSelectFolder',
  Url: 'PleaseEnterTheWebAddress',
  App: 'PleaseDragTheSoftwareShortcutIcon',
};

export function pathPlaceholder(runType: HeldRunType): string {
  return (runType ? PLACEHOLDERS[runType] : undefined) ?? PLACEHOLDERS.File;
}

/** Only a web address is typed; files and folders come from the host's chooser or a drop. */
export function pathTypeable(runType: HeldRunType): boolean {
  return runType === 'Url';
}

/** `ChoosePath` mode: 2 asks for a folder, 1 for a file (also for an application). */
export function chooserMode(runType: HeldRunType): 1 | 2 {
  return runType === 'Directory' ? 2 : 1;
}

/** A click on the field itself opens the chooser for files and folders; applications are dropped or browsed. */
export function fieldOpensChooser(runType: HeldRunType): boolean {
  return runType === 'File' || runType === 'Directory';
}

/**
 * The path of the first dropped file; undefined when the drop carried no file
 * with a path (it is ignored). Only the desktop build's windows tell a dropped
 * file's path; a plain browser page knows its name alone, which is no path.
 */
export function droppedPath(
  files: ArrayLike<{ path?: string }> | null | undefined,
  // The desktop build's preload: its sandboxed pages see no `path` on a File and ask the preload for it.
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- only the desktop build's preload defines mirelkoDroppedFilePath; the optional call below checks for it
  pathOf = (globalThis as { mirelkoDroppedFilePath?: (file: unknown) => string }).mirelkoDroppedFilePath,
): string | undefined {
  const first = files && files.length > 0 ? files[0] : undefined;
  if (!first) return undefined;
  return first.path || pathOf?.(first) || undefined;
}

/** The launch editor's address rule: a web address anywhere in the text. */
export const isWebAddress = containsWebAddress;

function triggerToolsChecks(item: TriggerItemValue): Check[] {
  return [
    nameCheck(item),
    () => {
      // An address without a scheme is taken as https (see `savedPath`).
      if (item.runType === 'Url')
        return item.path && isWebAddress(withDefaultScheme(item.path))
          ? null
          : 'PleaseEnterTheCorrectURLAndSaveIt';
      return item.path ? null : 'PleaseSelectThePathAndSaveIt';
    },
  ];
}

/** The path as it is saved: a web address typed without a scheme gets https. */
export function savedPath(item: TriggerItemValue): string | undefined {
  return item.runType === 'Url' && item.path ? withDefaultScheme(item.path) : item.path;
}

export function triggerToolsProblem(item: TriggerItemValue): string | null {
  return firstFailure(triggerToolsChecks(item));
}
