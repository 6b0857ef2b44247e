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

/** A container of the tree or of a window event, with the members the watcher reads. */
interface Container {
  focused?: boolean;
  pid?: number;
  app_id?: string | null;
  window_properties?: { class?: string };
  nodes?: Container[];
  floating_nodes?: Container[];
}

function isWindow(node: Container): boolean {
  return (
    typeof node.pid === 'number' && (typeof node.app_id === 'string' || node.window_properties !== undefined)
  );
}

/** The focused window of a tree, or null (an empty workspace has the focus). */
export function focusedWindow(node: Container): Container | null {
  if (node.focused === true && isWindow(node)) return node;
  for (const child of [...(node.nodes ?? []), ...(node.floating_nodes ?? [])]) {
    const found = focusedWindow(child);
    if (found) return found;
  }
  return null;
}

/** Native Wayland windows name their application by `app_id`, XWayland ones by their X11 class. */
const appIdOf = (window: Container): string => window.app_id ?? window.window_properties?.class ?? '';

export function swaySource(options: { socketPath: string; logger: Logger }): ForegroundSource {
  return (outer) => {
    const sink = guardedSink(outer);
    const socket: Socket = connect(options.socketPath);
    // Reports leave in the order of the events even when reading an executable takes a moment.
    let queue: Promise<void> = Promise.resolve();
    const report = (window: Container) => {
      const pid = typeof window.pid === 'number' ? window.pid : null;
      queue = queue
        .then(() => windowApp({ pid, appId: appIdOf(window) }, 'sway'))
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
        const event = JSON.parse(payload) as { change?: string; container?: Container };
        if (event.change === 'focus' && event.container && isWindow(event.container)) report(event.container);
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
        if ((JSON.parse(payload) as { success?: boolean }).success !== true) {
          options.logger.error(`sway refused the window events: ${payload}`);
          sink.state({ missing: 'desktop-refused', fix: 'swaymsg -t subscribe \'["window"]\'' });
          socket.destroy();
          return;
        }
        sink.state({ running: 'sway' });
      });
      request(ipcMessage.getTree, '', (payload) => {
        const window = focusedWindow(JSON.parse(payload) as Container);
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
