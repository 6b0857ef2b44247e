/*
 * Checks how `elementPageBoxes` turns Element Plus message boxes into plain promises: a notice
 * that settles through its callback and a question that answers true or false. The library and the
 * sanitiser are both mocked, so the tests look at the arguments passed on and at the settled
 * results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const alert = vi.fn();
const confirm = vi.fn();
vi.mock('element-plus', () => ({ ElMessageBox: { alert, confirm } }));
// The sanitiser itself needs a real browser DOM; here it only marks what went through it.
vi.mock('../firmware/safe-html', () => ({ safeHtml: (html: string) => `sanitised(${html})` }));

/**
 * Imported dynamically after the mock functions exist: `vi.mock` is hoisted, but its factory reads
 * `alert` and `confirm` when the module first loads.
 */
const { elementPageBoxes } = await import('./message-boxes');

const texts: Record<string, string> = { Tips: '', OK: 'OK', Yes: 'Ja', No: 'Nein', Done: 'Fertig' };
const boxes = elementPageBoxes((key) => texts[key] ?? key);

beforeEach(() => {
  alert.mockReset();
  confirm.mockReset();
});

describe('settings message boxes', () => {
  it('shows a notice that also closes beside the box or by Escape, and settles however closed', async () => {
    // The callback runs before the returned promise rejects, so `notify` can resolve only through
    // the callback.
    alert.mockImplementation((_message, _title, options: { callback: () => void }) => {
      options.callback();
      return Promise.reject(new Error('closed'));
    });
    await boxes.notify('Done', 'success');
    expect(alert).toHaveBeenCalledWith('Fertig', '', {
      confirmButtonText: 'OK',
      type: 'success',
      closeOnClickModal: true,
      closeOnPressEscape: true,
      callback: expect.any(Function),
    });
  });

  it('sanitises a question with markup and answers false for anything but Yes', async () => {
    // The queued outcomes are used in call order: the first question resolves and gives true, the
    // second rejects and gives false.
    confirm.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel');
    expect(await boxes.ask('New <b>1.2</b>', { html: true })).toBe(true);
    expect(await boxes.ask('Sure?', { look: 'warning' })).toBe(false);
    const [shown, , options] = confirm.mock.calls[0];
    expect(shown).toBe('sanitised(New <b>1.2</b>)');
    expect(options).toMatchObject({
      dangerouslyUseHTMLString: true,
      confirmButtonText: 'Ja',
      cancelButtonText: 'Nein',
    });
    // Without `html` the text is passed on unchanged, with no `sanitised(...)` around it, and
    // markup stays off.
    expect(confirm.mock.calls[1]).toEqual([
      'Sure?',
      '',
      expect.objectContaining({ type: 'warning', dangerouslyUseHTMLString: false }),
    ]);
  });
});
