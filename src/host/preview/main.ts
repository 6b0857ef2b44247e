/**
 * The desktop preview's composition root: the host core over the preview
 * shell, the page server, the keypad backend (the virtual 9-key keypad by
 * default), the feed stand-in for updates, and the desktop page in a browser.
 */
import { disposeAll } from '../../base/disposers';
import { errorText } from '../../base/errors';
import { existsSync, readFileSync } from 'node:fs';
import { homedir, release } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_SETTINGS } from '../../core/build-settings';
import { windowRoles } from '../../core/host-messages';
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import type { HidFacility } from '../../device/hid';
import { defaultDataDir, openDatabase } from '../database';
import { loadHostErrorReporting } from '../error-reporting';
import { createKeypadBackend, parseKeypadOption, type KeypadBackend } from '../keypad';
import type { SimulatorBackend } from '../keypad/sim-backend';
import { createPageHandler, createPlaceholderHandler } from '../page-server';
import { startHost, type Host } from '../host';
import { createHostServices, pasteToolNotice } from '../services';
import type { RelayHost } from '../relay';
import { createPasteShortcut, runProgram, type PasteShortcut } from '../services/paste';
import {
  hostActionMode,
  notPastedText,
  openedTarget,
  pastedText,
  recordedOnly,
  systemActionText,
} from './activity';
import { createStartAtLogin, openAsHiddenArgument } from '../services/start-at-login';
import { createFeedStandIn, type FeedRelease } from '../services/update-bridge';
import { createPreviewClipboard } from './clipboard';
import { firmwareServerFromEnv } from './firmware-server';
import { lockAddress, requestInstanceLock, type InstanceLock } from '../single-instance';
import { productTitle } from '../windows';
import { listFolder } from './folders';
import { systemLocale } from './locale';
import { createKeypadPanel } from './keypad-panel';
import { openDesktopPage, type OpenedBrowser } from './open-browser';
import { newKey, PreviewShell } from './preview-shell';
import { startPreviewServer, type PreviewServer } from './server';

