// The desktop page of the preview: the tray menu's placement, the floating
// window's placement and remembered position, and the save dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, screenshot, startPreview, windowFrame, type Preview } from './support/preview';

/**
 * Kept at module level because the helpers below read the page as well as the tests.
 */
let preview: Preview;
let browser: Browser;
let page: Page;

/**
 * A window as the desktop page places it, in pixels from the corner of the work area.
 */
interface Box {
  shown: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Reads the inline style the desktop page sets, not the rendered rectangle, so "188px" becomes 188
 * and the numbers are relative to the work area. Whether the window is shown comes from its
 * data-visible attribute, and a hidden window still has a position.
 */
function box(role: string): Promise<Box> {
  return page.evaluate((r) => {
    const element = document.querySelector<HTMLElement>(`.window[data-role="${r}"]`)!;
    return {
      shown: element.dataset.visible === 'true',
      x: parseInt(element.style.left, 10),
      y: parseInt(element.style.top, 10),
      width: parseInt(element.style.width, 10),
      height: parseInt(element.style.height, 10),
    };
  }, role);
}

/**
 * Asks up to 200 times with 50 ms between, so it gives up after a little more than 10 seconds. The
 * error carries the window's last state, which tells a window that never showed from one in the
 * wrong place.
 */
async function until(role: string, test: (b: Box) => boolean): Promise<Box> {
  for (let i = 0; i < 200; i++) {
    const current = await box(role);
    if (test(current)) return current;
    await page.waitForTimeout(50);
  }
  throw new Error(`the ${role} window never got there: ${JSON.stringify(await box(role))}`);
}

beforeAll(async () => {
  preview = await startPreview({ env: { XDG_DOCUMENTS_DIR: '/tmp' } });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // Notes, for each FrameLoaded the desktop page sends, what the window's frame holds at that moment.
  await page.addInitScript(() => {
    // This has to be registered before the page is opened, because the desktop page may report a
    // frame soon after it loads. Init scripts run in every frame, each with a list of its own; the
    // test reads the one of the desktop page.
    const seen: string[] = [];
    (window as unknown as { frameLoads: string[] }).frameLoads = seen;
    const send = WebSocket.prototype.send;
    // Replaced on the prototype, so it also catches the socket the page opens later. Every message
    // is still passed on unchanged.
    WebSocket.prototype.send = function (this: WebSocket, data) {
      if (typeof data === 'string' && data.includes('"FrameLoaded"')) {
        const role = (JSON.parse(data) as { args: string[] }).args[0];
        const frame = document.querySelector<HTMLIFrameElement>(`iframe[data-role="${role}"]`);
        // A window's own page is of another origin than the desktop page, which cannot read its address;
        // the empty page a frame starts with is of the desktop page's own.
        let holds: string;
        try {
          // Throws once the frame holds a page of another origin, so the catch below is the
          // expected path. A report sent too early would read the starting page instead and be
          // noted as "exit blank".
          holds = new URL(frame?.contentWindow?.location.href ?? 'about:blank').pathname;
        } catch {
          holds = 'a page of its own origin';
        }
        seen.push(`${role} ${holds}`);
      }
      send.call(this, data);
    };
  });
  await page.goto(preview.url);
  await windowFrame(page, '');
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

describe('desktop page', () => {
  it('reports a window ready only once its own page has loaded', async () => {
    await windowFrame(page, '/mini/exit');
    const loads = () => page.evaluate(() => (window as unknown as { frameLoads: string[] }).frameLoads);
    // Waits for four reports, then compares the whole list, so a window that reports twice fails
    // the test too. The list is sorted because the windows may load in any order.
    await expect.poll(async () => (await loads()).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    expect((await loads()).sort()).toEqual(
      ['exit', 'floating', 'main', 'menu'].map((role) => `${role} a page of its own origin`),
    );
  });

  it('opens the tray menu from the middle of the tray icon and hides it when the focus leaves', async () => {
    // Measured from the work area's corner, since the window positions are relative to it and not
    // to the browser's viewport.
    const icon = await page.evaluate(() => {
      const origin = document.getElementById('work-area')!.getBoundingClientRect();
      const rect = document.querySelector('[data-testid="tray-icon"]')!.getBoundingClientRect();
      return { x: rect.left - origin.left, y: rect.top - origin.top, width: rect.width, height: rect.height };
    });
    await page.getByTestId('tray-icon').click({ button: 'right' });
    const menu = await until('menu', (b) => b.shown);
    // The menu's lower left corner lands on the middle of the icon. For an icon at x 1000.4 and y
    // 860.6, 25 wide and 24 high, x is 1000 + 12.5, cut to 1012, and y is 861 - 313 + 12 = 560.
    expect(menu).toEqual({
      shown: true,
      x: Math.trunc(Math.round(icon.x) + Math.round(icon.width) / 2),
      y: Math.trunc(Math.round(icon.y) - 313 + Math.round(icon.height) / 2),
      width: 170,
      height: 313,
    });
    // Its lower end reaches over the task bar, as an always-on-top window does on a real screen.
    const onTop = await page.evaluate(() => {
      const rect = document.querySelector('.window[data-role="menu"]')!.getBoundingClientRect();
      // Takes a point just inside the menu's lower edge and asks which element is on top there. If
      // the task bar covered it, the result would be another element's id or null instead of
      // "menu".
      const hit = document.elementFromPoint(rect.left + 10, rect.bottom - 4);
      return hit?.closest('.window')?.getAttribute('data-role') ?? hit?.id ?? null;
    });
    expect(onTop).toBe('menu');
    await screenshot(page, 'desktop-01-tray-menu');
    // A click on an empty spot far from the menu takes the focus away from it.
    await page.mouse.click(40, 40);
    await until('menu', (b) => !b.shown);
  });

  it('places the floating window at the bottom-right corner, and again where the user dragged it', async () => {
    const area = await page.evaluate(() => {
      const workArea = document.getElementById('work-area')!;
      return { width: workArea.clientWidth, height: workArea.clientHeight };
    });
    const floating = await until('floating', (b) => b.shown);
    // The window's size is taken off the work area: with an area of 1280 by 850 it stands at x
    // 1092 and y 738.
    expect(floating).toEqual({
      shown: true,
      x: area.width - 188,
      y: area.height - 112,
      width: 188,
      height: 112,
    });

    const handle = page.locator('.window[data-role="floating"] .handle');
    await page.locator('.window[data-role="floating"]').hover();
    const start = (await handle.boundingBox())!;
    // Grabs the handle 40 to the right and 7 below its corner and lets go 160 to the left and 93
    // above it, so the window moves by -200 and -100. The steps send moves in between, as a real
    // drag does.
    await page.mouse.move(start.x + 40, start.y + 7);
    await page.mouse.down();
    await page.mouse.move(start.x - 160, start.y - 93, { steps: 5 });
    await page.mouse.up();
    const moved = { x: floating.x - 200, y: floating.y - 100 };
    expect(await box('floating')).toMatchObject(moved);

    // Unplugging hides the window and plugging in shows it again. It must come back to the dragged
    // place, not to the corner.
    await page.getByTestId('keypad-plug').click();
    await until('floating', (b) => !b.shown);
    await page.getByTestId('keypad-plug').click();
    expect(await until('floating', (b) => b.shown)).toMatchObject(moved);
    await screenshot(page, 'desktop-02-floating-moved');
  });

  it('answers a save request with the chosen path and the filter extension', async () => {
    const main: Frame = await windowFrame(page, '');
    // A second link with the main window's key stands in for the page's export.
    const answer = main.evaluate(() => {
      // The token and the key are taken from the main window's own address, so the host treats
      // this link as that window's.
      const query = new URLSearchParams(location.search);
      const socket = new WebSocket(
        `ws://${location.host}/link?token=${query.get('token')}&key=${query.get('key')}`,
      );
      return new Promise<unknown>((resolve) => {
        socket.addEventListener('open', () =>
          socket.send(
            JSON.stringify({
              t: 'q',
              id: 1,
              name: 'ChoosePath',
              args: [3, '/keyboard-config-keymaps-9keys.prf'],
            }),
          ),
        );
        socket.addEventListener('message', (event) => {
          const frame = JSON.parse(String(event.data)) as { t: string; value?: unknown };
          // Other messages may arrive on the same link; only the answer ends the wait.
          if (frame.t === 'a') resolve(frame.value);
        });
      });
    });
    // The request above is not awaited yet: it stays open until the dialog is answered, and
    // waiting for it here would block the test for good.
    const dialog = page.getByTestId('file-dialog');
    await dialog.waitFor();
    // A name without a folder is suggested in the documents folder, not the file system's root.
    expect(await page.getByTestId('dialog-path').inputValue()).toBe('/tmp/keyboard-config-keymaps-9keys');
    expect(await dialog.textContent()).toContain('prf (*.prf)');
    await screenshot(page, 'desktop-03-save-dialog');
    await page.getByTestId('dialog-path').fill('/tmp/my-keypad');
    await page.getByTestId('dialog-ok').click();
    // The path was typed without an ending, and the filter's .prf was added to the answer.
    expect(await answer).toBe('/tmp/my-keypad.prf');
    expect(await dialog.count()).toBe(0);
  });

  it('answers a dialog replaced by a second one as cancelled, and the second with the chosen folder', async () => {
    const main: Frame = await windowFrame(page, '');
    const answers = main.evaluate(() => {
      const query = new URLSearchParams(location.search);
      const socket = new WebSocket(
        `ws://${location.host}/link?token=${query.get('token')}&key=${query.get('key')}`,
      );
      // Put on the window so that the test can see the first answer while the promise still waits
      // for the second.
      const answered: Record<number, unknown> = {};
      (window as unknown as { answered: Record<number, unknown> }).answered = answered;
      return new Promise<Record<number, unknown>>((resolve) => {
        socket.addEventListener('open', () => {
          // Both requests go out at once on one link, and the ids tell their answers apart.
          for (const id of [1, 2]) socket.send(JSON.stringify({ t: 'q', id, name: 'ChoosePath', args: [2] }));
        });
        socket.addEventListener('message', (event) => {
          const frame = JSON.parse(String(event.data)) as { t: string; id: number; value?: unknown };
          if (frame.t !== 'a') return;
          answered[frame.id] = frame.value;
          if (Object.keys(answered).length === 2) resolve(answered);
        });
      });
    });
    // The first request is answered once the second dialog has replaced its own: choose only then.
    await expect
      .poll(() => main.evaluate(() => 1 in (window as unknown as { answered: object }).answered), {
        timeout: 20_000,
      })
      .toBe(true);
    // The second dialog took the first one's place rather than opening beside it.
    expect(await page.getByTestId('file-dialog').count()).toBe(1);
    await page.getByTestId('dialog-path').fill('/tmp');
    await page.getByTestId('dialog-ok').click();
    expect(await answers).toEqual({ 1: '', 2: '/tmp' });
  });
});
