/** The file dialogs of `ChoosePath`: mode 1 a file, 2 a folder, 3 where to save. */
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

export async function choosePath(
  dialogs: ShellDialogs,
  main: ShellWindow | null,
  mode: number,
  defaultName: string | undefined,
): Promise<string> {
  if (mode === 3) {
    const result = await dialogs.showSaveDialog(null, saveDialogOptions(defaultName));
    return result.canceled ? '' : (result.filePath ?? '');
  }
  const result = await dialogs.showOpenDialog(main, {
    properties: [mode === 2 ? 'openDirectory' : 'openFile'],
  });
  return result.canceled ? '' : (result.filePaths[0] ?? '');
}
