// What a new user runs into in the key-map editor: failures that say why, edits that stay
// until flashed, presets put on keys and combinations recorded as people expect, and the
// layer the keypad is on. The keypad is a virtual one served over the HID socket protocol,
// so that a test can pull it out at a chosen frame.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  mainRoute,
  openDesktop,
  openTrayMenu,
  projectDir,
  screenshot,
  temporaryDir,
  windowFrame,
  type Preview,
} from './support/preview';

/** `mirelko simulate` with its console, and the address it listens on. */
async function serveKeypad(): Promise<{ keypad: ChildProcess; address: string }> {
  // `process.execPath` is the Node that runs the tests. Standard input stays a pipe because
  // `keypadConsole` writes its commands there, and standard output is read for the address.
  const keypad = spawn(process.execPath, ['bin/mirelko.js', 'simulate', '--model', '9'], {
    cwd: projectDir,
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  // The promise settles once: with the address from the first "listening" line, or with an error
  // if the program ends before printing it. An exit after that, such as the kill in `afterAll`,
  // rejects nothing. The line reader stays attached, so later output is still drained and cannot
  // fill the pipe.
  const address = await new Promise<string>((resolve, reject) => {
    createInterface({ input: keypad.stdout! }).on('line', (line) => {
      const listening = /^listening (\S+)/.exec(line);
      if (listening) resolve(listening[1]);
    });
    keypad.on('exit', (code) => reject(new Error(`the virtual keypad ended with ${code}`)));
  });
  return { keypad, address };
}

// One keypad and one running app serve all these tests in turn, so presets put on keys, imported
// profiles and added layers carry over from one test to the next.
describe('a new user in the key-map editor', () => {
  let served: { keypad: ChildProcess; address: string };
  let preview: Preview;
  let browser: Browser;
  let page: Page;
  let main: Frame;
  const folder = temporaryDir('new-user');

  beforeAll(async () => {
    // The keypad has to be listening first, since its address is an argument the app is started
    // with.
    served = await serveKeypad();
    ({ preview, browser, page, main } = await openDesktop(
      { width: 1400, height: 900 },
      { args: ['--keypad', served.address] },
    ));
    await openEditor();
  });

  // Every test starts in the editor of the keypad, whatever the one before it left.
  beforeEach(() => openEditor());

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half way: what it had not assigned yet is
    // still undefined, and the rest must be cleaned up all the same.
    await browser?.close();
    await preview?.stop();
    served?.keypad.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  // `served` is read at each call, after `beforeAll` has set it. The line break ends the command;
  // nothing here waits for the keypad to have acted on it.
  const keypadConsole = (line: string) => void served.keypad.stdin!.write(`${line}\n`);

  // Only waits, and never navigates: a test that went to the settings page has to click the home
  // link itself before calling this.
  async function openEditor() {
    // The home page opens "/main/9" for the 9-key pad; the title bar's link opens "/main/0".
    await main.waitForFunction(() => /^#\/main\/[09]$/.test(location.hash), null, { timeout: 30_000 });
    // The route can change before the keys are drawn, so the first key is waited for as well.
    await main.locator('[data-test="key-box"] .key').first().waitFor();
  }

  const keyLabel = (key: number) =>
    main.locator(`.key[data-key="${key}"] .label`).evaluate((label) => label.textContent?.trim() ?? '');
  const section = (type: string) => main.locator(`.section[data-type="${type}"]`);

  async function openSection(type: string) {
    // `count()` answers at once without waiting. The head is clicked only while the section has no
    // body in the page, so calling this on an open section changes nothing.
    if ((await section(type).locator('.section-body').count()) === 0)
      await section(type).locator('.section-head').click();
  }

  /** Puts a preset on a key by a double-click, as a user who found that way would. */
  async function putOnKey(key: number, type: string, preset: string) {
    // A preset goes to the active key, so the key is selected first, and left alone if it already
    // is.
    if ((await main.locator(`.key.active[data-key="${key}"]`).count()) === 0)
      await main.locator(`.key[data-key="${key}"]`).click();
    await openSection(type);
    // The pattern spans the item's whole text, so "Q" does not also find items that merely contain
    // a q. The name enters the pattern unescaped and so must hold no characters special to a
    // regular expression.
    await section(type)
      .locator('.item', { hasText: new RegExp(`^\\s*${preset}\\s*$`) })
      .dblclick();
    // Waiting for the label here lets callers flash or leave the page knowing that the edit has
    // landed.
    await expect.poll(() => keyLabel(key)).toBe(preset);
  }

  /** The text of the message box that comes up, closed with its button `close`. */
  async function messageBox(close = 'OK'): Promise<string> {
    // A box that closes fades out while the next one may already show: take the one in front.
    const box = main.locator('.el-message-box:visible').last();
    await box.waitFor();
    const message = box.locator('.el-message-box__message');
    // The text is read before the click takes the box away, with line breaks and runs of spaces
    // folded so that it compares with a one-line string.
    const text = (await message.innerText()).replace(/\s+/g, ' ').trim();
    await box.getByRole('button', { name: close }).click();
    // Waits until this very message is no longer visible, not until no box is, because another may
    // already be up. The first 40 characters identify it: the import question is looked for as
    // "Your latest changes have not been flashe".
    await main
      .locator('.el-message-box__message:visible', { hasText: text.slice(0, 40) })
      .waitFor({ state: 'detached' });
    return text;
  }

  // Returns once the path is confirmed. The outcome comes up in a message box, which the caller
  // has to close with `messageBox`.
  async function importFile(path: string) {
    await main.locator('[data-test="layer-menu"]').click();
    await main.locator('[data-test="import"]').click();
    await page.getByTestId('dialog-path').fill(path);
    await page.getByTestId('dialog-ok').click();
  }

  // For flashes meant to succeed; the test of a failing flash clicks the button itself and reads
  // the other message.
  async function flash() {
    await main.locator('[data-test="flash"]').click();
    expect(await messageBox()).toBe('Flash Keypad successfully');
  }

  describe('failures that say why', () => {
    it('an import refused for one key names the layer, the key and what is wrong', async () => {
      const empty = { typeName: null, itemValue: null };
      // Two empty slots, this one and six more empty ones make the nine keys. It sits at index 2,
      // and the message counts from one, hence "key 3".
      const slot = { typeName: 'Key', itemValue: { name: 'n'.repeat(40), keys: [65] } };
      const path = join(folder, 'long-name.prf');
      writeFileSync(
        path,
        JSON.stringify({
          deviceLayerMap: {
            layers: [{ name: 'Games', keys: [empty, empty, slot, ...Array(6).fill(empty)] }],
          },
        }),
      );
      // Kept to compare at the end: a refused import must leave every key as it was, not only the
      // faulty one.
      const before = await main.locator('[data-test="key-box"] .key').allInnerTexts();
      await importFile(path);
      const box = main.locator('.el-message-box');
      await box.waitFor();
      await screenshot(page, 'new-user-01-import-reason');
      expect(await messageBox()).toBe(
        `Import failed Layer “Games”, key 3: the name “${'n'.repeat(40)}” is longer than the keypad can store.`,
      );
      expect(await main.locator('[data-test="key-box"] .key').allInnerTexts()).toEqual(before);
    });

    it('a flash the keypad left in the middle of says so, and that the stored layers were kept', async () => {
      // Copy is flashed and Paste is only edited, so the label at the end tells the stored layers
      // from the lost edit.
      await putOnKey(0, 'ShortcutKey', 'Copy');
      await flash();
      await putOnKey(0, 'ShortcutKey', 'Paste');
      // The keypad is pulled out at the first frame of the flash, before it takes anything.
      keypadConsole('unplug-at 1');
      // Plugs the keypad in again even if an assertion below fails, or the following tests would
      // find no keypad.
      onTestFinished(() => keypadConsole('plug'));
      await main.locator('[data-test="flash"]').click();
      expect(await messageBox()).toBe(
        'Flashing the keypad failed. The keypad was disconnected during the flash, so the flash was not finished. ' +
          'Nothing was lost: the layers stored on this computer were kept. Connect the keypad and flash it again.',
      );
      // The editor's route has to be gone before the keypad returns; otherwise `openEditor` could
      // be satisfied by the old page.
      await expect.poll(() => mainRoute(main)).toBe('/');
      keypadConsole('plug');
      await openEditor();
      // The layers stored before the flash, which the keypad still holds.
      await expect.poll(() => keyLabel(0)).toBe('Copy');
    });
  });

  describe('edits that were not flashed', () => {
    it('stay with the editor across the settings page and wait for a flash', async () => {
      await putOnKey(1, 'Distribution-EN', 'Q');
      await expect.poll(() => main.locator('[data-test="flash"].blink').count()).toBe(1);
      await main.locator('[data-test="settings-link"]').click();
      await main.locator('[data-test="settings"]').waitFor();
      await main.locator('[data-test="home-link"]').click();
      await openEditor();
      expect(await keyLabel(1)).toBe('Q');
      await expect.poll(() => main.locator('[data-test="flash"].blink').count()).toBe(1);
      // Undo goes back to what the keypad holds.
      await main.locator('[data-test="undo"]').click();
      // Key 1 was never flashed with a preset, so what undo returns to is an empty label.
      await expect.poll(() => keyLabel(1)).toBe('');
    });

    it('are not replaced by an imported profile unless the user says so', async () => {
      // The unflashed W is what makes the import ask; it also differs from the imported Z, so the
      // label shows which of the two won.
      await putOnKey(2, 'Distribution-EN', 'W');
      const path = join(folder, 'other.prf');
      const slot = { typeName: 'Key', itemValue: { name: 'Z', keys: [90] } };
      writeFileSync(
        path,
        JSON.stringify({ deviceLayerMap: { layers: [{ name: 'Other', keys: Array(9).fill(slot) }] } }),
      );
      await importFile(path);
      expect(await messageBox('No')).toBe(
        'Your latest changes have not been flashed to the keypad yet. Importing replaces them. Import anyway?',
      );
      expect(await keyLabel(2)).toBe('W');
      await importFile(path);
      // The question's text was compared above. Answering it brings up a second box with the
      // result, read by the next call.
      await messageBox('Yes');
      expect(await messageBox()).toBe('Import succeeded');
      await expect.poll(() => keyLabel(2)).toBe('Z');
    });

    it('of a preset ask the unsaved-changes question when the editor is left', async () => {
      await openSection('ShortcutKey');
      await section('ShortcutKey').locator('[data-test="add-item"]').click();
      const name = main.locator('[data-test="name-input"]');
      await name.fill('Mine');
      await main.locator('[data-test="settings-link"]').click();
      // Closed without an answer: the editor stays, with the edit.
      const question = main.locator('.el-message-box', { hasText: 'There are currently unsaved changes' });
      await question.waitFor();
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'hidden' });
      // Checked after the question is hidden, when a wrong reaction to Escape would already have
      // started to leave the page.
      expect(await mainRoute(main)).toMatch(/^\/main\//);
      expect(await name.inputValue()).toBe('Mine');
      // "No" drops the edit and leaves.
      await main.locator('[data-test="settings-link"]').click();
      expect(await messageBox('No')).toBe('There are currently unsaved changes. Do you want to save them?');
      await main.locator('[data-test="settings"]').waitFor();
      await main.locator('[data-test="home-link"]').click();
      await openEditor();
    });
  });

  describe('putting a preset on a key without a drag', () => {
    it('Enter on a focused preset puts it on the active key; a click only shows it', async () => {
      // Without a selection the panel names every way there is.
      await expect
        .poll(() => main.locator('[data-test="assign-ways"]').textContent())
        .toContain('double-click the preset, press Enter on it');
      // The profile imported by an earlier test put Z on all nine keys, so key 4 is emptied first
      // to make its label a usable starting point.
      await main.locator('.key[data-key="4"]').focus();
      await page.keyboard.press('Delete');
      await expect.poll(() => keyLabel(4)).toBe('');
      await main.locator('.key[data-key="4"]').click();
      await openSection('ShortcutKey');
      const save = section('ShortcutKey').locator('.item', { hasText: /^\s*Save\s*$/ });
      await save.click();
      // Key 4 was active when the preset was clicked, so an empty label means that a single click
      // assigns nothing.
      expect(await keyLabel(4)).toBe('');
      await main.locator('.key[data-key="4"]').click();
      // Enter acts on the active key, so the selection has to be in place before the key press.
      await expect.poll(() => main.locator('.key.active').getAttribute('data-key')).toBe('4');
      // Focused rather than clicked, so that the key press alone can be what assigns the preset.
      await save.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => keyLabel(4)).toBe('Save');
    });
  });

  describe('recording a shortcut', () => {
    it('takes Ctrl+Shift+K in one press, modifiers first, and a single key then replaces its entry', async () => {
      await openSection('ShortcutKey');
      await section('ShortcutKey').locator('[data-test="add-item"]').click();
      const names = () => main.locator('[data-test="key-name"]').allInnerTexts();
      await main.locator('[data-test="rec"]').first().click();
      await page.keyboard.press('Control+Shift+KeyK');
      await expect.poll(names).toEqual(['Ctrl', 'Shift', 'K']);
      // Recording is still on from the single click above: A takes the place of K while Ctrl and
      // Shift stay.
      await page.keyboard.press('KeyA');
      await expect.poll(names).toEqual(['Ctrl', 'Shift', 'A']);

      // Four long names: no remove icon runs over a "+".
      await page.keyboard.down('ControlRight');
      await page.keyboard.down('ShiftRight');
      await page.keyboard.down('AltRight');
      await page.keyboard.press('KeyK');
      // The modifiers are held while K is pressed and then let go; one left down would alter every
      // later key press on this page.
      for (const key of ['AltRight', 'ShiftRight', 'ControlRight']) await page.keyboard.up(key);
      await expect.poll(names).toEqual(['Right Ctrl', 'Right Shift', 'Right Alt', 'K']);
      await screenshot(page, 'new-user-02-combination');
      const boxes = async (selector: string) =>
        Promise.all((await main.locator(selector).all()).map((element) => element.boundingBox()));
      const removes = await boxes('[data-test="remove-key"]');
      const pluses = await boxes('[data-test="key-list"] .plus');
      // Two boxes overlap when each starts before the other ends. An icon from 100 to 116 and a
      // plus from 110 to 120 do (100 < 120 and 110 < 116); with the plus starting at 116 they only
      // touch, which passes. Vertical positions are not compared.
      const overlapping = removes.flatMap((r) =>
        pluses.filter((p) => r && p && r.x < p.x + p.width && p.x < r.x + r.width),
      );
      expect(overlapping).toEqual([]);
      // Saved so that no preset edit is left over, which would bring up the unsaved-changes
      // question on leaving.
      await main.locator('[data-test="save"]').click();
      expect(await messageBox()).toBe('Saved');
    });
  });

  describe('the layer the keypad is on', () => {
    async function closeLayerMenu() {
      // The same button opens and closes the menu, so it is clicked only while the list is in the
      // page.
      if ((await main.locator('[data-test="layer-menu-list"]').count()) > 0)
        await main.locator('[data-test="layer-menu"]').click();
    }

    it('is marked in the layer menu, also after a switch from the tray', async () => {
      // A function, so that each poll reads the entries afresh.
      const entries = () => main.locator('[data-test="layer-menu-list"] .entry.layer').allInnerTexts();
      await main.locator('[data-test="layer-menu"]').click();
      await main.locator('[data-test="add-layer"]').click();
      // The new layer is offered a name no layer has.
      const input = main.getByPlaceholder('Layer Name');
      expect(await input.inputValue()).toMatch(/^Layer\d$/);
      const offered = await input.inputValue();
      await main.getByRole('button', { name: 'Confirm' }).click();
      // The flash makes the new layer the keypad's active one.
      await main.locator('[data-test="layer-menu"]').click();
      await expect.poll(entries).toContainEqual(`✓${offered} on the keypad`);

      await closeLayerMenu();
      const tray = await openTrayMenu(page);
      await tray.locator('[data-test="layer-0"]').click();
      await main.locator('[data-test="layer-menu"]').click();
      // The two marks are separate: after the switch the first layer is the one on the keypad,
      // while the check mark stays with the new layer. The comparison also requires exactly two
      // layers.
      await expect.poll(entries).toEqual([expect.stringMatching(/ on the keypad$/), `✓${offered}`]);
      await closeLayerMenu();
    });

    it('is renamed with F2 and removed with Delete, and both are offered by a visible button', async () => {
      if ((await main.locator('[data-test="layer-menu-list"]').count()) === 0)
        await main.locator('[data-test="layer-menu"]').click();
      const layers = main.locator('[data-test="layer-menu-list"] .entry.layer');
      // A second layer to remove: the one the test before left, or one of its own.
      if ((await layers.count()) < 2) {
        await main.locator('[data-test="add-layer"]').click();
        await main.getByRole('button', { name: 'Confirm' }).click();
        await main.locator('[data-test="layer-menu"]').click();
        // The list may fill in after the menu opens, and `last()` below must mean the added layer.
        await expect.poll(() => layers.count()).toBe(2);
      }
      // F2 goes to the entry that has the focus, so the last layer is the one renamed, and later
      // deleted.
      await layers.last().focus();
      await page.keyboard.press('F2');
      const input = main.getByPlaceholder('Layer Name');
      await input.fill('Games');
      await main.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => main.locator('[data-test="layer-menu"]').innerText()).toContain('Games');
      // The rename's flash ends by making the layer the keypad's current one; until then the
      // layer actions are offered disabled.
      const floating = await windowFrame(page, '/mini/floating');
      await floating
        .locator('[data-test="current-layer"]', { hasText: 'Games' })
        .waitFor({ timeout: 30_000 });

      await main.locator('[data-test="layer-actions"]').click();
      await main.locator('.mx-context-menu-item', { hasText: 'Delete' }).click();
      expect(await messageBox('Yes')).toBe('Delete the layer Games?');
      // The menu button carries the current layer's name, so losing "Games" shows that the editor
      // moved to another layer.
      await expect.poll(() => main.locator('[data-test="layer-menu"]').innerText()).not.toContain('Games');
    });
  });
});
