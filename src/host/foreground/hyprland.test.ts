/*
 * Runs the Hyprland watcher over real Unix sockets against a small server that plays the
 * compositor, and checks what reaches the sink. A focus change sets the state the request socket
 * answers with, then writes the event lines that make the watcher ask for it. Applications and
 * other reports are collected apart, so a test can check the order within each. Each test has its
 * own temporary folder, since the socket names in it are fixed. The last block checks how that
 * folder is derived from the environment.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../../base/log';
import type { ForegroundApp } from '../../core/foreground-app';
import { hyprlandSocketDir, hyprlandSource } from './hyprland';

/**
 * Hyprland as its IPC documentation describes it: the request socket reads one
 * command, answers it and closes the connection ("unknown request" for what it
 * does not know); the event socket writes `EVENT>>DATA` lines to every client.
 */
function scriptedHyprland(dir: string) {
  let active: Record<string, unknown> = {};
  let requests = 0;
  const listeners = new Set<Socket>();
  const requestServer: Server = createServer((socket) => {
    socket.once('data', (chunk) => {
      requests++;
      // The answer is taken from `active` at the moment the request is read, so a later focus
      // change does not alter it.
      socket.end(chunk.toString('utf8') === 'j/activewindow' ? JSON.stringify(active) : 'unknown request');
    });
  });
  const eventServer: Server = createServer((socket) => {
    listeners.add(socket);
    socket.on('close', () => listeners.delete(socket));
  });
  return {
    async listen() {
      await new Promise<void>((resolve) => requestServer.listen(join(dir, '.socket.sock'), resolve));
      await new Promise<void>((resolve) => eventServer.listen(join(dir, '.socket2.sock'), resolve));
    },
    get requests() {
      return requests;
    },
    connected: () => listeners.size,
    /** The compositor's side of a focus change: its state first, then both events in one write. */
    focus(window: { address: string; class: string; title: string; pid: number } | null) {
      // The JSON carries the address with `0x` and the event without it. The watcher has to treat
      // `0xa1` and `a1` as the same window to accept the process id.
      active = window ? { ...window, address: `0x${window.address}`, initialClass: window.class } : {};
      const lines = window
        ? `activewindow>>${window.class},${window.title}\nactivewindowv2>>${window.address}\n`
        : 'activewindow>>,\nactivewindowv2>>\n';
      for (const socket of listeners) socket.write(lines);
    },
    stopRequests: () => new Promise<void>((resolve) => requestServer.close(() => resolve())),
    close() {
      for (const socket of listeners) socket.destroy();
      requestServer.close();
      eventServer.close();
    },
  };
}

