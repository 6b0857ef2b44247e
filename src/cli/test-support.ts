/** What the command-line tests share: a command's output captured instead of written, a keypad's content. */
import type { CommandIo } from './with-keypad';

/** Captures a command's standard output and error as texts; standard error is no terminal. */
export function captureIo() {
  const out: string[] = [];
  const err: string[] = [];
  const io: CommandIo = {
    stdout: (t) => void out.push(t),
    stderr: (t) => void err.push(t),
    stderrIsTerminal: false,
  };
  return { io, out: () => out.join(''), err: () => err.join('') };
}

/** Two layers of four keys, each key a different letter: content a backup and a restore must keep. */
export function twoLetterLayers() {
  return ['Work', 'Play'].map((name, l) => ({
    name,
    keys: [0, 1, 2, 3].map((k) => ({
      kind: 0,
      sub: 255,
      triggerType: 0,
      name: `${name}${k}`,
      data: [65 + l * 4 + k],
    })),
  }));
}
