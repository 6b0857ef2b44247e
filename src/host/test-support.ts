/**
 * A host over the preview shell for tests: no server, no browser. Each window
 * gets a page stand-in that records what the host sends it and can send
 * messages as that window's page would.
 */
import { systemClock } from '../base/clock';
import type { LinkFrame } from '../core/link-frames';
import { silentLogger, type Logger } from '../base/log';
import { createLayerHistory } from './database/history';
import { memoryHistoryFiles } from './database/test-support';
import type { HidDeviceInfo } from '../device/hid';
import { startHost, type ArrivalMonitor, type Host, type HostOptions } from './host';
import type { HostDatabase } from './host-database';
import type { HostServices } from './relay';
import { PreviewShell, type PreviewWindow } from './preview/preview-shell';
import { createFeedStandIn } from './services/update-bridge';
import type { WindowRole } from './shell';

export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  info(message: string): void {
    this.lines.push(message);
  }
  error(message: string): void {
    // The prefix is what `errors()` filters on; changing it here alone would make every error
    // vanish from that list.
    this.lines.push(`error: ${message}`);
  }
  errors(): string[] {
    return this.lines.filter((l) => l.startsWith('error: '));
  }
}

/**
 * A database in memory with dotted key paths; every write is recorded. Like the file
 * database, a write changes the document at once and answers once it is durable: at once,
 * or, after `holdWrites`, only when the test lets the held writes through.
 */
export class MemoryDatabase implements HostDatabase {
  readonly document: Record<string, unknown> = {};
  readonly writes: Array<[string, unknown]> = [];
  /**
   * Null while writes answer at once; otherwise the batch that collects the waiting ones.
   */
  private heldWrites: Array<() => void> | null = null;
  /** Writes from now on answer only when the returned function is called. */
  holdWrites(): () => void {
    const held: Array<() => void> = [];
    this.heldWrites = held;
    return () => {
      // A later `holdWrites` starts a batch of its own. Releasing the earlier one then answers its
      // own writes and leaves the newer hold in force; emptying the batch makes a second release
      // harmless.
      if (this.heldWrites === held) this.heldWrites = null;
      for (const durable of held.splice(0)) durable();
    };
  }
  async read(keyPath: string): Promise<unknown> {
    let node: unknown = this.document;
    for (const segment of keyPath.split('.')) {
      // Own properties alone count, so a segment such as "constructor" reads as undefined instead
      // of reaching the prototype.
      if (typeof node !== 'object' || node === null || !Object.hasOwn(node, segment)) return undefined;
      node = (node as Record<string, unknown>)[segment];
    }
    // A copy, so a caller that changes its answer does not change the document.
    return structuredClone(node);
  }
  async write(keyPath: string, value: unknown): Promise<boolean> {
    // Recorded before any hold, and copied so that later changes to the caller's object do not
    // rewrite the record.
    this.writes.push([keyPath, structuredClone(value)]);
    const segments = keyPath.split('.');
    let node = this.document;
    for (const segment of segments.slice(0, -1)) {
      // A missing or scalar step is replaced by an object: writing 1 to "a.b" when `a` is 5 leaves
      // `a` as { b: 1 }. Lists count as objects and are walked into by index.
      if (typeof node[segment] !== 'object' || node[segment] === null) node[segment] = {};
      node = node[segment] as Record<string, unknown>;
    }
    node[segments[segments.length - 1]] = structuredClone(value);
    const held = this.heldWrites;
    // The document has already changed here, so a read during the hold sees the new value although
    // the write has not answered.
    if (held) await new Promise<void>((durable) => held.push(durable));
    return true;
  }
  async copyDatabase(): Promise<boolean> {
    return true;
  }
  async exportDeviceProfile(): Promise<boolean> {
    return true;
  }
  async exportPresets(): Promise<boolean> {
    return true;
  }
  readonly historyFiles = memoryHistoryFiles();
  /**
   * Must stay below `historyFiles`, since field initialisers run in order and this one reads it.
   */
  readonly history = createLayerHistory({
    files: this.historyFiles,
    clock: systemClock,
    logger: silentLogger,
  });
  /**
   * Writes no file; the answer tells whether that version exists in the history.
   */
  async exportLayerVersion(_dest: string, serial: string, id: number): Promise<boolean> {
    return (await this.history.version(serial, id)) !== null;
  }
}

