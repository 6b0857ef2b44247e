/**
 * Hyprland: its event socket (`.socket2.sock`) writes one `EVENT>>DATA` line
 * per event; `activewindow>>CLASS,TITLE` and `activewindowv2>>ADDRESS` follow a
 * change of the active window. The process id is not in the events: the
 * request socket (`.socket.sock`) answers `j/activewindow` with the window as
 * JSON, which is also the first report.
 */
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { Logger } from '../../base/log';
import { errorText } from '../../base/errors';
import { isRecord } from '../../core/link-checks';
import { guardedSink, windowApp, type ForegroundSource } from './source';

/** The instance's socket folder: in the runtime folder since 0.40, in /tmp before. */
export function hyprlandSocketDir(env: NodeJS.ProcessEnv): string | null {
  const signature = env.HYPRLAND_INSTANCE_SIGNATURE;
  if (!signature || signature.includes('/')) return null;
  const candidates = [
    ...(env.XDG_RUNTIME_DIR ? [join(env.XDG_RUNTIME_DIR, 'hypr', signature)] : []),
    join('/tmp/hypr', signature),
  ];
  return candidates.find((dir) => existsSync(join(dir, '.socket2.sock'))) ?? candidates[0]!;
}

interface ActiveWindow {
  address?: string;
  class?: string;
  pid?: number;
}

/** The members of `j/activewindow`'s answer that the watcher reads; `{}` while no window is active. */
function activeWindowOf(answer: string): ActiveWindow {
  const parsed: unknown = JSON.parse(answer);
  if (!isRecord(parsed)) return {};
  return {
    ...(typeof parsed.address === 'string' ? { address: parsed.address } : {}),
    ...(typeof parsed.class === 'string' ? { class: parsed.class } : {}),
    ...(typeof parsed.pid === 'number' ? { pid: parsed.pid } : {}),
  };
}

/** One request on the request socket: Hyprland answers and closes the connection. */
function ask(socketPath: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(socketPath, () => socket.end(command));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

const bareAddress = (address: string) => address.replace(/^0x/i, '').toLowerCase();

export function hyprlandSource(options: { socketDir: string; logger: Logger }): ForegroundSource {
  return (outer) => {
    const sink = guardedSink(outer);
    const requests = join(options.socketDir, '.socket.sock');
    let lastClass = '';
    let queue: Promise<void> = Promise.resolve();

    /** The active window by the request socket; by the event's class alone when that fails. */
    const follow = (address: string | null) => {
      const eventClass = lastClass;
      queue = queue
        .then(async () => {
          let window: ActiveWindow = {};
          try {
            window = activeWindowOf(await ask(requests, 'j/activewindow'));
          } catch (error) {
            options.logger.error(`Hyprland request socket: ${errorText(error)}`);
          }
          // A newer change has already moved the focus on: its own event follows.
          const same =
            address === null ||
            (window.address !== undefined && bareAddress(window.address) === bareAddress(address));
          const pid = same && typeof window.pid === 'number' && window.pid > 0 ? window.pid : null;
          const appId = same && typeof window.class === 'string' ? window.class : eventClass;
          if (address === null && window.address === undefined) return;
          if (!sink.open || (appId === '' && pid === null)) return;
          sink.application(await windowApp({ pid, appId }, 'Hyprland'));
        })
        .catch((error: unknown) => options.logger.error(`Hyprland watcher: ${errorText(error)}`));
    };

    const socket = connect(join(options.socketDir, '.socket2.sock'));
    let pending = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      sink.state({ running: 'Hyprland' });
      follow(null);
    });
    socket.on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const at = line.indexOf('>>');
        if (at < 0) continue;
        const event = line.slice(0, at);
        const data = line.slice(at + 2);
        // The class is everything before the first comma: titles may hold commas, classes do not.
        if (event === 'activewindow') {
          const comma = data.indexOf(',');
          lastClass = comma < 0 ? data : data.slice(0, comma);
        } else if (event === 'activewindowv2' && data !== '' && data !== ',') follow(data);
      }
    });
    socket.on('error', (error) => options.logger.error(`Hyprland event socket: ${error.message}`));
    socket.on('close', () => sink.end(2));
    return () => {
      sink.close();
      socket.destroy();
    };
  };
}
