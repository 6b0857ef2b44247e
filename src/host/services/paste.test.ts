/*
 * Checks which external program the paste shortcut starts for a platform and its display
 * variables, and what it reports when that program fails. No real program runs: setUp passes in a
 * runner that logs command lines to `ran` and can throw a chosen error, and it collects the
 * install hints in `told`. A test calls send() and then compares its answer with the recorded
 * runs, the undelivered count and the log. State lives in the closure of one setUp call, so counts
 * and the once-only hint start afresh in every test.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../test-support';
import { createPasteShortcut, type ProgramRunner } from './paste';

const xdotool = ['xdotool', 'key', '--clearmodifiers', 'ctrl+v'];
const wtype = ['wtype', '-M', 'ctrl', '-k', 'v', '-m', 'ctrl'];
/**
 * Both parts matter: the code under test treats a program as missing when the value is an Error
 * and its code is ENOENT. A plain Error takes the other branch, which gives no install hint.
 */
const missing = (program: string) => Object.assign(new Error(`spawn ${program} ENOENT`), { code: 'ENOENT' });

/** A paste shortcut whose runner records each program and fails those given, as the system would. */
function setUp(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, failing: Record<string, Error> = {}) {
  const ran: string[][] = [];
  const told: string[] = [];
  const logger = new RecordingLogger();
  const run: ProgramRunner = async (program, args) => {
    // Recorded before the throw, so a failed attempt still shows up in `ran`.
    ran.push([program, ...args]);
    if (failing[program]) throw failing[program];
  };
  const paste = createPasteShortcut({ platform, env, run, toolMissing: (i) => told.push(i), logger });
  return { paste, ran, told, logger };
}

describe('paste shortcut', () => {
  // Columns are platform, environment, expected runs and the result of send(). With both display
  // variables set, wtype alone runs, because WAYLAND_DISPLAY is looked at before DISPLAY.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string[][], boolean]>([
    ['linux', { DISPLAY: ':99' }, [xdotool], true],
    ['linux', {}, [], false],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, [wtype], true],
    [
      'darwin',
      {},
      [['osascript', '-e', 'tell application "System Events" to keystroke "v" using command down']],
      true,
    ],
    ['win32', {}, [], false],
  ])('on %s with %j runs %j', async (platform, env, runs, delivered) => {
    const t = setUp(platform, env);
    expect(await t.paste.send()).toBe(delivered);
    expect(t.ran).toEqual(runs);
    expect(t.paste.undelivered).toBe(delivered ? 0 : 1);
  });

  it('records a paste whose tool fails', async () => {
    const t = setUp('linux', { DISPLAY: ':99' }, { xdotool: new Error('xdotool: cannot open display') });
    // The runner's rejection must come back as false, not as a rejected promise.
    expect(await t.paste.send()).toBe(false);
    expect(t.paste.undelivered).toBe(1);
    expect(t.logger.lines[0]).toContain('cannot open display');
  });

  it('under Wayland without wtype says once what to install, and reaches X11 programs through xdotool', async () => {
    const t = setUp('linux', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, { wtype: missing('wtype') });
    expect(await t.paste.send()).toBe(true);
    expect(await t.paste.send()).toBe(true);
    // Only the hint is remembered, not the absence: the second send tries wtype again, so two
    // sends give four runs and one hint.
    expect(t.ran).toEqual([wtype, xdotool, wtype, xdotool]);
    expect(t.told).toEqual(['sudo apt install wtype']);
  });

  it('under Wayland without X11 beside it, a missing wtype leaves the paste undelivered', async () => {
    const t = setUp('linux', { WAYLAND_DISPLAY: 'wayland-0' }, { wtype: missing('wtype') });
    // Without DISPLAY there is no fallback to xdotool, so the send counts as undelivered.
    expect(await t.paste.send()).toBe(false);
    expect(t.told).toHaveLength(1);
  });

  it('falls back to xdotool without a word to install where the compositor refuses wtype', async () => {
    const refused = new Error('Compositor does not support the virtual keyboard protocol');
    const t = setUp('linux', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, { wtype: refused });
    expect(await t.paste.send()).toBe(true);
    expect(t.ran).toEqual([wtype, xdotool]);
    expect(t.told).toEqual([]);
  });
});
