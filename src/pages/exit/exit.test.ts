// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountSmallWindow } from '../floating/test-support';
import Exit from './Exit.vue';

async function mountExit() {
  const t = await mountSmallWindow(Exit);
  const click = async (test: string) => {
    const target = t.find(test);
    // A target that holds an input is clicked on that input, any other on itself, so one helper
    // serves both kinds.
    await (target.find('input').exists() ? target.find('input') : target).trigger('click');
    await Promise.resolve();
  };
  // Reads of stored values are left out, so the exact lists expected below hold just the other
  // messages.
  const messages = () => t.sent().filter(([name]) => name !== 'ReadStoredValue');
  return { ...t, click, messages };
}

describe('exit confirmation', () => {
  // The stored text is the opposite of the tick: ticked true stores "false", unticked stores
  // "true".
  it.each([
    [true, 'false'],
    [false, 'true'],
  ])('Quit with "Don\'t ask again" ticked %s stores quit-confirm "%s" and quits', async (ticked, stored) => {
    const t = await mountExit();
    if (ticked) await t.click('dont-ask');
    await t.click('quit');
    expect(t.storage.getItem('quit-confirm')).toBe(stored);
    expect(t.messages()).toEqual([['QuitNow']]);
  });

  it.each(['cancel', 'close'])('%s hides the window and stores nothing', async (button) => {
    const t = await mountExit();
    await t.click('dont-ask');
    await t.click(button);
    // The box was ticked before this click, so null proves that the tick alone writes nothing.
    expect(t.storage.getItem('quit-confirm')).toBeNull();
    expect(t.messages()).toEqual([['HideExitDialog']]);
  });

  it("follows the main window's language; the product title stays as it is", async () => {
    const t = await mountExit();
    await t.emit('LanguageBroadcast', 'de');
    expect(t.find('quit').text()).toBe('Beenden');
    expect(t.wrapper.find('.handle').text()).toBe('Mirelko keyboard');
  });
});
