/*
 * Follows the clipboard through a text key: the user's text is saved, the key's text is written
 * and pasted, and the old text returns after a wait. An in-memory string stands for the system
 * clipboard, and fake timers move the 600 ms wait forward exactly. The helper `key` does write and
 * then paste, the order the code needs, because paste schedules a restoration only for a text
 * already written. Tests look at `pasted` for what the target received and at `clipboard()` for
 * what is left afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import { RecordingLogger } from '../test-support';
import { createTextPaste } from './text-paste';

/** A clipboard in memory that a "user" can copy to, with the paste targets' reads recorded. */
function setUp(start: string, options: { delivered?: boolean; unreadable?: boolean } = {}) {
  let content = start;
  const pasted: string[] = [];
  const logger = new RecordingLogger();
  const paste = createTextPaste({
    clipboard: {
      write: async (text) => void (content = text),
      read: async () => {
        // Only reading fails; writing still works, so the key's text can reach the target.
        if (options.unreadable) throw new Error('no display');
        return content;
      },
    },
    // The target reads the clipboard when it handles the shortcut.
    sendShortcut: async () => (options.delivered === false ? false : (pasted.push(content), true)),
    clock: systemClock,
    restoreAfterMs: 600,
    logger,
  });
  const key = async (text: string) => {
    await paste.write(text);
    return paste.paste();
  };
  return {
    paste,
    key,
    pasted,
    logger,
    // Reads the variable directly, so it works even when the clipboard's own read is set to fail.
    clipboard: () => content,
    copy: (text: string) => void (content = text),
  };
}

// The fake timers must be in place before a paste schedules its restoration, or advancing them
// would not set it off.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a text key through the clipboard', () => {
  it("pastes its text and gives the user's text back once the target had time to read it", async () => {
    const t = setUp('what the user copied');
    expect(await t.key('Hello')).toBe(true);
    expect(t.pasted).toEqual(['Hello']);
    // One millisecond short of restoreAfterMs: the key's text must still be there for a slow
    // target, and the next step completes the 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(t.clipboard()).toBe('Hello');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.clipboard()).toBe('what the user copied');
  });

  it("restores the text from before the first of keys pressed in quick succession, after the last one's paste", async () => {
    const t = setUp('mine');
    await t.key('one');
    await vi.advanceTimersByTimeAsync(300);
    await t.key('two');
    // The second key cancels the first one's timer. At 300 + 599 = 899 ms after the first paste
    // nothing is restored yet; it happens at 900. The text saved is still "mine", because a second
    // write during a pending restoration does not read the clipboard again.
    await vi.advanceTimersByTimeAsync(599);
    expect(t.pasted).toEqual(['one', 'two']);
    expect(t.clipboard()).toBe('two');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.clipboard()).toBe('mine');
  });

  it('leaves a text the user copied after the key', async () => {
    const t = setUp('mine');
    await t.key('Hello');
    // The restoration compares the clipboard with the text it wrote itself; finding something
    // else, it writes nothing.
    t.copy('copied meanwhile');
    await vi.advanceTimersByTimeAsync(600);
    expect(t.clipboard()).toBe('copied meanwhile');
  });

  it('restores at once when the shortcut could not be delivered', async () => {
    const t = setUp('mine', { delivered: false });
    expect(await t.key('Hello')).toBe(false);
    // No time is advanced here: an undelivered paste awaits the restoration before it answers, as
    // no target is going to read the text.
    expect(t.clipboard()).toBe('mine');
  });

  // In both cases the restoration ends early, having nothing to give back: the saved text is
  // empty, or it equals the key's own text.
  it.each([
    ['an empty clipboard (or a picture, which reads as no text)', ''],
    ['the same text as the key', 'Hello'],
  ])('leaves the key text after %s', async (_, start) => {
    const t = setUp(start);
    await t.key('Hello');
    await vi.advanceTimersByTimeAsync(600);
    expect(t.clipboard()).toBe('Hello');
  });

  it('still pastes when the clipboard cannot be read, and says it will not be restored', async () => {
    const t = setUp('mine', { unreadable: true });
    expect(await t.key('Hello')).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.clipboard()).toBe('Hello');
    // A failed read is saved as an empty text, which is why the wait above ends without a
    // restoration.
    expect(t.logger.lines.join('\n')).toContain('not restored');
  });

  it('gives the text back at once when the host ends before the wait is over', async () => {
    const t = setUp('mine');
    await t.key('Hello');
    // Flushing also drops the pending timer, so the restoration does not depend on the 600 ms
    // passing.
    await t.paste.flush();
    expect(t.clipboard()).toBe('mine');
  });
});
