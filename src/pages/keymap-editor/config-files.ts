/**
 * Saving and loading configuration files from the key-map editor: a device
 * profile ("prf", the keypad's layers as last flashed) and a preset file
 * ("json", the user's own presets).
 *
 * The host owns the files: it shows the dialogs (`ChoosePath`), writes the
 * exports from the database (`ExportDeviceProfile`, `ExportPresets`) and reads
 * back only a file the user picked (`ReadPickedFile`). This module decides what
 * is exported and how a loaded document is used; every document is checked
 * before anything changes, and a refused one changes nothing.
 */
// A plain copy for the host link: the page's catalogue may be a reactive proxy.
import { jsonCopy as plainCopy } from '../../base/json-copy';
import { errorText } from '../../base/errors';
import type { HostLink } from '../../core/host-link';
import type { Logger } from '../../base/log';
import type { LocalText, MessageBox, MessageBoxPort } from '../../base/message-box';
import type { FlashOutcome } from '../../keymap/flash';
import type { KeyMap } from '../../keymap/model';
import type { Layer } from '../../keymap/model';
import {
  configFileExtension,
  exportFileName,
  parseConfigDocument,
  type ConfigDocument,
  type ConfigExtension,
  type ConfigKind,
} from '../../keymap/config-files/documents';
import { mergePresets, checkPresetFile } from '../../keymap/config-files/presets';
import { presetItemProblem } from './panels/item-rules';
import { checkProfile, profileMatchesKeyCount } from '../../keymap/config-files/profile';

/** `ChoosePath` modes: pick an existing file, and choose where to save. */
const PICK_FILE = 1;
const SAVE_FILE = 3;

const IMPORT_FAIL: MessageBox = { title: 'Tips', message: 'ImportFail', type: 'error' };
const KEYPAD_MISMATCH: MessageBox = {
  title: 'ImportFail',
  message: 'ImportConfigKeyNotMatch',
  type: 'error',
};
/** Why an import was refused, in the catalogue's words, for the box below "Import failed". */
const reason = (key: string): LocalText => ({ key: `ImportFailReasons.${key}` });

const IMPORT_SUCCEEDED: MessageBox = { title: 'Tips', message: 'ImportSucceeded', type: 'success' };
const EXPORT_SUCCEEDED: MessageBox = { title: 'Tips', message: 'ExportSucceeded', type: 'success' };

export interface ConfigFilesOptions {
  host: HostLink;
  messages: MessageBoxPort;
  /** The application state's layer list; its first layer gives the keypad's key count. */
  layers(): readonly Layer[];
  /** Replaces the application state's layer list (`setLayers`). */
  setLayers(layers: Layer[]): void;
  /**
   * The key of the connected keypad's stored data: its serial number, the empty text for one
   * that reports none; null without a keypad.
   */
  serialNumber(): string | null;
  /** The editor page's catalogue copy; null until the page has read it. */
  keyMap(): KeyMap | null;
  /** Takes the merged catalogue as the page's copy, once the database has it. */
  setKeyMap(keyMap: KeyMap): void;
  /** True while a flash runs, silent or not. */
  isFlashing(): boolean;
  /**
   * Whether the page has a key box for the keypad, and so can flash it. A keypad
   * model without one (reached by the home link) can take no profile.
   */
  hasKeyBox(): boolean;
  /**
   * Flashes the application state's layer list silently and answers how it
   * ended; a failed flash has shown "FlashFail" and reloaded the stored layers.
   * With `layers`, the list is first replaced by them, in the same turn, so
   * that the editor takes the change as part of the silent flash rather than
   * as an edit that waits for one.
   */
  flashSilently(layers?: Layer[]): Promise<FlashOutcome>;
  /**
   * Asked before a loaded profile replaces the layer list; answers whether it may. The page
   * asks the user while it holds edits that were not flashed, which the profile would drop.
   */
  mayReplaceLayers?(): Promise<boolean>;
  /** A loaded profile has replaced the layer list with `count` layers (called before its flash ends). */
  layersReplaced?(count: number): void;
  logger: Logger;
}

