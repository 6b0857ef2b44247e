/**
 * Running one program with its arguments, never through a command interpreter:
 * the system actions and the keypad access check share it.
 */
import { execFile } from 'node:child_process';

/** Runs one program with its arguments; rejects when it cannot be started or ends with a failure status. */
export type CommandRunner = (program: string, args: readonly string[]) => Promise<void>;

/** The real runner: no shell, no window on Windows, output not looked at. */
export const runCommand: CommandRunner = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(program, [...args], { windowsHide: true }, (error) => (error ? reject(error) : resolve()));
  });
