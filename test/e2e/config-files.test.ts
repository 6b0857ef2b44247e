/*
 * Loads and saves configuration files through the desktop preview and checks the result in the
 * editor, on the virtual keypad and on disk. An import runs from the layer menu to the file dialog
 * of the desktop page, then to a message box in the main window, whose text the helpers hand back.
 * All tests share one page, one keypad and one temporary folder, so each starts from the layers
 * the one before it left. The export test has to come first, as it expects the single layer the
 * pad starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  launchBrowser,
  screenshot,
  startPreview,
  temporaryDir,
  windowFrame,
  type Preview,
} from './support/preview';

/**
 * Builds a layer in the form the files hold. With 9 keys and the label "w" the slots are named w0
 * to w8 and carry the codes 65 to 73. A different label for each layer lets a test tell from the
 * key names which layer is on show.
 */
const keyLayer = (name: string, keys: number, label: string) => ({
  name,
  keys: Array.from({ length: keys }, (_, k) => ({
    typeName: 'Key',
    itemValue: { name: `${label}${k}`, keys: [65 + k] },
  })),
});

describe('configuration files in the desktop preview with the virtual 9-key pad', () => {
  let preview: Preview;
  let browser: Browser;
  let page: Page;
  let main: Frame;
  // Made while the tests are being collected, before beforeAll runs, because the preview needs the
  // path in its environment when it starts.
  const folder = temporaryDir('config-files');

  beforeAll(async () => {
    // The save dialog offers its suggested name in the documents folder.
    preview = await startPreview({ env: { XDG_DOCUMENTS_DIR: folder } });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(preview.url);
    main = await windowFrame(page, '');
    await main.locator('[data-test="key-editor"]').waitFor({ timeout: 30_000 });
    // The editor can be there before its keys are; the tests read the key labels, so they wait for
    // the first one.
    await main.locator('[data-test="key-box"] .key').first().waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  /** Answers the open or save dialog with a path. */
  async function answerDialog(path: string): Promise<void> {
    // The file dialog belongs to the desktop page, not to the main window's frame, so it is looked
    // up on the page.
    await page.getByTestId('dialog-path').fill(path);
    await page.getByTestId('dialog-ok').click();
  }

  /** The text of the message box that comes up; closes it. */
  async function messageBox(): Promise<string> {
    const box = main.locator('.el-message-box');
    await box.waitFor();
    // Line breaks and runs of blanks become one space. The button's label is part of the box's
    // text, which is why the expected messages end in "OK".
    const text = (await box.innerText()).replace(/\s+/g, ' ').trim();
    await box.locator('.el-message-box__btns button').click();
    // Without this wait the next call could find the old box still closing and return its text.
    await box.waitFor({ state: 'hidden' });
    return text;
  }

  // Returns the message for a refused file as well as for a loaded one; the caller decides which
  // it expects. The layer menu must be closed beforehand, since the first click would otherwise
  // close it.
  async function importFile(path: string): Promise<string> {
    await main.locator('[data-test="layer-menu"]').click();
    await main.locator('[data-test="import"]').click();
    await answerDialog(path);
    return messageBox();
  }

  const keyLabels = () => main.locator('[data-test="key-box"] .key').allInnerTexts();

  it('saves the keypad’s profile where the save dialog answered, under the name it suggested', async () => {
    await main.locator('[data-test="layer-menu"]').click();
    // The export entry opens a submenu on hover, and the entry for the profile file is in there.
    await main.locator('[data-test="export"]').hover();
    await screenshot(page, 'config-01-export-menu');
    await main.locator('[data-test="export-prf"]').click();
    await expect
      .poll(() => page.getByTestId('dialog-path').inputValue())
      .toBe(join(folder, 'keyboard-config-keymaps-9keys'));
    // The answer has no extension, yet the file is read back as pad.prf: saving adds the ending.
    await answerDialog(join(folder, 'pad'));
    expect(await messageBox()).toBe('Export succeeded OK');
    const file = JSON.parse(readFileSync(join(folder, 'pad.prf'), 'utf8'));
    expect(file.platform).toBe('win32');
    expect(file.deviceLayerMap.layers.map((l: { keys: unknown[] }) => l.keys.length)).toEqual([9]);
  });

  it('loads a profile of three layers into the editor and the keypad', async () => {
    const path = join(folder, 'three.prf');
    const layers = [keyLayer('Work', 9, 'w'), keyLayer('Play', 9, 'p'), keyLayer('Chat', 9, 'c')];
    // The platform differs from the "win32" that an export writes, and profiles further down have
    // none at all; each of them loads.
    writeFileSync(path, JSON.stringify({ platform: 'darwin', deviceLayerMap: { layers } }));
    expect(await importFile(path)).toBe('Import succeeded OK');
    // The first of the loaded layers is the one the editor shows, so the labels are w0 to w8.
    expect(await keyLabels()).toEqual(layers[0].keys.map((slot) => slot.itemValue.name));
    // Flashed silently: nothing waits for a flash.
    expect(await main.locator('[data-test="flash"].blink').count()).toBe(0);
    // These buttons are the virtual keypad on the desktop page. They change only after the layer
    // has reached the keypad, hence the polling.
    await expect
      .poll(() => page.locator('#keypad-keys button').allInnerTexts())
      .toEqual(layers[0].keys.map((slot) => slot.itemValue.name));
    await main.locator('[data-test="layer-menu"]').click();
    expect(await main.locator('[data-test="layer-menu-list"] .entry.layer').allInnerTexts()).toEqual([
      '✓Work on the keypad',
      'Play',
      'Chat',
    ]);
    await screenshot(page, 'config-02-three-layers-loaded');
    // Closes the menu again, so that the next import's click opens it.
    await main.locator('[data-test="layer-menu"]').click();
  });

  it('refuses a profile of the 4-key pad and a file that is no configuration, changing nothing', async () => {
    const fourKeys = join(folder, 'four.prf');
    // Valid in form but with 4 slots in its layer, so the refusal comes from the comparison with
    // the pad's 9 keys.
    writeFileSync(fourKeys, JSON.stringify({ deviceLayerMap: { layers: [keyLayer('Four', 4, 'f')] } }));
    const before = await keyLabels();
    expect(await importFile(fourKeys)).toBe(
      'Import failed The imported configuration file does not match the current keyboard key position ' +
        "The file's layers have 4 keys; this keypad has 9. OK",
    );
    const notes = join(folder, 'notes.txt');
    // The content is valid JSON; the file is turned down for its .txt ending.
    writeFileSync(notes, '{}');
    expect(await importFile(notes)).toBe(
      'Import failed Only keymap files (.prf) and preset files (.json) can be imported. OK',
    );
    // Compared after both refusals, so neither file may have changed the layer on show.
    expect(await keyLabels()).toEqual(before);
  });

  it('a loaded preset used on two loaded layers is written into both once it is edited and saved', async () => {
    const note = { name: 'Note', text: 'old words', encoding: 'Software', system: false, enable: true };
    const presets = join(folder, 'presets.json');
    writeFileSync(
      presets,
      JSON.stringify({
        platform: 'win32',
        keyMap: {
          openItems: [],
          types: [{ name: 'Text', title: 't', icon: 'i', type: 'Text', items: [note] }],
        },
      }),
    );
    expect(await importFile(presets)).toBe('Import succeeded OK');
    // Puts the very note of the preset file into one slot of an ordinary layer, with equal name
    // and text, so the slot and the preset match. The cast is needed because keyLayer's slots are
    // typed as plain keys.
    const withNote = (name: string, key: number) => {
      const layer = keyLayer(name, 9, name);
      layer.keys[key] = { typeName: 'Text', itemValue: note } as never;
      return layer;
    };
    const profile = join(folder, 'notes.prf');
    // The note sits on key 0 of the first layer and key 4 of the third. The layer between has
    // none, which shows that only layers using the preset are offered for writing.
    const layers = [withNote('Home', 0), keyLayer('Spare', 9, 's'), withNote('Away', 4)];
    writeFileSync(profile, JSON.stringify({ deviceLayerMap: { layers } }));
    expect(await importFile(profile)).toBe('Import succeeded OK');

    await main.locator('[data-type="Text"] .section-head').click();
    await main.locator('[data-type="Text"] .item', { hasText: 'Note' }).click();
    await main.locator('[data-test="text-input"]').fill('new words');
    await main.locator('[data-test="save"]').click();
    // The preset itself is saved first; the question about the layers comes after this box is
    // closed.
    expect(await messageBox()).toBe('Saved OK');
    const dialog = main.locator('.el-dialog', { hasText: 'Please confirm whether to write' });
    await dialog.waitFor();
    expect((await dialog.locator('.el-dialog__header').innerText()).trim()).toBe(
      'Text strings "Note" The content has been changed. Please confirm whether to write it to the keypad.',
    );
    // Both layers are ticked from the start, so confirming without a further click writes into
    // both.
    expect(await dialog.locator('.el-checkbox.is-checked').allInnerTexts()).toEqual([
      'Write in Home',
      'Write in Away',
    ]);
    await screenshot(page, 'config-03-write-into-layers');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    expect(await messageBox()).toBe('Flash Keypad successfully OK');

    // The keypad's current layer now sends the new text; the other loaded layer holds it too.
    const slotShown = main.locator('.editor-panel.dimmed [data-test="text-input"]');
    await main.locator('.key[data-key="0"]').click();
    await slotShown.waitFor();
    expect(await slotShown.inputValue()).toBe('new words');
    await main.locator('[data-test="layer-menu"]').click();
    // Away is not the keypad's current layer, so it has to be chosen before its key 4 can be
    // looked at.
    await main.locator('[data-test="layer-menu-list"] .entry.layer', { hasText: 'Away' }).click();
    await main.locator('.key[data-key="4"]').click();
    await slotShown.waitFor();
    expect(await slotShown.inputValue()).toBe('new words');

    // Saved again without a change: no question about the layers. The key's slot carries the
    // preset's name, so the preset is picked once the key is let go.
    await main.locator('.key[data-key="4"]').click();
    await main.locator('[data-type="Text"] .item', { hasText: 'Note' }).click();
    await main.locator('[data-test="save"]').click();
    expect(await messageBox()).toBe('Saved OK');

    // Loading the preset again while it is being edited shows the loaded one in the editor.
    writeFileSync(presets, readFileSync(presets, 'utf8').replace('old words', 'loaded words'));
    // The name in the file is still "Note" and only the text differs, so the import replaces the
    // preset being edited, along with the "new words" saved earlier.
    expect(await importFile(presets)).toBe('Import succeeded OK');
    await expect.poll(() => main.locator('[data-test="text-input"]').inputValue()).toBe('loaded words');
    // The locator is looked up afresh here, so this covers both the save without a change and the
    // import after it: neither brought the question back.
    expect(await dialog.isVisible()).toBe(false);
  });
});
