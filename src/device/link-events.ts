/**
 * Listening on the keypad's event interface: every report goes to the key-event
 * handling, and the interface's end (an unplug) tells the application the keypad
 * is gone, once and only for the connection still served.
 */
import { errorText } from '../base/errors';
import { handleEventReport, type EventEffects } from './events';
import type { HidHandle } from './hid';

/**
 * Subscribes to the reports and the failure of the event interface `handle`; answers
 * the unsubscribes. `lost` marks the connection as gone and says whether it was still
 * the one served: an interface being replaced (closed while another opens) speaks for
 * a keypad no longer served, and clears nothing.
 */
export function listenToEvents(
  handle: HidHandle,
  effects: EventEffects,
  lost: () => boolean,
): Array<() => void> {
  const { logger } = effects;
  return [
    handle.onReport((report) => handleEventReport(report, effects)),
    handle.onError((error) => {
      // Unplugging the keypad ends its event interface this way: an ordinary event, not a fault.
      logger.info(`keypad event interface closed: ${errorText(error)}`);
      if (!lost()) return;
      try {
        effects.setDeviceInfo?.(null);
      } catch (callbackError) {
        logger.error(`clearing the device info failed: ${errorText(callbackError)}`);
      }
    }),
  ];
}
