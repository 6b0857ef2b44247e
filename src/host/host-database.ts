/**
 * The settings database as the host's parts use it: the relay, the keypad session,
 * the floating window and the lifecycle, which opens it at ready.
 */
import type { LayerHistory } from './database/history';

export interface HostDatabase {
  read(keyPath: string): unknown;
  /** True once the value is stored and on disk; false when it was refused or the disk refused it. */
  write(keyPath: string, value: unknown): Promise<boolean> | boolean;
  copyDatabase(dest: string): Promise<boolean> | boolean;
  exportDeviceProfile(dest: string, serial: string): Promise<boolean> | boolean;
  exportPresets(dest: string): Promise<boolean> | boolean;
  exportLayerVersion(dest: string, serial: string, id: number): Promise<boolean>;
  readonly history: LayerHistory;
}
