/**
 * Which watcher sees the application in front in this session. A Wayland
 * session's own compositor comes first: an X11 display beside it (XWayland)
 * shows only the applications that run under it.
 */
import type { Logger } from '../../base/log';
import type { MissingKind, WatcherName } from '../../core/foreground-app';
import { isWaylandSession } from '../desktop-session';
import { gnomeSource } from './gnome';
import { hyprlandSocketDir, hyprlandSource } from './hyprland';
import { kwinSource } from './kwin';
import { macSource } from './macos';
import type { ForegroundSource } from './source';
import { swaySource } from './sway';

export type SessionWatcher =
  | { kind: 'source'; via: WatcherName; source: ForegroundSource }
  /** The X11 reporter program of the resources' "public" folder. */
  | { kind: 'x11' }
  | { kind: 'missing'; missing: MissingKind; fix: string; why: string };

export interface ChooseOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Where our GNOME Shell extension is shipped (a folder named by its uuid). */
  gnomeExtensionDir: string;
  logger: Logger;
}

const desktops = (env: NodeJS.ProcessEnv) =>
  (env.XDG_CURRENT_DESKTOP ?? env.XDG_SESSION_DESKTOP ?? '')
    .split(':')
    .map((name) => name.trim().toUpperCase());

export function chooseSessionWatcher(options: ChooseOptions): SessionWatcher {
  const { env, logger } = options;
  if (options.platform === 'darwin')
    return {
      kind: 'source',
      via: 'macOS',
      source: macSource({ logger }),
    };
  if (isWaylandSession(env)) {
    const swaySocket = env.SWAYSOCK || env.I3SOCK;
    if (swaySocket)
      return { kind: 'source', via: 'sway', source: swaySource({ socketPath: swaySocket, logger }) };
    const hyprland = hyprlandSocketDir(env);
    if (hyprland)
      return { kind: 'source', via: 'Hyprland', source: hyprlandSource({ socketDir: hyprland, logger }) };
    const names = desktops(env);
    const bus = env.DBUS_SESSION_BUS_ADDRESS ?? '';
    if (names.includes('KDE') && bus)
      return { kind: 'source', via: 'KDE Plasma', source: kwinSource({ busAddress: bus, logger }) };
    if (names.includes('GNOME') && bus)
      return {
        kind: 'source',
        via: 'GNOME',
        source: gnomeSource({ busAddress: bus, extensionDir: options.gnomeExtensionDir, logger }),
      };
    return {
      kind: 'missing',
      missing: 'wayland-compositor',
      fix: 'sway, Hyprland, KDE Plasma, GNOME',
      why: `the Wayland compositor ${names.join(':') || '(unnamed)'} offers no interface the watchers speak`,
    };
  }
  if (env.DISPLAY) return { kind: 'x11' };
  return {
    kind: 'missing',
    missing: 'no-session',
    fix: 'WAYLAND_DISPLAY / DISPLAY',
    why: 'no Wayland or X11 display in the environment',
  };
}
