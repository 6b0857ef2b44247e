// The desktop build on the Linux desktops users have: an X11 session, a
// Wayland session (where the build runs its windows under XWayland), a Wayland
// session without XWayland (a native Wayland client: no placing, moving,
// focusing or resizing of windows), and a desktop without any tray.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from '../../src/host/database/paths';
import { frameOf, startAgain, startDesktopBuild, type DesktopBuild } from './support/electron';
import { electronDesktop } from './support/flows';
import { mainRoute, temporaryDir } from './support/preview';

const wayland = { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-0' };

const sessions: Array<{
  name: string;
  env: Record<string, string>;
  windowing: 'x11' | 'wayland';
  ozone: string | undefined;
  /** Where and how large the floating window of a 9-key pad shows. */
  floating: { position: [number, number]; size: [number, number] };
}> = [
  {
    name: 'an X11 session',
    env: {},
    windowing: 'x11',
    ozone: undefined,
    // The bottom-right corner of the 1920 × 1040 work area, the 9-key pad's size.
    floating: { position: [1920 - 188, 1040 - 112], size: [188, 112] },
  },
  {
    name: 'a Wayland session, the windows under XWayland',
    env: { ...wayland, DISPLAY: ':0' },
    windowing: 'x11',
    ozone: 'x11',
    floating: { position: [1920 - 188, 1040 - 112], size: [188, 112] },
  },
  {
    name: 'a Wayland session without XWayland',
    env: { ...wayland, DISPLAY: '' },
    windowing: 'wayland',
    ozone: undefined,
    // Where the compositor put it, as it was made: the application can do nothing about either.
    floating: { position: [0, 0], size: [188, 117] },
  },
];

const stored = (build: DesktopBuild) =>
  JSON.parse(readFileSync(join(build.dataDir, DATABASE_FILE_NAME), 'utf8')) as Record<string, unknown>;

describe.each(sessions)('the desktop build in $name', (session) => {
  let build: DesktopBuild;
  beforeAll(async () => {
    build = await startDesktopBuild({ env: session.env });
  }, 120_000);
  afterAll(async () => {
    await build?.stop();
  });

  it('runs its windows as the session allows and shows the floating window of a 9-key pad', async () => {
    const state = await build.control<{ windowing: string; switches: Record<string, string> }>('state');
    expect(state.windowing).toBe(session.windowing);
    expect(state.switches['ozone-platform']).toBe(session.ozone);
    await expect.poll(async () => (await build.window('floating')).visible, { timeout: 20_000 }).toBe(true);
    const floating = await build.window('floating');
    expect({ position: floating.position, size: floating.size }).toEqual(session.floating);
    if (session.windowing === 'x11') {
      // Shown without taking the focus from the application the user works in.
      expect(floating.focused).toBe(false);
      await build.control('drag', { window: floating.id, to: [1500, 700] });
      await expect.poll(() => stored(build).last_float_win_pos, { timeout: 5000 }).toEqual([1500, 700]);
    }
  });

  it("shows the main window on the tray icon's activation, and opens the settings from its context menu", async () => {
    await build.control('close', { window: (await build.window('main')).id });
    expect((await build.window('main')).visible).toBe(false);
    await build.control('tray');
    await expect.poll(async () => (await build.window('main')).visible).toBe(true);

    const desktop = electronDesktop(build, temporaryDir('shots'));
    await (await desktop.openTrayMenu()).choose('settings');
    const main = await frameOf(build, 'main');
    await expect.poll(() => mainRoute(main), { timeout: 10_000 }).toBe('/settings');
  });

  it('brings the main window in front of another of its windows at a second start', async () => {
    const desktop = electronDesktop(build, temporaryDir('shots'));
    // Exit asks in the exit window, which takes the focus as it shows.
    await (await desktop.openTrayMenu()).choose('quit');
    await expect.poll(async () => (await build.window('exit')).focused).toBe(true);
    expect((await build.window('main')).focused).toBe(false);
    const second = await startAgain(build);
    expect(second.code).toBe(0);
    await expect
      .poll(async () => build.window('main'), { timeout: 5000 })
      .toMatchObject({ visible: true, focused: true });
  });
});

describe('the desktop build on a desktop without a tray', () => {
  let build: DesktopBuild;
  beforeAll(async () => {
    // GNOME without its tray extension; started at login, hidden.
    build = await startDesktopBuild({
      env: { ...wayland, DISPLAY: ':0', ELECTRON_STAND_IN_TRAY: 'none' },
      args: ['--openAsHidden=true'],
    });
  }, 120_000);
  afterAll(async () => {
    await build?.stop();
  });

  it('is reached by starting it again, which shows its main window', async () => {
    await (await build.page('main')).waitForLoadState('load');
    expect(await build.control('tray')).toBeNull();
    expect(await build.control('tray-context')).toBeNull();
    expect((await build.window('main')).visible).toBe(false);
    await startAgain(build);
    await expect
      .poll(async () => build.window('main'), { timeout: 5000 })
      .toMatchObject({ visible: true, focused: true });
  });
});
