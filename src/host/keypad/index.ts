/**
 * Picks the keypad backend for a `--keypad` setting and loads only what that
 * backend needs: node-hid and the USB monitor for `usb`, the virtual keypad for
 * `sim`, a socket for `tcp://` and `unix:`.
 */
import { type Logger } from '../../base/log';
import type { Clock } from '../../base/clock';
import type { KeypadBackend, KeypadOption } from './backend';

export { KeypadUnavailable, parseKeypadOption } from './backend';
export type { KeypadBackend, KeypadOption } from './backend';

export interface KeypadBackendOptions {
  logger: Logger;
  clock: Clock;
  /** How `usb` loads node-hid and the usb module; tests hand in stand-ins for their native parts. */
  importNodeHid?: () => Promise<unknown>;
  importUsb?: () => Promise<unknown>;
}

/**
 * Creates the backend. Rejects with a one-line message when it cannot be had:
 * node-hid's native part missing (saying what to install), or no device server
 * at the socket address.
 */
export async function createKeypadBackend(
  option: KeypadOption,
  options: KeypadBackendOptions,
): Promise<KeypadBackend> {
  const logger = options.logger;
  switch (option.kind) {
    case 'usb': {
      const [{ loadNodeHid, createNodeHidFacility }, { createUsbMonitor }] = await Promise.all([
        import('./node-hid'),
        import('./usb-monitor'),
      ]);
      const hid = createNodeHidFacility(await loadNodeHid(options.importNodeHid), { logger });
      const monitor = createUsbMonitor(logger, options.importUsb as Parameters<typeof createUsbMonitor>[1]);
      return {
        hid,
        onAttach: monitor.onAttach,
        onDetach: monitor.onDetach,
        async close() {
          await monitor.close();
          await hid.closeAll();
        },
      };
    }
    case 'sim': {
      const [{ createSimulatorBackend }, { exactClock, exactTimers }] = await Promise.all([
        import('./sim-backend'),
        import('../../simulator/exact-clock'),
      ]);
      // On real time the keypad's latency is exact: late timers would count against the link.
      const clock = options.clock ? exactTimers(options.clock) : exactClock;
      return createSimulatorBackend({ keys: option.keys, clock, logger: options.logger });
    }
    case 'tcp':
    case 'unix': {
      const { connectHidSocket } = await import('./socket-client');
      return connectHidSocket(option, { logger, clock: options.clock });
    }
  }
}
