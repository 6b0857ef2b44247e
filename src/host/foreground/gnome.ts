/**
 * GNOME: KWin's kind of scripting does not exist there, so we ship a GNOME
 * Shell extension that exports an object on the Shell's own bus connection:
 * `Get` answers the focused window, the signal `FocusChanged` follows it. When
 * the Shell does not have the object, its extension interface says whether
 * ours is installed at all, which decides the step the user is shown.
 */
import type { Logger } from '../../base/log';
import { errorText } from '../../base/errors';
import { connectBus, DBusError, type Bus } from '../dbus/bus';
import { guardedSink, windowApp, type ForegroundSource, type SourceSink } from './source';

export const extensionUuid = 'foreground@mirelko-keyboard';
export const extensionPath = '/org/mirelko/Keyboard/Foreground';
export const extensionInterface = 'org.mirelko.Keyboard.Foreground1';
const shell = 'org.gnome.Shell';

/** What the extension sends: the desktop app id, the window class, the title, the process id. */
type Focus = [appId: string, wmClass: string, title: string, pid: number];

const isFocus = (body: unknown[]): body is Focus =>
  body.length === 4 &&
  typeof body[0] === 'string' &&
  typeof body[1] === 'string' &&
  typeof body[2] === 'string' &&
  typeof body[3] === 'number';

/** The step that makes the extension work, from the Shell's record of it (empty: not installed). */
export function extensionFix(
  info: unknown[],
  extensionDir: string,
): { missing: 'gnome-extension-missing' | 'gnome-extension-disabled'; fix: string } {
  if (info.length === 0)
    return {
      missing: 'gnome-extension-missing',
      // The shipped folder is named by the uuid, which is where the Shell looks for it.
      fix: `mkdir -p ~/.local/share/gnome-shell/extensions && cp -r '${extensionDir.replace(/'/g, `'\\''`)}' ~/.local/share/gnome-shell/extensions/ && gnome-extensions enable ${extensionUuid}`,
    };
  return { missing: 'gnome-extension-disabled', fix: `gnome-extensions enable ${extensionUuid}` };
}

export function gnomeSource(options: {
  busAddress: string;
  extensionDir: string;
  logger: Logger;
}): ForegroundSource {
  return (outer) => {
    const sink = guardedSink(outer);
    let bus: Bus | null = null;
    let running = false;
    let queue: Promise<void> = Promise.resolve();

    const report = (body: unknown[], to: SourceSink) => {
      if (!isFocus(body)) return;
      const [appId, wmClass, , pid] = body;
      // The extension answers and signals even while no window has the focus (the desktop itself).
      const empty = appId === '' && wmClass === '' && pid === 0;
      if (!running) {
        running = true;
        to.state({ running: 'GNOME' });
      }
      if (empty) return;
      queue = queue
        .then(() => windowApp({ pid: pid > 0 ? pid : null, appId: appId || wmClass }, 'GNOME'))
        .then((app) => to.application(app))
        .catch((error: unknown) => options.logger.error(`GNOME watcher: ${errorText(error)}`));
    };

    async function start(): Promise<void> {
      const connection = await connectBus(options.busAddress, options.logger);
      bus = connection;
      connection.onClose(() => sink.end(2));
      if (!sink.open) return connection.close();
      // Also after the user enables the extension: its first signal starts the reports.
      connection.onSignal(
        { sender: shell, path: extensionPath, interface: extensionInterface, member: 'FocusChanged' },
        (body) => report(body, sink),
      );
      try {
        report(
          await connection.call({
            destination: shell,
            path: extensionPath,
            interface: extensionInterface,
            member: 'Get',
          }),
          sink,
        );
      } catch (error) {
        if (!(error instanceof DBusError)) throw error;
        options.logger.info(`GNOME watcher: our Shell extension does not answer (${error.errorName})`);
        const [info] = await connection.call({
          destination: shell,
          path: '/org/gnome/Shell',
          interface: 'org.gnome.Shell.Extensions',
          member: 'GetExtensionInfo',
          signature: 's',
          body: [extensionUuid],
        });
        if (!running) sink.state(extensionFix(Array.isArray(info) ? info : [], options.extensionDir));
      }
    }

    start().catch((error: unknown) => {
      options.logger.error(`GNOME watcher: ${errorText(error)}`);
      sink.state({
        missing: 'desktop-refused',
        fix: `gdbus introspect --session --dest ${shell} --object-path /org/gnome/Shell`,
      });
      sink.end(1);
    });
    return () => {
      sink.close();
      bus?.close();
    };
  };
}
