/**
 * Console output as a port. There is no log file: ordinary lines and error lines
 * go to the process's console. The CLI points it at standard error.
 */
export interface Logger {
  info(message: string): void;
  error(message: string): void;
}

export const consoleLogger: Logger = {
  info: (message) => console.log(message),
  error: (message) => console.error(message),
};

/** A logger that drops everything (tests that do not look at the log). */
export const silentLogger: Logger = { info: () => {}, error: () => {} };
