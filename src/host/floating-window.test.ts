import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../device/types';
import { createFloatingWindowOwner } from './floating-window';
import type { ShellScreen, ShellWindow } from './shell';
import { MemoryDatabase, RecordingLogger } from './test-support';

const display = { id: 1, bounds: { x: 0, y: 0, width: 800, height: 560 } };
const screen = {
  getPrimaryDisplay: () => ({
    ...display,
    workArea: display.bounds,
    workAreaSize: { width: 800, height: 560 },
  }),
  getAllDisplays: () => [{ ...display, workArea: display.bounds, workAreaSize: { width: 800, height: 560 } }],
  on: () => () => {},
} as ShellScreen;

function floatingStandIn(journal: string[]) {
  // The owner leaves a window alone that is already visible, so this flag has to follow show and
  // hide.
  let visible = false;
  return {
    role: 'floating',
    isVisible: () => visible,
    isDestroyed: () => false,
    show: () => ((visible = true), journal.push('show')),
    hide: () => ((visible = false), journal.push('hide')),
    setPosition: (x: number, y: number) => journal.push(`at ${x},${y}`),
    setSize: (w: number, h: number) => journal.push(`size ${w}x${h}`),
  } as unknown as ShellWindow;
}

function setUp(withWindow = true) {
  const journal: string[] = [];
  const win = withWindow ? floatingStandIn(journal) : null;
  const owner = createFloatingWindowOwner({
    window: () => win,
    screen,
    database: () => new MemoryDatabase(),
    logger: new RecordingLogger(),
  });
  return { journal, owner };
}

const nineKeys = { type: 1, subType: 9 } as DeviceInfo;

describe('floating window owner', () => {
  it('does nothing for a window that does not exist', async () => {
    const { owner, journal } = setUp(false);
    await owner.deviceState(nineKeys);
    await owner.setShown(true);
    await owner.setShown(false);
    expect(journal).toEqual([]);
  });

  it('hides for a keypad gone and shows again only for the next record', async () => {
    const { owner, journal } = setUp();
    await owner.deviceState(nineKeys);
    await owner.deviceState(null);
    // With no remembered position the window goes to the bottom-right corner: 800 - 188 = 612 and
    // 560 - 112 = 448. It is moved and sized before it is shown.
    expect(journal).toEqual(['at 612,448', 'size 188x112', 'show', 'hide']);
    // The switch finds no keypad to show the window for.
    await owner.setShown(true);
    expect(journal).toHaveLength(4);
  });
});
