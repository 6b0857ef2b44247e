/*
 * Checks which options the file dialogs get, which path comes back and which folder the next
 * dialog starts in. The fake shell gives one fixed answer, so a test can read both what
 * `choosePath` returns and what the shell was asked. The second group adds a Map in place of the
 * database: `choosePath` reads the start folder from it before a dialog opens and writes the used
 * folder back after an answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShellDialogs, ShellWindow } from '../shell';
import { choosePath, createDialogFolders, defaultDocumentsDir, saveDialogOptions } from './dialogs';

const main = { role: 'main' } as ShellWindow;

/**
 * With a path, the open dialog answers two entries, so a result other than the first would show
 * up. Without one the list is empty and the save path undefined.
 */
function dialogs(answer: { canceled: boolean; path?: string }) {
  return {
    showOpenDialog: vi.fn(async () => ({
      canceled: answer.canceled,
      filePaths: answer.path ? [answer.path, '/second'] : [],
    })),
    showSaveDialog: vi.fn(async () => ({ canceled: answer.canceled, filePath: answer.path })),
  } satisfies ShellDialogs;
}

describe('file dialogs', () => {
  // Only the first two pieces between dots count: "/a.tar.gz" gives the path "/a" and the filter
  // "tar", and "gz" is dropped.
  it.each([
    [
      '/keyboard-config-keymaps-9keys.prf',
      { defaultPath: '/keyboard-config-keymaps-9keys', filters: [{ name: 'prf', extensions: ['prf'] }] },
    ],
    [
      '/keyboard-config-presets-4keys.json',
      { defaultPath: '/keyboard-config-presets-4keys', filters: [{ name: 'json', extensions: ['json'] }] },
    ],
    ['/a.tar.gz', { defaultPath: '/a', filters: [{ name: 'tar', extensions: ['tar'] }] }],
    ['/noextension', { defaultPath: '/noextension', filters: [] }],
    [undefined, { defaultPath: '', filters: [] }],
  ])('a save dialog for %j offers %j', (name, options) => {
    expect(saveDialogOptions(name)).toEqual(options);
  });

  // Any mode but 2 and 3 falls back to choosing a file, which 0 and 7 stand for here.
  it.each([
    [1, ['openFile']],
    [2, ['openDirectory']],
    [0, ['openFile']],
    [7, ['openFile']],
  ])(
    'mode %i opens a dialog for %j modal to the main window and answers the first path',
    async (mode, properties) => {
      const shell = dialogs({ canceled: false, path: '/home/user/a' });
      expect(await choosePath(shell, main, mode, undefined)).toBe('/home/user/a');
      expect(shell.showOpenDialog).toHaveBeenCalledWith(main, { properties });
    },
  );

  it('mode 3 saves without a parent window', async () => {
    const shell = dialogs({ canceled: false, path: '/home/user/x.prf' });
    expect(await choosePath(shell, main, 3, '/x.prf')).toBe('/home/user/x.prf');
    // `main` is handed in but must not reach the save dialog, so the parent is null.
    expect(shell.showSaveDialog).toHaveBeenCalledWith(null, {
      defaultPath: '/x',
      filters: [{ name: 'prf', extensions: ['prf'] }],
    });
  });

  it.each([1, 2, 3])('mode %i cancelled answers an empty text', async (mode) => {
    expect(await choosePath(dialogs({ canceled: true }), main, mode, '/x.prf')).toBe('');
  });
});

describe('the folder the dialogs open in', () => {
  // The Map key must equal the one dialogs.ts reads, or a stored folder would go unnoticed.
  // Without `stored` the Map is empty and the documents folder applies.
  function folders(stored?: unknown) {
    const values = new Map<string, unknown>(stored === undefined ? [] : [['dialogFolder', stored]]);
    const database = {
      read: async (key: string) => values.get(key),
      write: async (key: string, v: unknown) => void values.set(key, v),
    };
    return {
      values,
      folders: createDialogFolders({ documentsDir: '/home/me/Documents', database: () => database }),
    };
  }

  // "/x.prf" is first cut to "/x", then loses its leading slash and is joined to the folder.
  // "/srv/out/x" still holds a slash after that step, so it is kept whole.
  it.each([
    [
      'a name without a folder goes into the documents folder',
      undefined,
      '/keyboard-config-keymaps-9keys.prf',
      '/home/me/Documents/keyboard-config-keymaps-9keys',
    ],
    [
      'and into the folder last used',
      '/home/me/backups',
      '/keyboard-config-presets-4keys.json',
      '/home/me/backups/keyboard-config-presets-4keys',
    ],
    ['a stored folder that is no absolute path counts as none', 'backups', '/x.prf', '/home/me/Documents/x'],
    ['a suggestion naming its folder stays', '/home/me/backups', '/srv/out/x.prf', '/srv/out/x'],
  ])('%s', async (_, stored, name, suggested) => {
    const { folders: at } = folders(stored);
    // A cancelled answer is enough, since the suggestion is fixed before the dialog opens.
    const shell = dialogs({ canceled: true });
    await choosePath(shell, main, 3, name, at);
    expect(shell.showSaveDialog).toHaveBeenCalledWith(
      null,
      expect.objectContaining({ defaultPath: suggested }),
    );
  });

  it('remembers the folder of an export or import, where the next open and save dialogs start', async () => {
    const { folders: at, values } = folders();
    // The steps share one Map and build on each other: this save stores the folder in which the
    // next dialog must open.
    await choosePath(dialogs({ canceled: false, path: '/home/me/usb/keys.prf' }), main, 3, '/keys.prf', at);
    expect(values.get('dialogFolder')).toBe('/home/me/usb');
    const open = dialogs({ canceled: false, path: '/media/stick/presets.json' });
    await choosePath(open, main, 1, undefined, at);
    // The start folder is read before the dialog answers, so it is still the save's folder and not
    // "/media/stick".
    expect(open.showOpenDialog).toHaveBeenCalledWith(main, {
      properties: ['openFile'],
      defaultPath: '/home/me/usb',
    });
    expect(values.get('dialogFolder')).toBe('/media/stick');
    // A cancelled dialog and a folder chosen for a launch change nothing.
    await choosePath(dialogs({ canceled: true }), main, 1, undefined, at);
    await choosePath(dialogs({ canceled: false, path: '/opt/tools' }), main, 2, undefined, at);
    // Had the mode 2 answer been remembered, "/opt", the parent of the chosen folder, would be
    // stored here.
    expect(values.get('dialogFolder')).toBe('/media/stick');
  });

  it.each([
    [{ XDG_DOCUMENTS_DIR: '/home/me/Dokumente' }, '/home/me/Dokumente'],
    [{ XDG_DOCUMENTS_DIR: 'Dokumente' }, '/home/me/Documents'],
    [{}, '/home/me/Documents'],
  ])('the documents folder with %j is %s', (env, folder) => {
    expect(defaultDocumentsDir(env, '/home/me')).toBe(folder);
  });
});