/** A USB monitor the test drives. */
export function testMonitor(): ArrivalMonitor & {
  attach(d: HidDeviceInfo): void;
  detach(d: HidDeviceInfo): void;
  listeners(): number;
} {
  const attach = new Set<(d: HidDeviceInfo) => void>();
  const detach = new Set<(d: HidDeviceInfo) => void>();
  return {
    onAttach: (l) => (attach.add(l), () => attach.delete(l)),
    onDetach: (l) => (detach.add(l), () => detach.delete(l)),
    attach: (d) => attach.forEach((l) => l(d)),
    detach: (d) => detach.forEach((l) => l(d)),
    // Counts both kinds of subscription, so a test can expect 0 once everything has unsubscribed.
    listeners: () => attach.size + detach.size,
  };
}

/**
 * The default `hid` of `startTestHost` lists nothing and rejects `open`, so attaching this record
 * announces a keypad that cannot be opened.
 */
export const keypadRecord: HidDeviceInfo = {
  vendorId: 1155,
  productId: 22354,
  path: 'sim-1-cmd',
  release: 256,
  interface: 0,
  usagePage: 0xff00,
  usage: 1,
};

/** Services that only record what they were asked. */
export function recordingServices(calls: string[]): HostServices {
  const note =
    <T>(name: string, answer: T) =>
    (...args: unknown[]) => {
      // Undefined and object arguments, null among them, are left out: a call of `openTarget` with
      // "x", undefined and {} is noted as openTarget("x").
      calls.push(
        `${name}(${args
          .filter((a) => a !== undefined && typeof a !== 'object')
          .map((a) => JSON.stringify(a))
          .join(', ')})`,
      );
      // The answer is made once per `recordingServices` call, so repeated calls share the same
      // promise or object.
      return answer;
    };
  return {
    choosePath: note('choosePath', Promise.resolve('/picked')),
    // Not recorded in `calls`; a path containing "unpicked" plays the destination the user never
    // chose.
    isSaveDestination: (path) => !path.includes('unpicked'),
    openTarget: note('openTarget', Promise.resolve()),
    pasteText: note('pasteText', Promise.resolve()),
    setStartAtLogin: note('setStartAtLogin', Promise.resolve()),
    queryStartAtLogin: note('queryStartAtLogin', Promise.resolve(true)),
    queryLocale: note('queryLocale', 'de-DE'),
    queryUptime: note('queryUptime', 1.5),
    queryKeypadAccess: note('queryKeypadAccess', Promise.resolve({ denied: [], fix: '' })),
    queryReportingDsn: note('queryReportingDsn', ''),
    forwardErrorReport: note('forwardErrorReport', Promise.resolve(false)),
    httpGet: note('httpGet', Promise.resolve(false)),
    pathExists: note('pathExists', Promise.resolve(true)),
    readPickedFile: note('readPickedFile', Promise.resolve(false)),
    writeClipboardText: note('writeClipboardText', Promise.resolve(true)),
    showNotification: note('showNotification', undefined),
    runSystemAction: note('runSystemAction', Promise.resolve(false)),
  };
}

export interface PageStandIn {
  /** Notifications the host sent to this window, as [name, ...args]. */
  received: unknown[][];
  send(name: string, ...args: unknown[]): void;
  /**
   * Resolves with the host's answer and rejects with its error text when the answer is not ok.
   */
  request(name: string, ...args: unknown[]): Promise<unknown>;
}

export interface TestHost {
  host: Host;
  shell: PreviewShell;
  db: MemoryDatabase;
  logger: RecordingLogger;
  monitor: ReturnType<typeof testMonitor>;
  feed: ReturnType<typeof createFeedStandIn>;
  calls: string[];
  window(role: WindowRole): PreviewWindow;
  page(role: WindowRole): PageStandIn;
  /** Sends what the desktop page would (a tray click, a display added, …). */
  desktop(name: string, ...args: unknown[]): void;
  /** What the host told the desktop page. */
  desktopReceived: unknown[][];
  /** Lets queued promise work run (the relay and the database answer asynchronously). */
  settle(): Promise<void>;
}

