/**
 * The shapes of the default catalogue as it is stored: plain JSON records whose
 * member order is the stored order (`name`, `i18nKey`, the kind's members,
 * `system`, `enable`).
 */

export type PresetKind = 'Key' | 'Text' | 'Trigger' | 'Mouse' | 'Macro' | 'Mirelko';

export interface CataloguePreset {
  name: string;
  i18nKey?: string;
  [member: string]: unknown;
  system: boolean;
  enable: boolean;
}

export interface CatalogueType {
  name: string;
  title: string;
  icon: string;
  type: PresetKind;
  items: CataloguePreset[];
}

export interface DefaultCatalogue {
  openItems: string[];
  types: CatalogueType[];
}

export interface DefaultDocument {
  platform: 'darwin' | 'win32';
  keyMap: DefaultCatalogue;
  deviceLayerMap: Record<string, never>;
}
