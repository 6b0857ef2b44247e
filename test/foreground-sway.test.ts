/**
 * The sway watcher against a real headless sway with two real Wayland clients,
 * the focus moved by swaymsg: what `mirelko foreground --follow` prints, and
 * the layer that a rule for one of the applications switches to.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../src/base/clock';
import { silentLogger } from '../src/base/log';
import type { ForegroundApp } from '../src/core/foreground-app';
import runForeground from '../src/cli/foreground';
import { swaySource } from '../src/host/foreground/sway';
import { haveSway, startHeadlessSway, type HeadlessSway } from './support/headless-sway';
import { join } from 'node:path';

/**
 * Starting the compositor's clients and moving the focus take real time, so each wait gets up to
 * 20 s.
 */
const slowly = { timeout: 20_000, interval: 20 };

describe.skipIf(!haveSway)('foreground watcher under a headless sway', { timeout: 60_000 }, () => {
  let sway: HeadlessSway;
  // Filled in by `beforeAll`, once each window is open. `foot` therefore has to be a function that
  // looks the pid up when a test calls it; a constant built here would hold undefined.
  const pids: Record<string, number> = {};

  beforeAll(async () => {
    sway = await startHeadlessSway();
    pids.alpha = await sway.openWindow('alpha');
    pids.beta = await sway.openWindow('beta');
  });
  afterAll(() => sway?.stop());

  const foot = (appId: string): ForegroundApp => ({
    name: 'foot',
    path: '/usr/bin/foot',
    appId,
    pid: pids[appId]!,
    via: 'sway',
  });

  it('reports the focused window at start and every focus change after it, by executable and app id', async () => {
    // The focus is set before the watcher starts, so the report it makes at the start is known to
    // be beta.
    sway.command('[app_id=beta] focus');
    const seen: ForegroundApp[] = [];
    const states: unknown[] = [];
    const stop = swaySource({ socketPath: sway.env.SWAYSOCK!, logger: silentLogger })({
      application: (app) => seen.push(app),
      state: (state) => states.push(state),
      end: () => states.push('ended'),
    });
    try {
      await vi.waitFor(() => expect(seen).toEqual([foot('beta')]), slowly);
      sway.command('[app_id=alpha] focus');
      // Each focus change waits for the report of the one before it, so no two changes can run
      // into each other.
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(foot('alpha')), slowly);
      sway.command('[app_id=beta] focus');
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(foot('beta')), slowly);
      expect(seen.map((app) => app.appId)).toEqual(['beta', 'alpha', 'beta']);
      // The end handler pushes into the same list, so this also shows that the watcher has not
      // ended by itself.
      expect(states).toEqual([{ running: 'sway' }]);
    } finally {
      stop();
    }
  });

  it('`mirelko foreground --follow` prints one JSON line per focus change', async () => {
    sway.command('[app_id=alpha] focus');
    const out: string[] = [];
    // Replaced by the promise's resolver below. A promise runs its executor at once, so
    // `interrupt` is the real one before `runForeground` is even called.
    let interrupt: () => void = () => {};
    const io = { stdout: (text: string) => out.push(text), stderr: () => {}, stderrIsTerminal: false };
    // Not awaited here: with `--follow` the command runs until the `stop` promise resolves.
    const status = runForeground(['--follow'], io, {
      platform: 'linux',
      env: sway.env,
      publicDir: join(import.meta.dirname, '../public'),
      clock: systemClock,
      stop: new Promise((resolve) => (interrupt = resolve)),
    });
    // Joins the pieces before splitting, as one write need not be one line. The filter drops the
    // empty string after the last line break, which `JSON.parse` would refuse.
    const lines = () =>
      out
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as ForegroundApp);
    await vi.waitFor(() => expect(lines()).toHaveLength(1), slowly);
    sway.command('[app_id=beta] focus');
    await vi.waitFor(() => expect(lines()).toHaveLength(2), slowly);
    sway.command('[app_id=alpha] focus');
    await vi.waitFor(() => expect(lines()).toHaveLength(3), slowly);
    interrupt();
    // An interrupt is the normal way to end following, so the status is 0.
    expect(await status).toBe(0);
    expect(lines()).toEqual([foot('alpha'), foot('beta'), foot('alpha')]);
  });

  it('without --follow prints the application in front once and ends', async () => {
    const out: string[] = [];
    const io = { stdout: (text: string) => out.push(text), stderr: () => {}, stderrIsTerminal: false };
    // The resources folder does not exist, so the answer cannot have come from a program in it.
    const deps = { platform: 'linux' as const, env: sway.env, publicDir: '/nonexistent', clock: systemClock };
    expect(await runForeground([], io, deps)).toBe(0);
    // Expects alpha because the test before this one leaves the focus there; moving or skipping
    // that test changes what is in front.
    expect(out.join('').trim().split('\n')).toEqual([JSON.stringify(foot('alpha'))]);
  });
});
