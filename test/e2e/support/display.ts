/**
 * A display of the test's own (Xvfb on a free number), with its real X11
 * clipboard reached through xsel, so that clipboard tests never touch the
 * clipboard of the person running them.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface TestDisplay {
  /** The value of DISPLAY, ":N". */
  display: string;
  /** Sets the clipboard's text. */
  copy(text: string): Promise<void>;
  /** The clipboard's text. */
  clipboard(): Promise<string>;
  stop(): Promise<void>;
}

const taken = (n: number) => existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`);

function xsel(display: string, args: string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      'xsel',
      args,
      { env: { ...process.env, DISPLAY: display }, timeout: 5000 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    if (input !== undefined) child.stdin?.end(input);
  });
}

export async function startTestDisplay(): Promise<TestDisplay> {
  let n = 140 + (process.pid % 200);
  while (taken(n)) n += 1;
  const display = `:${n}`;
  const server: ChildProcess = spawn('Xvfb', [display, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) {
    if (server.exitCode !== null) throw new Error(`Xvfb ${display} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    display,
    copy: async (text) => void (await xsel(display, ['--clipboard', '--input'], text)),
    clipboard: () => xsel(display, ['--clipboard', '--output']),
    async stop() {
      // xsel keeps serving the selection until the display goes.
      server.kill('SIGTERM');
      await exited;
    },
  };
}
