/*
 * Runs the launcher against an in-memory host and records what reaches its handlers. `launch`
 * starts one run with a chosen answer to the start request and returns the recordings along with
 * both ends of the link. Each test first lets that answer arrive with `settle`, then emits host
 * events or stops the run, and compares the recordings.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHostLinkPair } from '../../core/memory-host-link';
import { silentLogger } from '../../base/log';
import { hostReporterLauncher } from './reporter-launcher';

/**
 * A timer fires after the queued promise callbacks, so the start request's `then` or `catch` has
 * run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `true` and `false` are the host's answer; an Error is thrown instead and makes the request fail.
 */
function launch(started: boolean | Error) {
  const pair = createMemoryHostLinkPair((kind, name) => {
    if (name !== 'StartForegroundReporter') return undefined;
    if (started instanceof Error) throw started;
    return started;
  });
  const output: string[] = [];
  const exits: Array<number | null> = [];
  const apps: unknown[] = [];
  const states: unknown[] = [];
  let unavailable = 0;
  const run = hostReporterLauncher(pair.link, silentLogger).start('Mirelko.Keyboard.Win.exe', {
    output: (text) => output.push(text),
    exit: (code) => exits.push(code),
    unavailable: () => void (unavailable += 1),
    application: (app) => apps.push(app),
    state: (state) => states.push(state),
  });
  // The arrays are shared by reference, but a number would be copied while still 0, hence the
  // function.
  return { ...pair, run, output, exits, apps, states, unavailable: () => unavailable };
}

describe('foreground reporters started by the host', () => {
  it('asks for the program by name, passes its lines on and ends with its exit code', async () => {
    const t = launch(true);
    await settle();
    expect(t.host.received[0]).toEqual({
      kind: 'request',
      name: 'StartForegroundReporter',
      args: ['Mirelko.Keyboard.Win.exe'],
    });
    t.host.emit('ForegroundReporterLine', 'C:\\a.exe');
    // Records and states are checked before the watcher sees them.
    const app = { name: 'foot', path: '/usr/bin/foot', appId: 'foot', pid: 3, via: 'sway' };
    // The pid is a string here, so this record is dropped and only the next one is recorded.
    t.host.emit('ForegroundApplication', { ...app, pid: '3' });
    t.host.emit('ForegroundApplication', app);
    t.host.emit('ForegroundWatcherState', { running: 'Wayfire' });
    t.host.emit('ForegroundWatcherState', { missing: 'no-session', fix: 'DISPLAY' });
    t.host.emit('ForegroundReporterExit', 2);
    // The exit has already removed the listeners, so this line must not show up in the output.
    t.host.emit('ForegroundReporterLine', 'C:\\late.exe');
    expect(t.output).toEqual(['C:\\a.exe']);
    expect(t.apps).toEqual([app]);
    expect(t.states).toEqual([{ missing: 'no-session', fix: 'DISPLAY' }]);
    expect(t.exits).toEqual([2]);
  });

  it.each([
    ['a program the host does not have', false],
    ['a refused request', new Error('refused')],
  ])('ends as stopped after %s, so nothing is restarted', async (_, answer) => {
    const t = launch(answer);
    await settle();
    expect(t.exits).toEqual([null]);
    // Only a program the host does not have means the watcher cannot see the window in front.
    expect(t.unavailable()).toBe(answer === false ? 1 : 0);
  });

  it('stops the host side once and ends as stopped', async () => {
    const t = launch(true);
    await settle();
    t.run.stop();
    // The first stop ends the run at once with null; this call and the host's later exit find it
    // ended and add nothing.
    t.run.stop();
    t.host.emit('ForegroundReporterExit', null);
    expect(t.host.received.filter((m) => m.name === 'StopForegroundReporter')).toHaveLength(1);
    expect(t.exits).toEqual([null]);
  });
});
