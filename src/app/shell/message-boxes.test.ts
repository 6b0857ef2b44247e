// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { elementMessageBoxes } from './message-boxes';

/**
 * Looking up "Reasons.Key" with the values "A", 2 and "zu lang" gives "Ebene A, Taste 2: zu lang".
 * The German labels differ from their keys, so a box that showed a raw key would fail the checks.
 */
const texts: Record<string, string> = {
  Tips: 'Hinweis',
  Yes: 'Ja',
  No: 'Nein',
  OK: 'Gut',
  FlashFail: 'Fehler',
  'Reasons.Key': 'Ebene {0}, Taste {1}: {2}',
  'Reasons.Long': 'zu lang',
};
/**
 * A key without an entry comes back as itself. Values go through String(), so a nested `{ key: …
 * }` has to be turned into its text before it gets here, or the result would read "[object
 * Object]".
 */
const boxes = elementMessageBoxes((key, values = []) =>
  (texts[key] ?? key).replace(/\{(\d)\}/g, (_, i: string) => String(values[Number(i)])),
);

const shown = () => document.querySelector('.el-message-box');
/**
 * The `!` only quiets the type checker: with no button of that label the result is undefined, and
 * a following `click()` throws.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

describe('message boxes of the UI kit', () => {
  // The box hangs on the document, not on a test. It is closed first and its pending updates run
  // before the body is emptied, so that the next test's `shown()` cannot find an old box.
  afterEach(async () => {
    ElMessageBox.close();
    await flushPromises();
    document.body.innerHTML = '';
  });

  it('lets the markup of a message take effect and shows escaped values as text', async () => {
    // The answer is awaited only after the click; awaiting it here would hang, because nothing
    // would have closed the box yet.
    const answer = boxes.confirm('New <b>1.2</b><br/>Notes:&lt;img src=x&gt;', { html: true });
    await flushPromises();
    const message = shown()!.querySelector('.el-message-box__message')!;
    expect(message.querySelector('b')?.textContent).toBe('1.2');
    expect(message.querySelector('br')).not.toBeNull();
    // The entities decode to the characters of a tag, not to an element, so the text is there
    // while no img exists.
    expect(message.querySelector('img')).toBeNull();
    expect(message.textContent).toContain('Notes:<img src=x>');
    expect(shown()!.querySelector('.el-message-box__title')?.textContent).toBe('Hinweis');
    button('Ja').click();
    expect(await answer).toBe(true);
  });

  // Without `html: true` the same kind of tag stays literal text.
  it('shows a plain question as text in the warning style and answers false for "No"', async () => {
    const answer = boxes.confirm('<b>not bold</b>');
    await flushPromises();
    expect(shown()!.querySelector('.el-message-box__message b')).toBeNull();
    expect(shown()!.querySelector('.el-message-box-icon--warning')).not.toBeNull();
    button('Nein').click();
    expect(await answer).toBe(false);
  });

  // `ask` has three results: "No" rejects with "cancel" and becomes false, while the cross and
  // Escape become null, so a caller can tell a refusal from no answer.
  it.each<[string, () => void, boolean | null]>([
    ['"Yes"', () => button('Ja').click(), true],
    ['"No"', () => button('Nein').click(), false],
    [
      'its cross',
      () => document.querySelector<HTMLButtonElement>('.el-message-box__headerbtn')!.click(),
      null,
    ],
    [
      'Escape',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' })),
      null,
    ],
  ])('answers a question closed by %s with %s', async (_, close, answer) => {
    const asked = boxes.ask('Unsaved?');
    await flushPromises();
    close();
    expect(await asked).toBe(answer);
  });

  it.each([
    ['its button', () => button('Gut').click()],
    ['its cross', () => document.querySelector<HTMLButtonElement>('.el-message-box__headerbtn')!.click()],
  ])('counts an alert closed by %s as read', async (_, close) => {
    // Title and message are catalogue keys here, whereas `confirm` and `ask` take a message that
    // is already translated.
    const read = boxes.alert({ title: 'Tips', message: 'FlashFail', type: 'error' });
    await flushPromises();
    expect(shown()!.querySelector('.el-message-box__message')?.textContent).toBe('Fehler');
    expect(button('Gut')).toBeDefined();
    close();
    await expect(read).resolves.toBeUndefined();
  });

  it('shows the reason below the message as text, its values looked up in the same language', async () => {
    // The promise is left pending on purpose, as this test looks only at the content; the cleanup
    // after each test removes the box.
    void boxes.alert({
      title: 'Tips',
      message: 'FlashFail',
      type: 'error',
      detail: { key: 'Reasons.Key', values: ['<b>A</b>', 2, { key: 'Reasons.Long' }] },
    });
    await flushPromises();
    const paragraphs = [...shown()!.querySelectorAll('.el-message-box__message p')];
    // The message and its reason are separate paragraphs. The third value is itself a key and
    // arrives as "zu lang", and the tags in the first value stay visible characters.
    expect(paragraphs.map((p) => p.textContent)).toEqual(['Fehler', 'Ebene <b>A</b>, Taste 2: zu lang']);
    expect(shown()!.querySelector('.el-message-box__message b')).toBeNull();
  });
});
