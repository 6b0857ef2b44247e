/*
 * Checks how the foreground command ends when it cannot watch the desktop or its arguments are
 * wrong. Each case passes its own environment and a fixed platform to `run`, so the desktop the
 * tests run on does not decide the outcome, and compares the exit status with the captured output.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../base/clock';
import run from './foreground';

function command(args: string[], env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  const io = {
    stdout: (t: string) => out.push(t),
    stderr: (t: string) => err.push(t),
    stderrIsTerminal: false,
  };
  // The status is returned as a pending promise; `err()` joins the pieces when called, so await
  // the status first.
  const status = run(args, io, { platform: 'linux', env, publicDir: '/nonexistent', clock: systemClock });
  return { status, out, err: () => err.join('') };
}

describe('mirelko foreground where the desktop gives no way to see the application in front', () => {
  it.each([
    ['without a display', {}, /no Wayland or X11 display.*; WAYLAND_DISPLAY \/ DISPLAY\n$/],
    [
      'under a compositor without an interface for it',
      { WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'Wayfire' },
      /the Wayland compositor WAYFIRE offers no interface.*; sway, Hyprland, KDE Plasma, GNOME\n$/,
    ],
    [
      'when the compositor socket is not there',
      { WAYLAND_DISPLAY: 'wayland-0', SWAYSOCK: '/nonexistent/sway.sock' },
      /the desktop closed the connection to its watcher \(sway IPC \/nonexistent\/sway.sock: connect ENOENT.*\)\n$/,
    ],
  ])('ends with 1 and one line %s', async (_, env, line) => {
    const t = command(['--follow'], env);
    expect(await t.status).toBe(1);
    expect(t.out).toEqual([]);
    expect(t.err()).toMatch(line);
    // One line with its newline splits into two parts, the second empty; a log line before it
    // would make three.
    expect(t.err().split('\n')).toHaveLength(2);
  });

  it('refuses an argument it does not know with 2', async () => {
    const t = command(['--once'], {});
    expect(await t.status).toBe(2);
    expect(t.err()).toContain('unknown argument "--once"');
  });
});
