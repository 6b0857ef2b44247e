/*
 * Tests the simulate command in two ways. The first test spawns the real `mirelko` program and
 * works it from outside: it waits for the address on standard output, connects to that port, types
 * a command on standard input and ends the process with a signal. The remaining tests call
 * `parseSimulateArgs` directly, without a process. Child processes and temporary folders are
 * registered as soon as they exist, so that `afterEach` can remove them even when an expectation
 * fails halfway.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import net from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseSimulateArgs } from './simulate';

const bin = join(import.meta.dirname, '../../bin/mirelko.js');

function start(args: string[]) {
  const child = spawn(process.execPath, [bin, 'simulate', ...args], { stdio: 'pipe' });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  // Listens from the start, so an exit that comes before the test awaits it isn't missed. The code
  // is null when a signal killed the process, which is how a clean stop differs from a killed one.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Tests the text gathered so far, because the line may arrive in pieces; requiring the line
  // break keeps a half-received port from matching. An early exit rejects with the child's
  // standard error instead of leaving the test to time out, and once the address is known that
  // rejection has no effect.
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const line = /^listening (\S+)\n/.exec(stdout);
      if (line) resolve(line[1]);
    });
    child.on('exit', () => reject(new Error(`exited before listening: ${stderr}`)));
  });
  return { child, listening, exited, output: () => ({ stdout, stderr }) };
}

/** Reads the JSON lines of a connection one by one. */
function lineReader(socket: net.Socket) {
  const inbox: Record<string, unknown>[] = [];
  let wake = () => {};
  let buffer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    buffer += chunk;
    // A chunk can hold several lines or only part of one. After `{"id":1}\n{"op"` one object is
    // queued and `{"op"` stays in the buffer until the rest arrives.
    for (let end; (end = buffer.indexOf('\n')) >= 0; buffer = buffer.slice(end + 1))
      inbox.push(JSON.parse(buffer.slice(0, end)));
    wake();
  });
  return async (): Promise<Record<string, unknown>> => {
    // Checks again after each wake-up, since a chunk without a line break wakes the reader with
    // nothing queued. `wake` holds one resolver, so only one read may be pending at a time.
    while (inbox.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    return inbox.shift()!;
  };
}

describe('mirelko simulate', () => {
  const running: ChildProcessWithoutNullStreams[] = [];
  const dirs: string[] = [];

  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so the next test doesn't clean
    // up the same ones again. Killing a child that has already exited does no harm.
    for (const child of running.splice(0)) child.kill('SIGKILL');
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('prints only its real address on stdout, obeys typed commands, and stops on SIGTERM keeping its state', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirelko-cli-'));
    dirs.push(dir);
    const state = join(dir, 'state.json');
    const sim = start(['--model', '4', '--state', state]);
    running.push(sim.child);
    const address = await sim.listening;
    // The command listens on port 0 by default, so a port that doesn't start with 0 shows that the
    // number the system assigned was printed, not the requested one.
    expect(address).toMatch(/^tcp:\/\/127\.0\.0\.1:[1-9]\d*$/);

    const port = Number(address.split(':').pop());
    const socket = net.connect(port, '127.0.0.1');
    const next = lineReader(socket);
    expect(await next()).toEqual({ op: 'hello', protocol: 1 });
    socket.write('{"op":"enumerate","id":1}\n');
    expect(await next()).toMatchObject({ op: 'devices', id: 1 });
    sim.child.stdin.write('model 6\n');
    // Changing the model shows up to the client as an unplug of the old serial number followed by
    // a plug-in of the new one, in that order.
    expect(await next()).toMatchObject({ op: 'detach', device: { serialNumber: 'TQ4A1-000001' } });
    expect(await next()).toMatchObject({ op: 'attach', device: { serialNumber: 'TQ6A1-000001' } });
    socket.destroy();

    sim.child.kill('SIGTERM');
    // Waiting for the exit first means the output is complete and the state file is read as the
    // stopped process left it. The file must name model 6, although the command line said 4.
    expect(await sim.exited).toBe(0);
    expect(sim.output().stdout).toBe(`listening ${address}\n`);
    expect(JSON.parse(readFileSync(state, 'utf8')).model).toBe('6');
  });

  it.each([
    [['--model', '7'], /unknown keypad model/],
    [['--listen'], /needs a value/],
    [['--listen', 'localhost:4000'], /expected tcp/],
    [['--port', '3'], /unknown argument/],
    [['--firmware', '0.5'], /three numbers/],
    [['--max-layers', '0'], /1\.\.255/],
  ])('refuses the arguments %j', (args, message) => {
    expect(() => parseSimulateArgs(args)).toThrow(message);
  });

  it('takes the firmware, boot loader and layer settings of the keypad', () => {
    expect(
      parseSimulateArgs([
        '--firmware',
        '0.4.6',
        '--boot-loader',
        '0.1.0',
        '--no-firmware',
        '--update-to',
        '0.4.8',
        '--max-layers',
        '4',
      ]),
    ).toMatchObject({
      version: [0, 4, 6],
      blVersion: [0, 1, 0],
      bootloader: true,
      nextVersion: [0, 4, 8],
      maxLayerCount: 4,
    });
  });

  it('defaults to model 9 on a port the system picks on loopback', () => {
    // The parser leaves the model unset; `run` fills in '9', and a model read from a state file
    // takes its place.
    expect(parseSimulateArgs([])).toEqual({ listen: 'tcp://127.0.0.1:0', trace: false });
  });
});