export async function startTestHost(
  options: {
    argv?: string[];
    platform?: NodeJS.Platform;
    workArea?: { width: number; height: number };
    /** Runs on the shell before the host starts (to give its windows more of the framework). */
    beforeStart?: (shell: PreviewShell) => void;
  } & Partial<HostOptions> = {},
): Promise<TestHost> {
  const logger = new RecordingLogger();
  const db = new MemoryDatabase();
  const monitor = testMonitor();
  const calls: string[] = [];
  const shell = new PreviewShell({
    platform: options.platform ?? 'linux',
    token: 'test-token',
    // Every test host counts as the first instance.
    lock: async () => true,
    start: async () => {},
    locale: 'de-DE',
    openExternal: async () => {},
    openPath: async () => '',
    clipboard: { write: async () => {}, read: async () => '' },
    paste: async () => true,
    logger,
  });
  // Installing an update quits the shell, so a test can follow an install through to the host's
  // end.
  const feed = createFeedStandIn({ currentVersion: '1.0.0', quit: () => shell.quit(), clock: systemClock });
  options.beforeStart?.(shell);
  const area = options.workArea ?? { width: 800, height: 560 };
  const desktop = attachPeer(shell, shell.desktopKey);
  // Sent before `startHost`, so the desktop's work area is reported before any host code runs.
  desktop.inject({ t: 'n', name: 'WorkArea', args: [area] });
  // Removes the members that are not host options; the rest is spread last below and wins over the
  // defaults. The returned `db`, `monitor`, `feed` and `calls` remain the defaults, so a test that
  // overrides one must keep its own reference.
  const { beforeStart: _beforeStart, workArea: _workArea, platform: _platform, ...hostOverrides } = options;
  const host = await startHost({
    shell,
    openDatabase: async () => db,
    services: () => recordingServices(calls),
    monitor: async () => monitor,
    pages: async () => ({ mimeType: '', data: null }),
    // No keypad: the host's tests drive the keypad session in tests of its own.
    hid: { enumerate: async () => [], open: async () => Promise.reject(new Error('no keypad')) },
    firmwareBaseUrl: 'https://firmware.test/',
    updater: feed,
    hostDir: '/app/host',
    argv: options.argv ?? [],
    osRelease: '10.0.19045',
    startErrorReporting: () => {},
    dsn: '',
    clock: systemClock,
    logger,
    ...hostOverrides,
  });
  await host.ready;

  const pages = new Map<WindowRole, PageStandIn>();
  const windowOf = (role: WindowRole) => {
    const win = shell.windows.find((w) => w.role === role);
    if (!win) throw new Error(`no ${role} window`);
    return win;
  };
  return {
    host,
    shell,
    db,
    logger,
    monitor,
    feed,
    calls,
    window: windowOf,
    desktop: (name, ...args) => desktop.inject({ t: 'n', name, args }),
    desktopReceived: desktop.notifications,
    page(role) {
      // One link per role: a second one would start with an empty `received` and restart its
      // request ids at 1.
      const existing = pages.get(role);
      if (existing) return existing;
      const peer = attachPeer(shell, windowOf(role).key);
      let id = 1;
      const page: PageStandIn = {
        received: peer.notifications,
        send: (name, ...args) => peer.inject({ t: 'n', name, args }),
        request: (name, ...args) => peer.ask(id++, name, args),
      };
      pages.set(role, page);
      return page;
    },
    settle: async () => {
      // Twenty rounds of microtasks let short promise chains finish. Work that waits for a timer
      // or for file access is not covered.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}

/** Connects a page stand-in to the shell as if its link had opened. */
function attachPeer(shell: PreviewShell, key: string) {
  const notifications: unknown[][] = [];
  const answers = new Map<number, (frame: LinkFrame) => void>();
  // Does nothing until the shell hands over its frame listener through `onFrame`.
  let inject: (frame: LinkFrame) => void = () => {};
  shell.connected(
    key,
    {
      open: true,
      close: () => {},
      send(frame) {
        // The arguments are copied as sent, so objects the host changes afterwards do not alter
        // what the test compares.
        if (frame.t === 'n') notifications.push([frame.name, ...structuredClone(frame.args)]);
        // Matched by id, so overlapping requests may be answered in any order; an answer to an
        // unknown id is ignored.
        if (frame.t === 'a') answers.get(frame.id)?.(frame);
      },
    },
    { onFrame: (listener) => (inject = listener), onClose: () => {} },
  );
  return {
    notifications,
    // Looks `inject` up at each call, so frames go to the listener the shell registered and not to
    // the empty one above.
    inject: (frame: LinkFrame) => inject(frame),
    ask: (id: number, name: string, args: unknown[]) =>
      new Promise<unknown>((resolve, reject) => {
        answers.set(id, (frame) =>
          frame.t === 'a' && frame.ok
            ? resolve(frame.value)
            : reject(new Error(frame.t === 'a' && !frame.ok ? frame.error : 'bad')),
        );
        // Sent after the answer's callback is stored, so even an answer given during this call
        // finds it.
        inject({ t: 'q', id, name, args });
      }),
  };
}
