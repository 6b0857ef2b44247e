/**
 * Reconciles layers read back from the keypad with the preset catalogue and the
 * layers stored for the keypad: presets are recognised by name in every language,
 * texts the keypad does not hold come back from the stored layers, and each
 * layer's foreground-application list is carried over by layer name.
 */
import { languageCodes as LANGUAGES } from '../i18n/catalogue-texts';
import { PRESET_NAME_PREFIX, isEmptySlot, type Layer } from './model';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface CatalogueItem {
  name?: unknown;
  system?: unknown;
  i18nKey?: unknown;
}

type TextIn = (language: string, key: string) => string;

/** Preset names in every language, each with the preset it stands for; later items win. */
function presetNames(
  catalogue: unknown,
  textIn: TextIn,
): Map<string, { system: boolean | undefined; itemType: string }> {
  const names = new Map<string, { system: boolean | undefined; itemType: string }>();
  const types: unknown[] = isRecord(catalogue) && Array.isArray(catalogue.types) ? catalogue.types : [];
  for (const type of types) {
    const items: unknown[] = isRecord(type) && Array.isArray(type.items) ? type.items : [];
    for (const item of items) {
      if (!isRecord(item) || !isRecord(type)) continue;
      const system = typeof item.system === 'boolean' ? item.system : undefined;
      const preset = { system, itemType: String(type.name) };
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

/** The stored layer of a name, read loosely: a damaged stored list still gives what it holds. */
function storedLayerNamed(stored: unknown[] | null, name: string): Record<string, unknown> | undefined {
  const layer: unknown = stored?.find((layer) => isRecord(layer) && layer.name === name);
  return isRecord(layer) ? layer : undefined;
}

/** The text of a stored slot, or "" when the stored layer has none there. */
function storedText(layer: Record<string, unknown> | undefined, index: number): string {
  const slot: unknown = Array.isArray(layer?.keys) ? layer.keys[index] : undefined;
  const value = isRecord(slot) ? slot.itemValue : undefined;
  return isRecord(value) && typeof value.text === 'string' ? value.text : '';
}

/** The stored layer's applications, copied; those that are not a name and a path are left out. */
function storedApps(layer: Record<string, unknown> | undefined): Layer['apps'] {
  if (!Array.isArray(layer?.apps)) return [];
  return layer.apps.flatMap((app: unknown) =>
    isRecord(app) && typeof app.name === 'string' && typeof app.path === 'string'
      ? [{ ...app, name: app.name, path: app.path }]
      : [],
  );
}

export function reconcileLayers<T extends Layer>(
  layers: T[],
  catalogue: unknown,
  stored: unknown,
  textIn: TextIn,
): T[] {
  const presets = presetNames(catalogue, textIn);
  const storedLayers = Array.isArray(stored) && stored.length > 0 ? stored : null;

  for (const layer of layers) {
    layer.keys.forEach((slot, i) => {
      if (isEmptySlot(slot)) return;
      const value = slot.itemValue;
      const preset = value.name !== '' ? presets.get(value.name) : undefined;
      if (preset) {
        value.system = preset.system;
        slot.itemType = preset.itemType;
      }
      if (storedLayers && slot.typeName === 'Text' && slot.itemValue.encoding === 'Software') {
        slot.itemValue.text = storedText(storedLayerNamed(storedLayers, layer.name), i);
      }
    });
    if (storedLayers) layer.apps = storedApps(storedLayerNamed(storedLayers, layer.name));
  }
  return layers;
}
