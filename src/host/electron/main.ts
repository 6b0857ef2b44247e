/**
 * The desktop build's composition root: the host core over the Electron
 * shell, the app-scheme page server, the keypad over USB (or the backend
 * `--keypad` names), the database and electron-updater.
 */
import { errorText } from '../../base/errors';
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  Notification,
  protocol,
  screen,
  session,
  shell,
  Tray,
} from 'electron';
import electronUpdater from 'electron-updater';
import { homedir, release } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_SETTINGS } from '../../core/build-settings';
import { systemClock } from '../../base/clock';
import { consoleLogger } from '../../base/log';
import type { HidFacility } from '../../device/hid';
import { defaultDataDir, openDatabase } from '../database';
import { loadHostErrorReporting } from '../error-reporting';
import { startHost } from '../host';
import { createKeypadBackend, type KeypadBackend } from '../keypad';
import { createPageHandler } from '../page-server';
import { createHostServices, pasteToolNotice } from '../services';
import type { RelayHost } from '../relay';
import { runProgram } from '../services/paste';
import { runCommand } from '../services/command-runner';
import { systemActionsOn } from '../services/system-actions';
import { createStartAtLogin, openAsHiddenArgument, packagedProgram } from '../services/start-at-login';
import { productTitle } from '../windows';
import { readDesktopArguments } from './arguments';
import { ElectronShell } from './electron-shell';
import { createDesktopPaste } from './paste';
import { createElectronUpdater } from './updater';

const logger = consoleLogger;
const clock = systemClock;
const platform = process.platform;
const entryScript = fileURLToPath(import.meta.url);
const hostDir = dirname(entryScript);
const appDir = app.getAppPath();
// Packaged, the window document, the images and the reporter programs are plain files beside the archive.
const resources = app.isPackaged ? process.resourcesPath : null;
const rendererDir = resources ? join(resources, 'renderer') : join(appDir, 'dist', 'renderer');
const imageDir = resources ? join(resources, 'images') : join(appDir, 'build', 'images');
const publicDir = join(resources ?? appDir, 'public');

let settings: ReturnType<typeof readDesktopArguments>;
try {
  settings = readDesktopArguments(process.argv);
} catch (error) {
  logger.error(errorText(error));
  settings = readDesktopArguments([]);
}
const dataDir = settings.dataDir ?? defaultDataDir(platform, process.env, homedir());

let backendStarted: Promise<KeypadBackend> | null = null;
const startBackend = () => (backendStarted ??= createKeypadBackend(settings.keypad, { logger, clock }));
/** The backend is made only after the single-instance check: a second start opens no device. */
const hid: HidFacility = {
  enumerate: async () => (await startBackend()).hid.enumerate(),
  open: async (path) => (await startBackend()).hid.open(path),
};

let relayHost: RelayHost | null = null;
// The desktop build's browser tests set MIRELKO_HOST_ACTIONS=record: a key pressed there must never
// paste into the machine's windows or power it off, suspend it or end its session.
const recordOnly = process.env.MIRELKO_HOST_ACTIONS === 'record';
const recorded = (what: string) => async () => {
  logger.info(`MIRELKO_HOST_ACTIONS=record: ${what} not performed`);
};
/** In record mode the application keeps its own clipboard: the machine's is neither read nor written. */
let recordedClipboard = '';
const ownClipboard = {
  writeText: (text: string) => void (recordedClipboard = text),
  readText: () => recordedClipboard,
};
const paste = createDesktopPaste({
  platform,
  env: process.env,
  run: recordOnly ? recorded('paste shortcut') : runProgram,
  toolMissing: pasteToolNotice(() => relayHost, logger),
  logger,
});
const desktop = new ElectronShell({
  electron: {
    app,
    BrowserWindow,
    Tray,
    Menu,
    Notification,
    screen,
    dialog,
    shell,
    clipboard: recordOnly ? ownClipboard : clipboard,
    protocol,
    ipcMain,
    session,
  },
  platform,
  preload: join(hostDir, 'preload.cjs'),
  imageDir,
  paste: async () => void (await paste.send()),
  logger,
});
// Before ready: which display platform Chromium runs on is decided at its start.
desktop.chooseWindowing(process.env);

const startAtLogin = createStartAtLogin({
  shell: desktop,
  platform,
  command: app.isPackaged
    ? [packagedProgram(process.execPath, platform, process.env), openAsHiddenArgument]
    : [process.execPath, entryScript],
  autostartDir: join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'autostart'),
  name: productTitle,
  logger,
});

let services: ReturnType<typeof createHostServices> | null = null;
const host = await startHost({
  shell: desktop,
  openDatabase: () => openDatabase({ dataDir, platform, logger, clock }),
  services: (linked) =>
    (services = createHostServices({
      shell: desktop,
      host: (relayHost = linked),
      paste,
      systemAction: systemActionsOn({
        platform,
        env: process.env,
        run: recordOnly ? recorded('system action') : runCommand,
        logger,
      }),
      startAtLogin,
      firmwareBaseUrl: BUILD_SETTINGS.firmwareServer,
      publicDir,
      documentsDir: app.getPath('documents'),
      reportingDsn: BUILD_SETTINGS.errorReportingDsn,
      clock,
      logger,
    })),
  monitor: startBackend,
  hid,
  firmwareBaseUrl: BUILD_SETTINGS.firmwareServer,
  pages: createPageHandler({ root: rendererDir, logger }),
  updater: createElectronUpdater(electronUpdater.autoUpdater),
  hostDir,
  argv: process.argv,
  osRelease: release(),
  // The SDK loads in the background: the scheme must be registered before the framework is ready.
  startErrorReporting: (dsn) =>
    void loadHostErrorReporting(dsn, logger)
      .then((start) => start(dsn))
      .catch((error: unknown) => logger.error(`Error reporting did not start: ${errorText(error)}`)),
  dsn: BUILD_SETTINGS.errorReportingDsn,
  clock,
  logger,
});

if (!host.primary) {
  app.quit();
} else {
  void host.ended.then(async () => {
    await services?.dispose();
    await (await backendStarted?.catch(() => null))?.close();
  });
}
