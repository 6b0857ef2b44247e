/**
 * The four windows as data: their pages, sizes and options, and the floating
 * window's size per keypad model.
 */
import { modelKeyCount } from '../device';
import type { WindowOptions, WindowRole } from './shell';

export const productTitle = 'Mirelko keyboard';

const toolWindow = {
  frame: false,
  show: false,
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  transparent: true,
  alwaysOnTop: true,
  skipTaskbar: true,
  toolWindow: true,
  focusable: true,
  titleBarHidden: true,
  backgroundThrottling: true,
} as const;

/** The route each window's page is loaded with; the main window loads the document without one. */
export const windowRoutes: Record<WindowRole, string | null> = {
  main: null,
  floating: '/mini/floating',
  menu: '/mini/menu',
  exit: '/mini/exit',
};

/** Options of each window; `platform` decides the main window's macOS differences. */
export function windowOptions(role: WindowRole, platform: NodeJS.Platform): WindowOptions {
  const mac = platform === 'darwin';
  switch (role) {
    case 'main':
      return {
        role,
        title: productTitle,
        width: 800,
        height: 700,
        minWidth: 800,
        minHeight: 700,
        show: false,
        frame: false,
        resizable: true,
        minimizable: true,
        // macOS keeps its own full-screen and zoom behaviour away from this window.
        maximizable: !mac,
        fullscreenable: !mac,
        transparent: false,
        alwaysOnTop: false,
        skipTaskbar: false,
        toolWindow: false,
        focusable: true,
        titleBarHidden: true,
        vibrancy: mac ? 'ultra-dark' : undefined,
        icon: 'logo.png',
        // The device session runs in this page and must keep its timers while hidden.
        backgroundThrottling: false,
      };
    case 'floating':
      // Shown at every device-state broadcast: it must not take the focus from the application the
      // user works in, which the foreground watcher and the paste act on.
      return { role, title: productTitle, width: 188, height: 117, ...toolWindow, focusable: false };
    case 'menu':
      return { role, title: productTitle, width: 170, height: 313, ...toolWindow };
    case 'exit':
      return { role, title: productTitle, width: 422, height: 200, ...toolWindow };
  }
}

/** Floating window sizes by the model's number of keys. */
const floatingSizes: Record<number, { width: number; height: number }> = {
  1: { width: 146, height: 52 },
  4: { width: 250, height: 52 },
  6: { width: 188, height: 86 },
  9: { width: 188, height: 112 },
};

/** The floating window's size for a device record, or null for a model without one (e.g. subType 0). */
export function floatingSize(type: unknown, subType: unknown): { width: number; height: number } | null {
  const keys = modelKeyCount(type, subType);
  return keys === null ? null : floatingSizes[keys];
}

/** Tray icon image by system. */
export function trayImage(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'tray-mac.png' : 'tray.png';
}