/** The project's folder: the first one above this module that holds package.json (it runs from src/ or dist/). */
function findProjectDir(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

/** The opener of paths and addresses, loaded once: a launch must not wait for a module load. */
let openerModule: Promise<typeof import('open')> | null = null;
const opener = () => (openerModule ??= import('open'));

const projectDir = findProjectDir(dirname(fileURLToPath(import.meta.url)));
const hostDir = join(projectDir, 'src', 'host');

export interface PreviewOptions {
  keypad: string;
  dataDir: string | null;
  port: number;
  open: boolean;
  /** The whole command line, "--openAsHidden=true" included when given. */
  argv: string[];
}

/** Reads the preview's command line; throws an Error with a one-line message for a bad one. */
export function parsePreviewArguments(args: string[]): PreviewOptions {
  const options: PreviewOptions = { keypad: 'sim:9', dataDir: null, port: 0, open: true, argv: [...args] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--keypad') options.keypad = value();
    else if (arg === '--data-dir') options.dataDir = resolve(value());
    else if (arg === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error('--port takes a number from 0 to 65535');
      options.port = port;
    } else if (arg === '--no-open') options.open = false;
    else if (arg === openAsHiddenArgument) continue;
    else throw new Error(`unknown option ${arg}`);
  }
  parseKeypadOption(options.keypad);
  return options;
}

export interface RunningPreview {
  host: Host;
  url: string;
  shell: PreviewShell;
  backend: KeypadBackend | null;
  /** Quits as the tray menu's Exit would. */
  quit(): void;
  /** Resolves once everything is closed. */
  ended: Promise<void>;
}

function packageVersion(): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8'));
    const version =
      typeof manifest === 'object' && manifest !== null && 'version' in manifest
        ? manifest.version
        : undefined;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** A HID facility that waits for the backend, which exists only after the single-instance check. */
function lateHid(backend: () => Promise<KeypadBackend>): HidFacility {
  return {
    enumerate: async () => (await backend()).hid.enumerate(),
    open: async (path) => (await backend()).hid.open(path),
  };
}

/**
 * Starts the preview; resolves null when another instance with the same data
 * folder runs (it was handed this command line and brought its main window to
 * the front). `announce` gets the ready line.
 */
export async function runPreview(
  options: PreviewOptions,
  io: { announce: (line: string) => void; logger: Logger; clock: Clock; env?: NodeJS.ProcessEnv },
): Promise<RunningPreview | null> {
  const { logger } = io;
  const clock = io.clock;
  const env = io.env ?? process.env;
  const platform = process.platform;
  const dataDir = options.dataDir ?? defaultDataDir(platform, env, homedir());
  const token = newKey();
  const rendererDir = join(projectDir, 'dist', 'renderer');
  const desktopDir = join(projectDir, 'dist', 'desktop');

  let server: PreviewServer | null = null;
  let lock: InstanceLock | null = null;
  let backend: KeypadBackend | null = null;
  let backendStarted: Promise<KeypadBackend> | null = null;
  const startBackend = () =>
    (backendStarted ??= createKeypadBackend(parseKeypadOption(options.keypad), { logger, clock }).then(
      (b) => (backend = b),
    ));

  // On a desktop the preview opens and pastes for real, which is its job; tests and CI set
  // MIRELKO_HOST_ACTIONS=record and see the actions in the activity list only.
  const actionMode = hostActionMode(env.MIRELKO_HOST_ACTIONS);
  const performs = actionMode === 'real';
  const note = performs ? '' : recordedOnly;
  const clipboard = createPreviewClipboard({ touchesSystem: performs, logger });
  const report = (text: string, why = note) => shell.activity({ source: 'host', text, note: why });
  let relayHost: RelayHost | null = null;
  const shortcut = createPasteShortcut({
    platform,
    env,
    run: runProgram,
    toolMissing: pasteToolNotice(() => relayHost, logger),
    logger,
  });
  const paste: PasteShortcut = {
    get undelivered() {
      return shortcut.undelivered;
    },
    async send() {
      // The key's text is on the clipboard until the paste has been read.
      const text = clipboard.text;
      const delivered = performs ? await shortcut.send() : true;
      report(delivered ? pastedText(text) : notPastedText(text));
      return delivered;
    },
  };
  const open = async (target: string) => {
    if (performs) {
      const { default: openWithSystem } = await opener();
      await openWithSystem(target);
    }
    report(openedTarget(target));
  };
  const shell: PreviewShell = new PreviewShell({
    platform,
    token,
    locale: systemLocale(env),
    lock: async (argv, onSecondStart) => {
      lock = await requestInstanceLock({ address: lockAddress(dataDir), argv, onSecondStart });
      return lock !== null;
    },
    start: async () => {
      server = await startPreviewServer({
        port: options.port,
        token,
        pages: (url) => shell.servePage(url),
        desktop: existsSync(join(desktopDir, 'index.html'))
          ? createPageHandler({ root: desktopDir, logger })
          : desktopMissing,
        roles: windowRoles,
        keyRole: (key) => shell.keyRole(key),
        connected: (key, peer, events) => shell.connected(key, peer, events),
        maxMessageBytes: 4 * 1024 * 1024,
        maxBufferedBytes: 8 * 1024 * 1024,
        clock,
        logger,
      });
    },
    openExternal: open,
    openPath: async (path) => {
      try {
        await open(path);
        return '';
      } catch (error) {
        return errorText(error);
      }
    },
    clipboard,
    paste: () => paste.send(),
    pageOrigin: (role) => {
      // The windows are made after the framework's "ready", which starts the server.
      if (!server) throw new Error('the preview server is not listening yet');
      return server.originOf(role);
    },
    logger,
  });

  const feed = createFeedStandIn({ currentVersion: packageVersion(), quit: () => shell.quit(), clock });
  const launch = [
    process.execPath,
    join(projectDir, 'bin', 'mirelko.js'),
    'preview',
    ...(options.dataDir ? ['--data-dir', dataDir] : []),
    openAsHiddenArgument,
  ];
  const startAtLogin = createStartAtLogin({
    shell,
    platform,
    command: launch,
    // A preview run never changes the user's desktop session: its autostart entry stays in its data folder.
    autostartDir: join(dataDir, 'autostart'),
    name: productTitle,
    logger,
  });

  // The build's DSN, or a collector of the preview's own: one setting for the host and the windows.
  const reportingDsn = env.MIRELKO_PREVIEW_DSN ?? BUILD_SETTINGS.errorReportingDsn;
  let services: ReturnType<typeof createHostServices> | null = null;
  const host = await startHost({
    shell,
    openDatabase: () => openDatabase({ dataDir, platform, logger, clock }),
    services: (linked) =>
      (services = createHostServices({
        shell,
        host: (relayHost = linked),
        paste,
        // The preview stands in for the desktop: it never powers the machine off, logs out or suspends.
        systemAction: async (action) => {
          report(systemActionText(action), 'never run in the preview');
          return true;
        },
        startAtLogin,
        firmwareBaseUrl: BUILD_SETTINGS.firmwareServer,
        fetch: firmwareServerFromEnv(env.MIRELKO_PREVIEW_FIRMWARE, BUILD_SETTINGS.firmwareServer, () =>
          // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the backend is assigned in the start-up callbacks above, which the compiler takes as never run; 'keypad' in it marks the simulator's
          backend && 'keypad' in backend ? (backend as SimulatorBackend).keypad : null,
        ),
        publicDir: join(projectDir, 'public'),
        // A /sys and /dev of a test's own, for the keypad access check.
        hidrawRoot: env.MIRELKO_HIDRAW_ROOT || undefined,
        reportingDsn,
        clock,
        logger,
      })),
    monitor: startBackend,
    hid: lateHid(startBackend),
    firmwareBaseUrl: BUILD_SETTINGS.firmwareServer,
    pages: existsSync(join(rendererDir, 'index.html'))
      ? createPageHandler({ root: rendererDir, logger })
      : createPlaceholderHandler(),
    updater: feed,
    hostDir,
    argv: options.argv,
    osRelease: release(),
    startErrorReporting: await loadHostErrorReporting(reportingDsn, logger),
    dsn: reportingDsn,
    clock,
    logger,
  });
  if (!host.primary) return null;
  try {
    await host.ready;
  } catch (error) {
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- assigned in the start-up callbacks above, which the compiler takes as never run: without the assertion it reads as always null
    await (server as PreviewServer | null)?.close();
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- assigned in the start-up callbacks above, which the compiler takes as never run: without the assertion it reads as always null
    await (backend as KeypadBackend | null)?.close();
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- assigned in the start-up callbacks above, which the compiler takes as never run: without the assertion it reads as always null
    await (lock as InstanceLock | null)?.release();
    throw error;
  }
  // A release for the update stand-in's feed, to try the update flow: {"version", "releaseDate", "releaseNotes"}.
  if (env.MIRELKO_PREVIEW_RELEASE) {
    try {
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- a developer's own release record for the update stand-in, of the form the comment above gives; only the preview reads it
      feed.publish(JSON.parse(env.MIRELKO_PREVIEW_RELEASE) as FeedRelease);
    } catch {
      logger.error('MIRELKO_PREVIEW_RELEASE is not a release record');
    }
  }

  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the backend is assigned in the start-up callbacks above, which the compiler takes as never run; 'keypad' in it marks the simulator's
  const keypad = backend && 'keypad' in backend ? (backend as SimulatorBackend).keypad : null;
  const panel = createKeypadPanel(keypad, (state) => shell.toDesktop('KeypadState', state), clock, {
    platform,
    report: (entry) => shell.activity(entry),
  });
  // The panel labels the keypad's buttons from the keypad session's layers and current layer.
  const session = host.keypad;
  const unfollow: Array<() => void> = [];
  if (session) {
    const follow = () => panel.follow({ layers: session.state.layers, device: session.state.deviceInfo });
    unfollow.push(session.state.onLayers(follow), session.state.onDeviceInfo(follow));
    follow();
  }
  shell.panelHandlers = {
    ...panel.handlers,
    ListFolder: listFolder,
    KeypadState: () => panel.state(),
    DesktopState: () => shell.state(),
  };

  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- assigned in the start-up callbacks above, which the compiler takes as never run: without the assertion it reads as always null
  const url = `${(server as PreviewServer | null)?.url ?? ''}&key=${shell.desktopKey}`;
  let browser: OpenedBrowser | null = null;
  const ended = host.ended.then(async () => {
    await disposeAll([...unfollow, () => panel.dispose()], logger, 'the keypad panel');
    browser?.close();
    await services?.dispose();
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- assigned in the start-up callbacks above, which the compiler takes as never run: without the assertion it reads as always null
    await (server as PreviewServer | null)?.close();
    await backend?.close();
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- assigned in the start-up callbacks above, which the compiler takes as never run: without the assertion it reads as always null
    await (lock as InstanceLock | null)?.release();
  });
  io.announce(`${productTitle} preview: ${url}`);
  // Loaded once the host is up, so that no launch of an address or file waits for it.
  void opener().catch(() => undefined);
  if (options.open) browser = await openDesktopPage(url, logger);
  return { host, url, shell, backend, quit: () => shell.quit(), ended };
}

async function desktopMissing(): Promise<{ mimeType: string; data: Uint8Array }> {
  return {
    mimeType: 'text/html',
    data: new TextEncoder().encode(
      '<!doctype html><meta charset="utf-8"><p>The desktop page is not built: run <code>npm run build:desktop</code>.</p>',
    ),
  };
}
