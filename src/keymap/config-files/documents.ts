/**
 * The two configuration files the user saves and loads: their extensions, the
 * name the save dialog suggests, and the reading of a file's text into a
 * document. Both files are UTF-8 text holding one JSON object.
 */

/** The device profile file ("prf", one keypad's layers) and the preset file ("json", the user's presets). */
export type ConfigExtension = 'prf' | 'json';

/** The word in a suggested file name: "keymaps" for a device profile, "presets" for a preset file. */
export type ConfigKind = 'keymaps' | 'presets';

/**
 * The default name handed to the save dialog: a base name beginning with "/",
 * a "." and the extension. The host cuts it at the "." into the suggested path
 * and the dialog's only filter, so the base name must hold no other ".".
 */
export function exportFileName(extension: ConfigExtension, kind: ConfigKind, keyCount: number): string {
  return `/keyboard-config-${kind}-${keyCount}keys.${extension}`;
}

/**
 * Which file a picked path names, by its ending. The ending is compared as it
 * stands: "KEYS.PRF" is neither, as the files this product writes always end
 * in lower case.
 */
export function configFileExtension(path: string): ConfigExtension | null {
  if (path.endsWith('.prf')) return 'prf';
  if (path.endsWith('.json')) return 'json';
  return null;
}

/** A JSON object read from a file. */
export type ConfigDocument = Record<string, unknown>;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The document a file's text holds, or null when it is not one JSON object.
 * A leading byte order mark is dropped: editors on Windows save UTF-8 with one.
 */
export function parseConfigDocument(text: string): ConfigDocument | null {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  return isRecord(value) ? value : null;
}
