/**
 * The floating window's one owner: where it stands and how large it is for the
 * connected keypad, the tray menu's switch, the keypad session's last device record,
 * the placements one after the other, display changes and the remembered
 * position. The relay and the keypad session call it; the
 * host hands it the window once it is made.
 */
import type { Logger } from '../base/log';
import type { DeviceInfo } from '../device/types';
import { bottomRightPosition, rememberedPosition, showsOnADisplay } from './placement';
import type { HostDatabase } from './host-database';
import type { ShellScreen, ShellWindow, Size } from './shell';
import { floatingSize } from './windows';
import { errorText } from '../base/errors';

/** The database key of the position the user dragged the window to. */
const positionKey = 'last_float_win_pos';

/** The keypad session's device record, as its broadcast carries it. */
export type DeviceRecord = DeviceInfo;

/** What the relay asks of the floating window. */
export interface FloatingWindowControl {
  /** The keypad session's device record: places and shows the window for it, or hides it for null. */
  deviceState(record: DeviceRecord | null): Promise<void>;
  /** The tray menu's switch. */
  setShown(shown: boolean): Promise<void>;
}

export interface FloatingWindow extends FloatingWindowControl {
  /**
   * Takes the newly made window: puts it at the bottom-right corner and
   * remembers where the user drags it. Answers the disposer of its listeners.
   */
  adopt(win: ShellWindow, createdSize: Size): () => void;
  /** A display was added or removed: the window hides and goes back to the corner. */
  displaysChanged(): void;
}

export interface FloatingWindowOptions {
  /** The floating window, or null before it is made and once it is destroyed. */
  window(): ShellWindow | null;
  screen: ShellScreen;
  database(): HostDatabase | null;
  logger: Logger;
}

export function createFloatingWindowOwner(options: FloatingWindowOptions): FloatingWindow {
  const { screen, logger } = options;
  let enabled = true;
  /** The device record of the session's last broadcast: what the window is placed for. */
  let deviceRecord: DeviceRecord | null = null;
  /** Counts display changes, so a placement that read the position before one knows it is stale. */
  let displayChanges = 0;
  /**
   * Placements run one after the other, whichever window caused them: one
   * that waits for the stored position must not show the window after the
   * placement for a pad pulled meanwhile has hidden it.
   */
  let placing: Promise<void> = Promise.resolve();

  function storePosition(value: [number, number] | null, what: string): void {
    Promise.resolve(options.database()?.write(positionKey, value)).catch((error: unknown) =>
      logger.error(`${what} the floating position failed: ${errorText(error)}`),
    );
  }

  function place(record: DeviceRecord | null): Promise<void> {
    const turn = placing.then(() => placeNow(record));
    placing = turn.catch(() => undefined);
    return turn;
  }

  async function placeNow(record: DeviceRecord | null): Promise<void> {
    const floating = options.window();
    if (!floating) return;
    if (record === null) {
      floating.hide();
      return;
    }
    if (!enabled || floating.isVisible()) return;
    // A model without a size (no application firmware yet) has no key box to show.
    const size = floatingSize(record.type, record.subType);
    if (!size) return;
    const displaysBefore = displayChanges;
    const stored = rememberedPosition(await options.database()?.read(positionKey));
    // Other windows' messages and display changes run while the position is read: a window
    // switched off, shown meanwhile or sent back to the corner by a display change keeps that state.
    if (options.window() !== floating || floating.isDestroyed()) return;
    if (!enabled || floating.isVisible() || displayChanges !== displaysBefore) return;
    const usable = stored && showsOnADisplay(stored, size, screen.getAllDisplays()) ? stored : null;
    const [x, y] = usable ?? bottomRightPosition(screen.getPrimaryDisplay().workAreaSize, size);
    floating.setPosition(x, y);
    floating.setSize(size.width, size.height);
    floating.show();
  }

  return {
    adopt(win, createdSize) {
      const [x, y] = bottomRightPosition(screen.getPrimaryDisplay().workAreaSize, createdSize);
      win.setPosition(x, y);
      return win.on('moved', () => {
        if (win.isDestroyed()) return;
        const position = win.getPosition();
        storePosition([position[0], position[1]], 'Storing');
      });
    },

    deviceState(record) {
      deviceRecord = record;
      return place(record);
    },

    async setShown(shown) {
      const floating = options.window();
      if (!floating) return;
      if (!shown) {
        floating.hide();
        enabled = false;
        return;
      }
      enabled = true;
      // With a keypad connected the window gets its model's size and remembered place, as the
      // broadcast would have given it had it not been switched off: a plain show would keep
      // the size it was created with, too narrow for a 4-key pad. Without one there is nothing
      // to show (the menu may not know yet that the pad was pulled); the next broadcast places it.
      if (deviceRecord) await place(deviceRecord);
    },

    displaysChanged() {
      displayChanges += 1;
      options.window()?.hide();
      storePosition(null, 'Clearing');
    },
  };
}
