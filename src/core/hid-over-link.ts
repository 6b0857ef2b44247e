/**
 * The HID facility of the main window's page: a proxy over the host link to
 * the host's keypad backend. Handles are numbers the host hands out; reports
 * and errors of a handle arrive as `HidReport` and `HidError` once the page
 * listens to them (`HidSubscribe`). An exchange, a frame and its answer, is
 * one request (`HidExchange`).
 */
import type { HidFacility, HidHandle } from '../device/hid';
import type { HostLink } from './host-link';

function linkHandle(link: HostLink, id: number, path: string): HidHandle {
  const offs: Array<() => void> = [];
  let subscribed: Promise<unknown> | null = null;
  let closed = false;
  const subscribe = () => {
    subscribed ??= link.request('HidSubscribe', id).catch(() => {});
  };
  return {
    async write(report) {
      const written = await link.request('HidWrite', id, [...report]);
      if (typeof written !== 'number') throw new Error(`writing to ${path} failed`);
      return written;
    },
    async read(timeoutMs) {
      const report = await link.request('HidRead', id, timeoutMs);
      if (!Array.isArray(report)) throw new Error(`reading from ${path} failed`);
      return report;
    },
    async exchange(report, timeoutMs) {
      const answer = await link.request('HidExchange', id, [...report], timeoutMs);
      if (!Array.isArray(answer)) throw new Error(`exchanging with ${path} failed`);
      return answer;
    },
    onReport(listener) {
      const off = link.on('HidReport', (handle, report) => {
        if (handle === id && Array.isArray(report)) listener(report);
      });
      offs.push(off);
      subscribe();
      return off;
    },
    onError(listener) {
      const off = link.on('HidError', (handle, message) => {
        if (handle === id) listener(new Error(typeof message === 'string' ? message : 'HID failure'));
      });
      offs.push(off);
      subscribe();
      return off;
    },
    async close() {
      if (closed) return;
      closed = true;
      offs.splice(0).forEach((off) => off());
      await link.request('HidClose', id).catch(() => {});
    },
  };
}

export function createHidOverLink(link: HostLink): HidFacility {
  return {
    async enumerate() {
      const devices = await link.request('HidEnumerate');
      return Array.isArray(devices) ? devices : [];
    },
    async open(path) {
      const id = await link.request('HidOpen', path);
      if (typeof id !== 'number') throw new Error(`cannot open HID device ${path}`);
      return linkHandle(link, id, path);
    },
  };
}
