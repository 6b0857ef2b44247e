/*
 * Feeds environments of desktop sessions to the chooser and checks which watcher it picks. No
 * compositor has to run for this, since the choice rests on the platform and the variables.
 */
import { describe, expect, it } from 'vitest';
import { silentLogger } from '../../base/log';
import { chooseSessionWatcher } from './choose';

/**
 * KDE Plasma and GNOME are chosen only with a session bus address; the GNOME row without it ends
 * as a missing compositor.
 */
const bus = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' };

describe('the watcher of a desktop session', () => {
  // Several rows set more than one variable to pin down the order. DISPLAY beside a Wayland
  // session changes nothing: sway still wins, and Wayfire is still reported as missing instead of
  // falling back to X11.
  it.each([
    ['macOS', 'darwin', {}, 'macOS'],
    [
      'sway, also with XWayland beside it',
      'linux',
      { WAYLAND_DISPLAY: 'wayland-1', DISPLAY: ':0', SWAYSOCK: '/run/s.sock' },
      'sway',
    ],
    ['i3-compatible by I3SOCK', 'linux', { WAYLAND_DISPLAY: 'wayland-1', I3SOCK: '/run/i3.sock' }, 'sway'],
    ['Hyprland', 'linux', { XDG_SESSION_TYPE: 'wayland', HYPRLAND_INSTANCE_SIGNATURE: 'sig' }, 'Hyprland'],
    [
      'KDE Plasma',
      'linux',
      { WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'KDE', ...bus },
      'KDE Plasma',
    ],
    [
      'GNOME as Ubuntu names it',
      'linux',
      { WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'ubuntu:GNOME', ...bus },
      'GNOME',
    ],
    ['X11', 'linux', { DISPLAY: ':0', XDG_CURRENT_DESKTOP: 'GNOME' }, 'x11'],
    [
      'another Wayland compositor',
      'linux',
      { WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'Wayfire', DISPLAY: ':0' },
      'wayland-compositor',
    ],
    [
      'GNOME without a session bus',
      'linux',
      { WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'GNOME' },
      'wayland-compositor',
    ],
    ['no display at all', 'linux', {}, 'no-session'],
  ] as const)('%s', (_, platform, env, expected) => {
    const chosen = chooseSessionWatcher({
      platform,
      env,
      gnomeExtensionDir: '/opt/mirelko/public/gnome-shell/foreground@mirelko-keyboard',
      logger: silentLogger,
    });
    // Reduces the three kinds of answer to one word for the table: the watcher's name, what is
    // missing, or `x11` itself.
    const name =
      chosen.kind === 'source' ? chosen.via : chosen.kind === 'missing' ? chosen.missing : chosen.kind;
    expect(name).toBe(expected);
  });
});
