/** The file dialogs of `ChoosePath`: mode 1 a file, 2 a folder, 3 where to save. */
import { dirname, isAbsolute, join } from 'node:path';
import type { ShellDialogs, ShellWindow } from '../shell';

/**
 * Mode 3's default name is cut at each ".": the first piece is the suggested
 * path (a leading "/" included) and the second names the only filter.
 */
export function saveDialogOptions(defaultName: string | undefined): {
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
} {
  const [base = '', extension] = (defaultName ?? '').split('.');
  return { defaultPath: base, filters: extension ? [{ name: extension, extensions: [extension] }] : [] };
}

/** Database member of the folder the last export or import used. */
const DIALOG_FOLDER_KEY = 'dialogFolder';

/**
 * Where the file dialogs open: the folder the last export or import used,
 * remembered in the database, else the user's documents folder.
 */
export interface DialogFolders {
  start(): Promise<string>;
  /** Remembers the folder of a path a dialog answered. */
  used(path: string): Promise<void>;
}

export function createDialogFolders(options: {
  documentsDir: string;
  database: () => { read(keyPath: string): unknown; write(keyPath: string, value: unknown): unknown } | null;
}): DialogFolders {
  return {
    async start() {
      const stored = await options.database()?.read(DIALOG_FOLDER_KEY);
      return typeof stored === 'string' && isAbsolute(stored) ? stored : options.documentsDir;
    },
    async used(path) {
      if (isAbsolute(path)) await options.database()?.write(DIALOG_FOLDER_KEY, dirname(path));
    },
  };
}

/** The documents folder of a Linux desktop (XDG), the home's "Documents" elsewhere. */
export function defaultDocumentsDir(env: NodeJS.ProcessEnv, homeDir: string): string {
  const xdg = env.XDG_DOCUMENTS_DIR;
  return xdg && isAbsolute(xdg) ? xdg : join(homeDir, 'Documents');
}

/**
 * A suggested name without a folder ("/keyboard-config-keymaps-9keys", as the
 * export builds it) would be offered in the file system's root: it is put in
 * the folder the dialogs open at. A suggestion that names a folder stays.
 */
function suggestedPath(base: string, folder: string): string {
  const name = base.replace(/^[/\\]/, '');
  return name === '' || /[/\\]/.test(name) ? base : join(folder, name);
}

export async function choosePath(
  dialogs: ShellDialogs,
  main: ShellWindow | null,
  mode: number,
  defaultName: string | undefined,
  folders?: DialogFolders,
): Promise<string> {
  const start = await folders?.start();
  if (mode === 3) {
    const options = saveDialogOptions(defaultName);
    if (start) options.defaultPath = suggestedPath(options.defaultPath, start);
    const result = await dialogs.showSaveDialog(null, options);
    const path = result.canceled ? '' : (result.filePath ?? '');
    if (path) await folders?.used(path);
    return path;
  }
  const result = await dialogs.showOpenDialog(main, {
    properties: [mode === 2 ? 'openDirectory' : 'openFile'],
    ...(start && mode !== 2 ? { defaultPath: start } : {}),
  });
  const path = result.canceled ? '' : (result.filePaths[0] ?? '');
  if (path && mode !== 2) await folders?.used(path);
  return path;
}
