/** The host services as the relay reaches them, put together from their modules. */
import { errorText } from '../../base/errors';
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import type { HostServices, RelayHost } from '../relay';
import type { DesktopShell } from '../shell';
import { createErrorReportForwarder } from './error-reports';
import { choosePath, createDialogFolders, defaultDocumentsDir } from './dialogs';
import { homedir } from 'node:os';
import { createPathAccess } from './files';
import { createForegroundReporter } from './foreground-reporter';
import { createHttpGet } from './http-get';
import { isOpenableAddress } from '../../core/address-rule';
import { isLocalPathOn } from '../../core/link-checks';
import { printable } from '../printable';
import type { PasteShortcut } from './paste';
import type { StartAtLogin } from './start-at-login';
import { isSystemAction, type SystemAction } from './system-actions';
import { createTextPaste } from './text-paste';
import { deniedHidrawNodes, udevFixLine } from '../keypad/hidraw-access';

export interface ServiceOptions {
  shell: DesktopShell;
  host: RelayHost;
  paste: PasteShortcut;
  startAtLogin: StartAtLogin;
  firmwareBaseUrl: string;
  /** The resources' "public" folder with the foreground reporter programs. */
  publicDir: string;
  /**
   * Performs a system action (`systemActionsOn` for real). Given by every composition root: the
   * preview and tests put in one that runs nothing.
   */
  systemAction: (action: SystemAction) => Promise<boolean>;
  fetch?: typeof globalThis.fetch;
  /** Prefix of /sys and /dev for the keypad access check: a test's own tree; the system's when left out. */
  hidrawRoot?: string;
  /** Seconds since the host process started. */
  uptime?: () => number;
  /** The user's documents folder, where file dialogs open until one was used. */
  documentsDir?: string;
  /** The error-reporting DSN of the build; empty turns reporting off. */
  reportingDsn?: string;
  /** The windows' reports go out through this; `fetch` serves the firmware server only. */
  reportingFetch?: typeof globalThis.fetch;
  /** Times the clipboard's restoration after a text key's paste. */
  clock: Clock;
  logger: Logger;
}

export function createHostServices(options: ServiceOptions): HostServices & { dispose(): Promise<void> } {
  const { shell, host, logger } = options;
  const paths = createPathAccess({ maxReadBytes: 16 * 1024 * 1024, platform: shell.platform, logger });
  const isLocalPath = isLocalPathOn(shell.platform);
  const reporter = createForegroundReporter({
    publicDir: options.publicDir,
    logger,
    clock: options.clock,
    platform: shell.platform,
  });
  const errorReports = createErrorReportForwarder({
    dsn: options.reportingDsn ?? '',
    fetch: options.reportingFetch ?? globalThis.fetch,
    timeoutMs: 10_000,
    clock: options.clock,
    logger,
  });
  const folders = createDialogFolders({
    documentsDir: options.documentsDir ?? defaultDocumentsDir(process.env, homedir()),
    database: () => host.database(),
  });
  const textPaste = createTextPaste({
    clipboard: { write: (text) => shell.clipboardWriteText(text), read: () => shell.clipboardReadText() },
    sendShortcut: () => options.paste.send(),
    clock: options.clock,
    logger,
  });
  const httpGet = createHttpGet({
    baseUrl: options.firmwareBaseUrl,
    fetch: options.fetch ?? globalThis.fetch,
    maxBytes: 32 * 1024 * 1024,
    timeoutMs: 30_000,
    logger,
  });
  return {
    async choosePath(mode, defaultName) {
      const path = await choosePath(shell.dialogs, host.window('main'), mode, defaultName, folders);
      if (mode === 3) paths.pickedForSave(path);
      else paths.picked(path);
      return path;
    },
    isSaveDestination: (path) => paths.isSaveDestination(path),
    async openTarget(runType, target) {
      if (runType === 'Url') {
        if (!isOpenableAddress(target)) {
          logger.error(`OpenTarget refused an address outside the allowed schemes: ${printable(target)}`);
          return;
        }
        // The handler gets the parsed address, not the text as typed: quotes, blanks and line breaks
        // come percent-encoded, so none can end the argument of a browser's registered command line.
        await shell
          .openExternal(new URL(target).href)
          .catch((error: unknown) => logger.error(`Opening an address failed: ${errorText(error)}`));
        return;
      }
      // The system's default handler takes addresses too (xdg-open, ShellExecute): a target that is
      // no absolute path would open a scheme the address rule refuses, or a file below the host's
      // working folder that the sender never looked at.
      if (!isLocalPath(target)) {
        logger.error(`OpenTarget refused a ${runType} target that is no absolute path: ${printable(target)}`);
        return;
      }
      const failure = await shell.openPath(target).catch((error: unknown) => errorText(error));
      if (failure) logger.error(`Opening ${printable(target)} failed: ${failure}`);
    },
    pasteText: async () => void (await textPaste.paste()),
    setStartAtLogin: (enabled) => options.startAtLogin.set(enabled),
    queryStartAtLogin: () => options.startAtLogin.query(),
    queryLocale: () => shell.getLocale(),
    queryUptime: options.uptime ?? (() => process.uptime()),
    // Only Linux keeps a keypad from the user by its device nodes' permissions.
    queryKeypadAccess: async () => ({
      ...(shell.platform === 'linux'
        ? { denied: await deniedHidrawNodes({ root: options.hidrawRoot }), fix: udevFixLine }
        : { denied: [], fix: '' }),
      unavailable: host.keypad.unavailable(),
    }),
    queryReportingDsn: () => errorReports.dsn,
    forwardErrorReport: (envelope) => errorReports.forward(envelope),
    httpGet,
    pathExists: (path) => paths.exists(path),
    readPickedFile: (path) => paths.readPicked(path),
    async writeClipboardText(text) {
      try {
        await textPaste.write(text);
        return true;
      } catch (error) {
        // The text itself is never logged.
        logger.error(`Writing the clipboard failed: ${errorText(error)}`);
        return false;
      }
    },
    showNotification: (title, body) => shell.showNotification({ title, body, icon: 'logo.png' }),
    async runSystemAction(name) {
      if (isSystemAction(name)) return options.systemAction(name);
      logger.error(`Refused system action ${printable(name, 40)}`);
      return false;
    },
    startForegroundReporter: (program, window) => reporter.start(program, window),
    stopForegroundReporter: () => reporter.stop(),
    async dispose() {
      reporter.stop();
      await textPaste.flush();
    },
  };
}

/**
 * Tells the floating window that a text key could not paste for want of a
 * program; it says so in its language. The relay host exists only once the
 * host runs, after the paste shortcut was made, hence the getter.
 */
export function pasteToolNotice(
  relayHost: () => RelayHost | null,
  logger: Logger,
): (install: string) => void {
  return (install) => {
    try {
      relayHost()?.window('floating')?.send('PasteToolMissing', install);
    } catch (error) {
      logger.error(`PasteToolMissing not delivered: ${errorText(error)}`);
    }
  };
}
