/**
 * Reconciles layers read back from the keypad with the preset catalogue and the
 * layers stored for the keypad: presets are recognised by name in every language,
 * texts the keypad does not hold come back from the stored layers, and each
 * layer's foreground-application list is carried over by layer name.
 */
import { PRESET_NAME_PREFIX, isEmptySlot } from '../../keymap/model';
import type { AppLike, AssignmentLike, LayerLike } from '../../keymap/transfer-types';
import { isRecord } from '../link-checks';
import { LANGUAGES } from './types';

interface CatalogueItem {
  name?: unknown;
  system?: unknown;
  i18nKey?: unknown;
}

type TextIn = (language: string, key: string) => string;

/** Preset names in every language, each with the preset it stands for; later items win. */
function presetNames(catalogue: unknown, textIn: TextIn): Map<string, { system: unknown; itemType: string }> {
  const names = new Map<string, { system: unknown; itemType: string }>();
  const types: unknown[] = isRecord(catalogue) && Array.isArray(catalogue.types) ? catalogue.types : [];
  for (const type of types) {
    const items: unknown[] = isRecord(type) && Array.isArray(type.items) ? type.items : [];
    for (const item of items) {
      if (!isRecord(item) || !isRecord(type)) continue;
      const preset = { system: item.system, itemType: String(type.name) };
      for (const candidate of candidateNames(item, textIn)) names.set(candidate, preset);
    }
  }
  return names;
}

function candidateNames(item: CatalogueItem, textIn: TextIn): string[] {
  if (typeof item.i18nKey === 'string' && item.i18nKey !== '') {
    const key = PRESET_NAME_PREFIX + (item.i18nKey.split('.')[2] ?? '');
    return LANGUAGES.map((language) => textIn(language, key));
  }
  return typeof item.name === 'string' ? [item.name] : [];
}

export function reconcileLayers<T extends LayerLike>(
  layers: T[],
  catalogue: unknown,
  stored: unknown,
  textIn: TextIn,
): T[] {
  const presets = presetNames(catalogue, textIn);
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- stored layers the migration checked: their slots are records or null
  const storedLayers = Array.isArray(stored) && stored.length > 0 ? (stored as LayerLike[]) : null;
  const storedByName = (name: string) => storedLayers?.find((layer) => layer?.name === name);

  for (const layer of layers) {
    layer.keys.forEach((slot, i) => {
      if (isEmptySlot(slot)) return;
      const value = slot.itemValue!;
      const preset =
        typeof value.name === 'string' && value.name !== '' ? presets.get(value.name) : undefined;
      if (preset) {
        // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- stored layers the migration checked: their slots are records or null
        value.system = preset.system as boolean;
        slot.itemType = preset.itemType;
      }
      if (storedLayers && slot.typeName === 'Text' && value.encoding === 'Software') {
        // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- stored layers the migration checked: their slots are records or null
        const text = (storedByName(layer.name)?.keys?.[i]?.itemValue as AssignmentLike | null | undefined)
          ?.text;
        value.text = typeof text === 'string' ? text : '';
      }
    });
    if (storedLayers) {
      const apps = storedByName(layer.name)?.apps;
      layer.apps = Array.isArray(apps) ? apps.map((app: AppLike) => ({ ...app })) : [];
    }
  }
  return layers;
}
