/** Where the host puts the tray menu and the floating window. */
import type { Display, Rectangle, Size } from './shell';

/**
 * The tray menu opens from the middle of the tray icon, to its right, and ends
 * at the icon's vertical middle.
 */
export function trayMenuPosition(icon: Rectangle, menuHeight: number): [number, number] {
  return [Math.trunc(icon.x + icon.width / 2), Math.trunc(icon.y - menuHeight + icon.height / 2)];
}

/** The fallback when the first placement fails: the icon's own corner. */
export function trayMenuFallbackPosition(icon: Rectangle): [number, number] {
  return [Math.trunc(icon.x), Math.trunc(icon.y)];
}

/**
 * The bottom-right corner of the primary work area for a window of `size`.
 * Only the work area's size counts, not its origin.
 */
export function bottomRightPosition(workAreaSize: Size, size: Size): [number, number] {
  return [workAreaSize.width - size.width, workAreaSize.height - size.height];
}

/** A remembered floating position: two integers, or null when nothing usable is stored. */
export function rememberedPosition(value: unknown): [number, number] | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [x, y] = value;
  return typeof x === 'number' && typeof y === 'number' && Number.isInteger(x) && Number.isInteger(y)
    ? [x, y]
    : null;
}

/**
 * Whether a window of `size` at `position` has its middle on one of the displays: a
 * position remembered on a display that is gone since (a laptop taken off its dock
 * between two runs) would put the window where it can be neither seen nor dragged.
 */
export function showsOnADisplay(
  position: [number, number],
  size: Size,
  displays: readonly Display[],
): boolean {
  const x = position[0] + size.width / 2;
  const y = position[1] + size.height / 2;
  return displays.some(({ bounds: b }) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height);
}
