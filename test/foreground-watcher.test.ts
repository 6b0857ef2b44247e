/*
 * Runs the foreground watcher against real child processes that print given paths and end with
 * given exit codes. `scriptedLauncher` spawns them, passes their output and exit codes to the
 * watcher and records both, while `watch` starts a watcher and records the layer indexes it
 * switches to. Output and exits arrive asynchronously, so the tests wait for a number of exits, or
 * for a path to be remembered, before they look at the records. The restart delay is 0, so a
 * restart follows a failure without a pause.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { silentLogger, type Logger } from '../src/base/log';
import { systemClock } from '../src/base/clock';
import {
  startForegroundWatcher,
  type ReporterLauncher,
  type WatchedLayer,
} from '../src/core/foreground-watcher';
import { temporaryFolder } from './support/temporary-folder';

/** A reporter is a real child process: its first line can take a while on a busy machine. */
const spawned = { timeout: 10_000 };

const reporter = fileURLToPath(new URL('./fixtures/scripted-reporter.mjs', import.meta.url));

/**
 * What one program does when it is run: the paths it prints, the code it ends with, and extra
 * environment variables that change the fixture's behaviour.
 */
interface Script {
  paths: string[];
  exit: number;
  env?: Record<string, string>;
}

/** Runs each program name as the scripted reporter, as the host would run the real one. */
function scriptedLauncher(scripts: Record<string, Script>) {
  const started: string[] = [];
  const exits: Array<number | null> = [];
  // Holds a single callback. A further call of `ended` replaces it, so wait for one such promise
  // before asking for the next.
  let onExit = () => {};
  const launcher: ReporterLauncher = {
    start(program, handlers) {
      started.push(program);
      const script = scripts[program];
      const child = spawn(process.execPath, [reporter, ...script.paths], {
        env: { ...process.env, REPORTER_EXIT: String(script.exit), ...script.env },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Lets the stream decode, so a character whose bytes fall into two chunks still arrives
      // whole.
      child.stdout.setEncoding('utf8');
      // Passes on each chunk as it comes, be it part of a line or several lines; finding the lines
      // is the watcher's work.
      child.stdout.on('data', (text: string) => handlers.output(text));
      // `close` comes after the output has ended, unlike `exit`, so the watcher has had every path
      // before it hears of the exit code.
      child.on('close', (code) => {
        // The code is recorded first and `onExit` runs last, so when a test is woken the watcher
        // has already been told.
        exits.push(code);
        handlers.exit(code);
        onExit();
      });
      return { stop: () => child.kill() };
    },
  };
  /** Resolves once `count` reporters have ended, plus a moment for a restart to begin. */
  const ended = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (exits.length >= count) setTimeout(resolve, 50);
      };
      onExit = check;
      // Looks at once as well, for reporters that ended before the call; without it the promise
      // could wait for an exit that never comes.
      check();
    });
  return { launcher, started, exits, ended };
}

function watch(
  launcher: ReporterLauncher,
  layers: WatchedLayer[],
  bySoftware = () => true,
  logger: Logger = silentLogger,
) {
  const switched: number[] = [];
  const watcher = startForegroundWatcher({
    launcher,
    // Names of no real program: the launcher under test only records them.
    programs: { primary: 'primary', alternative: 'alternative' } as never,
    changeLayerBySoftware: bySoftware,
    // Handed over as a function, as is `changeLayerBySoftware`, so the watcher can ask for the
    // current value when a path arrives.
    layers: () => layers,
    chengeLayer: (index) => switched.push(index),
    logger,
    clock: systemClock,
    restartDelayMs: 0,
  });
  return { watcher, switched };
}

const editor = 'C:\\Tools\\editor.exe';
const browser = 'C:\\Program Files\\browser.exe';
/**
 * The editor is named by layers 1 and 3 and the browser by layer 4. Layer 0 has an empty list and
 * layer 2 none at all; neither may match or fail.
 */
const layers: WatchedLayer[] = [
  { apps: [] },
  { apps: [{ path: editor }] },
  {},
  { apps: [{ path: 'C:\\Other.exe' }, { path: editor }] },
  { apps: [{ path: browser }] },
];