/**
 * How an import ended: `cancelled` (the dialog was closed, or another import or
 * export was under way), `refused` (the file was not loaded, a message said
 * why), `failed` (the loaded layers did not reach the keypad and were taken
 * back), `imported`.
 */
export type ImportOutcome = 'cancelled' | 'refused' | 'failed' | 'imported';

export interface ConfigFiles {
  /** Saves a device profile ("prf", "keymaps") or a preset file ("json", "presets"); true once written. */
  exportConfig(extension: ConfigExtension, kind: ConfigKind): Promise<boolean>;
  /** Lets the user pick a file and loads it. */
  importConfig(): Promise<ImportOutcome>;
  /**
   * Whether a loaded document fits the connected keypad: a preset file always
   * does, a profile when its first layer has the keypad's key count. Shows the
   * mismatch message when it answers false.
   */
  checkConfigKeyboardMatch(document: ConfigDocument, extension: ConfigExtension): boolean;
}

export function createConfigFiles(options: ConfigFilesOptions): ConfigFiles {
  const { host, messages } = options;
  const logger = options.logger;
  // One dialog and one file at a time: a second click while a dialog is open or a
  // loaded profile is being flashed does nothing. A preset file is told as loaded
  // before the keypad is flashed, so from then on a new import may start; it waits
  // for that flash before it loads anything.
  let working = false;
  let trailingFlash: Promise<void> = Promise.resolve();

  /** Shows a box without waiting for it to be closed. */
  function show(box: MessageBox): void {
    const failed = (error: unknown) =>
      logger.error(`configuration files: showing ${box.message} failed: ${errorText(error)}`);
    try {
      Promise.resolve(messages.alert(box)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  function refuse(problem: string, detail: LocalText, box: MessageBox = IMPORT_FAIL): ImportOutcome {
    logger.error(`import: ${problem}`);
    show({ ...box, detail });
    return 'refused';
  }

  const keyCount = () => options.layers()[0]?.keys.length ?? 0;

  async function exclusively<T>(idle: T, task: (release: () => void) => Promise<T>): Promise<T> {
    if (working) return idle;
    working = true;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      working = false;
    };
    try {
      return await task(release);
    } finally {
      release();
    }
  }

  async function exportFile(extension: ConfigExtension, kind: ConfigKind): Promise<boolean> {
    const serial = options.serialNumber();
    if (extension === 'prf' && serial === null) {
      logger.error('export: no keypad is connected, so there is no profile to export');
      return false;
    }
    let path: unknown;
    try {
      path = await host.request('ChoosePath', SAVE_FILE, exportFileName(extension, kind, keyCount()));
    } catch (error) {
      logger.error(`export: the save dialog failed: ${errorText(error)}`);
      return false;
    }
    // A cancelled dialog answers an empty text: nothing is written and nothing is shown.
    if (typeof path !== 'string' || path === '') return false;
    let written: unknown;
    try {
      written =
        extension === 'prf'
          ? await host.request('ExportDeviceProfile', path, serial ?? '')
          : await host.request('ExportPresets', path);
    } catch (error) {
      logger.error(`export: the host refused the export: ${errorText(error)}`);
      return false;
    }
    if (written !== true) {
      logger.error(`export: the host could not write ${path}`);
      return false;
    }
    show(EXPORT_SUCCEEDED);
    return true;
  }

  function checkConfigKeyboardMatch(document: ConfigDocument, extension: ConfigExtension): boolean {
    if (extension === 'json' || profileMatchesKeyCount(document, keyCount())) return true;
    logger.error(`import: the profile was not made for a keypad with ${keyCount()} keys`);
    const checked = checkProfile(document, keyCount());
    show(checked.ok ? KEYPAD_MISMATCH : { ...KEYPAD_MISMATCH, detail: checked.detail });
    return false;
  }

  async function readPickedDocument(path: string): Promise<ConfigDocument | null> {
    let text: unknown;
    try {
      text = await host.request('ReadPickedFile', path);
    } catch (error) {
      logger.error(`import: reading the file failed: ${errorText(error)}`);
      return null;
    }
    if (typeof text !== 'string') return null;
    return parseConfigDocument(text);
  }

  async function importProfile(document: ConfigDocument): Promise<ImportOutcome> {
    const checked = checkProfile(document, keyCount());
    if (!checked.ok)
      return refuse(
        `the profile cannot be loaded: ${checked.problem}`,
        checked.detail,
        checked.refusal === 'mismatch' ? KEYPAD_MISMATCH : IMPORT_FAIL,
      );
    if (options.isFlashing()) return refuse('a flash is running; the profile is not loaded', reason('Busy'));
    if (!options.hasKeyBox())
      return refuse('the page has no key box for this keypad, so it cannot be flashed', reason('NoKeyBox'));
    if (options.mayReplaceLayers && !(await options.mayReplaceLayers())) {
      logger.info('import: the user kept the unflashed edits; the profile is not loaded');
      return 'cancelled';
    }
    if (options.isFlashing()) return refuse('a flash is running; the profile is not loaded', reason('Busy'));
    const previous = [...options.layers()];
    let outcome: FlashOutcome;
    try {
      const flash = options.flashSilently(checked.layers);
      options.layersReplaced?.(checked.layers.length);
      outcome = await flash;
    } catch (error) {
      logger.error(`import: the flash of the profile failed: ${errorText(error)}`);
      outcome = 'busy';
    }
    // Success is told only once the keypad holds the profile; a failed flash has
    // shown its own message and put the stored layers back.
    if (outcome === 'success') {
      show(IMPORT_SUCCEEDED);
      return 'imported';
    }
    if (outcome === 'busy') {
      options.setLayers(previous);
      options.layersReplaced?.(previous.length);
      show({ ...IMPORT_FAIL, detail: reason('Busy') });
    }
    return 'failed';
  }

  async function importPresets(document: ConfigDocument, release: () => void): Promise<ImportOutcome> {
    const file = checkPresetFile(document);
    if (!file.ok) return refuse(`the preset file cannot be loaded: ${file.problem}`, file.detail);
    const catalogue = options.keyMap();
    if (!catalogue) return refuse('the editor has not read the catalogue yet', reason('Busy'));
    // A preset from a file must be one the editors would have saved.
    const merged = mergePresets(catalogue, file.types, presetItemProblem);
    if (!merged.ok) return refuse(`the presets cannot be merged: ${merged.problem}`, merged.detail);
    try {
      // A refused request answers false (or, from an older host, rejects).
      const stored = await host.request('WriteStoredValue', 'keyMap', plainCopy(merged.keyMap));
      if (stored === false)
        return refuse('the host refused to store the merged catalogue', reason('NotStored'));
    } catch (error) {
      return refuse(`storing the merged catalogue failed: ${errorText(error)}`, reason('NotStored'));
    }
    options.setKeyMap(merged.keyMap);
    show(IMPORT_SUCCEEDED);
    // The layers are flashed as they are, so that the keypad holds what the editor shows.
    if (options.isFlashing()) {
      logger.info('import: a flash is running; the layers are not flashed again');
      return 'imported';
    }
    const flash = (async () => {
      try {
        await options.flashSilently();
      } catch (error) {
        logger.error(`import: the flash after the presets failed: ${errorText(error)}`);
      }
    })();
    trailingFlash = flash;
    release();
    await flash;
    return 'imported';
  }

  async function importFile(release: () => void): Promise<ImportOutcome> {
    let path: unknown;
    try {
      path = await host.request('ChoosePath', PICK_FILE);
    } catch (error) {
      logger.error(`import: the open dialog failed: ${errorText(error)}`);
      return 'cancelled';
    }
    if (typeof path !== 'string' || path === '') return 'cancelled';
    const extension = configFileExtension(path);
    if (!extension) return refuse('the file is neither a .prf nor a .json file', reason('FileType'));
    const document = await readPickedDocument(path);
    if (!document) return refuse('the file cannot be read as one JSON object', reason('Unreadable'));
    if (!checkConfigKeyboardMatch(document, extension)) return 'refused';
    await trailingFlash;
    return extension === 'prf' ? importProfile(document) : importPresets(document, release);
  }

  return {
    exportConfig: (extension, kind) => exclusively(false, () => exportFile(extension, kind)),
    importConfig: () => exclusively<ImportOutcome>('cancelled', importFile),
    checkConfigKeyboardMatch,
  };
}