describe('Hyprland watcher against a scripted Hyprland', () => {
  let dir: string;
  let hypr: ReturnType<typeof scriptedHyprland>;
  let sleeper: ChildProcess;
  let stop: (() => void) | null = null;
  // The expected path has its links resolved, because /bin/sleep may itself be a link to another
  // file.
  const sleepPath = realpathSync('/bin/sleep');

  beforeAll(() => {
    // A real process of our own gives the watcher a process id whose name and path it can look up.
    sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
  });
  afterAll(() => void sleeper.kill());
  afterEach(() => {
    // The watcher stops before its server closes, so the teardown adds no end code to the events.
    stop?.();
    stop = null;
    hypr?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function watch(first: Parameters<typeof hypr.focus>[0]) {
    dir = mkdtempSync(join(tmpdir(), 'mirelko-hypr-'));
    hypr = scriptedHyprland(dir);
    await hypr.listen();
    // No client is connected yet, so this writes no event. It sets the window that the watcher's
    // first request finds.
    hypr.focus(first);
    const seen: ForegroundApp[] = [];
    const events: unknown[] = [];
    stop = hyprlandSource({ socketDir: dir, logger: silentLogger })({
      application: (app) => seen.push(app),
      state: (state) => events.push(state),
      end: (code) => events.push(code),
    });
    // An event reaches only the clients already in the set, so a focus change before this point
    // would be lost.
    await vi.waitFor(() => expect(hypr.connected()).toBe(1));
    return { seen, events };
  }

  it('reports the active window at start and at each change, with its process from the request socket', async () => {
    const t = await watch({ address: 'a1', class: 'kitty', title: 'shell', pid: sleeper.pid! });
    await vi.waitFor(() => expect(t.seen).toHaveLength(1));
    // Titles may hold commas and the separator itself: the class ends at the first comma.
    hypr.focus({ address: 'b2', class: 'org.gnome.Nautilus', title: 'a, b >> c', pid: 1 });
    await vi.waitFor(() => expect(t.seen).toHaveLength(2));
    expect(t.seen[0]).toEqual({
      name: 'sleep',
      path: sleepPath,
      appId: 'kitty',
      pid: sleeper.pid,
      via: 'Hyprland',
    });
    // Process 1 is not ours, so its name and path are left out of the comparison.
    expect(t.seen[1]).toMatchObject({ appId: 'org.gnome.Nautilus', pid: 1, via: 'Hyprland' });
    expect(t.events).toEqual([{ running: 'Hyprland' }]);
  });

  it('reports nothing while no window is active', async () => {
    const t = await watch(null);
    // The first request must have had its empty answer before the focus changes; otherwise it
    // could find kitty and report it a second time.
    await vi.waitFor(() => expect(hypr.requests).toBe(1));
    hypr.focus(null);
    // Reports keep the order of the events: one for the window after it shows nothing came before.
    hypr.focus({ address: 'd4', class: 'kitty', title: 'shell', pid: sleeper.pid! });
    await vi.waitFor(() => expect(t.seen).toHaveLength(1));
    expect(t.seen[0]).toMatchObject({ appId: 'kitty' });
    // One request at the start and one for `d4`. The event with an empty address in between causes
    // none.
    expect(hypr.requests).toBe(2);
  });

  it('names the application by the event alone when the request socket is gone', async () => {
    const t = await watch({ address: 'a1', class: 'kitty', title: 'shell', pid: sleeper.pid! });
    await vi.waitFor(() => expect(t.seen).toHaveLength(1));
    // The event socket stays open, so the change still arrives while the request for its details
    // fails. That leaves the class from the event, with no process id and no path.
    await hypr.stopRequests();
    hypr.focus({ address: 'c3', class: 'firefox', title: 'Mozilla', pid: sleeper.pid! });
    await vi.waitFor(() => expect(t.seen).toHaveLength(2));
    expect(t.seen[1]).toEqual({ name: 'firefox', path: '', appId: 'firefox', pid: null, via: 'Hyprland' });
  });

  it('ends with 2 when the compositor closes its event socket', async () => {
    const t = await watch(null);
    // Destroying the connections from the server's side closes the watcher's event socket, which
    // it reports as code 2 after its running state.
    hypr.close();
    await vi.waitFor(() => expect(t.events).toEqual([{ running: 'Hyprland' }, 2]));
  });
});

describe('the Hyprland socket folder', () => {
  // Neither folder is expected to exist, so the first candidate is the answer: the runtime folder
  // where it is set, /tmp otherwise. A signature with a slash, such as `../x`, gives null, since
  // it would lead out of the hypr folder.
  it.each([
    [
      { HYPRLAND_INSTANCE_SIGNATURE: 'abc_1', XDG_RUNTIME_DIR: '/run/user/1000' },
      '/run/user/1000/hypr/abc_1',
    ],
    [{ HYPRLAND_INSTANCE_SIGNATURE: 'abc_1' }, '/tmp/hypr/abc_1'],
    [{ HYPRLAND_INSTANCE_SIGNATURE: '../x', XDG_RUNTIME_DIR: '/run/user/1000' }, null],
    [{ XDG_RUNTIME_DIR: '/run/user/1000' }, null],
  ])('of %j is %s', (env, dir) => {
    expect(hyprlandSocketDir(env)).toBe(dir);
  });
});