describe('foreground watcher with a real reporter process', () => {
  it('switches to every layer naming the path, in index order, and ignores a repeated path', async () => {
    const { launcher, started, ended } = scriptedLauncher({
      primary: { paths: [editor, editor, browser, browser, editor], exit: 0 },
    });
    const { watcher, switched } = watch(launcher, layers);
    await ended(1);
    // The first editor gives 1 and 3, its repeat nothing, the browser 4, its repeat nothing, and
    // the editor's return 1 and 3 again.
    expect(switched).toEqual([1, 3, 4, 1, 3]);
    expect(watcher.lastForegroundWindowPath).toBe(editor);
    expect(started).toEqual(['primary']);
  });

  it('reads each line of output that arrives in one piece as its own report', async () => {
    const { launcher, ended } = scriptedLauncher({
      primary: { paths: [browser, editor], exit: 0, env: { REPORTER_BATCH: '1' } },
    });
    const { switched } = watch(launcher, layers);
    await ended(1);
    // Taken as one string, the two lines would equal no layer's path and the list would stay
    // empty.
    expect(switched).toEqual([4, 1, 3]);
  });

  it('matches paths exactly, letter case included', async () => {
    // The upper-case path matches nothing, while the browser's path still matches with blanks
    // around it: they are trimmed before the comparison.
    const { launcher, ended } = scriptedLauncher({
      primary: { paths: [editor.toUpperCase(), ` ${browser}  `], exit: 0 },
    });
    const { switched } = watch(launcher, layers);
    await ended(1);
    expect(switched).toEqual([4]);
  });

  it('remembers paths while switching by software is off, so turning it on switches nothing by itself', async () => {
    let bySoftware = false;
    const { launcher, ended } = scriptedLauncher({ primary: { paths: [editor], exit: 0 } });
    const { watcher, switched } = watch(launcher, layers, () => bySoftware);
    await ended(1);
    // Turned on only after the path has been handled, so a switch now could come only from the
    // change of the setting.
    bySoftware = true;
    expect(switched).toEqual([]);
    expect(watcher.lastForegroundWindowPath).toBe(editor);
  });

  it.each([0, 1])('ends silently when the reporter exits with %i', async (code) => {
    const lines: string[] = [];
    const logger: Logger = { info: (line) => lines.push(line), error: (line) => lines.push(line) };
    const { launcher, started, ended } = scriptedLauncher({ primary: { paths: [], exit: code } });
    watch(launcher, layers, () => true, logger);
    await ended(1);
    expect(started).toEqual(['primary']);
    // Both log levels feed one list, so "silently" means that this line is the only one.
    expect(lines).toEqual([`foreground reporter primary exited with code ${code}`]);
  });

  it('starts the alternative after a failure, and again each time it fails', async () => {
    // Each run is a new process, so the count of runs has to live in a file. The alternative ends
    // with 2 until its third run, which ends with 0 and so stops the restarts.
    const runs = join(temporaryFolder('reporter'), 'runs');
    const { launcher, started, exits, ended } = scriptedLauncher({
      primary: { paths: [], exit: 3 },
      alternative: { paths: [browser], exit: 2, env: { REPORTER_RUNS: runs, REPORTER_LAST_RUN: '3' } },
    });
    const { switched } = watch(launcher, layers);
    await ended(4);
    expect(started).toEqual(['primary', 'alternative', 'alternative', 'alternative']);
    expect(exits).toEqual([3, 2, 2, 0]);
    expect(readFileSync(runs, 'utf8')).toBe('3');
    // The same path from a restarted reporter is still a repeat.
    expect(switched).toEqual([4]);
  });

  it('stops the reporter and restarts nothing after stop', async () => {
    const { launcher, started, exits, ended } = scriptedLauncher({
      primary: { paths: [editor], exit: 2, env: { REPORTER_HOLD: '1' } },
    });
    const { watcher } = watch(launcher, layers);
    // Shows that the reporter is running and has been heard before it is stopped.
    await vi.waitFor(() => expect(watcher.lastForegroundWindowPath).toBe(editor), spawned);
    watcher.stop();
    await ended(1);
    expect(started).toEqual(['primary']);
    // A process ended by a signal has no exit code, hence null. The script's own code 2 would have
    // called for the alternative.
    expect(exits).toEqual([null]);
  });
});
