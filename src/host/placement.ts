/** Where the host puts the tray menu and the floating window. */
import type { Rectangle, Size } from './shell';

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
  return Number.isInteger(x) && Number.isInteger(y) ? [x as number, y as number] : null;
}
