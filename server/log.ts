/**
 * Lets code write log messages without knowing where they go: one implementation prints to the
 * console, the other discards everything.
 */
export interface Logger {
  info(msg: string): void;
  warn(msg: string, err?: unknown): void;
  error(msg: string, err?: unknown): void;
}

export const consoleLogger: Logger = {
  info: (m) => console.log(m),
  warn: (m, e) => (e === undefined ? console.warn(m) : console.warn(m, e)),
  error: (m, e) => (e === undefined ? console.error(m) : console.error(m, e)),
};

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
