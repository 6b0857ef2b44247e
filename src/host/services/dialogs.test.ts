import { describe, expect, it, vi } from 'vitest';
import type { ShellDialogs, ShellWindow } from '../shell';
import { choosePath, saveDialogOptions } from './dialogs';

const main = { role: 'main' } as ShellWindow;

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
    expect(shell.showSaveDialog).toHaveBeenCalledWith(null, {
      defaultPath: '/x',
      filters: [{ name: 'prf', extensions: ['prf'] }],
    });
  });

  it.each([1, 2, 3])('mode %i cancelled answers an empty text', async (mode) => {
    expect(await choosePath(dialogs({ canceled: true }), main, mode, '/x.prf')).toBe('');
  });
});
