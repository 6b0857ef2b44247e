/*
 * Checks that an open file dialog settles as cancelled when a second desktop page connects before
 * the first page's close is reported. The shell runs on stub options, and a fake link records the
 * frames it is sent and holds its close report back until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import type { LinkFrame } from '../../core/link-frames';
import { RecordingLogger } from '../test-support';
import { PreviewShell } from './preview-shell';

function shell(): PreviewShell {
  return new PreviewShell({
    platform: 'linux',
    token: 'token',
    lock: async () => true,
    start: async () => {},
    locale: 'en-US',
    openExternal: async () => {},
    openPath: async () => '',
    clipboard: { write: async () => {}, read: async () => '' },
    paste: async () => true,
    logger: new RecordingLogger(),
  });
}

/** A desktop page's link whose close, like a real socket's, is only reported later. */
function desktopPage(target: PreviewShell) {
  const sent: LinkFrame[] = [];
  let closeListener: () => void = () => {};
  let closed = false;
  target.connected(
    target.desktopKey,
    {
      get open() {
        return !closed;
      },
      send: (frame) => void sent.push(frame),
      // Only marks the link as closed: the shell's close listener waits for closeLater, so the
      // takeover itself has to cancel the dialog.
      close: () => void (closed = true),
    },
    { onFrame: () => {}, onClose: (listener) => (closeListener = listener) },
  );
  return { sent, closeLater: () => closeListener() };
}

describe('preview shell file dialogs', () => {
  it('counts a dialog as cancelled when another desktop page takes over before the first one is gone', async () => {
    const target = shell();
    const first = desktopPage(target);
    const chosen = target.dialogs.showOpenDialog(null, { properties: ['openFile'] });
    expect(first.sent.some((f) => f.t === 'n' && f.name === 'ShowDialog')).toBe(true);
    desktopPage(target);
    // The shell's desktop link is the second page's by now, so this late report changes nothing.
    first.closeLater();
    // Every answer the shell has is given by the next macrotask; a dialog still open then hangs for good.
    const pending = new Promise((resolve) => setTimeout(resolve, 0, 'still open'));
    expect(await Promise.race([chosen, pending])).toEqual({ canceled: true, filePaths: [] });
  });
});
