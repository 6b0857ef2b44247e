/**
 * sway and the other i3-compatible compositors: their IPC socket (`SWAYSOCK`,
 * `I3SOCK`). Each message is the magic "i3-ipc", the payload's length and the
 * message type as 32-bit numbers in the machine's byte order, then a JSON
 * payload. The watcher subscribes to window events and takes the `focus`
 * changes; the tree's focused window is the first report.
 */
import { connect, type Socket } from 'node:net';
import { endianness } from 'node:os';
import type { Logger } from '../../base/log';
import { errorText } from '../../base/errors';
import { isRecord } from '../../core/link-checks';
import { guardedSink, windowApp, type ForegroundSource } from './source';

const magic = Buffer.from('i3-ipc', 'ascii');
const headerLength = magic.length + 8;
export const ipcMessage = { subscribe: 2, getTree: 4 } as const;
/** Events carry the message type with the highest bit set; window events are type 3. */
const eventBit = 0x80000000;
const windowEvent = (eventBit | 3) >>> 0;

const little = endianness() === 'LE';

export function ipcFrame(type: number, payload: string): Buffer {
  const body = Buffer.from(payload, 'utf8');
  const header = Buffer.alloc(headerLength);
  magic.copy(header);
  if (little) {
    header.writeUInt32LE(body.length, 6);
    header.writeUInt32LE(type, 10);
  } else {
    header.writeUInt32BE(body.length, 6);
    header.writeUInt32BE(type, 10);
  }
  return Buffer.concat([header, body]);
}

/** Splits a byte stream into messages; throws on a stream that is not the IPC's. */
export function ipcReader(onMessage: (type: number, payload: string) => void): (chunk: Buffer) => void {
  let buffered = Buffer.alloc(0);
  return (chunk) => {
    buffered = Buffer.concat([buffered, chunk]);
    while (buffered.length >= headerLength) {
      if (!buffered.subarray(0, magic.length).equals(magic)) throw new Error('not an i3-ipc message');
      const length = little ? buffered.readUInt32LE(6) : buffered.readUInt32BE(6);
      const type = little ? buffered.readUInt32LE(10) : buffered.readUInt32BE(10);
      if (buffered.length < headerLength + length) return;
      const payload = buffered.subarray(headerLength, headerLength + length).toString('utf8');
      buffered = buffered.subarray(headerLength + length);
      onMessage(type, payload);
    }
  };
}

/** A window of the tree or of a window event: its process and what names its application. */
interface SwayWindow {
  pid: number;
  /** Native Wayland windows name their application by `app_id`, XWayland ones by their X11 class. */
  appId: string;
}

function windowOf(node: unknown): SwayWindow | null {
  if (!isRecord(node) || typeof node.pid !== 'number') return null;
  if (typeof node.app_id === 'string') return { pid: node.pid, appId: node.app_id };
  const properties = node.window_properties;
  if (!isRecord(properties)) return null;
  return { pid: node.pid, appId: typeof properties.class === 'string' ? properties.class : '' };
}

/** The focused window of a tree, or null (an empty workspace has the focus). */
export function focusedWindow(node: unknown): SwayWindow | null {
  if (!isRecord(node)) return null;
  const window = node.focused === true ? windowOf(node) : null;
  if (window) return window;
  for (const children of [node.nodes, node.floating_nodes]) {
    if (!Array.isArray(children)) continue;
    for (const child of children) {
      const found = focusedWindow(child);
      if (found) return found;
    }
  }
  return null;
}

export function swaySource(options: { socketPath: string; logger: Logger }): ForegroundSource {
  return (outer) => {
    const sink = guardedSink(outer);
    const socket: Socket = connect(options.socketPath);
    // Reports leave in the order of the events even when reading an executable takes a moment.
    let queue: Promise<void> = Promise.resolve();
    const report = (window: SwayWindow) => {
      queue = queue
        .then(() => windowApp(window, 'sway'))
        .then((app) => sink.application(app))
        .catch((error: unknown) => options.logger.error(`sway watcher: ${errorText(error)}`));
    };
    const replies: Array<(payload: string) => void> = [];
    const request = (type: number, payload: string, onReply: (payload: string) => void) => {
      replies.push(onReply);
      socket.write(ipcFrame(type, payload));
    };
    const read = ipcReader((type, payload) => {
      if ((type & eventBit) !== 0) {
        if (type !== windowEvent) return;
        const event: unknown = JSON.parse(payload);
        const window = isRecord(event) && event.change === 'focus' ? windowOf(event.container) : null;
        if (window) report(window);
        return;
      }
      replies.shift()?.(payload);
    });
    socket.on('data', (chunk: Buffer) => {
      try {
        read(chunk);
      } catch (error) {
        options.logger.error(`sway watcher: ${errorText(error)}`);
        socket.destroy();
      }
    });
    socket.on('connect', () => {
      request(ipcMessage.subscribe, JSON.stringify(['window']), (payload) => {
        const answer: unknown = JSON.parse(payload);
        if (!isRecord(answer) || answer.success !== true) {
          options.logger.error(`sway refused the window events: ${payload}`);
          sink.state({ missing: 'desktop-refused', fix: 'swaymsg -t subscribe \'["window"]\'' });
          socket.destroy();
          return;
        }
        sink.state({ running: 'sway' });
      });
      request(ipcMessage.getTree, '', (payload) => {
        const window = focusedWindow(JSON.parse(payload));
        if (window) report(window);
      });
    });
    socket.on('error', (error) => options.logger.error(`sway IPC ${options.socketPath}: ${error.message}`));
    socket.on('close', () => sink.end(2));
    return () => {
      sink.close();
      socket.destroy();
    };
  };
}
