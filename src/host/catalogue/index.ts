/**
 * The default preset catalogue a new database receives, in its two variants:
 * macOS and every other system. It is applied only to a document without a
 * catalogue; a stored catalogue is never refreshed from it.
 */
import { englishPalette, frenchPalette, germanPalette } from './palettes';
import {
  keypadPresets,
  macSystemPresets,
  macroPresets,
  mousePresets,
  multiMediaPresets,
  shortcutPresets,
  textPresets,
  triggerPresets,
  windowsSystemPresets,
} from './presets';
import {
  presetTypeIcon,
  presetTypeTitle,
  type CatalogueKind,
  type CatalogueTypeName,
  type KeyMap,
  type PresetItem,
  type PresetTypeOf,
} from '../../keymap/model';
import type { DefaultDocument } from './types';

export type { DefaultDocument } from './types';

/** A type record; the layout palettes share one heading and one icon. */
function type<K extends CatalogueKind>(
  name: CatalogueTypeName,
  kind: K,
  items: PresetItem<K>[],
): PresetTypeOf<K> {
  return { name, title: presetTypeTitle(name), icon: presetTypeIcon(name), type: kind, items };
}

/** The macOS catalogue for "darwin", the other one for every other system. A fresh copy on each call. */
export function createDefaultCatalogue(platform: string): KeyMap {
  const mac = platform === 'darwin';
  return {
    openItems: ['ShortcutKey'],
    types: [
      type('Distribution-EN', 'Key', englishPalette(mac)),
      type('Distribution-DE', 'Key', germanPalette()),
      type('Distribution-FR', 'Key', frenchPalette()),
      type('MultiMedia', 'Key', multiMediaPresets(mac)),
      type('ShortcutKey', 'Key', shortcutPresets(mac)),
      type('Text', 'Text', textPresets()),
      type('Trigger', 'Trigger', triggerPresets()),
      type('Mousefunction', 'Mouse', mousePresets()),
      type('Systemfunction', 'Key', mac ? macSystemPresets() : windowsSystemPresets()),
      type('MacroSettings', 'Macro', macroPresets()),
      type('Mirelko', 'Mirelko', keypadPresets()),
    ],
  };
}

/** The whole default database document of the running system. */
export function createDefaultDocument(platform: string): DefaultDocument {
  return {
    platform: platform === 'darwin' ? 'darwin' : 'win32',
    keyMap: createDefaultCatalogue(platform),
    deviceLayerMap: {},
  };
}
