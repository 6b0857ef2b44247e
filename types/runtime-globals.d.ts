// The globals that every runtime of the pure modules offers: browsers, Node and
// Electron's renderers alike. The pure folders type-check against this list alone
// (tsconfig.pure.json), so a module that reaches for `document`, `window` or a Node
// global does not compile there.

type TimerHandle = unknown;

/* eslint-disable no-var -- only a var declaration puts a global on globalThis */

declare function setTimeout(handler: (...args: never[]) => void, ms?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;
declare function atob(data: string): string;
declare function btoa(data: string): string;

/** Node has it, browsers do not: always probe it with typeof first. */
declare var setImmediate: ((callback: () => void) => unknown) | undefined;

declare var console: {
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  debug(...data: unknown[]): void;
};

declare var performance: { now(): number };

declare class URL {
  constructor(url: string, base?: string | URL);
  href: string;
  protocol: string;
  host: string;
  hostname: string;
  origin: string;
  pathname: string;
  search: string;
  readonly searchParams: { get(name: string): string | null; set(name: string, value: string): void };
  hash: string;
  toString(): string;
}

interface MessagePort {
  onmessage: ((event: unknown) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
  unref?(): void;
}

declare class MessageChannel {
  readonly port1: MessagePort;
  readonly port2: MessagePort;
}

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: Uint8Array): string;
}
