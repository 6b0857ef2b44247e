/**
 * The database as the keypad session reads and writes it: the layers and
 * settings stored for each keypad and the preset catalogue.
 */
import { errorText } from '../../base/errors';
import type { Logger } from '../../base/log';
import type { HostDatabase } from '../host-database';

export interface StoredValues {
  read(keyPath: string): Promise<unknown>;
  /** Whether the value was stored: false without a database, or when it refused or failed. */
  write(keyPath: string, value: unknown): Promise<boolean>;
}

/** The key of a connected keypad's data: its serial number, '' for a keypad that reports none. */
export function keypadSerial(hidInfo: { serialNumber?: string | null } | null | undefined): string | null {
  if (!hidInfo) return null;
  return typeof hidInfo.serialNumber === 'string' ? hidInfo.serialNumber : '';
}

export const layersPath = (serial: string) => `deviceLayerMap.${serial}.layers`;
export const settingsPath = (serial: string) => `deviceLayerMap.${serial}.deviceSettings`;

export function storedValues(database: () => HostDatabase | null, logger: Logger): StoredValues {
  return {
    read: async (keyPath) => database()?.read(keyPath),
    async write(keyPath, value) {
      const db = database();
      if (!db) {
        logger.error(`keypad session: no database to store ${keyPath} in`);
        return false;
      }
      try {
        if ((await db.write(keyPath, value)) !== false) return true;
        logger.error(`keypad session: the database refused to store ${keyPath}`);
      } catch (error) {
        logger.error(`keypad session: storing ${keyPath} failed: ${errorText(error)}`);
      }
      return false;
    },
  };
}
