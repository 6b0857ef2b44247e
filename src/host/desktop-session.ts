/**
 * What kind of graphical session the host runs in on Linux. One answer for
 * everything that depends on it: the windows (a native Wayland client cannot
 * place, move, focus or resize its windows), the paste shortcut and the
 * foreground watcher (X11 tools reach only X11 windows).
 */

/** A Wayland session: the compositor's socket is named, or the session says so. */
export function isWaylandSession(env: NodeJS.ProcessEnv): boolean {
  return env.XDG_SESSION_TYPE === 'wayland' || Boolean(env.WAYLAND_DISPLAY);
}

/**
 * How the desktop build's windows reach the display: straight to X11, through
 * XWayland inside a Wayland session, or as a native Wayland client when the
 * session has no XWayland (no DISPLAY beside it).
 */
export type LinuxWindowing = 'x11' | 'xwayland' | 'wayland';

export function linuxWindowing(env: NodeJS.ProcessEnv): LinuxWindowing {
  if (!isWaylandSession(env)) return 'x11';
  return env.DISPLAY ? 'xwayland' : 'wayland';
}
