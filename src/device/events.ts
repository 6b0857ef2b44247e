/**
 * Key events from the keypad's event interface. The effects on the application
 * (relaying the key event, following the keypad's active layer) are callbacks,
 * so this module knows neither the store nor the host.
 */
import { errorText } from '../base/errors';
import type { Logger } from '../base/log';
import { EVENT_KEY } from './constants';
import { isValidReport, reportHex, reportPayload } from './framing';
import type { DeviceInfo } from './types';

export interface EventEffects {
  /** Relays the key event (key index, action: 0 pressed, 2 released) to the host. */
  onKeyEvent?: (key: number, action: number) => void;
  getDeviceInfo?: () => DeviceInfo | null;
  setDeviceInfo?: (info: DeviceInfo | null) => void;
  logger: Logger;
}

/**
 * Handles one event report: a valid key event is relayed first, then the held
 * device info follows the layer the report names (as a new record). Anything
 * malformed is dropped; this never throws, so the listener keeps listening.
 */
export function handleEventReport(report: readonly number[], effects: EventEffects): void {
  try {
    if (report.length === 0 || report[0] !== EVENT_KEY) return;
    if (!isValidReport(report)) {
      effects.logger.info(`invalid event report (length or check byte) dropped: ${reportHex(report)}`);
      return;
    }
    const payload = reportPayload(report);
    if (payload.length < 3) {
      effects.logger.info(`event report too short, dropped: ${reportHex(report)}`);
      return;
    }
    const [layer, key, action] = payload;
    effects.onKeyEvent?.(key, action);
    const info = effects.getDeviceInfo?.() ?? null;
    if (info && info.layerId !== layer) {
      effects.setDeviceInfo?.({
        ...info,
        version: [...info.version],
        bl_version: [...info.bl_version],
        layerId: layer,
      });
    }
  } catch (error) {
    effects.logger.error(`event report ${reportHex(report)} could not be handled: ${errorText(error)}`);
  }
}
