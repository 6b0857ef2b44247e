import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../test-support';
import { createPasteShortcut } from './paste';

describe('paste shortcut', () => {
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string[][], number]>([
    ['linux', { DISPLAY: ':99' }, [['xdotool', 'key', '--clearmodifiers', 'ctrl+v']], 0],
    ['linux', {}, [], 1],
    [
      'darwin',
      {},
      [['osascript', '-e', 'tell application "System Events" to keystroke "v" using command down']],
      0,
    ],
    ['win32', {}, [], 1],
  ])('on %s with %j runs %j', async (platform, env, runs, undelivered) => {
    const ran: string[][] = [];
    const logger = new RecordingLogger();
    const paste = createPasteShortcut({
      platform,
      env,
      run: async (program, args) => void ran.push([program, ...args]),
      logger,
    });
    await paste.send();
    expect(ran).toEqual(runs);
    expect(paste.undelivered).toBe(undelivered);
    expect(logger.lines).toHaveLength(undelivered);
  });

  it('records a paste whose tool fails', async () => {
    const logger = new RecordingLogger();
    const paste = createPasteShortcut({
      platform: 'linux',
      env: { DISPLAY: ':99' },
      run: async () => Promise.reject(new Error('xdotool: not found')),
      logger,
    });
    await paste.send();
    expect(paste.undelivered).toBe(1);
    expect(logger.lines[0]).toContain('xdotool: not found');
  });
});
