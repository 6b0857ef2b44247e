/** The whole default database document: what a new database starts with. */
import type { KeyMap } from '../../keymap/model';

export interface DefaultDocument {
  platform: 'darwin' | 'win32';
  keyMap: KeyMap;
  deviceLayerMap: Record<string, never>;
}
