/**
 * The application in front as a foreground watcher sees it, the state of the
 * watcher that the layer switching page shows, and the rule by which a
 * layer's application entry matches the application in front.
 */
import { isInteger, isRecord, isText, oneOf, type Check } from './link-checks';

/** The watchers, by the name the layer switching page and `mirelko foreground` give them. */
export const watcherNames = ['Windows', 'macOS', 'X11', 'sway', 'Hyprland', 'KDE Plasma', 'GNOME'] as const;
export type WatcherName = (typeof watcherNames)[number];

export interface ForegroundApp {
  /** What the user calls it: the display name where the desktop gives one, else the program's file name. */
  name: string;
  /** The executable (`/proc/PID/exe`), the bundle on macOS (`/Applications/Name.app`); empty when unknown. */
  path: string;
  /** The Wayland application id, window class or desktop file id; empty when the desktop gives none. */
  appId: string;
  pid: number | null;
  via: WatcherName;
}

/**
 * Why no watcher runs, each with its own text on the layer switching page:
 * - `no-session`: no desktop session to watch (no Wayland or X11 display);
 * - `wayland-compositor`: a Wayland compositor without an interface the watchers speak;
 * - `gnome-extension-missing` / `gnome-extension-disabled`: our GNOME Shell extension;
 * - `desktop-refused`: the desktop's interface is there but refused or failed.
 */
export const missingKinds = [
  'no-session',
  'wayland-compositor',
  'gnome-extension-missing',
  'gnome-extension-disabled',
  'desktop-refused',
] as const;
export type MissingKind = (typeof missingKinds)[number];

export type WatcherState = { running: WatcherName } | { missing: MissingKind; fix: string };

export const isForegroundApp: Check<ForegroundApp> = (v): v is ForegroundApp =>
  isRecord(v) &&
  isText(v.name) &&
  isText(v.path) &&
  isText(v.appId) &&
  (v.pid === null || isInteger(v.pid)) &&
  oneOf(...watcherNames)(v.via);

export const isWatcherState: Check<WatcherState> = (v): v is WatcherState =>
  isRecord(v) && (oneOf(...watcherNames)(v.running) || (oneOf(...missingKinds)(v.missing) && isText(v.fix)));

/**
 * The desktop file ids a `.desktop` path stands for: its file name without the
 * extension, and below an `applications` folder the path from there with "/"
 * as "-" (`applications/kde4/kate.desktop` is `kde4-kate`).
 */
export function desktopIds(path: string): string[] {
  const unix = path.replace(/\\/g, '/');
  if (!unix.endsWith('.desktop')) return [];
  const base = unix.slice(unix.lastIndexOf('/') + 1, -'.desktop'.length);
  const below = /\/applications\/(.+)\.desktop$/.exec(unix)?.[1]?.replace(/\//g, '-');
  return below && below !== base ? [base, below] : [base];
}

/**
 * Whether a layer's application entry names the application in front: by the
 * exact path first (the executable, or the bundle on macOS), then a picked
 * `.desktop` file by its id against the application id.
 */
export function appMatches(entryPath: string | undefined, app: ForegroundApp): boolean {
  if (!entryPath) return false;
  if (app.path !== '' && entryPath === app.path) return true;
  if (app.appId === '') return false;
  const appId = app.appId.endsWith('.desktop') ? app.appId.slice(0, -'.desktop'.length) : app.appId;
  return desktopIds(entryPath).includes(appId);
}

/** The record for a reporter program's line: the path alone. */
export function appFromPath(path: string, via: WatcherName): ForegroundApp {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return { name, path, appId: '', pid: null, via };
}
