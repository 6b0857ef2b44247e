// The Electron stand-in's own rules, each shown on a small application that
// breaks or keeps it: the faults that Electron exposes must fail here too.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInApp, type StandInApp, type StandInAppParts } from './support/stand-in-app';

/**
 * Each application is listed here as soon as it starts, so one whose test throws halfway is still
 * stopped by afterEach.
 */
const running: StandInApp[] = [];
function start(parts: StandInAppParts = {}, env: Record<string, string> = {}): StandInApp {
  const app = startStandInApp(parts, env);
  running.push(app);
  return app;
}
afterEach(async () => {
  // splice(0) empties the list before any stop is awaited, so the next test begins with an empty
  // list even if a stop rejects.
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

const notCloneable = 'An object could not be cloned.';
/** A page that sends one value through the preload, or what sending it threw. */
const sending = (value: string) =>
  `<script>try { api.send(${value}); } catch (error) { api.send('refused: ' + error.message); }</script>`;
/**
 * T is only the caller's claim about the shape of the answer; nothing checks it at run time.
 */
const state = <T>(app: StandInApp) => app.control<T>('state');

interface Fault {
  fault: string;
  planted: StandInAppParts;
  sound: StandInAppParts;
  /** What the planted fault does on the stand-in, as Electron would do it. */
  fails(app: StandInApp): Promise<void>;
  /** What the sound form does. */
  works(app: StandInApp): Promise<void>;
}

const faults: Fault[] = [
  {
    fault: "a store's Proxy handed to the bridge",
    planted: { page: sending('new Proxy({ layerId: 1 }, {})') },
    sound: { page: sending('{ layerId: 1 }') },
    // The bridge throws inside the page, whose catch sends the refusal on as an ordinary string.
    // It is reported as JSON, hence the quotes around the whole text.
    fails: async (app) => expect(await app.reported('received')).toBe(`received "refused: ${notCloneable}"`),
    works: async (app) => expect(await app.reported('received')).toBe('received {"layerId":1}'),
  },
  {
    fault: 'the app scheme handled before ready',
    planted: { beforeReady: "protocol.handle('app', () => new Response(''));" },
    sound: {},
    fails: async (app) => {
      // The application must end by itself with a failing exit code; its output is searched only
      // after that end.
      expect(await app.ended).not.toBe(0);
      expect(app.output.join('\n')).toContain('protocol.handle() can only be used after the app is ready');
    },
    // Waiting for the report is the whole check; `void` drops its text because the function must
    // resolve to nothing.
    works: async (app) => void (await app.reported('loaded')),
  },
  {
    fault: 'a top-level await of readiness',
    planted: { topLevelAwait: true },
    sound: {},
    fails: async (app) => {
      // Chromium is up, the main script waits for "ready", and "ready" waits for the main script.
      await app.told('launched');
      expect(await state(app)).toMatchObject({ ready: false, mainEvaluated: false });
      expect(app.reports()).toEqual([]);
    },
    works: async (app) => {
      await app.reported('loaded');
      // Read without waiting: "evaluated" must already be among the reports by the time "loaded"
      // has come.
      expect(app.reports()).toContain('evaluated');
    },
  },
  {
    fault: 'a window made with show: true',
    planted: { windowOptions: 'show: true,' },
    sound: {},
    fails: async (app) => {
      // The page has to be loaded first. Before that, a missing "ready-to-show" would prove
      // nothing, as it might still be on its way.
      await app.reported('loaded');
      // Visible before its page was drawn, and never told it was ready to show.
      expect((await app.control<Array<{ visible: boolean }>>('windows'))[0].visible).toBe(true);
      expect(app.reports().some((line) => line.startsWith('ready-to-show'))).toBe(false);
    },
    works: async (app) => {
      expect(await app.reported('ready-to-show')).toBe('ready-to-show false');
      await app.reported('loaded');
      expect((await app.control<Array<{ visible: boolean }>>('windows'))[0].visible).toBe(false);
    },
  },
  {
    fault: 'a Node module in the sandboxed preload',
    planted: {
      preload:
        "require('node:fs');\nconst { contextBridge } = require('electron');\ncontextBridge.exposeInMainWorld('api', {});",
      page: '<script>window.seen = typeof window.api;</script>',
    },
    sound: { page: '<script>window.seen = typeof window.api;</script>' },
    fails: async (app) => {
      const page = await app.page();
      // The preload throws at its first line, before it exposes `api`. The page script still runs
      // and stores the string 'undefined'; had it not run, `seen` would be the value undefined and
      // this would fail.
      expect(await page.evaluate(() => (window as { seen?: string }).seen)).toBe('undefined');
      expect((await state<{ preloadErrors: string[] }>(app)).preloadErrors).toEqual([
        'module not found: node:fs',
      ]);
    },
    works: async (app) => {
      const page = await app.page();
      expect(await page.evaluate(() => (window as { seen?: string }).seen)).toBe('object');
      expect((await state<{ preloadErrors: string[] }>(app)).preloadErrors).toEqual([]);
    },
  },
];

describe('planted faults', () => {
  it.each(faults)('$fault fails as in Electron; the sound form works', async (row) => {
    const planted = start(row.planted);
    const sound = start(row.sound);
    // Both applications are already starting, so the two checks run side by side, and a failure of
    // either fails the row.
    await Promise.all([row.fails(planted), row.works(sound)]);
  });
});

describe('values across the bridge and IPC: the structured clone', () => {
  // The same values, made in the world that sends them.
  const makers = `
class Point { constructor() { this.x = 1; } get y() { return 2; } }
const made = {
  proxy: () => new Proxy({ x: 1 }, {}),
  function: () => () => 1,
  symbol: () => Symbol('s'),
  instance: () => new Point(),
};`;
  // Made in the preload's own world, then sent over IPC.
  const preload = `
const { contextBridge, ipcRenderer } = require('electron');
${makers}
contextBridge.exposeInMainWorld('api', {
  send: (...args) => ipcRenderer.send('value', ...args),
  sendMade: (kind) => {
    try { ipcRenderer.send('value', kind, made[kind]()); }
    catch (error) { ipcRenderer.send('value', kind, 'refused: ' + error.message); }
  },
});
`;
  // Made in the page, then handed to the bridge.
  const page = `<script>
${makers}
window.sendMade = (kind) => {
  try { api.send(kind, made[kind]()); } catch (error) { api.send(kind, 'refused: ' + error.message); }
};
</script>`;
  const refused = `"refused: ${notCloneable}"`;
  // The two expected columns are the text that follows `received "<kind>" ` in the report. A
  // refusal is a JSON string and so keeps its quotes, while a dropped symbol shows as a bare
  // undefined.
  const cases: Array<[kind: string, fromPage: string, fromPreload: string]> = [
    ['proxy', refused, refused],
    // The bridge hands the preload a function of its own world; IPC refuses it.
    ['function', refused, refused],
    // The bridge drops a symbol; IPC refuses one.
    ['symbol', 'undefined', refused],
    // Only the instance's own fields cross, without its class.
    ['instance', '{"x":1}', '{"x":1}'],
  ];

  it.each(cases)(
    'a %s from the page arrives as %s, from the preload as %s',
    async (kind, fromPage, fromPreload) => {
      const app = start({ preload, page });
      const view = await app.page();
      await view.evaluate(
        (what) => (window as unknown as { sendMade(k: string): void }).sendMade(what),
        kind,
      );
      // The page's value must have arrived before the preload sends its own, which fixes the order
      // of the two lines compared at the end.
      expect(await app.reported(`received "${kind}"`)).toBe(`received "${kind}" ${fromPage}`);
      // Only the kind crosses the bridge here. The value is made in the preload's world, so IPC
      // alone decides what becomes of it.
      await view.evaluate(
        (what) => (window as unknown as { api: { sendMade(k: string): void } }).api.sendMade(what),
        kind,
      );
      // Both lines start with the same prefix, so the whole filtered list is compared: exactly two
      // lines, in this order. A lost or doubled message fails too.
      await expect
        .poll(() => app.reports().filter((line) => line.startsWith(`received "${kind}"`)))
        .toEqual([`received "${kind}" ${fromPage}`, `received "${kind}" ${fromPreload}`]);
    },
  );

  it('refuses a function sent from the main process', async () => {
    // The refusal is thrown at the caller in the main process, so the catch around send() can
    // report it.
    const app = start({
      withWindow:
        "try { win.webContents.send('x', () => 1); } catch (error) { report('main sends', error.message); }",
    });
    expect(await app.reported('main sends')).toBe(`main sends "${notCloneable}"`);
  });
});

describe('start-up order', () => {
  it('has no default session before ready', async () => {
    // Reading the property is enough to throw; the catch turns the error into a report.
    const app = start({
      beforeReady: "try { session.defaultSession; } catch (error) { report('session', error.message); }",
    });
    expect(await app.reported('session')).toBe('session "Session can only be received when app is ready"');
  });
});

describe('windows under X11 and under Wayland', () => {
  // showInactive() comes before show() and its effect is noted in between. In the other order the
  // window would be visible already, and Wayland's false could not be told from X11's true.
  const probe = `win.webContents.once('did-finish-load', () => {
  win.setPosition(10, 20);
  win.setContentSize(300, 200);
  win.showInactive();
  const afterShowInactive = win.isVisible();
  win.show();
  report('probe', { position: win.getPosition(), size: win.getContentSize(), afterShowInactive, visible: win.isVisible() });
});`;
  const wayland = { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-0', DISPLAY: '' };
  const rows: Array<[name: string, env: Record<string, string>, probe: unknown, movesOnDrag: boolean]> = [
    ['X11', {}, { position: [10, 20], size: [300, 200], afterShowInactive: true, visible: true }, true],
    // Not placed, not resized, not shown without the focus; a drag is the compositor's business.
    [
      'Wayland',
      wayland,
      { position: [0, 0], size: [800, 600], afterShowInactive: false, visible: true },
      false,
    ],
  ];

  it.each(rows)('%s', async (_name, env, expected, movesOnDrag) => {
    const app = start({ withWindow: probe }, env);
    // The report is the word "probe", a space and then JSON, so cutting that prefix leaves text
    // that can be parsed.
    expect(JSON.parse((await app.reported('probe')).slice('probe '.length))).toEqual(expected);
    // The probe's own setPosition() may have reported a move already, so only moves added after
    // this count are put down to the drag.
    const moves = app.reports().filter((line) => line === 'move').length;
    await app.control('drag', { window: 1, to: [400, 300] });
    // The drag's "move" events come in the same turn as the drag, before the control answers.
    await app.control('windows');
    expect(app.reports().filter((line) => line === 'move').length > moves).toBe(movesOnDrag);
  });
});

describe('the Linux tray', () => {
  // "tray" is reported last, so once it arrives the click handler and any menu are in place.
  const tray = (menu: boolean) => `
const tray = new Tray(here('page.html'));
tray.on('click', () => report('click'));
${menu ? "tray.setContextMenu(Menu.buildFromTemplate([{ id: 'hello', label: 'Hello', click: () => report('chosen') }]));" : ''}
report('tray');`;
  const rows: Array<
    [name: string, menu: boolean, env: Record<string, string>, activates: boolean, shows: unknown]
  > = [
    [
      'a panel, the icon with a context menu',
      true,
      {},
      true,
      [expect.objectContaining({ id: 'hello', label: 'Hello' })],
    ],
    ['a panel, the icon without one', false, {}, true, null],
    ['no tray at all', true, { ELECTRON_STAND_IN_TRAY: 'none' }, false, null],
  ];

  it.each(rows)('%s', async (_name, menu, env, activates, shows) => {
    const app = start({ withWindow: tray(menu) }, env);
    // Without this wait the controls below could reach the application before its tray is set up.
    await app.reported('tray');
    // The context menu is no activation.
    expect(await app.control('tray-context')).toEqual(shows);
    if (shows) {
      await app.control('tray-choose', { item: 'hello' });
      await app.reported('chosen');
    }
    // This has to stand before the activation below, which reports a click of its own when there
    // is a tray.
    expect(app.reports()).not.toContain('click');
    const activation = await app.control('tray');
    // With a tray, the click report is awaited; with none, the control answers null and there is
    // no click to wait for.
    if (activates) await app.reported('click');
    else expect(activation).toBeNull();
  });
});

describe('files dropped on a page', () => {
  it("answers a dropped file's real path, and none for a file the page made", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mirelko-dropped-'));
    try {
      const file = join(folder, 'notes.txt');
      writeFileSync(file, 'some notes');
      // A page receives a drop only if it cancels "dragover", hence the first listener. The file
      // made in the page has the same name as the dropped one, so a path worked out from the name
      // would show up.
      const app = start({
        page: `<script>
document.addEventListener('dragover', (event) => event.preventDefault());
document.addEventListener('drop', (event) => {
  event.preventDefault();
  api.send('dropped', api.pathOf(event.dataTransfer.files[0]), api.pathOf(new File(['x'], 'notes.txt')));
});
</script>`,
      });
      // The page must be there, with its listeners, before the files are dropped.
      await app.page();
      await app.control('drop-files', { window: 1, files: [file], at: { x: 20, y: 20 } });
      // realpathSync matters where the temporary folder is reached through a symbolic link. The
      // closing "" is the answer for the file made in the page.
      expect(await app.reported('received "dropped"')).toBe(
        `received "dropped" ${JSON.stringify(realpathSync(file))} ""`,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
