/**
 * The keypad's HID interfaces as the main window's page reaches them: every
 * operation is a request to the host, which holds the real handles; input
 * reports and failures of a subscribed interface arrive as `HidReport` and
 * `HidError` with the handle's number.
 */
import type { HidDeviceInfo, HidFacility, HidHandle } from '../../device/hid';
import type { HostLink } from '../host-link';

export function hostHidFacility(host: HostLink): HidFacility {
  return {
    enumerate: () => host.request<HidDeviceInfo[]>('HidEnumerate'),
    async open(path) {
      const id = await host.request<number>('HidOpen', path);
      if (!Number.isInteger(id)) throw new Error(`the host could not open ${path}`);
      return openedHandle(host, id);
    },
  };
}

function openedHandle(host: HostLink, id: number): HidHandle {
  let subscribed: Promise<unknown> | null = null;
  const subscribe = () => (subscribed ??= host.request('HidSubscribe', id).catch(() => {}));
  return {
    async write(report) {
      const written = await host.request<number | false>('HidWrite', id, report);
      if (typeof written !== 'number') throw new Error('the HID write failed');
      return written;
    },
    async read(timeoutMs) {
      const report = await host.request<number[] | false>('HidRead', id, timeoutMs);
      if (!Array.isArray(report)) throw new Error('the HID read failed');
      return report;
    },
    onReport(listener) {
      void subscribe();
      return host.on('HidReport', (handle, report) => {
        if (handle === id && Array.isArray(report)) listener(report as number[]);
      });
    },
    onError(listener) {
      void subscribe();
      return host.on('HidError', (handle, message) => {
        if (handle === id) listener(new Error(String(message)));
      });
    },
    close: async () => {
      await host.request('HidClose', id);
    },
  };
}
