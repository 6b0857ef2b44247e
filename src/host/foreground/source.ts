/**
 * A watcher of the desktop session as the host runs it: it reports the
 * application in front, says which watcher runs or what is missing, and ends
 * with a reporter program's exit code (1: this desktop gives no way to see the
 * application in front; 2: the desktop's interface failed or closed).
 */
import { readlink } from 'node:fs/promises';
import type { ForegroundApp, WatcherName, WatcherState } from '../../core/foreground-app';

export interface SourceSink {
  application(app: ForegroundApp): void;
  state(state: WatcherState): void;
  end(code: 1 | 2): void;
}

/** Starts watching; the returned function stops it, after which the sink hears nothing more. */
export type ForegroundSource = (sink: SourceSink) => () => void;

/** A sink that forwards until it is closed or has ended once. */
export function guardedSink(sink: SourceSink): SourceSink & { close(): void; readonly open: boolean } {
  let open = true;
  return {
    get open() {
      return open;
    },
    application: (app) => void (open && sink.application(app)),
    state: (state) => void (open && sink.state(state)),
    end(code) {
      if (!open) return;
      open = false;
      sink.end(code);
    },
    close: () => void (open = false),
  };
}

/** The executable of a process, or empty when the system does not say (another user's, gone, not Linux). */
export async function executableOf(pid: number | null, procRoot = '/proc'): Promise<string> {
  if (pid === null || !Number.isInteger(pid) || pid <= 0) return '';
  try {
    return (await readlink(`${procRoot}/${pid}/exe`)).replace(/ \(deleted\)$/, '');
  } catch {
    return '';
  }
}

/** The record of a Wayland or X11 window: its process's executable, its application id. */
export async function windowApp(
  window: { pid: number | null; appId: string; name?: string },
  via: WatcherName,
): Promise<ForegroundApp> {
  const path = await executableOf(window.pid);
  const file = path.slice(path.lastIndexOf('/') + 1);
  return { name: window.name || file || window.appId, path, appId: window.appId, pid: window.pid, via };
}
