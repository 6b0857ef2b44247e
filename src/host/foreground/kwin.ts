/**
 * KDE Plasma: a KWin script, loaded through KWin's scripting interface on the
 * session bus, follows the active window and calls a method of ours back with
 * `callDBus`. The script names our connection by its unique name, so no
 * well-known name is needed. Plasma 6 calls the signal `windowActivated` and
 * puts a loaded script at `/Scripting/ScriptN`; Plasma 5 says
 * `clientActivated` and `/N`: the script and the loader handle both.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../../base/log';
import { errorText } from '../../base/errors';
import { connectBus, DBusError, type Bus } from '../dbus/bus';
import { guardedSink, windowApp, type ForegroundSource } from './source';

export const reportPath = '/org/mirelko/Foreground';
export const reportInterface = 'org.mirelko.Foreground1';
const kwin = { destination: 'org.kde.KWin', path: '/Scripting', interface: 'org.kde.kwin.Scripting' };

/** The script KWin runs: every value goes as text, which both Plasma versions marshal the same way. */
export function kwinScript(service: string): string {
  const target = [service, reportPath, reportInterface, 'Activated']
    .map((part) => JSON.stringify(part))
    .join(', ');
  return `// Reports the active window to the Mirelko keyboard companion.
function report(window) {
  if (!window) return;
  callDBus(${target},
    String(window.desktopFileName || ""), String(window.resourceClass || ""),
    String(window.caption || ""), String(window.pid || 0));
}
if (workspace.windowActivated) workspace.windowActivated.connect(report);
else workspace.clientActivated.connect(report);
report(workspace.activeWindow || workspace.activeClient);
`;
}

export function kwinSource(options: { busAddress: string; logger: Logger }): ForegroundSource {
  return (outer) => {
    const sink = guardedSink(outer);
    const plugin = `mirelko-foreground-${process.pid}`;
    const folder = mkdtempSync(join(tmpdir(), 'mirelko-kwin-'));
    let bus: Bus | null = null;
    let queue: Promise<void> = Promise.resolve();

    const unload = (connection: Bus) =>
      connection
        .call({ ...kwin, member: 'unloadScript', signature: 's', body: [plugin] })
        .catch(() => [false]);

    async function start(): Promise<void> {
      const connection = await connectBus(options.busAddress, options.logger);
      bus = connection;
      connection.onClose(() => sink.end(2));
      if (!sink.open) return connection.close();
      connection.exportMethod(reportPath, reportInterface, 'Activated', (body) => {
        const [appId, resourceClass, , pid] = body.map(String);
        const number = Number(pid);
        queue = queue
          .then(() =>
            windowApp(
              {
                pid: Number.isInteger(number) && number > 0 ? number : null,
                appId: appId || resourceClass || '',
              },
              'KDE Plasma',
            ),
          )
          .then((app) => sink.application(app))
          .catch((error: unknown) => options.logger.error(`KWin watcher: ${errorText(error)}`));
      });
      const file = join(folder, 'foreground.js');
      writeFileSync(file, kwinScript(connection.uniqueName));
      // A script of this name from an earlier start in this process (the watcher is started
      // again after a failure) that could not be unloaded then.
      await unload(connection);
      const [id] = await connection.call({
        ...kwin,
        member: 'loadScript',
        signature: 'ss',
        body: [file, plugin],
      });
      if (typeof id !== 'number' || id < 0)
        throw new DBusError('org.kde.kwin.Scripting', `loadScript answered ${id}`);
      const run = (path: string) =>
        connection.call({
          destination: kwin.destination,
          path,
          interface: 'org.kde.kwin.Script',
          member: 'run',
        });
      await run(`/Scripting/Script${id}`).catch((error: unknown) => {
        if (error instanceof DBusError && /UnknownObject|UnknownMethod/.test(error.errorName))
          return run(`/${id}`);
        throw error;
      });
      sink.state({ running: 'KDE Plasma' });
    }

    start().catch((error: unknown) => {
      options.logger.error(`KWin watcher: ${errorText(error)}`);
      sink.state({ missing: 'desktop-refused', fix: 'qdbus org.kde.KWin /Scripting' });
      sink.end(1);
    });
    return () => {
      sink.close();
      const connection = bus;
      const done = () => {
        connection?.close();
        rmSync(folder, { recursive: true, force: true });
      };
      if (connection) void unload(connection).then(done, done);
      else done();
    };
  };
}
