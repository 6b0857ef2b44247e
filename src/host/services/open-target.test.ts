import { describe, expect, it, vi } from 'vitest';
import type { DesktopShell } from '../shell';
import { RecordingLogger } from '../test-support';
import { createHostServices } from '.';
import { isOpenableAddress } from './open-target';

function services() {
  const shell = {
    platform: 'linux',
    openExternal: vi.fn(async () => {}),
    openPath: vi.fn(async () => ''),
  } as unknown as DesktopShell & {
    openExternal: ReturnType<typeof vi.fn>;
    openPath: ReturnType<typeof vi.fn>;
  };
  const logger = new RecordingLogger();
  const host = createHostServices({
    shell,
    host: { window: () => null } as never,
    hid: { enumerate: async () => [], open: async () => Promise.reject(new Error('none')) },
    paste: { send: async () => {}, undelivered: 0 },
    startAtLogin: { set: async () => {}, query: async () => false },
    firmwareBaseUrl: 'https://download.example/keyboard/',
    publicDir: '/nonexistent',
    logger,
  });
  return { shell, logger, host };
}

describe('OpenTarget', () => {
  it.each([
    ['https://www.example.com/download', true],
    ['HTTP://EXAMPLE.COM', true],
    ['ftp://files.example.org/pub', true],
    ['rtsp://192.168.1.20:554/stream', true],
    ['file://host.example/share', true],
    ['http://intranet', false],
    ['javascript:alert(1)//http://example.com', false],
    ['see http://example.com', false],
    ['data:text/html,<script>1</script>', false],
    ['vbscript://example.com', false],
    ['ms-settings://example.com', false],
    ['smb://server.example.com/share', false],
    ['C:\\Windows\\system32\\calc.exe', false],
    ['', false],
  ])('address %j may be opened: %s', (address, allowed) => {
    expect(isOpenableAddress(address)).toBe(allowed);
  });

  it('opens an address in the browser and refuses one outside the schemes with a log line', async () => {
    const { shell, logger, host } = services();
    await host.openTarget('Url', 'https://example.com/x');
    await host.openTarget('Url', 'javascript:alert(1)//http://example.com');
    expect(shell.openExternal.mock.calls).toEqual([['https://example.com/x']]);
    expect(shell.openPath).not.toHaveBeenCalled();
    expect(logger.errors()[0]).toContain('OpenTarget refused');
  });

  it.each(['App', 'File', 'Directory'])(
    'opens a %s with the default handler and logs a failure',
    async (runType) => {
      const { shell, logger, host } = services();
      shell.openPath.mockResolvedValueOnce('no application for it');
      await host.openTarget(runType, '/home/user/notes');
      expect(shell.openPath.mock.calls).toEqual([['/home/user/notes']]);
      expect(shell.openExternal).not.toHaveBeenCalled();
      expect(logger.errors()[0]).toContain('no application for it');
    },
  );
});
